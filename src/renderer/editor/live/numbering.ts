// Cross-reference numbering in the window: the numbers the engine prints on
// export, computed from the note's own text. The computation is shared with the
// engine; here an editor state's numbering also counts the environments that
// plugins declare numbered, from the live configuration in force.
import type { EditorState } from "@codemirror/state";
import {
  CHAPTER_CLASSES,
  SECTIONING,
  commandForDepth,
  headText,
  labelPreview,
  numberDocument,
  refDisplay,
  typedRefText,
  type Numbering,
} from "../../../shared/numbering.js";
import { liveConfigFacet } from "./config.js";

export { CHAPTER_CLASSES, SECTIONING, commandForDepth, headText, labelPreview, numberDocument, refDisplay, typedRefText };
export type { LabelTarget, NumberedLine, Numbering, RefDisplay } from "../../../shared/numbering.js";

/**
 * The numbering of an editor state's note: with the plugins' numbered
 * environments of its live configuration when there are any (computed afresh),
 * else the one cached for its document.
 */
export function numberingOf(state: EditorState): Numbering {
  const numbered = state.facet(liveConfigFacet).numbered;
  return numbered.size ? numberDocument(state.doc, { numbered }) : numberDocument(state.doc);
}

/** The module's surface as the debug and automation handle carries it. */
export const numberingHandle = Object.freeze({
  numberDocument, refDisplay, headText, labelPreview, typedRefText, commandForDepth, SECTIONING, CHAPTER_CLASSES,
});
