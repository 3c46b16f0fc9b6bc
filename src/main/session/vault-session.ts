// One vault session per application window: it creates the window's vault
// services, gives them the window's send function and routes the vault's
// lifecycle and change hooks between them. The registry below finds a session
// by its window (for requests) or by its id (for preview URLs).
import type { DesktopWindow } from "../desktop/api.js";
import type { SendFn } from "../../shared/channels.js";
import { KV_FILE, type ServiceFactory } from "./services.js";
import type { VaultManager } from "../vault/vault-manager.js";
import type { Indexer } from "../index/indexer.js";
import type { KvStore } from "../kv/kv-store.js";
import type { SearchService } from "../search/search-service.js";
import type { RenderServiceLike } from "../render-service/types.js";

let counter = 0;
const byWindow = new Map<number, VaultSession>();
const byId = new Map<string, VaultSession>();
let defaultFactory: ServiceFactory | null = null;
const disposeListeners = new Set<(session: VaultSession) => void>();

/** The services every new session gets unless its creator passes others. */
export function setServiceFactory(factory: ServiceFactory): void {
  defaultFactory = factory;
}

/** Called with each session as it is disposed (the shell panel ends its shell there). */
export function onSessionDisposed(fn: (session: VaultSession) => void): () => void {
  disposeListeners.add(fn);
  return () => disposeListeners.delete(fn);
}

function logged(prefix: string, p: unknown): void {
  if (p && typeof (p as Promise<unknown>).then === "function") {
    (p as Promise<unknown>).catch((e) => console.error(prefix, e));
  }
}

async function step(prefix: string, fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch (e) {
    console.error(prefix, e);
  }
}

export type CloseAnswer = boolean | "pending";

export class VaultSession {
  readonly id: string;
  /** The page id of the window: the registry key for requests. */
  readonly wcId: number;
  #window: DesktopWindow | null;
  readonly buildDir: string;
  readonly vault: VaultManager;
  readonly indexer: Indexer;
  readonly kv: KvStore;
  readonly search: SearchService;
  readonly render: RenderServiceLike;
  /** The close handshake's answer function while a close request is pending. */
  resolveClose: ((proceed: CloseAnswer) => void) | null = null;
  /** Settles once the first vault open of a window created with a vault has been tried. */
  opened: Promise<void> | null = null;
  #disposed = false;

  constructor(window: DesktopWindow, buildDir: string, factory: ServiceFactory | null = defaultFactory) {
    if (!factory) throw new Error("No service factory for vault sessions");
    this.id = `s${++counter}`;
    this.wcId = window.id;
    this.#window = window;
    this.buildDir = buildDir;
    const services = factory({ buildDir, sessionId: this.id });
    this.vault = services.vault;
    this.indexer = services.indexer;
    this.kv = services.kv;
    this.search = services.search;
    this.render = services.render;

    this.vault.sessionId = this.id;
    this.render.sessionId = this.id;
    this.vault.send = this.send;
    this.indexer.send = this.send;
    this.render.send = this.send;
    this.kv.send = this.send;
    this.render.embeddersOf = (rel) => this.indexer.embeddersOf(rel);
    // The vault manager waits for the open and close hooks: the index snapshot
    // reaches the window before "tovan:ev-vault-opened". One service failing to
    // open is logged and does not keep the others closed.
    this.vault.hooks = {
      onOpen: async (root) => {
        await step("[session] render service open failed:", () => this.render.openVault(root));
        await step("[session] index open failed:", () => this.indexer.openVault(root, this.vault.excludes));
        await step("[session] key-value store open failed:", () => this.kv.open(root));
      },
      onClose: async () => {
        await step("[session] render service close failed:", () => this.render.closeVault());
        await step("[session] index close failed:", () => this.indexer.closeVault());
        await step("[session] key-value store close failed:", () => this.kv.close());
      },
      onFileChanged: (rel) => {
        this.search.noteChanged?.(rel);
        this.render.onFileChanged(rel);
        logged("[session] index update failed:", this.indexer.onFileChanged(rel));
        if (rel === KV_FILE) logged("[session] key-value reload failed:", this.kv.externalChange());
      },
      onFileRemoved: (rel) => this.render.onFileRemoved?.(rel),
      onStructureChanged: () => {
        this.search.structureChanged?.();
        this.render.onStructureChanged();
        logged("[session] index rescan failed:", this.indexer.onStructureChanged());
      },
    };

    byWindow.set(this.wcId, this);
    byId.set(this.id, this);
  }

  /** The window, or null once the session is disposed. */
  get window(): DesktopWindow | null {
    return this.#window;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Delivers an event to the window; dropped silently once the window is gone. */
  readonly send: SendFn = (channel, payload) => {
    const win = this.#window;
    if (!win || this.#disposed || win.isDestroyed()) return;
    try {
      win.sendEvent(channel, payload);
    } catch {
      // The window went away between the check and the send: the message is dropped.
    }
  };

  /** Ends the shell, closes the vault, leaves the registry and forgets the window. */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const fn of disposeListeners) {
      try {
        fn(this);
      } catch (e) {
        console.error("[session] dispose listener failed:", e);
      }
    }
    byWindow.delete(this.wcId);
    byId.delete(this.id);
    this.resolveClose = null;
    try {
      await this.vault.close();
    } catch (e) {
      console.error("[session] vault close failed:", e);
    }
    this.#window = null;
  }
}

export function sessionFor(page: DesktopWindow | { id: number } | null | undefined): VaultSession | null {
  if (!page) return null;
  return byWindow.get(page.id) ?? null;
}

export function sessionById(id: string): VaultSession | null {
  return byId.get(id) ?? null;
}

/** Every registered session, in creation order. */
export function allSessions(): VaultSession[] {
  return [...byId.values()];
}

function alive(s: VaultSession): boolean {
  const w = s.window;
  return !!w && !w.isDestroyed();
}

/** The session whose window has the focus, else the last created with a live window, else null. */
export function focusedSession(): VaultSession | null {
  const live = allSessions().filter(alive);
  return live.find((s) => s.window!.isFocused()) ?? live[live.length - 1] ?? null;
}

/** The first session whose vault root is exactly this absolute path. */
export function sessionForVault(absPath: string): VaultSession | null {
  return allSessions().find((s) => s.vault.root === absPath) ?? null;
}
