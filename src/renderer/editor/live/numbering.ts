// Cross-reference numbering in the window: the numbers the engine prints on
// export, computed from the note's own text. The computation is shared with the
// engine; here an editor state's numbering also counts the environments that
// plugins declare numbered, from the live configuration in force.
import type { ChangeDesc, EditorState, Text } from "@codemirror/state";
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

type Numbered = ReturnType<typeof numberedOf>;
const numberedOf = (state: EditorState) => state.facet(liveConfigFacet).numbered;

/** Per document, its numbering and the plugins' numbered environments it was made with. */
const kept = new WeakMap<Text, { numbered: Numbered; numbering: Numbering }>();

/**
 * The numbering of an editor state's note, with the plugins' numbered
 * environments of its live configuration; kept per document, and carried over
 * edits that nothing numbering reads could see (`carryNumbering`).
 */
export function numberingOf(state: EditorState): Numbering {
  const numbered = numberedOf(state);
  const hit = kept.get(state.doc);
  if (hit && hit.numbered === numbered) return hit.numbering;
  const numbering = numbered.size ? numberDocument(state.doc, { numbered }) : numberDocument(state.doc);
  kept.set(state.doc, { numbered, numbering });
  return numbering;
}

// What a line must hold for numbering to read it, or for it to change what
// numbering reads of other lines: an environment's head or end, a colon fence,
// a label or reference, the numeric-headings key, a footnote opener, what is
// masked over lines (display math, fenced code, a comment's ends), and a
// heading. Inline math and code spans are masked within their line only.
const READ = /@begin\(|@end\(|:::|label\[|ref\[|headings:|\$\$|```|~~~|<!--|-->|\[\^|\[fn:/i;
const HEADER_FENCE = /^---[ \t]*$/;
/** How far down a metadata header's closing fence is looked for. */
const HEADER_LINES = 1_000;

/** The line number of the metadata header's closing fence: 0 without a header, -1 when not found near the top. */
function headerEnd(doc: Text): number {
  if (!HEADER_FENCE.test(doc.line(1).text)) return 0;
  for (let n = 2; n <= Math.min(doc.lines, HEADER_LINES); n++) if (HEADER_FENCE.test(doc.line(n).text)) return n;
  return -1;
}

/**
 * Whether numbering reads the same in both documents: every change stays
 * within one line below the metadata header, and that line, before and after,
 * holds nothing numbering reads (so every line's number and reading stay).
 */
export function numberingUnchanged(startDoc: Text, changes: ChangeDesc, doc: Text): boolean {
  if (startDoc.lines !== doc.lines) return false;
  const header = headerEnd(startDoc);
  if (header < 0) return false;
  let same = true;
  changes.iterChangedRanges((fromA, toA, fromB, toB) => {
    if (!same) return;
    const before = startDoc.lineAt(fromA);
    const after = doc.lineAt(fromB);
    same = before.number > Math.max(1, header) && startDoc.lineAt(toA).number === before.number && doc.lineAt(toB).number === after.number
      && !before.text.startsWith("#") && !after.text.startsWith("#") && !READ.test(before.text) && !READ.test(after.text);
  });
  return same;
}

/** After an edit numbering cannot see, the new document keeps the numbering the one before it has. */
export function carryNumbering(startDoc: Text, changes: ChangeDesc, doc: Text): void {
  const hit = kept.get(startDoc);
  if (!hit || kept.has(doc) || !numberingUnchanged(startDoc, changes, doc)) return;
  kept.set(doc, hit);
}

/** The module's surface as the debug and automation handle carries it. */
export const numberingHandle = Object.freeze({
  numberDocument, refDisplay, headText, labelPreview, typedRefText, commandForDepth, SECTIONING, CHAPTER_CLASSES,
});
