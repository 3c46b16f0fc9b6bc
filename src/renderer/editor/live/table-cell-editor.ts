// In-place editing of a drawn pipe table's cells. A small nested editor is
// mounted in the active cell; every change and cursor move in it is forwarded
// at once into the note as an ordinary transaction of the note's own document,
// so there is one document and one undo history, and nothing typed is ever held
// back. Tab, Enter and the arrows walk between cells; leaving the table
// reformats it as one undo step of its own. The table commands use the same
// machinery: they find the table around the active cell or the cursor, rewrite
// it and put the cursor or the active cell back.
import { autocompletion, closeBrackets, closeBracketsKeymap, completionKeymap } from "@codemirror/autocomplete";
import { defaultKeymap, isolateHistory, redo, undo } from "@codemirror/commands";
import {
  EditorSelection, EditorState, Prec, Transaction, type ChangeSpec, type Extension, type TransactionSpec,
} from "@codemirror/state";
import { EditorView, ViewPlugin, keymap, type KeyBinding, type ViewUpdate } from "@codemirror/view";
import { cellCompletionSources } from "../complete/sources.js";
import { literalAt } from "../pdn/literal.js";
import { noteMarkdown, pdnOverlay, tovanHighlighting } from "../slots/dialect.js";
import { formatTable } from "../tables/format.js";
import { openTableMenu } from "../toolbar/popover-builders.js";
import { insertRow, isRenderedTable, isTableLine, tableAround, type PipeTable } from "../tables/pipe-table.js";
import {
  activeCellField, activeCellOf, cellEdit, cellSync, clearActiveCell, setActiveCell, type ActiveCell,
} from "./active-cell.js";
import { liveConfigFacet } from "./config.js";
import { inlineLayer } from "./inline-layer.js";
import { liveStateField } from "./reveal-field.js";
import {
  cellAt, cellRanges, endsEscaping, escapeCellText, forwardChanges, isExtendedTable, neighbour,
  type CellRanges, type Direction, type Edge,
} from "./table-cell-model.js";
import { CELL_EDITOR_CLASS } from "./widgets/table.js";

export interface TableTarget {
  /** 1-based numbers of the table's first and last lines. */
  first: number;
  last: number;
  ranges: CellRanges;
  row: number;
  col: number;
  /** Whether a cell of the note is being edited in place. */
  active: boolean;
  /** The table's model, its line indexes counted from 0 in the note. */
  table: PipeTable;
  lines: string[];
}

export type CellWhere = "start" | "end" | number;

/** The nested editor of each note editor, created on first use. */
const cellEditors = new WeakMap<EditorView, EditorView>();
/** Note editors whose nested editor must copy the cell's text again. */
const resyncDue = new WeakSet<EditorView>();

/** The table lines around a line (1-based), with the line above and below for the renderer's rules. */
function tableLines(doc: EditorState["doc"], lineNo: number): { first: number; last: number; lines: string[] } | null {
  if (lineNo < 1 || lineNo > doc.lines || !isTableLine(doc.line(lineNo).text)) return null;
  let first = lineNo;
  while (first > 1 && isTableLine(doc.line(first - 1).text)) first--;
  let last = lineNo;
  while (last < doc.lines && isTableLine(doc.line(last + 1).text)) last++;
  const lines: string[] = [];
  for (let n = first; n <= last; n++) lines.push(doc.line(n).text);
  return { first, last, lines };
}

/** The rendered pipe table on a line, as a model whose line indexes are the note's. */
function renderedTableAt(state: EditorState, lineNo: number): { first: number; last: number; lines: string[]; table: PipeTable } | null {
  const run = tableLines(state.doc, lineNo);
  if (!run) return null;
  const local = tableAround(run.lines, lineNo - run.first);
  if (!local || !isRenderedTable(local, run.lines)) return null;
  const line = state.doc.line(run.first);
  if (literalAt(state, line.from + line.text.search(/\S/) + 1)) return null;
  const table = { ...local, from: local.from + run.first - 1, to: local.to + run.first - 1 };
  return { ...run, table };
}

