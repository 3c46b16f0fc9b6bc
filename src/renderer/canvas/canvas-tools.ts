// The canvas tools: id, key, icon and title of each, in the toolbar's order.

export interface ToolSpec { id: string; key: string; icon: string; title: string }

export const TOOLS: readonly ToolSpec[] = [
  { id: "select", key: "v", icon: "select", title: "Select (V)" },
  { id: "pan", key: "h", icon: "hand", title: "Pan (H)" },
  { id: "card", key: "c", icon: "card", title: "Card (C) — or double-click the canvas" },
  { id: "draw", key: "p", icon: "pencil", title: "Draw (P)" },
  { id: "erase", key: "e", icon: "eraser", title: "Erase (E)" },
  { id: "rect", key: "r", icon: "square", title: "Rectangle (R)" },
  { id: "ellipse", key: "o", icon: "circle", title: "Ellipse (O)" },
  { id: "diamond", key: "d", icon: "diamond", title: "Diamond (D)" },
  { id: "arrow", key: "a", icon: "arrow-right", title: "Arrow (A)" },
  { id: "line", key: "l", icon: "slash", title: "Line (L)" },
  { id: "text", key: "t", icon: "font", title: "Text (T)" },
];

/** The colour names of the canvas palette, in the order the swatches show them. */
export const CANVAS_COLORS = ["ink", "1", "2", "3", "4", "5", "6"] as const;
