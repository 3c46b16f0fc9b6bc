// Keeps several views of one canvas file in step inside a window: the view that
// changed its document announces the whole text; the others adopt it.
import { Emitter } from "../../shared/emitter.js";

export interface CanvasDocChange {
  path: string;
  text: string;
  /** The view that made the change. */
  source: object;
}

export const canvasSyncBus = new Emitter<{ "doc-changed": CanvasDocChange }>();