/** The table around the active cell, else around the cursor; null outside a rendered pipe table. */
export function tableTarget(view: EditorView): TableTarget | null {
  const state = view.state;
  const cell = activeCellOf(state);
  const pos = cell ? cell.from : state.selection.main.head;
  const lineNo = state.doc.lineAt(pos).number;
  const found = renderedTableAt(state, lineNo);
  if (!found) return null;
  const ranges = cellRanges(state.doc, found.first, found.last);
  let row: number;
  let col: number;
  if (cell) {
    ({ row, col } = cell);
  } else {
    const at = cellAt(ranges, pos);
    if (at) ({ row, col } = at);
    else {
      const below = ranges.delimiterLine !== null && ranges.delimiterLine < lineNo ? 1 : 0;
      row = Math.max(0, Math.min(ranges.rows.length - 1, lineNo - found.first - below));
      col = 0;
    }
  }
  return { first: found.first, last: found.last, ranges, row, col, active: cell !== null, table: found.table, lines: found.lines };
}

/** The `PipeTable` row index of a row: the delimiter row, when at or above it, is skipped. */
export function rowIndex(table: PipeTable, row: number): number {
  return table.delimiterRow >= 0 && table.delimiterRow <= row ? row + 1 : row;
}

/** Makes a cell of the table on lines first..last the active cell, with the cursor at `where`. */
export function activateCell(view: EditorView, first: number, last: number, row: number, col: number, where: CellWhere = "end"): void {
  const doc = view.state.doc;
  const ranges = cellRanges(doc, first, last);
  if (!ranges.rows.length) return;
  const r = Math.max(0, Math.min(ranges.rows.length - 1, row));
  const cells = ranges.rows[r]!;
  if (!cells.length) return;
  const c = Math.max(0, Math.min(cells.length - 1, col));
  const cell = cells[c]!;
  const head = where === "start" ? cell.from : where === "end" ? cell.to : Math.min(cell.to, cell.from + Math.max(0, where));
  view.dispatch({
    effects: [setActiveCell.of({ row: r, col: c, from: cell.from, to: cell.to, tableFrom: doc.line(first).from }), EditorView.scrollIntoView(head)],
    selection: { anchor: head },
  });
  // The dispatch has drawn the marked cell: the cell editor goes in at once, so
  // that a key typed before the next frame already reaches it.
  view.plugin(cellMounter)?.mount();
}

/** The change that reformats the table of the active cell; null when it is already formatted or never reformatted. */
export function reflowChange(state: EditorState, cell: ActiveCell): { from: number; to: number; insert: string } | null {
  const found = renderedTableAt(state, state.doc.lineAt(cell.tableFrom).number);
  if (!found || isExtendedTable(found.lines)) return null;
  const formatted = formatTable(found.table).join("\n");
  if (formatted === found.lines.join("\n")) return null;
  return { from: state.doc.line(found.first).from, to: state.doc.line(found.last).to, insert: formatted };
}

/** Ends in-place editing, reformatting the table as one undo step when it needs it. */
export function leaveCell(view: EditorView, options: { focus?: boolean } = {}): void {
  const cell = activeCellOf(view.state);
  if (!cell) return;
  const change = reflowChange(view.state, cell);
  const head = view.state.selection.main.head;
  const offset = head >= cell.from && head <= cell.to ? head - cell.from : null;
  const firstLine = view.state.doc.lineAt(cell.tableFrom).number;
  const spec: TransactionSpec = { effects: clearActiveCell.of(null) };
  if (change) Object.assign(spec, { changes: change, userEvent: "format.table", annotations: isolateHistory.of("full") });
  view.dispatch(spec);
  if (change && offset !== null) {
    const found = renderedTableAt(view.state, firstLine);
    const again = found ? cellRanges(view.state.doc, found.first, found.last).rows[cell.row]?.[cell.col] : undefined;
    if (again) view.dispatch({ selection: { anchor: Math.min(again.to, again.from + offset) } });
  }
  if (options.focus !== false) view.focus();
}

/** Leaves the table through one of its edges, the cursor going just outside it. */
export function leaveAt(view: EditorView, first: number, last: number, edge: Edge): void {
  leaveCell(view, { focus: false });
  const doc = view.state.doc;
  let pos: number;
  if (edge === "above" || edge === "start") pos = first > 1 ? doc.line(first - 1).to : doc.line(first).from;
  else pos = last < doc.lines ? doc.line(last + 1).from : doc.line(last).to;
  view.dispatch({ selection: { anchor: pos }, scrollIntoView: true });
  view.focus();
}

