// The live state of an editor: its model for the configuration in force, the
// constructs the selection reveals, and the cell being edited in place. A new
// state object is made only when one of these changes, so the drawing layers
// can tell by identity whether to redraw.
import { StateField, type EditorState } from "@codemirror/state";
import { syntaxTree, syntaxTreeAvailable } from "@codemirror/language";
import { activeCellField, activeCellOf, type ActiveCell } from "./active-cell.js";
import { liveConfigFacet, type LiveConfig } from "./config.js";
import { liveModel, openingModel, type LiveConstruct, type ModelEdit } from "./model.js";
import { carryNumbering } from "./numbering.js";
import { revealSet } from "./reveal.js";

export interface LiveState {
  readonly model: readonly LiveConstruct[];
  readonly revealed: ReadonlySet<string>;
  readonly signature: string;
  readonly config: LiveConfig;
  readonly cellKey: string;
  readonly cell: ActiveCell | null;
  /** Whether the model is of the blocks around the selection only, as a long note opens. */
  readonly opening: boolean;
}

/**
 * A note longer than this opens in live mode with the model of the blocks around
 * its selection, until its parse has finished (the warm-up finishes it once the
 * note has painted, and the whole model is built then): the whole model first
 * meant parsing and scanning the whole note before the first frame, ten times
 * what a source editor takes to open.
 */
export const OPENING_DOC = 100_000;

/**
 * The live state of an editor state, reusing `previous` when nothing that
 * matters changed; `edit`, the edit that made the document, lets the model be
 * built from the one before.
 */
export function computeLiveState(state: EditorState, previous: LiveState | null, edit?: ModelEdit): LiveState {
  const config = state.facet(liveConfigFacet);
  if (edit) carryNumbering(edit.startDoc, edit.changes, state.doc);
  // Opening (no state before), or still opening: the stretch around the selection while the parse goes on.
  const opening = (previous === null || previous.opening) && state.doc.length > OPENING_DOC && !syntaxTreeAvailable(state, state.doc.length);
  const model = opening ? openingModel(state, config) : liveModel(state, config, edit);
  const cell = activeCellOf(state);
  let pinned: string | null = null;
  if (cell) pinned = model.find((c) => c.kind === "table" && c.from <= cell.from && c.to >= cell.to)?.id ?? null;
  const { ids, signature } = revealSet(model, state.selection.ranges, config.reveal, pinned);
  const cellKey = cell ? `${cell.row}:${cell.col}:${cell.from}` : "";
  if (previous && previous.model === model && previous.signature === signature && previous.config === config && previous.cellKey === cellKey) {
    return previous;
  }
  return { model, revealed: ids, signature, config, cellKey, cell, opening };
}

export const liveStateField = StateField.define<LiveState>({
  create: (state) => computeLiveState(state, null),
  update(value, tr) {
    const changed = tr.docChanged
      || tr.selection !== undefined
      || syntaxTree(tr.state) !== syntaxTree(tr.startState)
      || tr.state.facet(liveConfigFacet) !== tr.startState.facet(liveConfigFacet)
      || tr.state.field(activeCellField, false) !== tr.startState.field(activeCellField, false);
    return changed ? computeLiveState(tr.state, value, tr.docChanged ? { startDoc: tr.startState.doc, changes: tr.changes.desc } : undefined) : value;
  },
});
