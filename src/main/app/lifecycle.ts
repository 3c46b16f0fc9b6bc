// Application windows: one per open vault, each with its vault session. This
// module creates and closes them, keeps a vault to at most one window, and
// holds the main program's state (quitting, the windows in creation order).
import { resolve } from "node:path";
import type { Desktop, DesktopWindow } from "../desktop/api.js";
import type { Settings } from "../settings/settings.js";
import type { ServiceFactory } from "../session/services.js";
import { VaultSession, sessionForVault } from "../session/vault-session.js";
import { CLOSE_TIMEOUT_MS, installCloseHandshake } from "./close-handshake.js";

const WINDOW_PAGE = "index.html";

/** How long `VAULT_OPEN_PATH` waits for a new window to load its vault before it answers null. */
const OPEN_WAIT_MS = 30_000;

export interface LifecycleConfig {
  desktop: Desktop;
  settings: Settings;
  /** The folder that holds the builds (given to each session's render service). */
  buildDir: string;
  smokeHidden: boolean;
  /** The capture mode with its own vault: the menu is not rebuilt when a window gains focus. */
  captureVault?: boolean;
  dev: boolean;
  factory?: ServiceFactory;
  rebuildMenu?: () => void;
  closeTimeoutMs?: number;
  openWaitMs?: number;
  /** The size of new windows, when a capture run asks for one ("800x600"); 1280 × 850 otherwise. */
  windowSize?: { width: number; height: number } | null;
}

/** A capture run's window size ("<width>x<height>", within the window's least size), or null. */
export function windowSizeOf(text: string | undefined): { width: number; height: number } | null {
  const m = /^(\d{3,4})x(\d{3,4})$/.exec(text?.trim() ?? "");
  if (!m) return null;
  const width = Number(m[1]);
  const height = Number(m[2]);
  return width >= 640 && height >= 400 ? { width, height } : null;
}

interface State {
  cfg: LifecycleConfig;
  quitting: boolean;
  windowOrder: DesktopWindow[];
  /** Session disposals still running (a key-value store may be writing its last save). */
  disposing: Set<Promise<void>>;
  /** Windows asked of the desktop layer and not there yet. */
  creating: number;
  /**
   * Vaults being opened, by absolute path, from the moment their window is asked for
   * until their first open has settled: until then `sessionForVault` does not see
   * them, and a second request for one (a launch naming a vault that the restored
   * session also reopens) must find the window on its way instead of making another.
   */
  opening: Map<string, Promise<VaultSession>>;
}

let state: State | null = null;

/** Sessions whose window's first vault open has not been tried yet (the page is still loading). */
const openPending = new WeakSet<VaultSession>();

export function initLifecycle(cfg: LifecycleConfig): void {
  state = { cfg, quitting: false, windowOrder: [], disposing: new Set(), creating: 0, opening: new Map() };
}

/** Forgets the lifecycle's state (tests). */
export function resetLifecycle(): void {
  state = null;
}

function current(): State {
  if (!state) throw new Error("The window lifecycle is not initialised");
  return state;
}

export function lifecycleConfig(): LifecycleConfig {
  return current().cfg;
}

export function isQuitting(): boolean {
  return current().quitting;
}

/** The application windows, in creation order. */
export function windowOrder(): DesktopWindow[] {
  return [...current().windowOrder];
}

function rebuildMenu(): void {
  try {
    current().cfg.rebuildMenu?.();
  } catch (e) {
    console.error("[menu] rebuild failed:", e);
  }
}

/** Resolves on the page's first completed load, or when the window goes away first. */
function firstLoad(win: DesktopWindow): Promise<void> {
  return new Promise((done) => {
    const offs: (() => void)[] = [];
    const end = () => {
      for (const off of offs) off();
      done();
    };
    offs.push(win.on("loaded", end), win.on("closed", end));
  });
}

function windowClosed(s: State, win: DesktopWindow, session: VaultSession): void {
  s.windowOrder = s.windowOrder.filter((w) => w !== win);
  const root = session.vault.root;
  if (!s.quitting && root) s.cfg.settings.removeOpenVault(root);
  const done = session.dispose().catch((e) => console.error("[session] dispose failed:", e));
  s.disposing.add(done);
  done.finally(() => s.disposing.delete(done));
  if (!s.quitting) rebuildMenu();
}

/**
 * Counts a vault as open while `opened` runs: a later request for it gets this
 * session. It stops counting once the open has settled; by then the session holds
 * the vault, or the open failed and a later request tries again.
 */
function markOpening(s: State, abs: string, opened: Promise<VaultSession>, settledOpen: (session: VaultSession) => Promise<unknown> | null | undefined): void {
  s.opening.set(abs, opened);
  const forget = () => {
    if (s.opening.get(abs) === opened) s.opening.delete(abs);
  };
  opened.then((session) => Promise.resolve(settledOpen(session)).catch(() => {}), () => {}).finally(forget);
}

/** Opens an application window, with its session; with a vault path the vault opens once the page has loaded. */
export async function createWindow(vaultPath: string | null): Promise<VaultSession> {
  const s = current();
  if (vaultPath === null) return makeWindow(s, null);
  const made = makeWindow(s, vaultPath);
  markOpening(s, resolve(vaultPath), made, (session) => session.opened);
  return made;
}

