// "tovan-editor-view": a note tab in source or live mode. It adopts the DOM of
// the tab's pooled editor, puts the editor in the tab's mode, shows the conflict
// banner, the live-refused and plain-text notices, mounts the formatting toolbar when the
// settings ask for it, keeps the cursor and scroll position in the tab's view
// state, lands on a line left for it, and keeps its scroll in step with a
// reading view of the same note. The editor itself stays in the pool. Kept
// hidden by its tab group, it writes its view state and pending save when
// hidden, and follows no scrolling and no layout until it is shown again.
import { EditorSelection } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { TovanElement, defineElement, domEvents } from "../lib/tovan-element.js";
import { debounce, type Debounced } from "../../shared/debounce.js";
import { makeSuppressor, scrollSyncBus, type ScrollEvent, type Suppressor } from "../state/scroll-sync.js";
import { settingsStore } from "../state/settings-store.js";
import { uiStore } from "../state/ui-store.js";
import { workspaceStore } from "../workspace/workspace-store.js";
import type { ViewMode } from "../workspace/workspace-types.js";
import { editorPool, type EditMode, type EditorEntry } from "./editor-pool.js";
import { plainNoteBanner } from "./plain-note.js";
import { banner } from "../lib/banner.js";

const VIEW_STATE_SAVE_MS = 1_000;
/** The user timing mark set in the first frame that shows a note's text in the window. */
const FIRST_NOTE_MARK = "tovan:first-note-frame";
let firstNoteMarked = false;

export const CONFLICT_TEXT = "This file changed on disk while you have unsaved edits. Auto-save is paused.";
export const DELETED_TEXT = "This file was deleted on disk while you have unsaved edits. Auto-save is paused.";
export const LIVE_REFUSED_TEXT = "Live edit is off for documents over 500 KB — showing source.";

/** Whether the formatting toolbar shows in a view mode under the `editorToolbar` setting. */
export function toolbarShown(mode: ViewMode | string | undefined, setting: unknown = settingsStore.get("editorToolbar")): boolean {
  const value = setting === undefined || setting === null ? "live" : setting;
  if (value === "always") return mode !== "reading";
  if (value === "live") return mode === "live";
  return false;
}

/** Hooks for the toolbar's state, set by the toolbar's module when it loads. */
export interface ToolbarElement extends HTMLElement {
  tabId: string;
  setState?(state: unknown): void;
}
let toolbarStateOf: ((view: EditorView, mode: ViewMode) => unknown) | null = null;
/** The toolbar module hands in how a toolbar state is derived from an editor. */
export function setToolbarStateSource(fn: ((view: EditorView, mode: ViewMode) => unknown) | null): void {
  toolbarStateOf = fn;
}

export class TovanEditorView extends TovanElement {
  tabId = "";
  path = "";

  #mountedTabId = "";
  #suppressor: Suppressor = makeSuppressor();
  #scrollFrame = 0;
  #toolbarFrame = 0;
  #scroller: HTMLElement | null = null;
  #removeScroller: (() => void) | null = null;
  #removeFocus: (() => void) | null = null;
  #toolbar: ToolbarElement | null = null;
  #saveViewState: Debounced<[]> = debounce(() => this.#writeViewState(), VIEW_STATE_SAVE_MS);
  /** The scroll offset last seen while attached: a detached scroller reads 0. */
  #lastScrollTop: number | null = null;
  #mounting = 0;
  #hidden = false;
  /** Drawn while hidden: the view state is restored once it can be measured. */
  #restoreOnShow = false;

  override render(): void {
    void this.#mount();
  }

