// Word and character counts of a note, as the status bar shows them.
import type { Text } from "@codemirror/state";

const WORD_RE = /[\p{L}\p{N}'’-]+/gu;

export function countWords(text: string): number {
  let n = 0;
  WORD_RE.lastIndex = 0;
  while (WORD_RE.exec(text)) n++;
  return n;
}

/** Word counts of document pieces; pieces are shared between versions of a document. */
const pieceWords = new WeakMap<Text, number>();

/**
 * The words of an editor document, counted piece by piece and remembered per
 * piece: an edit changes a few small pieces, so a count after a keystroke
 * reads a few lines rather than the whole note. Pieces hold whole lines and a
 * word never spans a line break, so the sum equals `countWords` of the text.
 */
export function countDocWords(doc: Text): number {
  let n = pieceWords.get(doc);
  if (n === undefined) {
    n = doc.children ? doc.children.reduce((sum, child) => sum + countDocWords(child), 0) : countWords(doc.sliceString(0));
    pieceWords.set(doc, n);
  }
  return n;
}

/** Characters in UTF-16 code units, the unit the editor measures its document in. */
export function countCharacters(text: string): number {
  return text.length;
}

export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}
