// Where the open sidebars go in a window of a given width. The notes keep a
// working width between them: when both do not fit beside it the right sidebar
// narrows, when that is not enough it tucks away, then the left one narrows
// towards its floor and tucks away too when even that leaves the notes too
// little. A tucked sidebar stays open in the saved layout: it comes back by
// itself in a wider window, and can be shown over the notes meanwhile. Pure,
// so the rule is checked without a window.
import type { Side } from "../../workspace/workspace-types.js";

/** The width the notes keep before a sidebar gives way. */
export const NOTES_ROOM = 440;
/** The narrowest a docked sidebar becomes before it tucks away. */
export const DOCKED_FLOOR = 170;

export interface SideState {
  open: boolean;
  width: number;
}

export type SidePlace = { place: "closed" } | { place: "docked"; width: number } | { place: "tucked" };

export function fitSidebars(available: number, sides: Record<Side, SideState>, room = NOTES_ROOM, floor = DOCKED_FLOOR): Record<Side, SidePlace> {
  const out: Record<Side, SidePlace> = { left: { place: "closed" }, right: { place: "closed" } };
  for (const side of ["left", "right"] as const) if (sides[side].open) out[side] = { place: "docked", width: sides[side].width };
  // Not laid out yet (or nowhere to measure): every open sidebar keeps its width.
  if (!(available > 0)) return out;
  const docked = (side: Side) => (out[side].place === "docked" ? (out[side] as { width: number }).width : 0);
  // The right one gives way first, beside the left at its full width; the left
  // one then takes what the right one left.
  for (const side of ["right", "left"] as const) {
    if (out[side].place !== "docked") continue;
    const fits = Math.min(sides[side].width, available - room - docked(side === "left" ? "right" : "left"));
    out[side] = fits >= floor ? { place: "docked", width: fits } : { place: "tucked" };
  }
  return out;
}
