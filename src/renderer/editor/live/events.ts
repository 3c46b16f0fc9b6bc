// Presses on what live mode draws in place of source. A drawn table cell is
// edited in place (or, in a table that is not edited in place, the cursor goes
// to the cell's text in the source); a contents entry jumps to its heading; a
// banner button runs its command; a tag opens the vault search on that tag;
// anything marked "le-reveal-on-click" puts the cursor on its construct, which
// shows it as source.
import { Prec, type Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { runCommand } from "../../commands/registry.js";
import { cellRanges } from "./table-cell-model.js";
import { activateCell } from "./table-cell-editor.js";

const TARGETS = "[data-le-cell], [data-le-goto], [data-le-command], [data-le-tag], .le-reveal-on-click";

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

function press(e: MouseEvent, view: EditorView): boolean {
  if (e.button !== 0) return false;
  const target = e.target as Element | null;
  const el = target && typeof target.closest === "function" ? target.closest<HTMLElement>(TARGETS) : null;
  if (!el || !view.contentDOM.contains(el)) return false;
  if (el.hasAttribute("data-le-cell")) {
    e.preventDefault();
    const wrap = el.closest<HTMLElement>(".le-table-wrap");
    if (wrap?.dataset.editable === "true" && !e.altKey) editCell(view, el);
    else if (wrap) placeCursor(view, view.posAtDOM(wrap) + Number(el.dataset.leCell));
    return true;
  }
  if (e.altKey && !el.classList.contains("le-reveal-on-click")) return false;
  e.preventDefault();
  const goto = el.getAttribute("data-le-goto");
  const command = el.getAttribute("data-le-command");
  // A formula's equation tag is not a note tag: the formula shows as source instead.
  const tag = el.classList.contains("le-math") ? null : el.getAttribute("data-le-tag");
  if (goto) {
    const pos = Math.max(0, Math.min(view.state.doc.length, Number(goto) || 0));
    view.dispatch({ selection: { anchor: pos }, effects: EditorView.scrollIntoView(pos, { y: "start" }) });
    view.focus();
  } else if (command) {
    runCommand(command);
  } else if (tag) {
    const app = document.querySelector("tovan-app") as (HTMLElement & { openSearch?: (q?: string) => void }) | null;
    app?.openSearch?.(`tag:#${tag}`);
  } else {
    placeCursor(view, view.posAtDOM(el));
  }
  return true;
}

/** The press handler of live mode, ahead of the editor's own mouse handling. */
export const liveEvents: Extension = Prec.high(EditorView.domEventHandlers({ mousedown: press }));
