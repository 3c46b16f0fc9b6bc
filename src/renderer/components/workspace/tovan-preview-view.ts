// "tovan-preview-view": a note tab in reading mode. It shows the note's rendered
// page in a frame on the preview origin and keeps it in step with the window:
// every finished rendering of the note is morphed into the page, the page's
// theme, key chords and sidenote mode follow the settings, the page and the
// note's editors stay scrolled to the same line, and what the reader does in
// the page (links, task boxes, folds, field edits, chords) becomes workspace
// actions. One element shows one note of one tab for its whole life. Kept
// hidden by its tab group, it keeps its page and stays subscribed (so the
// service keeps its build current), but puts off fetching a new rendering and
// follows no scrolling until it is shown again.
import { CH } from "../../../shared/channels.js";
import { isBuildNumber, type HostMessageBody, type PageMessage, type SidenoteMode } from "../../../shared/preview-messages.js";
import { effectiveChords } from "../../lib/command-port.js";
import { editModeOf } from "../../actions/view-modes.js";
import { handlePreviewMessage, hostFrame, type FrameHost } from "../../preview/frame-host.js";
import { ipc } from "../../lib/ipc.js";
import { previewOrigin, previewUrl } from "../../lib/preview-url.js";
import { makeSuppressor, scrollSyncBus, type ScrollEvent } from "../../state/scroll-sync.js";
import { settingsStore } from "../../state/settings-store.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import { TovanElement, defineElement, type EventSource } from "../../lib/tovan-element.js";
import { linkHover, linkUnhover } from "./preview-link-hover.js";
import { sandboxPreviewFrame } from "../../lib/frame-sandbox.js";

const ipcEvents: EventSource = { on: (event, fn) => ipc.on(event, fn) };

/** The window's theme, as the page is told it. */
function windowTheme(): string {
  return document.body?.getAttribute("data-theme") || "dark";
}

function sidenoteMode(): SidenoteMode {
  const v = settingsStore.get("sidenotes");
  return v === "on" || v === "off" ? v : "auto";
}

/** Whether the named tile styles of maps may load from the network: off unless the user turned it on. */
function mapTilesMode(): "offline" | "online" {
  return settingsStore.get("mapTiles") === "online" ? "online" : "offline";
}

function finite(n: unknown): n is number {
  return typeof n === "number" && Number.isFinite(n);
}

interface ModeBar extends HTMLElement {
  slim?: boolean;
  tabId?: string;
  setState?(state: unknown): void;
}

export class TovanPreviewView extends TovanElement {
  tabId = "";
  path = "";

  #frame: HTMLIFrameElement | null = null;
  #host: FrameHost | null = null;
  #suppressor = makeSuppressor();
  #lastCursorLine: number | null = null;
  /** Refreshes are numbered; a rendering older than the one last posted is never posted. */
  #refreshes = 0;
  #posted = 0;
  /** How many times the page has posted "ready" in this element. */
  #readies = 0;
  /** Hidden by its tab group; `stale` while a rendering finished since. */
  #hidden = false;
  #stale = false;
  /**
   * The newest build of the note announced while the page was loading (0: none).
   * The page may be loading that very build: its "ready" names the one it got,
   * and only a newer one is fetched.
   */
  #announced = 0;

