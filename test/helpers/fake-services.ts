// Recording stand-ins for a session's services, for tests of the session wiring
// and the window lifecycle that need no real vault, index or store.
import { mkdirSync, statSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import type { ServiceFactory, SessionServices, VaultHooks, VaultInfo, VaultManagerLike } from "../../src/main/session/services.js";
import { RenderServiceStub } from "../../src/main/render/render-stub.js";

export class FakeVault implements VaultManagerLike {
  sessionId = "";
  send: (channel: string, payload?: unknown) => void = () => {};
  hooks: VaultHooks = {};
  root: string | null = null;
  excludes = { isHidden: () => false, isUnindexed: () => false };
  log: string[];
  onRemember: (root: string) => void;
  constructor(log: string[], onRemember: (root: string) => void) {
    this.log = log;
    this.onRemember = onRemember;
  }
  get isOpen(): boolean {
    return this.root !== null;
  }
  get info(): VaultInfo | null {
    return this.root ? { path: this.root, name: basename(this.root), sessionId: this.sessionId, watchCap: null } : null;
  }
  async open(vaultPath: string): Promise<VaultInfo> {
    const abs = resolve(vaultPath);
    let dir = false;
    try {
      dir = statSync(abs).isDirectory();
    } catch {}
    if (!dir) throw new Error(`Not a directory: ${abs}`);
    await this.close();
    this.root = abs;
    mkdirSync(join(abs, ".tovan"), { recursive: true });
    this.onRemember(abs);
    await this.hooks.onOpen?.(abs);
    const info = this.info!;
    this.send("tovan:ev-vault-opened", { vault: info, tree: [] });
    return info;
  }
  async close(): Promise<void> {
    await this.hooks.onClose?.();
    this.root = null;
  }
  reloadExcludes(): void {
    this.log.push("vault.reloadExcludes");
  }
}

export function fakeServices(log: string[] = [], onRemember: (root: string) => void = () => {}): ServiceFactory {
  return ({ buildDir }): SessionServices => {
    const note = (name: string) => (...args: unknown[]) => void log.push([name, ...args.map((a) => (typeof a === "object" ? "obj" : String(a)))].join(" "));
    const render = new RenderServiceStub(buildDir);
    const r = render as any;
    for (const m of ["openVault", "closeVault", "onFileChanged", "reconfigure"] as const) {
      const orig = r[m].bind(render);
      r[m] = (...a: unknown[]) => (note(`render.${m}`)(...a), orig(...a));
    }
    return {
      vault: new FakeVault(log, onRemember),
      indexer: {
        send: () => {},
        openVault: note("indexer.openVault"),
        closeVault: note("indexer.closeVault"),
        onFileChanged: note("indexer.onFileChanged"),
        onStructureChanged: note("indexer.onStructureChanged"),
        embeddersOf: () => ["Embedder.md"],
      },
      kv: { send: () => {}, open: note("kv.open"), close: note("kv.close"), externalChange: note("kv.externalChange") },
      search: {},
      render,
    };
  };
}
