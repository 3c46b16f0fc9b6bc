// Formulas in the editor: a widget that replaces a math construct, and a plain
// element for formulas inside other drawn content. Until the typesetter has
// loaded both show the source; a failed load leaves the source showing.
import { WidgetType, type EditorView } from "@codemirror/view";
import { mathError, mathReady, typesetTex } from "../../../lib/typeset.js";

/** Fills a formula element; false while the typesetter is not loaded. */
function fill(el: HTMLElement, tex: string, display: boolean, source: string, withTip: boolean): boolean {
  const result = typesetTex(tex, { display });
  if (!result) return false;
  el.textContent = "";
  const message = mathError(result);
  if (message !== null) {
    el.classList.add("le-math-error");
    if (withTip) el.title = message;
    el.textContent = source;
  } else {
    el.appendChild(result);
  }
  return true;
}

/** A press inside a formula never follows a link the formula holds. */
function holdLinks(el: HTMLElement): void {
  const stop = (e: Event) => e.preventDefault();
  el.addEventListener("click", stop);
  el.addEventListener("auxclick", stop);
}

function pending(el: HTMLElement, source: string): void {
  el.classList.add("le-math-pending");
  el.textContent = source;
}

/** A span showing a formula; no press behaviour and no tooltip of its own. */
export function mathElement(tex: string, display: boolean, source: string): HTMLElement {
  const span = document.createElement("span");
  span.className = display ? "le-math le-math-display" : "le-math";
  holdLinks(span);
  let filled = false;
  try {
    filled = fill(span, tex, display, source, false);
  } catch {
    filled = false;
  }
  if (!filled) {
    pending(span, source);
    mathReady().then(() => {
      span.classList.remove("le-math-pending");
      fill(span, tex, display, source, false);
    }, () => {});
  }
  return span;
}

export class MathWidget extends WidgetType {
  constructor(
    readonly tex: string,
    readonly display: boolean,
    readonly source: string,
    readonly block = false,
    readonly tag = "",
  ) {
    super();
  }

  override eq(other: MathWidget): boolean {
    return other instanceof MathWidget && other.tex === this.tex && other.display === this.display
      && other.block === this.block && other.tag === this.tag;
  }

  toDOM(view: EditorView): HTMLElement {
    const el = document.createElement(this.block ? "div" : "span");
    el.className = "le-math le-reveal-on-click"
      + (this.display ? " le-math-display" : "") + (this.block ? " le-math-block" : "");
    holdLinks(el);
    if (this.tag) el.setAttribute("data-le-tag", `(${this.tag})`);
    if (!fill(el, this.tex, this.display, this.source, true)) {
      pending(el, this.source);
      mathReady().then(() => {
        if (!el.isConnected) return;
        el.classList.remove("le-math-pending");
        el.textContent = "";
        fill(el, this.tex, this.display, this.source, true);
        view.requestMeasure();
      }, () => {});
    }
    return el;
  }

  override get estimatedHeight(): number {
    return this.block ? 48 : -1;
  }

  override ignoreEvent(e: Event): boolean {
    return e.type !== "mousedown";
  }
}