/** Rewrites the target table through a row, column or alignment operation; false when nothing happened. */
export function applyStructure(
  view: EditorView,
  operation: (table: PipeTable, target: TableTarget) => PipeTable,
  target: (t: TableTarget, table: PipeTable) => { row: number; col: number },
): boolean {
  const t = tableTarget(view);
  if (!t || isExtendedTable(t.lines)) return false;
  const next = operation(t.table, t);
  if (next === t.table) return false;
  const formatted = formatTable(next);
  const doc = view.state.doc;
  view.dispatch({
    changes: { from: doc.line(t.first).from, to: doc.line(t.last).to, insert: formatted.join("\n") },
    effects: t.active ? clearActiveCell.of(null) : [],
    userEvent: "input.table",
    annotations: isolateHistory.of("full"),
  });
  const last = t.first + formatted.length - 1;
  const { row, col } = target(t, next);
  if (t.active) {
    activateCell(view, t.first, last, row, col, "end");
    return true;
  }
  const ranges = cellRanges(view.state.doc, t.first, last);
  const r = Math.max(0, Math.min(ranges.rows.length - 1, row));
  const cells = ranges.rows[r] ?? [];
  const cell = cells[Math.max(0, Math.min(cells.length - 1, col))];
  if (cell) view.dispatch({ selection: { anchor: cell.from }, scrollIntoView: true });
  view.focus();
  return true;
}

/** Walks from the target cell to its neighbour, appending a row or leaving the table at an edge. */
export function move(
  view: EditorView,
  dir: Direction,
  options: { append?: boolean; where?: CellWhere; offset?: number | null } = {},
): boolean {
  const t = tableTarget(view);
  if (!t) return false;
  const next = neighbour(t.ranges, t.row, t.col, dir);
  if ("edge" in next) {
    if (options.append && (next.edge === "end" || next.edge === "below")) {
      const col = next.edge === "end" ? 0 : t.col;
      applyStructure(view, (table) => insertRow(table, table.rows.length), (target) => ({ row: target.ranges.rows.length, col }));
    } else {
      leaveAt(view, t.first, t.last, next.edge);
    }
    return true;
  }
  const offset = options.offset ?? null;
  activateCell(view, t.first, t.last, next.row, next.col, offset !== null ? offset : options.where ?? "end");
  return true;
}

/** Whether the nested cursor is on the first (or last) visual line of the cell's text. */
function onEdgeLine(cell: EditorView, last: boolean): boolean {
  const head = cell.state.selection.main.head;
  const edge = last ? cell.state.doc.length : 0;
  const a = cell.coordsAtPos(head);
  const b = cell.coordsAtPos(edge);
  if (!a || !b) return true;
  return last ? Math.abs(a.bottom - b.bottom) <= 2 : Math.abs(a.top - b.top) <= 2;
}

/**
 * Undo or redo in the note. The history puts back the selection of the change
 * it undoes, which may lie outside the table; while the cell stays active the
 * note's cursor goes back into it, so editing in place goes on.
 */
function inNote(view: EditorView, cell: EditorView, command: (target: EditorView) => boolean): true {
  command(view);
  const active = activeCellOf(view.state);
  if (active) {
    const head = Math.min(active.to, active.from + cell.state.selection.main.head);
    const sel = view.state.selection.main;
    if (sel.from < active.from || sel.to > active.to) view.dispatch({ selection: { anchor: head }, annotations: cellEdit.of(true) });
  }
  cell.focus();
  return true;
}

/**
 * Undo or redo in an editor from outside its keys (the menu's items), then the
 * keyboard back in it: in a note whose table cell is edited in place, as the
 * cell's own keys do.
 */
export function historyStep(view: EditorView, command: (target: EditorView) => boolean): void {
  const cell = activeCellView(view);
  if (cell) {
    inNote(view, cell, command);
    return;
  }
  command(view);
  view.focus();
}

/** The nested editor's keys, ahead of its ordinary editing keys. */
export function cellKeys(view: EditorView): KeyBinding[] {
  const empty = (cell: EditorView) => cell.state.selection.main.empty;
  return [
    { key: "Tab", run: () => move(view, "right", { append: true, where: "end" }) },
    { key: "Shift-Tab", run: () => move(view, "left", { where: "end" }) },
    { key: "Enter", run: () => move(view, "down", { append: true, where: "end" }) },
    {
      key: "Shift-Enter",
      run: (cell) => {
        cell.dispatch(cell.state.update(cell.state.replaceSelection("<br>"), { userEvent: "input.type", scrollIntoView: true }));
        return true;
      },
    },
    { key: "Escape", run: () => (leaveCell(view, { focus: true }), true) },
    {
      key: "ArrowLeft",
      run: (cell) => empty(cell) && cell.state.selection.main.head === 0 && move(view, "left", { where: "end" }),
    },
    {
      key: "ArrowRight",
      run: (cell) => empty(cell) && cell.state.selection.main.head === cell.state.doc.length && move(view, "right", { where: "start" }),
    },
    {
      key: "ArrowUp",
      run: (cell) => onEdgeLine(cell, false) && move(view, "up", { offset: cell.state.selection.main.head }),
    },
    {
      key: "ArrowDown",
      run: (cell) => onEdgeLine(cell, true) && move(view, "down", { offset: cell.state.selection.main.head }),
    },
    { key: "Mod-z", run: (cell) => inNote(view, cell, undo) },
    { key: "Mod-Shift-z", run: (cell) => inNote(view, cell, redo) },
    { key: "Mod-y", run: (cell) => inNote(view, cell, redo) },
  ];
}

