// System operations: the trash (never a permanent delete), the file manager, and
// opening paths and URLs with the desktop's default programs. Outside programs get
// argument arrays, never a shell.
import { spawn } from "node:child_process";

import path from "node:path";
import type { SystemOps, TrashReceipt } from "./api.js";
import { findOnPath } from "./dialogs.js";
import { openRefusal, trashRefusal, urlRefusal } from "./system-rules.js";

function launch(file: string, args: string[], onExit?: (code: number | null, err?: Error) => void): void {
  let child;
  try {
    child = spawn(file, args, { stdio: "ignore", detached: true });
  } catch (err) {
    onExit?.(null, err as Error);
    return;
  }
  child.once("error", (err) => onExit?.(null, err));
  child.once("exit", (code) => onExit?.(code));
  child.unref();
}

export class ShellSystem implements SystemOps {
  async moveToTrash(abs: string): Promise<TrashReceipt | null> {
    const why = trashRefusal(abs);
    if (why) throw new Error(`Cannot move to the trash: ${why}`);
    const { default: trash } = await import("trash");
    const placed: unknown = await trash([abs], { glob: false });
    // Only the freedesktop trash says where the item went; that is what putting it back needs.
    const first = Array.isArray(placed) ? (placed[0] as { path?: unknown; info?: unknown } | undefined) : undefined;
    if (!first || typeof first.path !== "string") return null;
    return { trashed: first.path, info: typeof first.info === "string" ? first.info : null };
  }

  revealInFileManager(abs: string): void {
    if (!path.isAbsolute(abs)) {
      console.error("[desktop] reveal refused: the path is not absolute");
      return;
    }
    const fallback = () => this.#open(path.dirname(abs), (m) => console.error(`[desktop] reveal failed: ${m}`));
    const gdbus = findOnPath("gdbus");
    if (!gdbus) return fallback();
    // The URI sits inside a GVariant string: percent-encode everything but the safe set.
    const uri = "file://" + abs.split("/").map((s) => encodeURIComponent(s).replace(/['!()*]/g, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase())).join("/");
    launch(gdbus, [
      "call", "--session", "--dest", "org.freedesktop.FileManager1", "--object-path", "/org/freedesktop/FileManager1",
      "--method", "org.freedesktop.FileManager1.ShowItems", `['${uri}']`, "",
    ], (code) => {
      if (code !== 0) fallback();
    });
  }

  openWithDefaultApp(abs: string, onFailure?: (message: string) => void): void {
    const report = onFailure ?? ((m: string) => console.error(`[desktop] open failed: ${m}`));
    void openRefusal(abs).then((why) => {
      if (why) return report(`Cannot open ${abs}: ${why}`);
      this.#open(abs, report);
    });
  }

  openUrl(url: string): void {
    const why = urlRefusal(url);
    if (why) {
      console.error(`[desktop] not opening a URL: ${why}`);
      return;
    }
    this.#open(url, (m) => console.error(`[desktop] open URL failed: ${m}`));
  }

  #open(target: string, report: (m: string) => void): void {
    const xdg = findOnPath("xdg-open");
    const gio = findOnPath("gio");
    if (!xdg && !gio) return report("no program to open files with (xdg-open or gio)");
    const [file, args] = xdg ? [xdg, [target]] : [gio!, ["open", target]];
    launch(file, args, (code, err) => {
      if (err) report(err.message);
      else if (code !== 0) report(`${path.basename(file)} exited with status ${code}`);
    });
  }
}