  override subscribe(): void {
    this.listen(ipcEvents, CH.EV_RENDER_DONE, (p: { path?: string; build?: unknown } | null) => {
      if (p?.path !== this.path) return;
      if (this.#host && !this.#host.isReady() && isBuildNumber(p.build)) {
        this.#announced = Math.max(this.#announced, p.build);
        return;
      }
      this.#rendered();
    });
    this.listen(ipcEvents, CH.EV_KV_CHANGED, (payload: unknown) => this.#post({ type: "event", name: "kv", payload }));
    this.listen(ipcEvents, CH.EV_RENDER_ERROR, (p: { path?: string; message?: string } | null) => {
      if (p?.path === this.path) this.#post({ type: "error", message: String(p.message ?? "") });
    });
    this.listen(ipcEvents, CH.EV_FILE_CHANGED, (p: { path?: string } | null) => {
      if (typeof p?.path === "string" && p.path.toLowerCase().endsWith(".canvas")) this.#post({ type: "canvas-changed", path: p.path });
    });
    this.listen(scrollSyncBus, "scroll", (e: ScrollEvent) => this.#busScroll(e));
    this.listen(settingsStore, "settings-changed", (key: string | undefined) => {
      this.#post({ type: "theme", theme: windowTheme() });
      if (key === "editorToolbar") this.#syncModeBar();
      if (key === "sidenotes") this.#post({ type: "sidenotes", mode: sidenoteMode() });
      if (key === "mapTiles" || key === undefined) this.#post({ type: "map-tiles", mode: mapTilesMode() });
    });
    this.listen(workspaceStore, "layout-changed", () => this.#layoutChanged());
  }

  override render(): void {
    this.classList.add("preview-host");
    ipc.invoke(CH.RENDER_SUBSCRIBE, { path: this.path }).catch(() => {});
    this.#host?.dispose();
    const frame = sandboxPreviewFrame(document.createElement("iframe"));
    frame.className = "preview-frame";
    frame.setAttribute("allow", "fullscreen");
    frame.title = this.path.slice(this.path.lastIndexOf("/") + 1);
    this.#frame = frame;
    this.#host = hostFrame({
      frame,
      previewOrigin: previewOrigin(),
      queue: true,
      replies: (ready) => this.#readyReplies(ready.build),
      onMessage: (msg) => this.#pageMessage(msg),
      address: () => previewUrl(this.path),
    });
    frame.src = previewUrl(this.path);
    this.replaceChildren(frame);
    this.#syncModeBar();
  }

  override cleanup(): void {
    this.#host?.dispose();
    this.#host = null;
    ipc.invoke(CH.RENDER_UNSUBSCRIBE, { path: this.path }).catch(() => {});
  }

  /** A rendering of the note finished: fetched now, or once shown again. */
  #rendered(): void {
    if (this.#hidden) this.#stale = true;
    else void this.refresh();
  }

  viewHidden(): void {
    this.#hidden = true;
  }

  viewShown(): void {
    this.#hidden = false;
    if (this.#stale) {
      this.#stale = false;
      // The page learns it is shown again on its own time, and a morph before it has
      // laid itself out loses its scroll offset: the rendering waits two frames, and
      // the reader is taken back to their line after it, whatever happened.
      requestAnimationFrame(() => requestAnimationFrame(() => {
        if (this.#hidden) {
          this.#stale = true;
          return;
        }
        void this.refresh().then(() => this.#backToReadingLine());
      }));
    }
    this.#layoutChanged();
  }

  /** Fetches the note's page and posts it as the new rendering. */
  async refresh(): Promise<void> {
    const ticket = ++this.#refreshes;
    let status = 0;
    let text: string;
    try {
      const res = await fetch(previewUrl(this.path));
      status = res.status;
      text = await res.text();
      if (!res.ok) {
        // An error answer is the protocol's plain text, not a rendering: the page keeps the last good one.
        if (ticket > this.#posted) this.#post({ type: "error", message: text.trim() || `The note could not be shown (${status}).` });
        return;
      }
    } catch (err) {
      console.error("Preview refresh failed:", err);
      return;
    }
    if (ticket <= this.#posted || !this.isConnected) return;
    this.#posted = ticket;
    this.#post({ type: "render", html: text });
  }

  #post(body: HostMessageBody): void {
    if (!this.isConnected) return;
    this.#host?.post(body);
  }

  #tab() {
    return workspaceStore.findTab(this.tabId)?.tab ?? null;
  }

  #readyReplies(build: unknown): HostMessageBody[] {
    if (this.#announced > 0) {
      const newer = this.#announced > (isBuildNumber(build) ? build : 0);
      this.#announced = 0;
      // Its "render" follows the replies: the fetch answers after they are posted.
      if (newer) this.#rendered();
    }
    const out: HostMessageBody[] = [
      { type: "theme", theme: windowTheme() },
      { type: "app-chords", chords: effectiveChords() },
      { type: "sidenotes", mode: sidenoteMode() },
      { type: "map-tiles", mode: mapTilesMode() },
    ];
    const view = this.#tab()?.view;
    const cursor = finite(view?.cursorLine) ? view.cursorLine : null;
    this.#lastCursorLine = cursor;
    // A page loaded again (the view moved with its pane, or a failed morph) returns
    // the reader to where they were, not to the line the tab opened at.
    const line = ++this.#readies > 1 && finite(view?.readingLine) ? view.readingLine : cursor;
    if (line !== null && line > 1) {
      this.#suppressor.suppress();
      out.push({ type: "scroll-to-line", line, behavior: "auto" });
    }
    return out;
  }

  #backToReadingLine(): void {
    const line = this.#tab()?.view.readingLine;
    if (this.#hidden || !finite(line) || line <= 1) return;
    this.#suppressor.suppress();
    this.#post({ type: "scroll-to-line", line, behavior: "auto" });
  }

  #rememberReadingLine(line: unknown): void {
    if (finite(line)) workspaceStore.updateTabView(this.tabId, { readingLine: line });
  }

