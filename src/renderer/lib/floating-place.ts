// Where a floating pane goes against a rectangle of the window: below or above
// it, whichever fits (the preferred side when both or neither do), and sideways
// kept 8 px inside the visible edges. Pure: the caller measures and applies.
import type { ViewportEdges } from "./viewport.js";

/** The least room kept between a pane and the window's edges. */
const EDGE_MARGIN = 8;

export interface AnchorRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface PlaceOptions {
  prefer?: "below" | "above";
  /** The pane's wanted left edge; the anchor's left by default. */
  left?: number;
  /** The room between the anchor and the pane. */
  gap?: number;
}

export interface Placement {
  side: "below" | "above";
  top: number;
  left: number;
}

export function placement(box: { width: number; height: number }, anchor: AnchorRect, edges: ViewportEdges, o: PlaceOptions = {}): Placement {
  const prefer = o.prefer ?? "below";
  const gap = o.gap ?? 6;
  const below = anchor.bottom + gap;
  const above = anchor.top - gap - box.height;
  const fitsBelow = below + box.height <= edges.bottom - EDGE_MARGIN;
  const fitsAbove = above >= EDGE_MARGIN;
  const side: Placement["side"] =
    prefer === "below" ? (fitsBelow || !fitsAbove ? "below" : "above") : fitsAbove || !fitsBelow ? "above" : "below";
  const wanted = o.left ?? anchor.left;
  // The lower bound wins: a pane wider than the window starts at its left margin.
  const left = Math.max(EDGE_MARGIN, Math.min(wanted, edges.right - box.width - EDGE_MARGIN));
  return { side, top: Math.round(side === "below" ? below : above), left: Math.round(left) };
}
