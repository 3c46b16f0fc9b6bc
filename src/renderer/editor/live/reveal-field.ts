// The live state of an editor: its model for the configuration in force, the
// constructs the selection reveals, and the cell being edited in place. A new
// state object is made only when one of these changes, so the drawing layers
// can tell by identity whether to redraw.
import { StateField, type EditorState } from "@codemirror/state";
import { syntaxTree } from "@codemirror/language";
import { activeCellField, activeCellOf, type ActiveCell } from "./active-cell.js";
import { liveConfigFacet, type LiveConfig } from "./config.js";
import { liveModel, type LiveConstruct, type ModelEdit } from "./model.js";
import { carryNumbering } from "./numbering.js";
import { revealSet } from "./reveal.js";

export interface LiveState {
  readonly model: readonly LiveConstruct[];
  readonly revealed: ReadonlySet<string>;
  readonly signature: string;
  readonly config: LiveConfig;
  readonly cellKey: string;
  readonly cell: ActiveCell | null;
}

/**
 * The live state of an editor state, reusing `previous` when nothing that
 * matters changed; `edit`, the edit that made the document, lets the model be
 * built from the one before.
 */
export function computeLiveState(state: EditorState, previous: LiveState | null, edit?: ModelEdit): LiveState {
  const config = state.facet(liveConfigFacet);
  if (edit) carryNumbering(edit.startDoc, edit.changes, state.doc);
  const model = liveModel(state, config, edit);
  const cell = activeCellOf(state);
  let pinned: string | null = null;
  if (cell) pinned = model.find((c) => c.kind === "table" && c.from <= cell.from && c.to >= cell.to)?.id ?? null;
  const { ids, signature } = revealSet(model, state.selection.ranges, config.reveal, pinned);
  const cellKey = cell ? `${cell.row}:${cell.col}:${cell.from}` : "";
  if (previous && previous.model === model && previous.signature === signature && previous.config === config && previous.cellKey === cellKey) {
    return previous;
  }
  return { model, revealed: ids, signature, config, cellKey, cell };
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
