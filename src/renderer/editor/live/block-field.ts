// The fold state of callouts, keyed by the callout's construct id: a fold the
// user set survives edits of the body and falls back to the head's marker when
// the head line changes. The block layer itself stays empty for now.
import { StateEffect, StateField, type EditorState, type Extension } from "@codemirror/state";
import { liveConfigFacet } from "./config.js";
import { liveModel, type ConstructOfKind } from "./model.js";
import { liveStateField } from "./reveal-field.js";

export const setCalloutFold = StateEffect.define<{ id: string; folded: boolean }>();

export const calloutFoldField = StateField.define<ReadonlyMap<string, boolean>>({
  create: () => new Map(),
  update(value, tr) {
    let map = value;
    for (const effect of tr.effects) {
      if (!effect.is(setCalloutFold)) continue;
      const next = new Map(map);
      next.set(effect.value.id, effect.value.folded);
      map = next;
    }
    return map;
  },
});

/** Whether a callout is folded now: the user's toggle when there is one, else its "-" marker. */
export function calloutFolded(state: EditorState, callout: ConstructOfKind<"callout">): boolean {
  const stored = state.field(calloutFoldField, false)?.get(callout.id);
  return stored ?? callout.fold === "-";
}

/** Whether the live model holds a callout that can fold. */
export function hasFoldedCallouts(state: EditorState): boolean {
  const model = state.field(liveStateField, false)?.model ?? liveModel(state, state.facet(liveConfigFacet));
  return model.some((c) => c.kind === "callout" && c.fold !== "");
}

/** The measured heights of frames (filled in by the frame layer). */
export const frameHeightField: Extension = [];
/** Blocks drawn in place of their source. */
export const blockField: Extension = [];