async function makeWindow(s: State, vaultPath: string | null): Promise<VaultSession> {
  const { desktop, smokeHidden } = s.cfg;
  s.creating++;
  let win: DesktopWindow;
  try {
    win = await desktop.createWindow({
      width: s.cfg.windowSize?.width ?? 1280,
      height: s.cfg.windowSize?.height ?? 850,
      minWidth: 640,
      minHeight: 400,
      title: "Tovan",
      background: "#1e1e1e",
      show: !smokeHidden,
      throttleInBackground: !smokeHidden,
      bridge: true,
    });
  } finally {
    s.creating--;
  }
  const session = new VaultSession(win, s.cfg.buildDir, s.cfg.factory ?? undefined);
  s.windowOrder.push(win);

  installCloseHandshake(win, session, {
    timeoutMs: s.cfg.closeTimeoutMs ?? CLOSE_TIMEOUT_MS,
    onRefused: () => {
      s.quitting = false;
    },
  });
  win.on("closed", () => windowClosed(s, win, session));
  if (!s.cfg.captureVault) win.on("focus", () => rebuildMenu());

  if (s.cfg.dev) {
    win.on("console", (m) => {
      if (m.level === "error" || m.level === "warning") {
        console.log(`[renderer:${m.level}] ${m.message} (${m.source}:${m.line})`);
      }
    });
  }

  if (vaultPath !== null) {
    const loaded = firstLoad(win);
    openPending.add(session);
    session.opened = loaded.then(async () => {
      try {
        if (session.disposed || win.isDestroyed()) return;
        await session.vault.open(vaultPath);
      } catch (e) {
        // A window closed (or a quit) while its vault was opening ends the open; that is no failure.
        if (!session.disposed && !win.isDestroyed()) console.error("Failed to open vault:", e);
      } finally {
        openPending.delete(session);
      }
    });
  }

  win.loadPage(WINDOW_PAGE).catch((e) => console.error("[window] page load failed:", e));
  // A window that arrives while a quit runs (the quit began during start-up) takes part in it.
  if (s.quitting) setImmediate(() => win.isDestroyed() || win.close());
  return session;
}

function focusWindow(s: State, win: DesktopWindow | null): void {
  if (!win || win.isDestroyed() || s.cfg.smokeHidden) return;
  win.show();
  win.focus();
}

/** Opens the vault where it belongs: the window that already holds it, the preferred empty window, or a new one. */
export async function openVaultAnywhere(vaultPath: string, o: { preferSession?: VaultSession | null } = {}): Promise<VaultSession> {
  const s = current();
  const abs = resolve(vaultPath);
  const holder = sessionForVault(abs);
  if (holder) {
    focusWindow(s, holder.window);
    return holder;
  }
  for (let pending = s.opening.get(abs); pending; ) {
    const coming = await pending.catch(() => null);
    // A window on its way that went away again (closed, or never made) leaves the open to this request.
    const found = coming && !coming.disposed ? coming : sessionForVault(abs);
    if (found) {
      focusWindow(s, found.window);
      return found;
    }
    const next = s.opening.get(abs);
    pending = next !== pending ? next : undefined;
  }
  s.cfg.settings.addOpenVault(abs);
  const prefer = o.preferSession;
  // A window created for a vault whose page is still loading is not free: its own vault is on the way.
  if (prefer && !prefer.disposed && !prefer.vault.isOpen && !openPending.has(prefer) && prefer.window && !prefer.window.isDestroyed()) {
    const opened = prefer.vault.open(abs).then(() => prefer);
    markOpening(s, abs, opened, () => undefined);
    await opened;
    focusWindow(s, prefer.window);
    return prefer;
  }
  return createWindow(abs);
}

/** Waits for a session's first vault open, at most `ms`; false when the time ran out. */
export async function waitOpened(session: VaultSession, ms = current().cfg.openWaitMs ?? OPEN_WAIT_MS): Promise<boolean> {
  if (!session.opened) return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<false>((done) => {
    timer = setTimeout(() => done(false), ms);
  });
  try {
    return await Promise.race([session.opened.then(() => true as const), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Resolves once every session disposal and settings save begun so far has finished. */
export async function settled(s: State = current()): Promise<void> {
  while (s.disposing.size) await Promise.allSettled([...s.disposing]);
  await s.cfg.settings.flush();
}

/** Installs the quit handling: a quit marks the application as quitting; the last window's end quits it. */
export function installQuitHandling(o: { exitOnLastWindow: boolean }): () => void {
  const s = current();
  let exiting = false;
  const exit = () => {
    if (exiting) return;
    exiting = true;
    settled(s)
      .then(() => s.cfg.desktop.exit(0))
      .catch((e) => console.error("[app] exit failed:", e));
  };
  const offs = [
    s.cfg.desktop.on("before-quit", () => {
      s.quitting = true;
      // Nothing to close: no window will ever report the end.
      if (o.exitOnLastWindow && s.creating === 0 && s.cfg.desktop.windows().length === 0) exit();
    }),
    s.cfg.desktop.on("all-windows-closed", () => {
      if (o.exitOnLastWindow) exit();
    }),
  ];
  return () => offs.forEach((off) => off());
}
