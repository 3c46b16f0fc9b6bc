// A small inline element standing for a construct. Chips made with reveal off
// are actionable: the pointer handler acts on their data attributes.
import { WidgetType } from "@codemirror/view";

export interface ChipSpec {
  cls: string;
  text: string;
  title?: string;
  tag?: string;
  data?: Record<string, string>;
  reveal?: boolean;
}

/**
 * Maps a camelCase key to its attribute name, as the DOM's dataset does: "leTag" becomes
 * "data-le-tag".
 */
function dataName(camel: string): string {
  return "data-" + camel.replace(/[A-Z]/g, (c) => "-" + c.toLowerCase());
}

export class ChipWidget extends WidgetType {
  readonly key: string;

  constructor(readonly spec: ChipSpec) {
    super();
    const s = spec;
    // The fields are listed by hand so that their order in the spec does not affect the key. The
    // order of entries inside data still does.
    this.key = JSON.stringify({ cls: s.cls, text: s.text, title: s.title, tag: s.tag, data: s.data, reveal: s.reveal });
  }

  override eq(other: ChipWidget): boolean {
    return other instanceof ChipWidget && other.key === this.key;
  }

  toDOM(): HTMLElement {
    const s = this.spec;
    const el = document.createElement(s.tag ?? "span");
    // Only an explicit false drops the reveal class; a spec that omits reveal is revealed on
    // click.
    el.className = `le-chip ${s.cls}` + (s.reveal === false ? "" : " le-reveal-on-click");
    el.textContent = s.text;
    if (s.title) el.title = s.title;
    for (const [k, v] of Object.entries(s.data ?? {})) el.setAttribute(dataName(k), v);
    return el;
  }

  override ignoreEvent(e: Event): boolean {
    // Returning false hands the mousedown to the editor's handlers.
    return e.type !== "mousedown";
  }
}