  override cleanup(): void {
    this.#saveViewState.flush();
    if (this.#mountedTabId) editorPool.flush(this.#mountedTabId);
    this.#removeScroller?.();
    this.#removeScroller = null;
    this.#scroller = null;
    this.#removeFocus?.();
    this.#removeFocus = null;
    this.#cancelFrames();
    this.#mounting++;
  }

  #cancelFrames(): void {
    if (this.#scrollFrame) cancelAnimationFrame(this.#scrollFrame);
    if (this.#toolbarFrame) cancelAnimationFrame(this.#toolbarFrame);
    this.#scrollFrame = 0;
    this.#toolbarFrame = 0;
  }

  viewHidden(): void {
    const view = this.#entry()?.view;
    // Only an editor drawn here has a view state of this tab to write.
    if (view && this.contains(view.dom)) {
      this.#saveViewState.cancel();
      this.#writeViewState();
    }
    if (this.#mountedTabId) void editorPool.flush(this.#mountedTabId);
    this.#cancelFrames();
    this.#hidden = true;
  }

  viewShown(): void {
    this.#hidden = false;
    const entry = this.#entry();
    // Still mounting: the mount draws and focuses it.
    if (!entry || !entry.view?.dom.isConnected) return;
    if (this.#restoreOnShow) {
      this.#restoreOnShow = false;
      this.#restoreViewState(entry.view);
    }
    this.#onLayoutChanged();
    entry.view.requestMeasure();
    this.#scheduleToolbarState();
    const tabId = this.tabId;
    // As a new view does once mounted: after the activation that showed it has run.
    queueMicrotask(() => {
      const entry = this.#entry();
      if (!this.#hidden && entry && this.#wantsFocus(tabId, entry)) entry.view!.focus();
    });
  }

  #entry(): EditorEntry | null {
    const entry = editorPool.get(this.tabId);
    return entry && entry.view ? entry : null;
  }

  async #mount(): Promise<void> {
    const ticket = ++this.#mounting;
    this.classList.add("editor-host");
    const tabId = this.tabId;
    this.#mountedTabId = tabId;
    if (!this.dataset.mode) this.dataset.mode = this.#wantedMode();
    const entry = await editorPool.open(tabId, this.path);
    if (ticket !== this.#mounting || !this.isConnected || this.tabId !== tabId || !entry.view) return;
    this.#listenOnce(tabId);
    this.#draw(entry);
    if (this.#wantsFocus(tabId, entry)) entry.view.focus();
  }

  /** Whether a drawn editor takes the focus: its tab is active and its note was read. */
  #wantsFocus(tabId: string, entry: EditorEntry): boolean {
    // A note chosen from the tab list by keyboard leaves the keyboard in the list.
    const onTab = document.activeElement?.getAttribute("role") === "tab";
    return workspaceStore.activeTab()?.id === tabId && entry.readError === null && !onTab;
  }

  /** Shows the editor (or the read error), then applies mode, view state and banners. */
  #draw(entry: EditorEntry): void {
    const view = entry.view!;
    if (entry.readError !== null) {
      this.#showReadError(entry);
      return;
    }
    this.replaceChildren(view.dom);
    if (!firstNoteMarked) {
      firstNoteMarked = true;
      // Start-up is measured against it: how long the window takes to show the note a user left open.
      requestAnimationFrame(() => performance.mark(FIRST_NOTE_MARK));
    }
    this.#watchScroller(view);
    this.#applyMode();
    if (this.#hidden) this.#restoreOnShow = true;
    else this.#restoreViewState(view);
    this.#updateConflictBanner();
    this.#updatePlainBanner(view);
    this.#updateReadOnlyBanner(entry);
  }

  #listenOnce(tabId: string): void {
    const view = this.#entry()?.view;
    if (view) this.#watchFocus(view);
    this.listen(domEvents(this, { capture: true }), "scroll", () => {
      const view = this.#entry()?.view;
      if (view?.dom.isConnected && !this.#hidden) this.#lastScrollTop = view.scrollDOM.scrollTop;
      this.#saveViewState();
    });
    this.listen(domEvents(this), "keyup", () => this.#saveViewState());
    this.listen(domEvents(this), "pointerup", () => this.#saveViewState());
    this.listen(domEvents(this), "toolbar-escape", () => this.#entry()?.view?.focus());
    this.listen(editorPool, "conflict-changed", (p: { tabId: string }) => {
      if (p.tabId === tabId) this.#updateConflictBanner();
    });
    this.listen(editorPool, "deleted-changed", (p: { tabId: string }) => {
      if (p.tabId === tabId) this.#updateConflictBanner();
    });
    this.listen(editorPool, "read-changed", (p: { tabId: string }) => {
      const entry = this.#entry();
      if (p.tabId === tabId && entry) this.#draw(entry);
    });
    this.listen(editorPool, "view-update", (p: { tabId: string }) => {
      if (p.tabId === tabId) this.#scheduleToolbarState();
    });
    this.listen(workspaceStore, "layout-changed", () => this.#onLayoutChanged());
    this.listen(settingsStore, "settings-changed", (key: string | undefined) => {
      if (key === "editorToolbar") this.#updateToolbar();
    });
    this.listen(scrollSyncBus, "scroll", (event: ScrollEvent) => this.#incomingScroll(event));
  }

  #watchFocus(view: EditorView): void {
    this.#removeFocus?.();
    const enter = () => uiStore.setEditorFocused(true);
    const leave = (event: FocusEvent) => {
      if (!(event.relatedTarget instanceof Node && view.dom.contains(event.relatedTarget))) uiStore.setEditorFocused(false);
    };
    view.dom.addEventListener("focusin", enter);
    view.dom.addEventListener("focusout", leave);
    this.#removeFocus = () => {
      view.dom.removeEventListener("focusin", enter);
      view.dom.removeEventListener("focusout", leave);
    };
  }

  #watchScroller(view: EditorView): void {
    if (this.#scroller === view.scrollDOM) return;
    this.#removeScroller?.();
    const scroller = view.scrollDOM;
    const onScroll = () => this.#outgoingScroll();
    scroller.addEventListener("scroll", onScroll, { passive: true });
    this.#scroller = scroller;
    this.#removeScroller = () => scroller.removeEventListener("scroll", onScroll);
  }

  #showReadError(entry: EditorEntry): void {
    const box = document.createElement("div");
    box.className = "editor-read-error";
    const text = document.createElement("p");
    text.textContent = `Could not read "${entry.path}": ${entry.readError}`;
    const hint = document.createElement("p");
    hint.className = "editor-read-error-hint";
    hint.textContent = "The note is not editable here, so nothing can be saved over it.";
    const retry = document.createElement("button");
    retry.type = "button";
    retry.textContent = "Try again";
    retry.addEventListener("click", () => void editorPool.retryRead(entry.tabId));
    box.append(text, hint, retry);
    this.replaceChildren(box);
    this.dataset.mode = "source";
  }

  // ---- mode, banners, toolbar ----

  #tab() {
    return workspaceStore.findTab(this.tabId)?.tab ?? null;
  }

  #wantedMode(): EditMode {
    return this.#tab()?.view.mode === "live" ? "live" : "source";
  }

  #onLayoutChanged(): void {
    if (this.#hidden) return;
    this.#applyMode();
    const tab = this.#tab();
    const entry = this.#entry();
    if (!tab || !entry || tab.view.mode === "reading" || entry.readError !== null) return;
    const pending = tab.view.pendingLine;
    if (typeof pending === "number") {
      delete tab.view.pendingLine;
      this.#landOnLine(entry.view!, pending);
    }
  }

  #applyMode(): void {
    const tab = this.#tab();
    if (!tab || tab.view.mode === "reading") return;
    const wanted = this.#wantedMode();
    const applied = editorPool.setMode(this.tabId, wanted);
    this.dataset.mode = applied ?? wanted;
    const entry = this.#entry();
    const plain = !!entry?.view && plainNoteBanner(entry.view.state) !== null;
    this.#setLiveRefused(wanted === "live" && applied === "source" && entry?.readError === null && !plain);
    this.#updateToolbar();
  }

  #setLiveRefused(shown: boolean): void {
    this.querySelector(":scope > .live-refused-banner")?.remove();
    if (!shown) return;
    const banner = document.createElement("div");
    banner.className = "conflict-banner live-refused-banner";
    banner.textContent = LIVE_REFUSED_TEXT;
    this.prepend(banner);
  }

  /** A note shown read-only says why, above everything else. */
  #updateReadOnlyBanner(entry: EditorEntry): void {
    this.querySelector(":scope > .read-only-banner")?.remove();
    if (entry.readOnlyReason === null) return;
    const banner = document.createElement("div");
    banner.className = "conflict-banner read-only-banner";
    banner.setAttribute("role", "status");
    banner.textContent = entry.readOnlyReason;
    this.prepend(banner);
  }

