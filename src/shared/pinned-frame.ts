/**
 * The attribute that pins a frame of the window to the preview origin: a page it
 * shows may not take the frame anywhere else, and a link followed in it goes to
 * the system's browser. Set before the frame is put into the page.
 */
export const PINNED_FRAME_ATTR = "data-tovan-pinned";
