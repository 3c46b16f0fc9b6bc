// The reveal rule: a construct shows as source while a selection range touches
// one of its extents (its lines in line mode). Edges count, so a cursor just
// after "*a*" reveals it; every range of a multiple selection counts alike.
import type { LiveConstruct } from "./model.js";

export type RevealMode = "construct" | "line";

export interface SelectionRangeLike {
  readonly anchor: number;
  readonly head: number;
}

/** Whether the selection reveals one construct. */
export function revealed(construct: LiveConstruct, ranges: readonly SelectionRangeLike[], mode: RevealMode = "construct"): boolean {
  const extents = mode === "line" ? construct.lineExtents : construct.extents;
  for (const range of ranges) {
    const from = Math.min(range.anchor, range.head);
    const to = Math.max(range.anchor, range.head);
    for (const e of extents) if (from <= e.to && to >= e.from) return true;
  }
  return false;
}

/** The ids of the revealed constructs in model order, and the same joined by blanks; `pinned` never counts. */
export function revealSet(
  model: readonly LiveConstruct[],
  ranges: readonly SelectionRangeLike[],
  mode: RevealMode = "construct",
  pinned: string | null = null,
): { ids: Set<string>; signature: string } {
  const ids: string[] = [];
  for (const c of model) if (c.id !== pinned && revealed(c, ranges, mode)) ids.push(c.id);
  return { ids: new Set(ids), signature: ids.join(" ") };
}