  /** A note opened as plain text because of its size says so. */
  #updatePlainBanner(view: EditorView): void {
    this.querySelector(":scope > .plain-note-banner")?.remove();
    const reason = plainNoteBanner(view.state);
    if (reason === null) return;
    const banner = document.createElement("div");
    banner.className = "conflict-banner plain-note-banner";
    banner.setAttribute("role", "status");
    banner.textContent = reason;
    this.prepend(banner);
  }

  /** The banner of a note that changed, or was deleted, on disk under unsaved edits; at most one. */
  #updateConflictBanner(): void {
    this.querySelector(":scope > .conflict-banner:not(.live-refused-banner):not(.read-only-banner):not(.plain-note-banner)")?.remove();
    const entry = this.#entry();
    if (!entry) return;
    const tabId = this.tabId;
    if (entry.conflict !== null) {
      this.prepend(banner("conflict-banner", CONFLICT_TEXT, [
        ["Keep my version", () => void editorPool.resolveConflict(tabId, "keep")],
        ["Load disk version", () => void editorPool.resolveConflict(tabId, "reload")],
      ]));
    } else if (entry.deleted) {
      this.prepend(banner("conflict-banner deleted-banner", DELETED_TEXT, [
        ["Save it again", () => void editorPool.resolveDeleted(tabId, "save")],
        ["Close tab", async () => {
          await editorPool.resolveDeleted(tabId, "close");
          workspaceStore.closeTab(tabId, { force: true });
        }],
      ]));
    }
  }

  #updateToolbar(): void {
    const tab = this.#tab();
    const entry = this.#entry();
    const wanted = !!tab && !!entry && entry.readError === null && toolbarShown(tab.view.mode) &&
      customElements.get("tovan-editor-toolbar") !== undefined;
    if (!wanted) {
      this.#toolbar?.remove();
      this.#toolbar = null;
      return;
    }
    if (!this.#toolbar) {
      const toolbar = document.createElement("tovan-editor-toolbar") as ToolbarElement;
      toolbar.tabId = this.tabId;
      this.#toolbar = toolbar;
    }
    if (this.#toolbar.nextSibling !== entry.view!.dom) this.insertBefore(this.#toolbar, entry.view!.dom);
    this.#scheduleToolbarState();
  }

  #scheduleToolbarState(): void {
    if (!this.#toolbar || this.#toolbarFrame || this.#hidden) return;
    this.#toolbarFrame = requestAnimationFrame(() => {
      this.#toolbarFrame = 0;
      const toolbar = this.#toolbar;
      const view = this.#entry()?.view;
      const tab = this.#tab();
      if (!toolbar || !view || !tab || !toolbarStateOf || !toolbar.setState) return;
      toolbar.setState(toolbarStateOf(view, tab.view.mode));
    });
  }

  // ---- view state ----

  #writeViewState(): void {
    const view = this.#entry()?.view;
    if (!view || this.#entry()?.readError !== null) return;
    const main = view.state.selection.main;
    workspaceStore.updateTabView(this.tabId, {
      cursor: { anchor: main.anchor, head: main.head },
      cursorLine: view.state.doc.lineAt(main.head).number,
      scrollTop: view.dom.isConnected && !this.#hidden ? view.scrollDOM.scrollTop : (this.#lastScrollTop ?? view.scrollDOM.scrollTop),
    });
  }

  #restoreViewState(view: EditorView): void {
    try {
      const state = this.#tab()?.view;
      if (!state) return;
      if (typeof state.pendingLine === "number") {
        const line = state.pendingLine;
        delete state.pendingLine;
        delete state.readingLine;
        this.#landOnLine(view, line);
        return;
      }
      const reading = state.readingLine;
      delete state.readingLine;
      if (typeof reading === "number" && Number.isFinite(reading)) {
        this.#landOnLine(view, reading);
        return;
      }
      const cursor = state.cursor;
      const length = view.state.doc.length;
      if (cursor && Number.isInteger(cursor.head) && Number.isInteger(cursor.anchor) &&
          cursor.head >= 0 && cursor.head <= length && cursor.anchor >= 0 && cursor.anchor <= length) {
        view.dispatch({ selection: EditorSelection.single(cursor.anchor, cursor.head) });
      }
      if (typeof state.scrollTop === "number" && state.scrollTop !== 0) {
        const top = state.scrollTop;
        view.scrollDOM.scrollTop = top;
        // The editor knows its full height only some frames after it is attached
        // (until then the offset is cut short): keep setting it until it holds.
        let frames = 0;
        const again = () => {
          if (!view.dom.isConnected || Math.abs(view.scrollDOM.scrollTop - top) < 1 || ++frames > 30) return;
          view.scrollDOM.scrollTop = top;
          requestAnimationFrame(again);
        };
        requestAnimationFrame(again);
      }
    } catch {
      // A view state that no longer fits the note is simply not restored.
    }
  }

  #landOnLine(view: EditorView, lineNumber: number): void {
    const doc = view.state.doc;
    const n = Math.min(Math.max(1, Math.round(lineNumber) || 1), doc.lines);
    const line = doc.line(n);
    view.dispatch({
      selection: EditorSelection.cursor(line.from),
      effects: EditorView.scrollIntoView(line.from, { y: "start" }),
    });
  }

  // ---- scroll sync ----

  #outgoingScroll(): void {
    if (this.#scrollFrame) return;
    this.#scrollFrame = requestAnimationFrame(() => {
      this.#scrollFrame = 0;
      const entry = this.#entry();
      if (this.#suppressor.active() || !entry || !this.isConnected || this.#hidden) return;
      scrollSyncBus.emit("scroll", { path: entry.path, line: this.#topLine(entry.view!), from: "editor" });
    });
  }

  #topLine(view: EditorView): number {
    const rect = view.scrollDOM.getBoundingClientRect();
    const pos = view.posAtCoords({ x: rect.left + 8, y: rect.top + 4 }, false) ??
      view.lineBlockAtHeight(view.scrollDOM.scrollTop).from;
    return view.state.doc.lineAt(pos).number;
  }

  #incomingScroll(event: ScrollEvent): void {
    if (event.from === "editor" || event.path !== this.path) return;
    const view = this.#entry()?.view;
    if (!view || !this.isConnected || this.#hidden) return;
    const doc = view.state.doc;
    const n = Math.min(Math.max(1, Math.round(event.line) || 1), doc.lines);
    this.#suppressor.suppress();
    view.dispatch({ effects: EditorView.scrollIntoView(doc.line(n).from, { y: "start" }) });
  }
}

defineElement("tovan-editor-view", TovanEditorView);
