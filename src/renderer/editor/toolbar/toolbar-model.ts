// The construct model the toolbar and the selection bubble read their state from.
// In live mode it is the model the live state already keeps up to date with each
// edit: building one with the toolbar's own options (which leave out fences that
// plugins declare) would rebuild the whole model of a long note at every key.
// Without a live state (source mode, or a note too big for live mode) it is the
// model of the blocks around the selection only, which is all the toolbar reads.
import type { EditorState } from "@codemirror/state";
import { modelAround } from "../live/model-around.js";
import { liveStateField } from "../live/reveal-field.js";
import type { LiveConstruct } from "../live/model.js";

export function modelFor(state: EditorState, normalSyntax: boolean): readonly LiveConstruct[] {
  return state.field(liveStateField, false)?.model ?? modelAround(state, { normalSyntax });
}
