// Folds of directive blocks and environments, read from the document's shared
// scan. Above `BIG_DOC` characters no folds are offered, so folding never
// forces a full scan of a huge note.
import { codeFolding, foldAll, foldCode, foldService, unfoldAll, unfoldCode } from "@codemirror/language";
import type { EditorState, Extension, Text } from "@codemirror/state";
import { keymap } from "@codemirror/view";
import { BIG_DOC } from "./overlay.js";
import { scanFor } from "./scan.js";
import type { DialectScan, Fold } from "./scan-types.js";

/** The folds of a document's cached scan. */
export function foldsFor(doc: Text): Fold[] {
  return scanFor(doc).folds;
}

interface Indexed {
  fold: Fold;
  order: number;
}

const byStart = new WeakMap<DialectScan, Indexed[]>();

function sortedFolds(scan: DialectScan): Indexed[] {
  let sorted = byStart.get(scan);
  if (!sorted) {
    sorted = scan.folds.map((fold, order) => ({ fold, order })).sort((a, b) => a.fold.start - b.fold.start || a.order - b.order);
    byStart.set(scan, sorted);
  }
  return sorted;
}

/** The fold offered for the line [lineStart, lineEnd], or null. */
function foldAt(state: EditorState, lineStart: number, lineEnd: number): { from: number; to: number } | null {
  if (state.doc.length > BIG_DOC) return null;
  return foldOfScan(scanFor(state.doc), state.doc, lineStart, lineEnd);
}

/**
 * Of a scan's folds starting within the line, the one reaching furthest (the
 * first in scan order on a tie); a block fold keeps its closing line visible.
 */
export function foldOfScan(scan: DialectScan, doc: Text, lineStart: number, lineEnd: number): { from: number; to: number } | null {
  const sorted = sortedFolds(scan);
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]!.fold.start < lineStart) lo = mid + 1;
    else hi = mid;
  }
  let best: Indexed | null = null;
  for (let i = lo; i < sorted.length && sorted[i]!.fold.start <= lineEnd; i++) {
    const candidate = sorted[i]!;
    if (!best || candidate.fold.end > best.fold.end || (candidate.fold.end === best.fold.end && candidate.order < best.order)) {
      best = candidate;
    }
  }
  if (!best) return null;
  const { end, block } = best.fold;
  const to = block ? doc.lineAt(end).from - 1 : end;
  return to > lineEnd ? { from: lineEnd, to } : null;
}

/**
 * The fold keys belong to the note editor that has the keyboard, not to the
 * window's commands: they act only where the cursor is.
 */
const foldKeys = keymap.of([
  { key: "Mod-Shift-[", run: foldCode },
  { key: "Mod-Shift-]", run: unfoldCode },
  { key: "Mod-Alt-[", run: foldAll },
  { key: "Mod-Alt-]", run: unfoldAll },
]);

/** Folding of the dialect's blocks: the fold service, the fold state and the fold keys. */
export function pdnFolding(): Extension {
  return [foldService.of(foldAt), codeFolding(), foldKeys];
}
