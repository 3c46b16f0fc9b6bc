// The window's one owner of an in-app office editor. It lays the office viewer
// page of one document over the file view that shows its tab, takes part in the
// app-wide office slot, saves through the page only when asked, tells its own
// writes from outside changes of the file, and guards tab closes, tab moves and
// the window close against losing unsaved office edits (its own and those of
// live office embeds in rendered notes). Office documents are never saved
// automatically.
import { CH } from "../../shared/channels.js";
import { previewOriginFrom } from "../../shared/preview-origin.js";
import { Emitter } from "../../shared/emitter.js";
import type { OfficeSlotAnswer, OfficeSlotState } from "../../shared/office-types.js";
import type { OfficeEngineStatus } from "../../shared/zeta-manifest.js";
import type { TabRecord } from "../workspace/workspace-types.js";
import { confirmDiscardText, EMBEDS_DETAIL, embedsQuestion, CONFLICT_TEXT } from "./dock-texts.js";

export const SAVE_TIMEOUT = 20_000;
export const ECHO_WINDOW = 3_000;
const ENGINE_POLL_MS = 700;

export type Verdict = { verdict: "mine" } | { verdict: "other-tab"; path: string } | { verdict: "other-window"; path: string | null };
export type EngineCache = (OfficeEngineStatus & { soffice?: boolean; pending?: boolean }) | { pending: true } | Record<string, never>;

export interface DockIpc {
  invoke(channel: string, payload?: unknown): Promise<any>;
  on(channel: string, fn: (payload: any) => void): () => void;
}

export interface DockWorkspace {
  findTab(tabId: string): { tab: TabRecord } | null;
  on(event: "layout-changed" | "sizes-changed" | "sidebar-changed" | "active-changed", fn: () => void): () => void;
  registerCloseGuard(fn: (tab: TabRecord) => Promise<boolean> | null): () => void;
  /** Guards a tab's move to another file or mode, when the store offers it. */
  registerLeaveGuard?(fn: (tab: TabRecord) => Promise<boolean> | null): () => void;
}

/** What the window close needs of the note editors after the office documents are settled. */
export interface DockNotes {
  answerClose(answer: (proceed: boolean | "pending") => Promise<unknown>, held: boolean): Promise<void>;
}

export interface DockDeps {
  ipc: DockIpc;
  workspace: DockWorkspace;
  notes: DockNotes;
  win: Window;
  /** The office viewer page's address for a document (it writes its saves back to that path). */
  pageUrl(path: string): string;
  now?: () => number;
}

interface DockState {
  tabId: string;
  path: string;
  host: HTMLElement | null;
  container: HTMLElement;
  frame: HTMLIFrameElement;
  banner: HTMLElement | null;
  observer: ResizeObserver | null;
  dirty: boolean;
  lastSaveAt: number;
  saveWaiters: Array<(ok: boolean) => void>;
}

interface LiveEmbedEntry {
  dirty: boolean;
  waiters: Array<(ok: boolean) => void>;
}

type DockEvents = { changed: undefined; "dirty-changed": { tabId: string } };

const OFFICE_PAGE = "/__tovan_assets__/tovanzeta/zeta-page.html";

/** The last segment of a vault path. */
function nameOf(path: string): string {
  return path.split("/").pop() || path;
}

export class OfficeDock extends Emitter<DockEvents> {
  state: DockState | null = null;
  slot: OfficeSlotState = { held: false };
  engine: EngineCache = {};
  readonly embeds = new Map<Window, LiveEmbedEntry>();
  #deps: DockDeps | null;
  #started = false;
  #syncQueued = false;
  #asking: Promise<boolean> | null = null;

  constructor(deps: DockDeps | null = null) {
    super();
    this.#deps = deps;
  }

  get #d(): DockDeps {
    if (!this.#deps) throw new Error("The office dock has no window yet");
    return this.#deps;
  }

  #now(): number {
    return (this.#d.now ?? Date.now)();
  }

