// Opening what a link names (a URL, a heading of the active note, a note, a
// canvas, a file, a PDF page), moving the cursor to a heading, block or line,
// and handing a file to the system's application.
import { EditorSelection } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { CH } from "../../shared/channels.js";
import { isCanvasPath, isNotePath } from "../../shared/file-types.js";
import { previewOriginFrom } from "../../shared/preview-origin.js";
import { editorPool } from "../editor/editor-pool.js";
import { viewNotePath } from "../editor/slots/previews.js";
import { notice } from "../lib/notice.js";
import { defaultIpc } from "../state/ipc-port.js";
import { scrollSyncBus } from "../state/scroll-sync.js";
import { vaultStore } from "../state/vault-store.js";
import { workspaceStore } from "../workspace/workspace-store.js";
import type { TabRecord, ViewMode } from "../workspace/workspace-types.js";
import { isUrlTarget, pdfPageOf, splitTarget } from "./edit-core.js";
import { defaultEditMode, editModeOf } from "./view-modes.js";

/** How long a reading view is given to settle before it is asked to scroll. */
export const NAV_SCROLL_DELAY_MS = 60;
const PDF_ASK_INTERVAL_MS = 250;
const PDF_ASK_LIMIT = 41;

export interface OpenOptions {
  newTab?: boolean;
  mode?: ViewMode;
}

/**
 * Opens a vault file in the view of its kind, from wherever it was asked for: a
 * note in a note tab, a canvas in a canvas tab, and every other file (a drawing
 * note among them, whose text is no note to edit) in a file tab.
 */
export function openVaultPath(path: string, options: { newTab?: boolean } = {}): TabRecord {
  const o = { newTab: options.newTab === true };
  if (isNotePath(path)) return workspaceStore.openNote(path, o);
  if (isCanvasPath(path)) return workspaceStore.openCanvas(path, o);
  return workspaceStore.openFile(path, o);
}

/** Opens what a link target names; a missing note is created first. */
export async function openWikilink(target: unknown, options: OpenOptions = {}): Promise<void> {
  if (typeof target !== "string") return;
  const newTab = options.newTab === true;
  if (isUrlTarget(target)) {
    try {
      await defaultIpc.invoke(CH.SHELL_OPEN_EXTERNAL, { url: target });
    } catch {
      // The main process opens only what it trusts; a refusal needs no answer here.
    }
    return;
  }
  const { name, heading } = splitTarget(target);
  if (!name) {
    const tab = workspaceStore.activeTab();
    if (heading !== null && tab?.kind === "note" && tab.path) jumpToHeading(tab, tab.path, heading);
    return;
  }
  let path = vaultStore.resolveNoteName(name);
  // A drawing note is named like a note but shows in its drawing view.
  const file = path !== null && !isNotePath(path) ? path : path === null ? vaultStore.resolveFileName(name) : null;
  if (file !== null) {
    const tab = openVaultPath(file, { newTab });
    const page = pdfPageOf(heading);
    if (page !== null && /\.pdf$/i.test(file)) showPdfPage(tab.id, page);
    return;
  }
  if (path === null) {
    try {
      path = String(await defaultIpc.invoke(CH.NOTE_CREATE, { path: `${name}.md` }));
    } catch (err) {
      console.error("Could not create note for wikilink:", err);
      return;
    }
    openNewNote(path, { newTab });
    return;
  }
  const tab = workspaceStore.openNote(path, { newTab });
  const mode = options.mode;
  if ((mode === "source" || mode === "live" || mode === "reading") && tab.view.mode !== mode) workspaceStore.setTabMode(tab.id, mode);
  if (heading !== null) jumpToHeading(tab, path, heading);
}

/**
 * Opens a note just made where it can be typed into: its tab leaves reading for
 * its edit mode, whatever mode the tab showed before or new tabs start in, and
 * the editor that then opens takes the keyboard.
 */
export function openNewNote(path: string, options: { newTab?: boolean } = {}): TabRecord {
  return workspaceStore.openNote(path, { newTab: options.newTab === true, editMode: defaultEditMode() });
}

/** Gives the keyboard to the active tab's editor when it shows the note in an edit mode. */
export function focusNoteEditor(path: string): void {
  const tab = workspaceStore.activeTab();
  if (tab?.kind !== "note" || tab.path !== path || tab.view.mode === "reading") return;
  const view = editorPool.get(tab.id)?.view ?? null;
  if (view && view.dom.isConnected && viewNotePath(view) === path) view.focus();
}

/** Line of the note's first heading whose text is the given one (trimmed, any case), from the index. */
export function headingLine(path: string, heading: string): number | null {
  const wanted = String(heading).trim().toLowerCase();
  const hit = vaultStore.headingsFor(path).find((h) => String(h.text).trim().toLowerCase() === wanted);
  return hit ? hit.line : null;
}

