// What the canvas adds besides its creation tools, and where its prompts sit:
// file, link and pasted-text nodes, the frame around a selection, the file
// picker's offer, the web address typed into the prompt, the prompts' places
// in the viewport and the height a committed text shape grows to. Plain
// functions; the view takes the undo step, inserts and redraws.
import { isNotePath, isViewablePath } from "../../shared/file-types.js";
import type { CanvasNode, Point, Rect } from "../../shared/canvas/canvas-doc.js";
import { round2 } from "./canvas-gestures.js";

export type NewNode = Omit<CanvasNode, "id">;

export const LINK_SIZE = { width: 480, height: 360 } as const;
export const PASTED_CARD_SIZE = { width: 250, height: 120 } as const;

/** The size of a file node by what the file is: a note, a PDF, or anything else. */
export function fileNodeSize(path: string): { width: number; height: number } {
  if (isNotePath(path)) return { width: 420, height: 400 };
  if (path.toLowerCase().endsWith(".pdf")) return { width: 480, height: 600 };
  return { width: 360, height: 280 };
}

function centred(c: Point, width: number, height: number): { x: number; y: number; width: number; height: number } {
  return { x: round2(c.x - width / 2), y: round2(c.y - height / 2), width, height };
}

export function fileNodeRecord(path: string, centre: Point): NewNode {
  const { width, height } = fileNodeSize(path);
  return { type: "file", file: path, ...centred(centre, width, height) };
}

export function linkNodeRecord(url: string, centre: Point): NewNode {
  return { type: "link", url, ...centred(centre, LINK_SIZE.width, LINK_SIZE.height) };
}

const LONE_URL = /^https?:\/\/\S+$/i;
const HAS_SCHEME = /^https?:\/\//i;

/** Whether the whole text is one web address: the scheme, then characters none of which is white space. */
export function isLoneUrl(text: string): boolean {
  return LONE_URL.test(text);
}

/** The node pasted text makes, or null for text that is empty once trimmed. */
export function pastedRecord(raw: string, centre: Point): NewNode | null {
  const text = raw.trim();
  if (!text) return null;
  if (isLoneUrl(text)) return linkNodeRecord(text, centre);
  return { type: "text", text, ...centred(centre, PASTED_CARD_SIZE.width, PASTED_CARD_SIZE.height) };
}

/** The address the web-page prompt's text stands for: trimmed, "https://" put in front when it has no scheme; null when empty. */
export function webAddress(raw: string): string | null {
  const text = raw.trim();
  if (!text) return null;
  return HAS_SCHEME.test(text) ? text : `https://${text}`;
}

export const FRAME_MARGIN = 24;
/** The frame's label sits in the margin above its nodes, which grows by this much. */
export const FRAME_LABEL_ROOM = 24;

/** The frame around the given node rectangles, or null for none. */
export function frameAround(rects: readonly Rect[]): Rect | null {
  if (!rects.length) return null;
  const left = Math.min(...rects.map((r) => r.x));
  const top = Math.min(...rects.map((r) => r.y));
  const right = Math.max(...rects.map((r) => r.x + r.width));
  const bottom = Math.max(...rects.map((r) => r.y + r.height));
  const x = left - FRAME_MARGIN;
  const y = top - FRAME_MARGIN - FRAME_LABEL_ROOM;
  return { x: round2(x), y: round2(y), width: round2(right + FRAME_MARGIN - x), height: round2(bottom + FRAME_MARGIN - y) };
}

/** The vault paths the file picker offers, in the tree's order: notes, viewable files and canvases. */
export function pickablePaths(paths: readonly string[]): string[] {
  return paths.filter((p) => isNotePath(p) || isViewablePath(p) || p.toLowerCase().endsWith(".canvas"));
}

export const PROMPT_WIDTH = 320;

/**
 * The inline prompt's top left corner in viewport pixels: at the given screen
 * point, else centred across and a third of the way down; kept 8 px inside the
 * viewport, the lower bound winning where the viewport is too small for both.
 */
export function promptPosition(at: Point | null, width: number, height: number): Point {
  const want = at ?? { x: width / 2 - PROMPT_WIDTH / 2, y: height / 3 };
  const x = Math.max(8, Math.min(want.x, width - PROMPT_WIDTH - 8));
  const y = Math.max(8, Math.min(want.y, height - 40));
  return { x, y };
}

/** The height a text shape takes once its text is committed: it grows to fit its lines, never shrinks. */
export function grownTextHeight(text: string, fontSize: number, height: number): number {
  const lines = text.split("\n").length;
  const wanted = Math.round(1.4 * lines * fontSize + 8);
  return wanted > Math.abs(height) ? wanted : height;
}
