// The pipe-table cell being edited in place. Its range follows edits around
// it; an edit that deletes across either end of it ends the in-place edit.
import { Annotation, MapMode, StateEffect, StateField, type ChangeDesc, type EditorState } from "@codemirror/state";

export interface ActiveCell {
  row: number;
  col: number;
  /** The range of the cell's text in the note. */
  from: number;
  to: number;
  /** The start of the table's first line. */
  tableFrom: number;
}

function mapCell(cell: ActiveCell, changes: ChangeDesc): ActiveCell | null {
  const from = changes.mapPos(cell.from, -1, MapMode.TrackDel);
  const to = changes.mapPos(cell.to, 1, MapMode.TrackDel);
  if (from === null || to === null || from > to) return null;
  return { ...cell, from, to, tableFrom: changes.mapPos(cell.tableFrom, -1) };
}

export const setActiveCell = StateEffect.define<ActiveCell>({
  map: (cell, changes) => ({
    ...cell,
    from: changes.mapPos(cell.from, -1),
    to: changes.mapPos(cell.to, 1),
    tableFrom: changes.mapPos(cell.tableFrom, -1),
  }),
});

export const clearActiveCell = StateEffect.define<null>();

/** On a note-editor transaction that forwards a change or selection from the cell editor. */
export const cellEdit = Annotation.define<boolean>();
/** On a cell-editor transaction that copies the note's cell text into the cell editor. */
export const cellSync = Annotation.define<boolean>();

export const activeCellField = StateField.define<ActiveCell | null>({
  create: () => null,
  update(value, tr) {
    let cell = value;
    if (cell && tr.docChanged) cell = mapCell(cell, tr.changes);
    for (const effect of tr.effects) {
      if (effect.is(setActiveCell)) cell = { ...effect.value };
      else if (effect.is(clearActiveCell)) cell = null;
    }
    return cell;
  },
});

/** The active cell of a state, or null; also null for a state without the field. */
export function activeCellOf(state: EditorState): ActiveCell | null {
  return state.field(activeCellField, false) ?? null;
}