  #busScroll(e: ScrollEvent): void {
    if (e.from === "preview" || e.path !== this.path || !this.isConnected || this.#hidden) return;
    if (e.from === "nav") this.#rememberReadingLine(e.line);
    this.#suppressor.suppress();
    this.#post({ type: "scroll-to-line", line: e.line, behavior: "auto" });
  }

  #layoutChanged(): void {
    if (!this.isConnected || this.#hidden) return;
    const line = this.#tab()?.view.cursorLine;
    if (!finite(line) || line === this.#lastCursorLine) return;
    this.#lastCursorLine = line;
    this.#suppressor.suppress();
    this.#post({ type: "scroll-to-line", line, behavior: "auto" });
  }

  #pageMessage(msg: PageMessage): void {
    switch (msg.type) {
      case "anchor-jump":
        this.#lastCursorLine = Number(msg.toLine);
        workspaceStore.recordAnchorJump(this.tabId, Number(msg.fromLine), Number(msg.toLine));
        return;
      case "source-line-click": {
        const tab = this.#tab();
        if (!tab) return;
        const line = Number(msg.line);
        tab.view.pendingLine = Number.isFinite(line) ? Math.max(Math.round(line), 1) : 1;
        workspaceStore.setTabMode(tab.id, editModeOf(tab));
        return;
      }
      case "scrolled":
        // A hidden page has no size: what it reports then is not where the reader is.
        if (this.#suppressor.active() || this.#hidden) return;
        this.#rememberReadingLine(msg.line);
        scrollSyncBus.emit("scroll", { path: this.path, line: Number(msg.line), from: "preview" });
        return;
      case "link-hover":
        if (this.#frame) linkHover(msg, this.#frame, this.path);
        return;
      case "link-unhover":
        linkUnhover(msg);
        return;
      default:
        handlePreviewMessage(msg, { mode: "note", tabId: this.tabId, path: this.path, post: (body) => this.#post(body) });
    }
  }

  /** The slim mode bar above the frame, unless the settings hide every editor toolbar. */
  #syncModeBar(): void {
    const present = this.querySelector<ModeBar>(":scope > tovan-editor-toolbar");
    const setting = settingsStore.get("editorToolbar");
    const wanted = setting !== "never" && customElements.get("tovan-editor-toolbar") !== undefined;
    if (!wanted) {
      present?.remove();
      return;
    }
    if (present) return;
    const bar = document.createElement("tovan-editor-toolbar") as ModeBar;
    bar.slim = true;
    bar.tabId = this.tabId;
    this.insertBefore(bar, this.#frame);
    bar.setState?.({ mode: "reading", inline: new Set(), blockType: "paragraph" });
  }
}

defineElement("tovan-preview-view", TovanPreviewView);
