// Dialogs: zenity when it is installed and a display exists (argument arrays,
// never a shell), else drawn inside the window; a responder for tests answers
// without showing anything.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import type { DesktopWindow, Dialogs } from "./api.js";

type Kind = "pickFolder" | "pickFile" | "pickFiles" | "pickSavePath" | "ask";
export type DialogResponder = (kind: Kind, options: Record<string, unknown>) => unknown;

export interface InWindowDialogs {
  /** Shows a dialog in a window; null when no window can show one. */
  show(w: DesktopWindow | undefined, spec: object): Promise<unknown> | null;
}

export function findOnPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, name);
    if (existsSync(p)) return p;
  }
  return null;
}

function run(file: string, args: string[]): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    execFile(file, args, { encoding: "utf8", maxBuffer: 1 << 20 }, (err: any, stdout) => {
      resolve({ code: err ? (typeof err.code === "number" ? err.code : -1) : 0, stdout: String(stdout ?? "") });
    });
  });
}

function filterArgs(filters?: { name: string; extensions: string[] }[]): string[] {
  return (filters ?? []).map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === "*" ? "*" : `*.${e}`)).join(" ")}`);
}

export class ShellDialogs implements Dialogs {
  #responder: DialogResponder | null = null;
  #queue: unknown[] = [];
  #inWindow: InWindowDialogs;
  #zenity: () => string | null;

  constructor(inWindow: InWindowDialogs, zenity: () => string | null) {
    this.#inWindow = inWindow;
    this.#zenity = zenity;
  }

  /** Tests: every dialog is answered by this function instead of being shown. */
  setResponder(fn: DialogResponder | null): void {
    this.#responder = fn;
  }

  /** Tests: answers taken in order (a path or null for pickers, a button index for ask). */
  queueAnswers(...answers: unknown[]): void {
    this.#queue.push(...answers);
    this.#responder ??= () => (this.#queue.length ? this.#queue.shift() : undefined);
  }

  #scripted(kind: Kind, o: object): { answered: boolean; value: unknown } {
    if (!this.#responder) return { answered: false, value: undefined };
    const { window: _w, ...rest } = o as Record<string, unknown>;
    return { answered: true, value: this.#responder(kind, rest) };
  }

  async pickFolder(o: Parameters<Dialogs["pickFolder"]>[0]): Promise<string | null> {
    const s = this.#scripted("pickFolder", o);
    if (s.answered) return typeof s.value === "string" ? s.value : null;
    const z = this.#zenity();
    if (z) {
      const args = ["--file-selection", "--directory", `--title=${o.title}`];
      if (o.defaultPath) args.push(`--filename=${withSlash(o.defaultPath)}`);
      const r = await run(z, args);
      return r.code === 0 ? r.stdout.replace(/\n$/, "") || null : null;
    }
    return this.#path(o.window, {
      kind: "path", mode: "folder", title: o.title, buttonLabel: o.buttonLabel, defaultPath: o.defaultPath ?? "",
      recent: (o.recent ?? []).filter((p) => typeof p === "string" && p !== ""),
    });
  }

  async pickFile(o: Parameters<Dialogs["pickFile"]>[0]): Promise<string | null> {
    const s = this.#scripted("pickFile", o);
    if (s.answered) return typeof s.value === "string" ? s.value : null;
    const z = this.#zenity();
    if (z) {
      const args = ["--file-selection", `--title=${o.title}`, ...filterArgs(o.filters)];
      if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
      const r = await run(z, args);
      return r.code === 0 ? r.stdout.replace(/\n$/, "") || null : null;
    }
    const hint = o.filters?.length ? o.filters.map((f) => `${f.name}: ${f.extensions.join(", ")}`).join("; ") : undefined;
    return this.#path(o.window, { kind: "path", mode: "file", title: o.title, buttonLabel: o.buttonLabel ?? "Open", defaultPath: o.defaultPath ?? "", hint });
  }

  /**
   * Files for a page's file chooser: several with `multiple`. A scripted answer
   * is a list of paths, one path, or null; the drawn dialog picks one file.
   */
  async pickFiles(o: { window?: DesktopWindow; title: string; multiple: boolean }): Promise<string[]> {
    const s = this.#scripted("pickFiles", o);
    if (s.answered) {
      const v = s.value;
      const list = Array.isArray(v) ? v : typeof v === "string" ? [v] : [];
      return list.filter((p): p is string => typeof p === "string" && p !== "");
    }
    const z = this.#zenity();
    if (z) {
      // A line break separates the names: it is the one character a chosen name practically never holds.
      const args = ["--file-selection", `--title=${o.title}`, ...(o.multiple ? ["--multiple", "--separator=\n"] : [])];
      const r = await run(z, args);
      return r.code === 0 ? r.stdout.split("\n").filter(Boolean) : [];
    }
    const one = await this.#path(o.window, { kind: "path", mode: "file", title: o.title, buttonLabel: "Open", defaultPath: "" });
    return one ? [one] : [];
  }

  async pickSavePath(o: Parameters<Dialogs["pickSavePath"]>[0]): Promise<string | null> {
    const s = this.#scripted("pickSavePath", o);
    if (s.answered) return typeof s.value === "string" ? s.value : null;
    const z = this.#zenity();
    if (z) {
      const args = ["--file-selection", "--save", `--title=${o.title}`, `--filename=${o.defaultPath}`, ...filterArgs(o.filters)];
      if (o.confirmOverwrite !== false) args.push("--confirm-overwrite");
      const r = await run(z, args);
      return r.code === 0 ? r.stdout.replace(/\n$/, "") || null : null;
    }
    const chosen = await this.#path(o.window, {
      kind: "path", mode: "save", title: o.title, buttonLabel: o.buttonLabel ?? "Save", nameLabel: o.nameLabel, defaultPath: o.defaultPath,
    });
    if (chosen && o.confirmOverwrite !== false && existsSync(chosen)) {
      const i = await this.ask({
        window: o.window, kind: "warning", message: `"${path.basename(chosen)}" already exists.`, detail: "Do you want to replace it?",
        buttons: ["Replace", "Cancel"], defaultIndex: 1, cancelIndex: 1,
      });
      if (i !== 0) return null;
    }
    return chosen;
  }

  async ask(o: Parameters<Dialogs["ask"]>[0]): Promise<number> {
    const s = this.#scripted("ask", o);
    if (s.answered) return Number.isInteger(s.value) && (s.value as number) >= 0 && (s.value as number) < o.buttons.length ? (s.value as number) : o.cancelIndex;
    const z = this.#zenity();
    if (z) return this.#zenityAsk(z, o);
    const spec = { kind: "ask", type: o.kind, message: o.message, detail: o.detail, buttons: o.buttons, defaultIndex: o.defaultIndex, cancelIndex: o.cancelIndex };
    const shown = this.#inWindow.show(o.window, spec);
    if (!shown) {
      console.error(`[desktop] no window to ask "${o.message}"; answered with the cancel button`);
      return o.cancelIndex;
    }
    const v = await shown;
    return Number.isInteger(v) && (v as number) >= 0 && (v as number) < o.buttons.length ? (v as number) : o.cancelIndex;
  }

  async #zenityAsk(z: string, o: Parameters<Dialogs["ask"]>[0]): Promise<number> {
    // The default button is zenity's OK, the cancel button its Cancel, the others extra buttons.
    const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
    const args = ["--question", "--no-markup", `--text=${text}`, `--ok-label=${o.buttons[o.defaultIndex] ?? "OK"}`];
    const cancelLabel = o.buttons[o.cancelIndex];
    args.push(`--cancel-label=${cancelLabel ?? "Cancel"}`);
    o.buttons.forEach((b, i) => {
      if (i !== o.defaultIndex && i !== o.cancelIndex) args.push(`--extra-button=${b}`);
    });
    if (o.kind === "warning") args.push("--icon-name=dialog-warning");
    const r = await run(z, args);
    if (r.code === 0) return o.defaultIndex;
    const label = r.stdout.replace(/\n$/, "");
    const extra = o.buttons.findIndex((b, i) => b === label && i !== o.defaultIndex && i !== o.cancelIndex);
    return extra >= 0 ? extra : o.cancelIndex;
  }

  async #path(w: DesktopWindow | undefined, spec: object): Promise<string | null> {
    const shown = this.#inWindow.show(w, spec);
    if (!shown) {
      console.error("[desktop] no window to show a file dialog in; treated as cancelled");
      return null;
    }
    const v = await shown;
    if (typeof v !== "string" || v === "") return null;
    return path.resolve(v.replace(/^~(?=$|\/)/, process.env.HOME ?? "~"));
  }
}

function withSlash(p: string): string {
  return p.endsWith("/") ? p : p + "/";
}
