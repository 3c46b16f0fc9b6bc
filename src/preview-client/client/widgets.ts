// The page's widgets, started at boot and again after every rendering, in a fixed
// order. Each marks what it started on its own elements, so a re-run starts only
// new ones. The hooks below are filled by the widget modules as they arrive.

export interface WidgetHooks {
  canvasEmbeds(): void;
  /** A canvas file changed: rebuild the embeds that show it. */
  canvasChanged(path: string): void;
  maps(): void;
  figures(): void;
  pdfEmbeds(): void;
  drawingEmbeds(): void;
  officeEmbeds(): void;
  /** Typeset figures still pending, for the print window's readiness probe. */
  figuresPending(): number;
  /** Whether a node the morph would discard stays for now (hidden), because a widget in it still has work to finish. */
  keepLeaving(node: Element): boolean;
  /** The figure rule of the morph: an answer when it decides, undefined otherwise. */
  figureMorph(live: Element, next: Element): boolean | undefined;
}

const none = (): void => {};

export const widgets: WidgetHooks = {
  canvasEmbeds: none,
  canvasChanged: none,
  maps: none,
  figures: none,
  pdfEmbeds: none,
  drawingEmbeds: none,
  officeEmbeds: none,
  figuresPending: () => 0,
  keepLeaving: () => false,
  figureMorph: () => undefined,
};

/** The engine renders task boxes disabled; inside list items they become clickable. */
export function enableTaskCheckboxes(doc: Document = document): void {
  for (const box of doc.querySelectorAll<HTMLInputElement>('input[type="checkbox"][disabled]')) {
    if (box.closest("li")) box.removeAttribute("disabled");
  }
}

/** The widgets a rendering starts again (query interaction and bound fields listen at document level). */
export function rerunWidgets(doc: Document = document): void {
  enableTaskCheckboxes(doc);
  widgets.canvasEmbeds();
  widgets.maps();
  widgets.figures();
  widgets.pdfEmbeds();
  widgets.drawingEmbeds();
  widgets.officeEmbeds();
}
