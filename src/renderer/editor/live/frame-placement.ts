// Where the frame layer's frames go and which one gives way: pure geometry and
// ordering over plain numbers, so that the layer's read and write phases only
// measure and apply.

/** How far beyond the visible area, in px, a placeholder still counts as on screen. */
export const BAND = 200;
/** A pinned frame at most this many screens away is never evicted. */
export const PINNED_SCREENS = 3;
/** The smallest height a page may give its frame. */
export const MIN_PAGE_HEIGHT = 8;
/** The frame cap when the configuration gives none. */
export const DEFAULT_FRAME_CAP = 16;

export interface Rect {
  top: number;
  bottom: number;
}

/** Where a drawn placeholder's body is, in the layer's coordinates, and whether it is near the screen. */
export interface Place {
  top: number;
  left: number;
  width: number;
  height: number;
  onScreen: boolean;
}

/** Whether a body reaches into the band from `BAND` px above the visible area to `BAND` px below it. */
export function isOnScreen(body: Rect, visible: Rect): boolean {
  return body.bottom > visible.top - BAND && body.top < visible.bottom + BAND;
}

/** How many screens a line block's top lies from the visible area: 0 inside it. */
export function distanceInScreens(top: number, visible: Rect): number {
  const height = Math.max(1, visible.bottom - visible.top);
  if (top >= visible.top && top <= visible.bottom) return 0;
  const gap = top < visible.top ? visible.top - top : top - visible.bottom;
  return gap / height;
}

/** The height a page's size report gives its frame: whole px, halves up, at least `MIN_PAGE_HEIGHT`. */
export function reportedHeight(height: unknown): number {
  const n = Number(height);
  return Math.max(MIN_PAGE_HEIGHT, Number.isFinite(n) ? Math.round(n) : 0);
}

/** 0: its placeholder is not drawn; 1: drawn but off screen; 2: on screen. */
export type Rank = 0 | 1 | 2;

export function rankOf(place: Place | undefined): Rank {
  if (!place) return 0;
  return place.onScreen ? 2 : 1;
}

/** What eviction knows of a frame that is live. */
export interface LiveFrame {
  id: string;
  pinned: boolean;
  rank: Rank;
  lastVisible: number;
  /** Screens away; undefined when not known (counts as 0). */
  distance: number | undefined;
}

/**
 * The frame to evict: among frames not on screen and not protected (pinned and
 * at most `PINNED_SCREENS` away), unpinned before pinned, undrawn before drawn,
 * then the one seen near the screen longest ago. Null when none may go.
 */
export function chooseVictim(frames: readonly LiveFrame[]): string | null {
  const candidates = frames.filter((f) => f.rank < 2 && !(f.pinned && (f.distance ?? 0) <= PINNED_SCREENS));
  if (candidates.length === 0) return null;
  candidates.sort((a, b) =>
    Number(a.pinned) - Number(b.pinned) || a.rank - b.rank || a.lastVisible - b.lastVisible);
  return candidates[0]!.id;
}