  /** Called once at window start-up, after the page bridges. */
  init(deps?: DockDeps): void {
    if (deps) this.#deps = deps;
    if (this.#started) return;
    this.#started = true;
    const d = this.#d;
    d.win.addEventListener("message", (e) => this.onMessage(e));
    d.ipc.on(CH.EV_OFFICE_SLOT, (state: OfficeSlotState) => {
      this.slot = state && typeof state === "object" ? state : { held: false };
      this.emit("changed", undefined);
    });
    d.ipc.on(CH.EV_FILE_CHANGED, (p: { path?: string }) => this.onFileChanged(String(p?.path ?? "")));
    d.ipc.on(CH.EV_CLOSE_REQUESTED, () => { void this.onCloseRequested(); });
    d.workspace.on("layout-changed", () => {
      const s = this.state;
      if (s) {
        const found = d.workspace.findTab(s.tabId);
        if (!found || found.tab.kind !== "file" || found.tab.path !== s.path) this.destroy();
      }
      this.queueSync();
    });
    for (const ev of ["sizes-changed", "sidebar-changed", "active-changed"] as const) d.workspace.on(ev, () => this.queueSync());
    d.win.addEventListener("resize", () => this.queueSync());
    d.workspace.registerCloseGuard((tab) => this.guardClose(tab));
    d.workspace.registerLeaveGuard?.((tab) => this.guardClose(tab));
  }

  // ---- the file view's side ----

  claim(view: { tabId: string; path: string }, host: HTMLElement): Verdict {
    if (this.state && this.state.tabId !== view.tabId) return { verdict: "other-tab", path: this.state.path };
    if (!this.state && this.slot.held) return { verdict: "other-window", path: this.slot.path ?? null };
    if (this.state && this.state.path !== view.path) this.destroy();
    if (!this.state) this.#boot(view.tabId, view.path);
    const s = this.state!;
    this.#observe(s, host);
    s.container.hidden = false;
    this.queueSync();
    return { verdict: "mine" };
  }

  detach(view: { tabId: string }): void {
    const s = this.state;
    if (!s || s.tabId !== view.tabId || !s.host) return;
    if (view instanceof Node && !view.contains(s.host)) return;
    if (!this.#d.workspace.findTab(s.tabId)) {
      this.destroy();
      return;
    }
    s.observer?.disconnect();
    s.observer = null;
    s.host = null;
    s.container.hidden = true;
  }

  isDirty(tabId: string): boolean {
    if (this.state && this.state.tabId === tabId && this.state.dirty) return true;
    return this.embeds.size > 0 && this.dirtyEmbedsUnder(tabId).length > 0;
  }

  #observe(s: DockState, host: HTMLElement | null): void {
    s.observer?.disconnect();
    s.observer = null;
    s.host = host;
    if (host && typeof ResizeObserver !== "undefined") {
      s.observer = new ResizeObserver(() => this.queueSync());
      s.observer.observe(host);
    }
  }

