// The arithmetic of sidenotes, apart from the page: whether they show for a
// pane, where their column is and how wide, how a note's body splits into
// paragraphs, and how notes stack down the margin without overlapping.

/** The distance between the text column and a sidenote, and the margin kept on its right. */
export const GAP = 24;
/** The narrowest scroller, and the narrowest margin, that show sidenotes in "auto" mode. */
export const AUTO_MIN_WIDTH = 960;
export const AUTO_MIN_MARGIN = 220;
export const MIN_WIDTH = 140;
export const MAX_WIDTH = 300;
/** The space kept between one sidenote and the next. */
export const STACK_GAP = 8;
/** The cache of sidenote elements is emptied when a layout leaves it larger than this. */
export const CACHE_LIMIT = 200;

export type SidenoteMode = "auto" | "on" | "off";

/** The setting's mode: "on" and "off" as written, anything else "auto". */
export function sidenoteMode(value: unknown): SidenoteMode {
  return value === "on" || value === "off" ? value : "auto";
}

export interface ColumnInput {
  mode: SidenoteMode;
  /** The scroller's width. */
  scrollerWidth: number;
  /** The scroller's right edge minus the text line's right edge. */
  margin: number;
  /** The text line's right edge minus the layer's left edge. */
  lineRight: number;
}

/** The sidenotes' column, in whole pixels of the layer, or null when they are off. */
export function sidenoteColumn(o: ColumnInput): { left: number; width: number } | null {
  if (o.mode === "off") return null;
  const on = o.mode === "on" || (o.scrollerWidth >= AUTO_MIN_WIDTH && o.margin >= AUTO_MIN_MARGIN);
  if (!on) return null;
  const width = Math.max(MIN_WIDTH, Math.min(MAX_WIDTH, o.margin - 2 * GAP));
  return { left: Math.round(o.lineRight + GAP), width: Math.round(width) };
}

export interface NoteParts {
  /** Offsets in the body text of the first paragraph's start and end. */
  from: number;
  to: number;
  /** Whether further paragraphs follow the first. */
  more: boolean;
  /** A note that opens with a fence or a table row is not drawn in the margin. */
  drawn: boolean;
}

const PARAGRAPH_BREAK = /\n[ \t]*\n/;
const UNDRAWN = /^\s*(```|~~~|\|)/;

/** A footnote body's first paragraph, once it is trimmed of surrounding whitespace. */
export function noteParts(body: string): NoteParts {
  const trimmed = body.trim();
  const from = body.length - body.trimStart().length;
  const paragraphs = trimmed.split(PARAGRAPH_BREAK);
  const first = paragraphs[0] ?? "";
  return { from, to: from + first.length, more: paragraphs.length > 1, drawn: !UNDRAWN.test(first) };
}

/** The cache key of a note's sidenote: its number, its body up to the first paragraph's end, and whether more follows. */
export function sidenoteKey(number: number, text: string, more: boolean): string {
  return [String(number), text, String(more)].join("\0");
}

/**
 * Stacks notes down the margin in order: each one at its badge's top or just
 * below the one before, whichever is lower. Returns each one's top and how
 * many whole pixels it was moved down.
 */
export function stack(badgeTops: readonly number[], heightOf: (i: number) => number): { top: number; shift: number }[] {
  let floor = -Infinity;
  return badgeTops.map((badge, i) => {
    const top = Math.max(Math.round(badge), floor);
    floor = top + heightOf(i) + STACK_GAP;
    return { top, shift: Math.round(top - Math.round(badge)) };
  });
}