/** Typed and pasted text is escaped so that it stays in its cell. */
export const escapeFilter: Extension = EditorState.transactionFilter.of((tr) => {
  if (!tr.docChanged || tr.annotation(cellSync)) return tr;
  const changes: ChangeSpec[] = [];
  let altered = false;
  tr.changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
    const text = inserted.toString();
    const before = fromA > 0 ? tr.startState.doc.sliceString(fromA - 1, fromA) : "";
    const escaped = escapeCellText(text, before);
    if (escaped !== text) altered = true;
    changes.push({ from: fromA, to: toA, insert: escaped });
  });
  if (!altered) return tr;
  const set = tr.startState.changes(changes);
  return {
    changes: set,
    selection: EditorSelection.cursor(set.mapPos(tr.startState.selection.main.head, 1)),
    userEvent: tr.annotation(Transaction.userEvent) ?? "input",
    scrollIntoView: tr.scrollIntoView,
  };
});

/** Forwards one update of the nested editor into the note. */
export function forward(view: EditorView, update: ViewUpdate): void {
  if (!update.docChanged && !update.selectionSet) return;
  if (update.transactions.some((tr) => tr.annotation(cellSync))) return;
  const cell = activeCellOf(view.state);
  if (!cell) return;
  const spec: TransactionSpec & { annotations: unknown[] } = { annotations: [cellEdit.of(true)] };
  if (update.docChanged) {
    const changes = forwardChanges(cell.from, update.changes);
    // An odd run of backslashes at the cell's end would escape the pipe after
    // it and merge two cells: a blank keeps the pipe a pipe.
    const end = cell.from + update.startState.doc.length;
    if (endsEscaping(update.state.doc.toString()) && view.state.doc.sliceString(end, end + 1) === "|") {
      changes.push({ from: end, to: end, insert: " " });
    }
    spec.changes = changes;
    const event = update.transactions.map((tr) => tr.annotation(Transaction.userEvent)).find((e) => e !== undefined);
    if (event) spec.annotations.push(Transaction.userEvent.of(event));
  }
  const main = update.state.selection.main;
  spec.selection = EditorSelection.single(cell.from + main.anchor, cell.from + main.head);
  view.dispatch(spec as TransactionSpec);
  if (update.docChanged) view.requestMeasure();
}

// The note editor's own theme reaches into the cell (its rules are descendant
// rules of the note's editor), so these rules carry the cell editor's class too.
const cellTheme = EditorView.theme({
  "&.le-cell-editor": { backgroundColor: "transparent", maxWidth: "none", padding: "0", height: "auto" },
  "&.le-cell-editor.cm-focused": { outline: "none" },
  "&.le-cell-editor .cm-content": {
    padding: "0", margin: "0", maxWidth: "none", minHeight: "0", caretColor: "var(--tovan-accent)",
  },
  "&.le-cell-editor .cm-line": { padding: "0" },
  "&.le-cell-editor .cm-cursor, &.le-cell-editor .cm-dropCursor": { borderLeftColor: "var(--tovan-accent)" },
  "&.le-cell-editor .cm-scroller": { overflow: "visible", padding: "0", fontFamily: "inherit", lineHeight: "inherit" },
});

