// The canvas's key table: which action a key press on the canvas stands for.
// Mod is Ctrl or Meta, either of them, on every platform; letters match in
// either case. Pure: the view runs the action.

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey?: boolean;
}

export type CanvasKeyAction =
  | { type: "space" }
  | { type: "undo" }
  | { type: "redo" }
  | { type: "select-all" }
  | { type: "group" }
  | { type: "ungroup" }
  | { type: "duplicate" }
  | { type: "delete" }
  | { type: "escape" }
  | { type: "zoom-fit" }
  | { type: "nudge"; dx: number; dy: number }
  | { type: "tool"; key: string };

const ARROWS: Readonly<Record<string, [number, number]>> = {
  ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1],
};

/** The action of a key press, the first row of the table that matches; null for a key the canvas leaves alone. */
export function canvasKeyAction(e: KeyPress, toolKeys: ReadonlySet<string>): CanvasKeyAction | null {
  const mod = e.ctrlKey || e.metaKey;
  const key = e.key;
  const letter = key.length === 1 ? key.toLowerCase() : key;
  if (key === " " || key === "Spacebar") return { type: "space" };
  if (mod && letter === "z") return { type: e.shiftKey ? "redo" : "undo" };
  if (mod && letter === "a") return { type: "select-all" };
  if (mod && letter === "g") return { type: e.shiftKey ? "ungroup" : "group" };
  if (mod && letter === "d") return { type: "duplicate" };
  if (key === "Backspace" || key === "Delete") return { type: "delete" };
  if (key === "Escape") return { type: "escape" };
  if (key === "!" || (key === "1" && e.shiftKey)) return { type: "zoom-fit" };
  const arrow = ARROWS[key];
  if (arrow) {
    const step = e.shiftKey ? 10 : 1;
    return { type: "nudge", dx: arrow[0] * step, dy: arrow[1] * step };
  }
  if (!mod && toolKeys.has(letter)) return { type: "tool", key: letter };
  return null;
}

/** How long one burst of arrow presses lasts from its first press: one undo step each. */
export const NUDGE_BURST_MS = 900;
