// The sandbox of every frame that shows a rendered note in the window (the reading
// view, the link preview, live blocks, canvas notes). Whatever a frame comes to
// show (a note's page, or an outside page a link or a refresh took it to), it can
// never navigate the window: the flags leave out every top-navigation permission.
// The page keeps its own origin, its scripts, pop-ups (which the layer hands to
// the system browser) and what an embedded deck or player needs.
export const PREVIEW_FRAME_SANDBOX = "allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads allow-forms allow-presentation";

/** Sandboxes a frame before it is given an address (a sandbox applies from the next load on). */
export function sandboxPreviewFrame(frame: HTMLIFrameElement): HTMLIFrameElement {
  frame.setAttribute("sandbox", PREVIEW_FRAME_SANDBOX);
  // An outside page the frame may come to show learns nothing of where it is from.
  frame.referrerPolicy = "no-referrer";
  return frame;
}
