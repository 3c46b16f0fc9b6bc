// An image in the editor, or a chip saying why it is not shown here.
import { WidgetType, type EditorView } from "@codemirror/view";
import type { ImageSpec } from "../images.js";

const CHIP = "le-chip le-image-chip le-reveal-on-click";

function chip(text: string, title: string): HTMLElement {
  const span = document.createElement("span");
  span.className = CHIP;
  span.textContent = text;
  span.title = title;
  return span;
}

export class ImageWidget extends WidgetType {
  readonly key: string;

  constructor(readonly spec: ImageSpec) {
    super();
    // The whole spec is serialised, so a change in any serialised field makes the widgets unequal
    // and the image is drawn anew.
    this.key = JSON.stringify(spec);
  }

  override eq(other: ImageWidget): boolean {
    return other instanceof ImageWidget && other.key === this.key;
  }

  toDOM(view: EditorView): HTMLElement {
    const s = this.spec;
    const el = document.createElement(s.block ? "div" : "span");
    el.className = s.block ? "le-image le-image-block" : "le-image";
    // Tested before an img element exists, so a remote source is named in the chip's tooltip but
    // not loaded here.
    if (s.remote) {
      el.appendChild(chip("Remote image \u2014 shown in reading mode", s.src ?? ""));
      return el;
    }
    // An empty src counts as not found even when missing is null; the chip then names nothing.
    if (s.missing !== null || !s.src) {
      const what = s.missing ?? "";
      el.appendChild(chip(`Image not found: ${what}`, what));
      return el;
    }
    const img = document.createElement("img");
    img.className = "le-reveal-on-click";
    img.src = s.src;
    img.alt = s.alt ?? "";
    if (s.alt) img.title = s.alt;
    if (s.width !== null) img.width = s.width;
    if (s.height !== null) img.height = s.height;
    // The picture's height may only be known once it has loaded, so the editor has to measure its
    // lines again.
    img.addEventListener("load", () => view.requestMeasure());
    img.addEventListener("error", () => {
      const text = `Image could not be loaded: ${s.alt || s.src}`;
      const c = chip(text, text);
      img.replaceWith(c);
      view.requestMeasure();
    });
    el.appendChild(img);
    return el;
  }

  override get estimatedHeight(): number {
    // A block of height 300 is estimated at 308 and one without a height at 208. For inline images
    // -1 tells CodeMirror there is no estimate.
    return this.spec.block ? (this.spec.height ?? 200) + 8 : -1;
  }

  override ignoreEvent(e: Event): boolean {
    return e.type !== "mousedown";
  }
}
