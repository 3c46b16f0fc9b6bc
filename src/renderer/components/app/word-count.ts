// Word and character counts of a note, as the status bar shows them.

const WORD_RE = /[\p{L}\p{N}'’-]+/gu;

export function countWords(text: string): number {
  let n = 0;
  WORD_RE.lastIndex = 0;
  while (WORD_RE.exec(text)) n++;
  return n;
}

/** Characters in UTF-16 code units, the unit the editor measures its document in. */
export function countCharacters(text: string): number {
  return text.length;
}

export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}
