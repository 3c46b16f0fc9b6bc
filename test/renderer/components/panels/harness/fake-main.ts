// A stand-in for the main process behind a test page: the vault's file
// operations on a real temp folder (so effects are checked on disk), the saved
// workspace, and the real shell sessions. Each structural change pushes a new
// tree, as the main process does.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { basename, dirname, extname, join } from "node:path";
import type { Page } from "playwright-core";
import { CH } from "../../../../../src/shared/channels.js";
import { walkTree } from "../../../../../src/main/vault/tree.js";
import { compileExcludes } from "../../../../../src/shared/exclusions.js";
import { ShellSessions } from "../../../../../src/main/shell/shell-sessions.js";

type Answer = { value?: unknown; error?: string };

export class FakeMain {
  readonly calls: { channel: string; payload: unknown }[] = [];
  readonly trashed: string[] = [];
  readonly shells = new ShellSessions();
  #pages = new Set<Page>();
  #excludes = compileExcludes({});
  #workspace: unknown = null;

  constructor(readonly root: string, readonly trashDir: string) {}

  tree() {
    return walkTree({ root: this.root, isHidden: this.#excludes.isHidden });
  }

  async attach(page: Page): Promise<void> {
    this.#pages.add(page);
    await page.exposeFunction("__harnessInvoke", (channel: string, payload: unknown) => this.#answer(channel, payload));
  }

  async emit(channel: string, payload: unknown): Promise<void> {
    for (const page of this.#pages) {
      await page.evaluate(([c, p]) => (window as any).__harnessEmit(c, p), [channel, payload] as const).catch(() => {});
    }
  }

  dispose(): void {
    this.shells.closeAll();
  }

  #abs(rel: unknown): string {
    if (typeof rel !== "string" || !rel || rel.includes("..")) throw new Error(`bad path: ${String(rel)}`);
    return join(this.root, rel);
  }

  #pushTree(): void {
    void this.emit(CH.EV_TREE_CHANGED, { tree: this.tree() });
  }

  async #answer(channel: string, payload: unknown): Promise<Answer> {
    this.calls.push({ channel, payload });
    try {
      return { value: (await this.#handle(channel, (payload ?? {}) as Record<string, any>)) ?? null };
    } catch (err) {
      return { error: err instanceof Error ? err.message : String(err) };
    }
  }

  async #handle(channel: string, p: Record<string, any>): Promise<unknown> {
    switch (channel) {
      case CH.SETTINGS_GET:
        return {};
      case CH.VAULT_CURRENT:
        return { path: this.root, name: basename(this.root), sessionId: "s1", watchCap: null };
      case CH.VAULT_TREE:
        return this.tree();
      case CH.VAULT_SETTINGS_GET:
        return {};
      case CH.WORKSPACE_LOAD:
        return this.#workspace;
      case CH.WORKSPACE_SAVE:
        this.#workspace = JSON.parse(JSON.stringify(p));
        return null;
      case CH.VSTATE_LOAD:
        return null;
      case CH.VSTATE_SAVE:
        return null;
      case CH.NOTE_CREATE: {
        const abs = this.#abs(p.path);
        const ext = extname(abs) || ".md";
        const stem = basename(abs, ext);
        let name = stem + ext;
        for (let n = 1; existsSync(join(dirname(abs), name)); n++) name = `${stem} ${n}${ext}`;
        mkdirSync(dirname(abs), { recursive: true });
        writeFileSync(join(dirname(abs), name), "");
        this.#pushTree();
        const folder = dirname(p.path);
        return folder === "." ? name : `${folder}/${name}`;
      }
      case CH.NOTE_WRITE:
        writeFileSync(this.#abs(p.path), String(p.content ?? ""));
        return null;
      case CH.FS_CREATE_FOLDER:
        mkdirSync(this.#abs(p.path), { recursive: true });
        this.#pushTree();
        return null;
      case CH.FS_RENAME: {
        const from = this.#abs(p.path);
        const to = this.#abs(p.newPath);
        if (!existsSync(from)) throw new Error(`No such file: ${p.path}`);
        if (existsSync(to)) throw new Error(`Already exists: ${p.newPath}`);
        mkdirSync(dirname(to), { recursive: true });
        renameSync(from, to);
        this.#pushTree();
        return { ok: true };
      }
      case CH.FS_TRASH: {
        const from = this.#abs(p.path);
        if (!existsSync(from)) throw new Error(`No such file: ${p.path}`);
        renameSync(from, join(this.trashDir, `${this.trashed.length}-${basename(from)}`));
        this.trashed.push(p.path);
        this.#pushTree();
        return null;
      }
      case CH.FS_REVEAL:
        return null;
      case CH.SHELL_OPEN: {
        if (this.shells.has("s1")) return { ok: true, running: true };
        const { pty, shell } = this.shells.open("s1", {
          cwd: this.root,
          onData: (data) => void this.emit(CH.EV_SHELL_DATA, { data }),
          onExit: (exit) => void this.emit(CH.EV_SHELL_EXIT, exit),
        });
        return { ok: true, running: false, pty, shell };
      }
      case CH.SHELL_WRITE:
        return { ok: this.shells.write("s1", String(p.data ?? "")) };
      case CH.SHELL_RESIZE:
        return { ok: this.shells.resize("s1", p.cols, p.rows) };
      case CH.SHELL_CLOSE:
        return { ok: this.shells.close("s1") };
    }
    throw new Error(`No handler for ${channel}`);
  }
}

export function readText(root: string, rel: string): string {
  return readFileSync(join(root, rel), "utf8");
}
