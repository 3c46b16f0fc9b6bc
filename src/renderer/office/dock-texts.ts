// The office dock's words: the questions before unsaved office edits are lost,
// and the conflict banner.

const CLOSE_DETAIL = "Office documents are not auto-saved. If you don’t save, your changes will be lost.";
export const EMBEDS_DETAIL = CLOSE_DETAIL;
export const CONFLICT_TEXT = "This document changed on disk while you have unsaved edits.";

export function confirmDiscardText(name: string): { message: string; detail: string } {
  return { message: `Save changes to “${name}”?`, detail: CLOSE_DETAIL };
}

export function embedsQuestion(n: number): string {
  return n === 1 ? "Save changes to the embedded office document?" : `Save changes to ${n} embedded office documents?`;
}
