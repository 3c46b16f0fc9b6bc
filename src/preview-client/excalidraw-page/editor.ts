// The editor component the page mounts. The vector drawing component and its
// view library are not part of this build, so mounting reports that plainly and
// the page shows it in place of the drawing; nothing is ever written.
import type { DrawingEditor } from "./open.js";

export const MISSING_EDITOR = "The drawing editor is not part of this build of Tovan.";

export const componentEditor: DrawingEditor = {
  mount: () => Promise.reject(new Error(MISSING_EDITOR)),
};