/** The nested editor's state for a cell's text, the cursor at `head`. */
export function cellState(view: EditorView, text: string, head: number): EditorState {
  const config = view.state.facet(liveConfigFacet);
  const active = activeCellOf(view.state);
  // What a screen reader hears of the cell being edited.
  const label = active ? `Table cell, row ${active.row + 1}, column ${active.col + 1}` : "Table cell";
  return EditorState.create({
    doc: text,
    selection: EditorSelection.cursor(Math.min(head, text.length)),
    extensions: [
      noteMarkdown({ normalSyntax: config.normalSyntax }),
      tovanHighlighting,
      pdnOverlay,
      liveConfigFacet.of(config),
      liveStateField,
      inlineLayer,
      autocompletion({ override: [...cellCompletionSources] }),
      closeBrackets(),
      escapeFilter,
      Prec.highest(keymap.of(cellKeys(view))),
      keymap.of([...closeBracketsKeymap, ...completionKeymap, ...defaultKeymap]),
      EditorView.lineWrapping,
      EditorView.editorAttributes.of({ class: `${CELL_EDITOR_CLASS} cm-live` }),
      EditorView.contentAttributes.of({ "aria-label": label }),
      cellTheme,
      EditorView.updateListener.of((u) => forward(view, u)),
      // A right-click in the cell being edited opens the table menu there, as on any editable cell.
      EditorView.domEventHandlers({
        contextmenu: (e) => {
          e.preventDefault();
          openTableMenu(e.clientX, e.clientY);
          return true;
        },
      }),
    ],
  });
}

/** The note editor's nested editor, created empty on first use. */
export function cellEditorFor(view: EditorView): EditorView {
  let cell = cellEditors.get(view);
  if (!cell) {
    cell = new EditorView({ state: cellState(view, "", 0) });
    cellEditors.set(view, cell);
  }
  return cell;
}

/** The nested editor of a note editor while one of its cells is edited in place, else null. */
export function activeCellView(view: EditorView | null): EditorView | null {
  if (!view || !activeCellOf(view.state)) return null;
  const cell = cellEditors.get(view);
  return cell && cell.dom.isConnected ? cell : null;
}

/** Destroys and forgets the nested editor of a note editor. */
export function destroyCellEditor(view: EditorView): void {
  const cell = cellEditors.get(view);
  if (!cell) return;
  cellEditors.delete(view);
  cell.dom.remove();
  cell.destroy();
}

/** Mounts the nested editor in the active cell once the table has drawn it, and ends editing when the cursor leaves. */
class CellMounter {
  #leaving = false;

  constructor(readonly view: EditorView) {
    this.#schedule();
  }

  #schedule(): void {
    this.view.requestMeasure({ key: this, read: () => null, write: () => this.mount() });
  }

  update(u: ViewUpdate): void {
    const cell = activeCellOf(u.state);
    if (cell) {
      if (u.transactions.some((tr) => tr.docChanged && !tr.annotation(cellEdit))) resyncDue.add(this.view);
      const own = u.transactions.some((tr) => tr.annotation(cellEdit) || tr.effects.some((e) => e.is(setActiveCell)));
      const outside = u.state.selection.ranges.some((r) => r.from < cell.from || r.to > cell.to);
      if (u.selectionSet && !own && outside && !this.#leaving) {
        this.#leaving = true;
        setTimeout(() => {
          this.#leaving = false;
          // Nothing to do when editing has ended, or the cursor is back in the cell by now.
          const now = activeCellOf(this.view.state);
          if (now && this.view.state.selection.ranges.some((r) => r.from < now.from || r.to > now.to)) {
            leaveCell(this.view, { focus: false });
          }
        }, 0);
      }
    }
    this.#schedule();
  }

  mount(): void {
    const view = this.view;
    const cell = activeCellOf(view.state);
    if (!cell) {
      cellEditors.get(view)?.dom.remove();
      return;
    }
    const target = view.contentDOM.querySelector<HTMLElement>(".le-table-wrap [data-le-active]");
    if (!target) return;
    const nested = cellEditorFor(view);
    const text = view.state.sliceDoc(cell.from, cell.to);
    const head = Math.max(0, Math.min(text.length, view.state.selection.main.head - cell.from));
    if (!target.contains(nested.dom)) {
      nested.setState(cellState(view, text, head));
      target.replaceChildren(nested.dom);
      resyncDue.delete(view);
      nested.focus();
    } else if (resyncDue.has(view)) {
      resyncDue.delete(view);
      if (nested.state.doc.toString() !== text) {
        nested.dispatch({
          changes: { from: 0, to: nested.state.doc.length, insert: text },
          selection: { anchor: head },
          annotations: cellSync.of(true),
        });
      }
    }
  }

  destroy(): void {
    cellEditors.get(this.view)?.dom.remove();
  }
}

export const cellMounter = ViewPlugin.fromClass(CellMounter);

/** In-place table editing: the active cell, and the mounter of the nested editor. */
export const tableEditing: Extension = [activeCellField, cellMounter];