  #boot(tabId: string, path: string): void {
    const doc = this.#d.win.document;
    const container = doc.createElement("div");
    container.className = "office-dock";
    const frame = doc.createElement("iframe");
    frame.className = "office-frame";
    frame.setAttribute("allow", "clipboard-read; clipboard-write");
    frame.title = nameOf(path);
    frame.src = this.#d.pageUrl(path);
    container.append(frame);
    doc.body.append(container);
    this.state = { tabId, path, host: null, container, frame, banner: null, observer: null, dirty: false, lastSaveAt: 0, saveWaiters: [] };
    this.#d.ipc.invoke(CH.OFFICE_SLOT_ACQUIRE, { tabId, path }).then(
      (answer: OfficeSlotAnswer) => {
        if (answer && answer.ok === false && this.state && this.state.tabId === tabId) {
          this.slot = { held: true, path: answer.path, wcId: -1 };
          this.destroy({ releaseSlot: false });
        }
      },
      () => {},
    );
  }

  /** Closes the open document without asking. */
  destroy(o: { releaseSlot?: boolean } = {}): void {
    const s = this.state;
    if (!s) return;
    this.state = null;
    s.observer?.disconnect();
    s.container.remove();
    for (const w of s.saveWaiters.splice(0)) w(false);
    if (o.releaseSlot !== false) this.#d.ipc.invoke(CH.OFFICE_SLOT_RELEASE).catch(() => {});
    this.emit("changed", undefined);
    this.emit("dirty-changed", { tabId: s.tabId });
  }

  // ---- geometry ----

  queueSync(): void {
    if (this.#syncQueued) return;
    this.#syncQueued = true;
    const run = () => {
      this.#syncQueued = false;
      this.sync();
    };
    const raf = this.#d.win.requestAnimationFrame;
    if (typeof raf === "function") raf.call(this.#d.win, run);
    else setTimeout(run, 16);
  }

  sync(): void {
    const s = this.state;
    if (!s) return;
    if (!s.host || !s.host.isConnected) {
      s.container.hidden = true;
      return;
    }
    const r = s.host.getBoundingClientRect();
    s.container.hidden = false;
    Object.assign(s.container.style, { top: `${r.top}px`, left: `${r.left}px`, width: `${r.width}px`, height: `${r.height}px` });
  }

  // ---- saving, reloading, outside changes ----

  save(): Promise<boolean> {
    const s = this.state;
    if (!s || !s.frame) return Promise.resolve(false);
    if (!s.dirty) return Promise.resolve(true);
    return this.#askSave(s.frame.contentWindow, s.saveWaiters);
  }

  /**
   * Asks an office page to save; resolves with its answer (a waiter the page's
   * "saved" report calls), or false after the time-out. Posted to the preview
   * origin only: a frame that went elsewhere is not asked.
   */
  #askSave(win: Window | null, waiters: ((ok: boolean) => void)[]): Promise<boolean> {
    return new Promise((resolve) => {
      let done = false;
      const once = (ok: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(ok);
      };
      const timer = setTimeout(() => once(false), SAVE_TIMEOUT);
      waiters.push(once);
      const origin = previewOriginFrom(this.#d.win.location.origin);
      try {
        if (!win || !origin) once(false);
        else win.postMessage({ cmd: "zeta-save" }, origin);
      } catch {
        once(false);
      }
    });
  }

  reload(): void {
    const s = this.state;
    if (!s) return;
    const { tabId, path, host } = s;
    this.destroy({ releaseSlot: false });
    this.#boot(tabId, path);
    const fresh = this.state!;
    if (host) this.#observe(fresh, host);
    fresh.container.hidden = !host;
    this.queueSync();
  }

  onFileChanged(path: string): void {
    const s = this.state;
    if (!s || s.path !== path) return;
    // The dock's own save coming back from the watcher.
    if (this.#now() - s.lastSaveAt < ECHO_WINDOW) return;
    if (!s.dirty) this.reload();
    else this.showConflictBanner();
  }

  showConflictBanner(): void {
    const s = this.state;
    if (!s || s.banner) return;
    const doc = this.#d.win.document;
    const banner = doc.createElement("div");
    banner.className = "conflict-banner";
    banner.setAttribute("role", "alert");
    const text = doc.createElement("span");
    text.textContent = CONFLICT_TEXT;
    const keep = doc.createElement("button");
    keep.type = "button";
    keep.textContent = "Keep my version";
    keep.addEventListener("click", () => {
      banner.remove();
      if (this.state === s) s.banner = null;
    });
    const load = doc.createElement("button");
    load.type = "button";
    load.textContent = "Load disk version";
    load.addEventListener("click", () => {
      if (this.state === s) this.reload();
    });
    banner.append(text, keep, load);
    s.container.prepend(banner);
    s.banner = banner;
  }

  // ---- messages of the office pages ----

  /**
   * Whether a message comes from an office viewer page: a page of the preview origin
   * (a web page or a vault file shown in a note has another origin), and, for a
   * frame of the window itself, one opened on the office viewer page.
   */
  #isOfficePage(e: MessageEvent, win: Window): boolean {
    const preview = previewOriginFrom(this.#d.win.location.origin);
    if (!preview || e.origin !== preview) return false;
    const frame = this.#frameOf(win);
    if (!frame) return true;
    try {
      return new URL(frame.getAttribute("src") ?? "", preview).pathname === OFFICE_PAGE;
    } catch {
      return false;
    }
  }

  #frameOf(win: Window): HTMLIFrameElement | null {
    for (const f of this.#d.win.document.querySelectorAll("iframe")) if (f.contentWindow === win) return f;
    return null;
  }

  onMessage(e: MessageEvent): void {
    const data = e.data as Record<string, unknown> | null;
    const source = e.source as Window | null;
    if (!data || typeof data !== "object" || !source) return;
    const s = this.state;
    const own = !!s && s.frame.contentWindow === source;
    if (data.source === "tovan-zeta" && data.type === "office-save") {
      if (own) s!.lastSaveAt = this.#now();
      return;
    }
    if (data.cmd === "zeta-modified") {
      const state = data.state === true;
      if (own) {
        if (state !== s!.dirty) {
          s!.dirty = state;
          this.emit("dirty-changed", { tabId: s!.tabId });
        }
        return;
      }
      // Only office viewer pages report modified documents; any other frame is not counted.
      if (!this.#isOfficePage(e, source)) return;
      let entry = this.embeds.get(source);
      if (!entry) this.embeds.set(source, (entry = { dirty: false, waiters: [] }));
      entry.dirty = state;
      const tabId = this.tabForEmbed(source);
      if (tabId) this.emit("dirty-changed", { tabId });
      return;
    }
    if (data.cmd === "zeta-vault-saved") {
      const ok = data.ok === true;
      if (own) {
        s!.lastSaveAt = this.#now();
        for (const w of s!.saveWaiters.splice(0)) w(ok);
        return;
      }
      const entry = this.embeds.get(source);
      if (entry) for (const w of entry.waiters.splice(0)) w(ok);
    }
  }

  // ---- live embeds ----

  sweepEmbeds(): void {
    for (const [win, entry] of [...this.embeds]) {
      let gone = true;
      try {
        gone = win.closed;
      } catch {
        gone = true;
      }
      if (!gone) continue;
      this.embeds.delete(win);
      for (const w of entry.waiters.splice(0)) w(false);
    }
  }

  /** The tab of the reading or canvas view whose frame holds the embed, or null. */
  tabForEmbed(win: Window): string | null {
    const views = [...this.#d.win.document.querySelectorAll<HTMLElement & { tabId?: string }>("tovan-preview-view, tovan-canvas-view")];
    const frames = views.map((v) => ({ tabId: v.tabId ?? null, wins: framesIn(v) }));
    let current: Window | null = win;
    for (let i = 0; i < 5 && current; i++) {
      for (const f of frames) if (f.tabId && f.wins.includes(current)) return f.tabId;
      let parent: Window | null;
      try {
        parent = current.parent;
      } catch {
        return null;
      }
      if (!parent || parent === current) return null;
      current = parent;
    }
    return null;
  }

  dirtyEmbedsUnder(tabId: string): Window[] {
    this.sweepEmbeds();
    return [...this.embeds].filter(([win, e]) => e.dirty && this.tabForEmbed(win) === tabId).map(([win]) => win);
  }

  saveEmbeds(wins: Window[]): Promise<boolean> {
    return Promise.all(wins.map((win) => {
      const entry = this.embeds.get(win);
      if (!entry || !entry.dirty) return Promise.resolve(true);
      return this.#askSave(win, entry.waiters);
    })).then((all) => all.every(Boolean));
  }

  // ---- guards ----

  /** Asked before a tab closes, moves to another file or changes its mode. */
  guardClose(tab: TabRecord): Promise<boolean> | null {
    let ask: (() => Promise<boolean>) | null = null;
    if (this.state && this.state.tabId === tab.id && this.state.dirty) ask = () => this.confirmClose();
    else if (this.embeds.size) {
      const wins = this.dirtyEmbedsUnder(tab.id);
      if (wins.length) ask = () => this.confirmEmbeds(wins);
    }
    if (!ask) return null;
    // One question at a time: a second move asked for meanwhile is dropped.
    if (this.#asking) return this.#asking.then(() => false);
    const asking = ask();
    this.#asking = asking;
    const done = () => {
      if (this.#asking === asking) this.#asking = null;
    };
    asking.then(done, done);
    return asking;
  }

  async #ask(message: string, detail: string): Promise<string> {
    try {
      return String(await this.#d.ipc.invoke(CH.CONFIRM_DISCARD, { message, detail }));
    } catch {
      return "cancel";
    }
  }

  async confirmClose(): Promise<boolean> {
    const s = this.state;
    if (!s) return true;
    const { message, detail } = confirmDiscardText(nameOf(s.path));
    const choice = await this.#ask(message, detail);
    if (choice === "save") {
      if (!(await this.save())) return false;
    } else if (choice !== "discard") {
      return false;
    }
    if (this.state === s) this.destroy();
    return true;
  }

  async confirmEmbeds(wins: Window[]): Promise<boolean> {
    const choice = await this.#ask(embedsQuestion(wins.length), EMBEDS_DETAIL);
    if (choice === "save") return this.saveEmbeds(wins);
    return choice === "discard";
  }

  async onCloseRequested(): Promise<void> {
    const d = this.#d;
    const answer = (proceed: boolean | "pending") =>
      d.ipc.invoke(CH.WINDOW_CLOSE_RESOLVED, { proceed }).catch((e: unknown) => {
        console.error("[tovan] answering the close request failed:", e);
      });
    this.sweepEmbeds();
    const dirtyEmbeds = [...this.embeds].filter(([, e]) => e.dirty).map(([w]) => w);
    const dockDirty = !!this.state?.dirty;
    let held = false;
    if (dockDirty || dirtyEmbeds.length) {
      held = true;
      await answer("pending");
      let proceed = true;
      if (dockDirty) proceed = await this.confirmClose();
      if (proceed && dirtyEmbeds.length) proceed = await this.confirmEmbeds(dirtyEmbeds);
      if (!proceed) {
        await answer(false);
        return;
      }
    }
    // Note editors save on their own; they are only written out before the window goes.
    await d.notes.answerClose(answer, held);
  }

  // ---- the office engine's status ----

  engineStatus(): EngineCache {
    if (Object.keys(this.engine).length === 0) {
      this.engine = { pending: true };
      this.#d.ipc.invoke(CH.OFFICE_ENGINE_STATUS).then(
        (status) => {
          this.engine = status ?? {};
          this.emit("changed", undefined);
        },
        () => {
          this.engine = {};
        },
      );
    }
    return this.engine;
  }

  refreshEngineStatus(): EngineCache {
    this.engine = {};
    return this.engineStatus();
  }

  async downloadEngine(): Promise<void> {
    if ((this.engine as { downloading?: boolean }).downloading) return;
    const d = this.#d;
    const before = this.engine;
    this.engine = { ...(before as object), downloading: true, pending: false } as EngineCache;
    this.emit("changed", undefined);
    let polling = true;
    const poll = async () => {
      while (polling) {
        await new Promise((r) => setTimeout(r, ENGINE_POLL_MS));
        if (!polling) return;
        try {
          const status = await d.ipc.invoke(CH.OFFICE_ENGINE_STATUS);
          if (!polling) return;
          this.engine = status;
          this.emit("changed", undefined);
        } catch {
          // A failed poll changes nothing.
        }
      }
    };
    void poll();
    try {
      this.engine = await d.ipc.invoke(CH.OFFICE_ENGINE_DOWNLOAD);
    } catch {
      try {
        this.engine = await d.ipc.invoke(CH.OFFICE_ENGINE_STATUS);
      } catch {
        this.engine = { ...(before as object), downloading: false } as EngineCache;
      }
    } finally {
      polling = false;
    }
    this.emit("changed", undefined);
  }
}

/** The content windows of every frame inside an element (its light DOM and shadow roots). */
function framesIn(root: Element): Window[] {
  const out: Window[] = [];
  const stack: Array<Element | ShadowRoot> = [root];
  while (stack.length) {
    const node = stack.pop()!;
    for (const f of node.querySelectorAll("iframe")) if (f.contentWindow) out.push(f.contentWindow);
    if (node instanceof Element && node.shadowRoot) stack.push(node.shadowRoot);
    for (const el of node.querySelectorAll("*")) if (el.shadowRoot) stack.push(el.shadowRoot);
  }
  return out;
}
