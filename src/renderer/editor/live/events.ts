// Presses on what live mode draws in place of source. The drawn elements carry
// "data-le-" attributes naming what a press does (tick a task, fold a callout,
// copy a fence, open a link, jump to a label, edit a table cell...); anything
// marked "le-reveal-on-click" puts the cursor on its construct, which then
// shows as source. With Alt held a press puts the cursor into the element
// instead, so that it shows as source. A right-click on a cell of a table
// edited in place opens the table menu.
import { Prec, type Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { runCommand } from "../../lib/command-port.js";
import { showCitation } from "../../workspace/show-citation.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import { linkActions } from "../slots/commands.js";
import { openTableMenu } from "../toolbar/popover-builders.js";
import { calloutFolded, setCalloutFold, tocTarget } from "./block-field.js";
import { numberingOf } from "./numbering.js";
import { attr, hrefAction, pressRule, TARGETS, toggledTask } from "./press-rules.js";
import { liveStateField } from "./reveal-field.js";
import { cellRanges } from "./table-cell-model.js";
import { activateCell } from "./table-cell-editor.js";

export { showCitation, TARGETS };

/** Puts the cursor at a position, without scrolling, and focuses the editor. */
export function placeCursor(view: EditorView, pos: number): void {
  view.dispatch({ selection: { anchor: Math.max(0, Math.min(view.state.doc.length, pos)) } });
  view.focus();
}

/** Makes a clicked cell the active cell, the cursor at the end of its text. */
export function editCell(view: EditorView, cellEl: HTMLElement): void {
  const wrap = cellEl.closest<HTMLElement>(".le-table-wrap");
  if (!wrap) return;
  const doc = view.state.doc;
  const first = doc.lineAt(view.posAtDOM(wrap)).number;
  const rows = wrap.querySelectorAll("tr").length;
  const withDelimiter = Math.min(doc.lines, first + rows);
  const last = cellRanges(doc, first, withDelimiter).delimiterLine !== null ? withDelimiter : first + rows - 1;
  activateCell(view, first, Math.min(doc.lines, last), Number(cellEl.dataset.leRow), Number(cellEl.dataset.leCol), "end");
}

/** Writes text to the window's clipboard; a refused or failed write changes nothing. */
function copyText(text: string): void {
  try {
    void navigator.clipboard?.writeText(text).catch(() => {});
  } catch {
    // no clipboard in this window
  }
}

/** Opens a link's URL: outside the application when it has a scheme, else as a note. */
function openHref(url: string, newTab: boolean): void {
  const action = hrefAction(url);
  if (!action) return;
  const actions = linkActions();
  if (action.kind === "external") void actions?.openExternal?.(action.url);
  else void actions?.openWikilink(action.target, { newTab });
}

/** Moves the cursor to a label's line, centred; going back returns to the line of the press. */
function jumpToLabel(view: EditorView, el: HTMLElement, key: string): void {
  const doc = view.state.doc;
  const target = numberingOf(view.state).labels.get(key);
  const at = view.posAtDOM(el);
  if (!target) {
    placeCursor(view, at);
    return;
  }
  const from = doc.lineAt(at).number;
  const line = Math.max(1, Math.min(doc.lines, target.line));
  const tab = workspaceStore.activeTab();
  if (tab) workspaceStore.recordAnchorJump(tab.id, from, line, { editor: true });
  const pos = doc.line(line).from;
  view.dispatch({ selection: { anchor: pos }, effects: EditorView.scrollIntoView(pos, { y: "center" }) });
  view.focus();
}

function toggleTask(view: EditorView, pos: number): void {
  const marker = view.state.doc.sliceString(pos, pos + 3);
  const next = toggledTask(marker);
  if (next === null) return;
  view.dispatch({ changes: { from: pos + 1, to: pos + 2, insert: next[1] }, userEvent: "input.task" });
}

function toggleFold(view: EditorView, id: string): void {
  const callout = view.state.field(liveStateField).model.find((c) => c.kind === "callout" && c.id === id);
  if (callout?.kind !== "callout") return;
  view.dispatch({ effects: setCalloutFold.of({ id, folded: !calloutFolded(view.state, callout) }) });
}

function copyFence(view: EditorView, pos: number): void {
  const fence = view.state.field(liveStateField).model.find((c) =>
    c.kind === "codeFence" && c.openLine.from <= pos && pos <= c.openLine.to);
  if (fence?.kind === "codeFence") copyText(view.state.doc.sliceString(fence.body.from, fence.body.to));
}

/** The action of a press on an element that is not a table cell. */
function act(view: EditorView, el: HTMLElement, e: MouseEvent): void {
  const newTab = e.metaKey || e.ctrlKey;
  switch (pressRule(el)) {
    case "math":
    case "reveal":
      placeCursor(view, view.posAtDOM(el));
      return;
    case "task":
      toggleTask(view, view.posAtDOM(el));
      return;
    case "fold":
      toggleFold(view, attr(el, "data-le-fold")!);
      return;
    case "copy":
      copyFence(view, view.posAtDOM(el));
      return;
    case "goto": {
      const heading = attr(el, "data-le-heading");
      const now = heading !== null ? tocTarget(view.state.field(liveStateField).model, Number(heading)) : null;
      const pos = Math.max(0, Math.min(view.state.doc.length, now ?? (Number(attr(el, "data-le-goto")) || 0)));
      view.dispatch({ selection: { anchor: pos }, effects: EditorView.scrollIntoView(pos, { y: "start" }) });
      view.focus();
      return;
    }
    case "command":
      runCommand(attr(el, "data-le-command")!);
      return;
    case "blockid":
      placeCursor(view, view.posAtDOM(el));
      runCommand("editor:copy-block-ref");
      return;
    case "href":
      openHref(attr(el, "data-le-href")!, newTab);
      return;
    case "external":
      void linkActions()?.openFileExternally(attr(el, "data-le-external")!);
      return;
    case "target":
      void linkActions()?.openWikilink(el.getAttribute("data-le-target") ?? "", { newTab });
      return;
    case "tag": {
      const app = document.querySelector("tovan-app") as (HTMLElement & { openSearch?: (q?: string) => void }) | null;
      app?.openSearch?.(`tag:#${attr(el, "data-le-tag")}`);
      return;
    }
    case "cite":
      showCitation(attr(el, "data-le-cite")!.split(",")[0]!);
      return;
    case "ref":
      jumpToLabel(view, el, attr(el, "data-le-ref")!);
      return;
  }
}

function press(e: MouseEvent, view: EditorView): boolean {
  if (e.button !== 0) return false;
  const target = e.target as Element | null;
  const el = target && typeof target.closest === "function" ? target.closest<HTMLElement>(TARGETS) : null;
  if (!el || !view.contentDOM.contains(el)) return false;
  if (el.hasAttribute("data-le-cell")) {
    e.preventDefault();
    const wrap = el.closest<HTMLElement>(".le-table-wrap");
    if (wrap?.dataset.editable === "true" && !e.altKey) {
      editCell(view, el);
    } else if (wrap) {
      placeCursor(view, view.posAtDOM(wrap) + Number(el.dataset.leCell));
    }
    return true;
  }
  if (e.altKey && !el.classList.contains("le-reveal-on-click")) return false;
  e.preventDefault();
  act(view, el, e);
  return true;
}

/** A right-click on a cell of a table edited in place makes it active and opens the table menu at the pointer. */
function contextMenu(e: MouseEvent, view: EditorView): boolean {
  const target = e.target as Element | null;
  const cell = target && typeof target.closest === "function" ? target.closest<HTMLElement>("[data-le-cell]") : null;
  const wrap = cell?.closest<HTMLElement>(".le-table-wrap");
  if (!cell || !wrap || !view.contentDOM.contains(cell)) return false;
  if (wrap.dataset.editable !== "true") return false;
  e.preventDefault();
  if (!cell.hasAttribute("data-le-active")) editCell(view, cell);
  openTableMenu(e.clientX, e.clientY);
  return true;
}

/** The pointer handlers of live mode, ahead of the editor's own mouse handling. */
export const liveEvents: Extension = Prec.high(EditorView.domEventHandlers({ mousedown: press, contextmenu: contextMenu }));
