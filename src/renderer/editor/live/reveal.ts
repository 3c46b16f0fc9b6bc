// The reveal rule: a construct shows as source while a selection range touches
// one of its extents (its lines in line mode). Edges count, so a cursor just
// after "*a*" reveals it; every range of a multiple selection counts alike.
import type { LiveConstruct } from "./model.js";
import { builtRanges, movedBy } from "./model-moved.js";
import { linesOver } from "./model-span.js";

export type RevealMode = "construct" | "line";

export interface SelectionRangeLike {
  readonly anchor: number;
  readonly head: number;
}

/** Whether the selection reveals one construct. */
export function revealed(construct: LiveConstruct, ranges: readonly SelectionRangeLike[], mode: RevealMode = "construct"): boolean {
  // Read as built and moved here: asked of every construct at every selection change.
  const extents = builtRanges(construct, mode === "line" ? "lineExtents" : "extents");
  const d = movedBy(construct);
  for (const range of ranges) {
    const from = Math.min(range.anchor, range.head) - d;
    const to = Math.max(range.anchor, range.head) - d;
    for (const e of extents) if (from <= e.to && to >= e.from) return true;
  }
  return false;
}

/**
 * The ids of the revealed constructs in model order, and the same joined by
 * blanks; `pinned` never counts. Every extent of a construct lies within its
 * lines, so only the constructs whose lines touch the selection's span are asked.
 */
export function revealSet(
  model: readonly LiveConstruct[],
  ranges: readonly SelectionRangeLike[],
  mode: RevealMode = "construct",
  pinned: string | null = null,
): { ids: Set<string>; signature: string } {
  const ids: string[] = [];
  let low = Infinity;
  let high = -Infinity;
  for (const r of ranges) {
    low = Math.min(low, r.anchor, r.head);
    high = Math.max(high, r.anchor, r.head);
  }
  const { start, end } = ranges.length ? linesOver(model, low, high) : { start: 0, end: 0 };
  for (let i = start; i < end; i++) {
    const c = model[i]!;
    if (c.lineTo < low) continue;
    if (c.id !== pinned && revealed(c, ranges, mode)) ids.push(c.id);
  }
  return { ids: new Set(ids), signature: ids.join(" ") };
}