/** Line of the note's first block with that id (trimmed, exact case), from the index. */
export function blockLine(path: string, id: string): number | null {
  const wanted = String(id).trim();
  const hit = vaultStore.blocksFor(path).find((b) => b.id === wanted);
  return hit ? hit.line : null;
}

/** Moves the tab to a heading or "^id" block of its note. */
export function jumpToHeading(tab: TabRecord, path: string, fragment: string): void {
  const line = fragment.startsWith("^") ? blockLine(path, fragment.slice(1)) : headingLine(path, fragment);
  if (line === null) return;
  const current = workspaceStore.findTab(tab.id)?.tab ?? tab;
  if (current.view.mode === "reading") {
    workspaceStore.updateTabView(tab.id, { cursorLine: line });
    setTimeout(() => scrollSyncBus.emit("scroll", { path, line, from: "nav" }), NAV_SCROLL_DELAY_MS);
    return;
  }
  jumpToLine(tab.id, line);
}

/** Cursor to the start of the line (1-based) in the tab's editor, or the line left for the editor to land on. */
export function jumpToLine(tabId: string, line: number): void {
  const found = workspaceStore.findTab(tabId);
  if (!found) return;
  const view = editorPool.get(tabId)?.view ?? null;
  // A view still showing the note the tab left would take the cursor and lose it on the switch.
  if (view && view.dom.isConnected && viewNotePath(view) === found.tab.path) {
    const doc = view.state.doc;
    const n = Math.min(Math.max(1, Math.round(Number(line)) || 1), doc.lines);
    const at = doc.line(n).from;
    view.dispatch({ selection: EditorSelection.cursor(at), effects: EditorView.scrollIntoView(at, { y: "center" }) });
    view.focus();
    return;
  }
  found.tab.view.pendingLine = Number(line);
}

/** Opens the note in its edit mode with the cursor on the line; a file that is no note opens in its own view. */
export function openNoteAtLine(path: string, line: number): void {
  if (!isNotePath(path)) {
    openVaultPath(path);
    return;
  }
  const tab = workspaceStore.openNote(path);
  workspaceStore.setTabMode(tab.id, editModeOf(tab));
  jumpToLine(tab.id, line);
}

/** The PDF viewer frames of the file views of a tab. */
function pdfFrames(tabId: string): Window[] {
  const out: Window[] = [];
  for (const view of document.querySelectorAll("tovan-file-view")) {
    if ((view as HTMLElement & { tabId?: string }).tabId !== tabId) continue;
    for (const frame of view.querySelectorAll<HTMLIFrameElement>("iframe.pdf-frame")) {
      if (frame.contentWindow) out.push(frame.contentWindow);
    }
  }
  return out;
}

/**
 * Makes the PDF file tab show a page: the page is kept in the tab's view for a
 * viewer made later, and the tab's viewers are asked for it until one of them
 * says it is shown. Asks and answers pass only between this window and the
 * preview origin.
 */
export function showPdfPage(tabId: string, page: number): void {
  workspaceStore.updateTabView(tabId, { pdfPage: page });
  const origin = previewOriginFrom(location.origin);
  if (!origin) return;
  let done = false;
  let posts = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const finish = () => {
    done = true;
    if (timer !== null) clearTimeout(timer);
    window.removeEventListener("message", onMessage);
  };
  function onMessage(event: MessageEvent): void {
    if (event.origin !== origin) return;
    const data = event.data as { source?: unknown; type?: unknown; page?: unknown } | null;
    if (!data || data.source !== "tovan-preview" || data.type !== "pdf-page-shown" || data.page !== page) return;
    if (!pdfFrames(tabId).includes(event.source as Window)) return;
    finish();
  }
  const ask = () => {
    timer = null;
    if (done) return;
    if (posts >= PDF_ASK_LIMIT) {
      finish();
      return;
    }
    posts++;
    for (const frame of pdfFrames(tabId)) frame.postMessage({ source: "tovan-preview-host", type: "pdf-page", page }, origin);
    timer = setTimeout(ask, PDF_ASK_INTERVAL_MS);
  };
  window.addEventListener("message", onMessage);
  ask();
}

/** Opens a vault file (named by its path, its file name or a note name) with the system's application. */
export async function openFileExternally(target: unknown): Promise<void> {
  const text = String(target ?? "").trim();
  if (!text) return;
  const path = vaultStore.pathExists(text) ? text : vaultStore.resolveFileName(text) ?? vaultStore.resolveNoteName(text);
  if (path === null) {
    notice(`Not in this vault: ${text}`);
    return;
  }
  let answer: unknown;
  try {
    answer = await defaultIpc.invoke(CH.SHELL_OPEN_PATH, { path });
  } catch {
    notice(`Could not open ${text}`);
    return;
  }
  const reply = answer as { ok?: unknown; reason?: unknown } | null;
  if (reply && reply.ok === false) notice(String(reply.reason ?? `Could not open ${text}`));
}
