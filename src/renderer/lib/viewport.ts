// The edges of what the user sees of the window, for anything that must stay
// inside it (popovers, floating previews). A pinch zoom or an on-screen keyboard
// shrinks the visual viewport below the window's inner size; that is the area
// that counts.

export interface ViewportEdges {
  right: number;
  bottom: number;
}

interface VisualViewportLike {
  offsetLeft: number;
  offsetTop: number;
  width: number;
  height: number;
}

/** The right and bottom edges, in window coordinates (px), of the visible area. */
export function viewportEdges(): ViewportEdges {
  const g = globalThis as { visualViewport?: VisualViewportLike | null; innerWidth?: number; innerHeight?: number };
  const vv = g.visualViewport;
  if (vv) return { right: vv.offsetLeft + vv.width, bottom: vv.offsetTop + vv.height };
  return { right: g.innerWidth ?? 0, bottom: g.innerHeight ?? 0 };
}
