// The widgets that stand for the markup of whole lines: list bullets, task
// boxes, callout heads, code-fence heads and feet, environment heads and feet.
// Equal widgets (same class, same key) keep their element across rebuilds.
import { WidgetType } from "@codemirror/view";
import { CALLOUT_TYPES, calloutIcon } from "../../../../engine/callouts.js";

export const BULLETS = ["\u2022", "\u25E6", "\u25AA"] as const;

function span(cls: string, text?: string): HTMLSpanElement {
  const el = document.createElement("span");
  el.className = cls;
  if (text !== undefined) el.textContent = text;
  return el;
}

export abstract class KeyedWidget extends WidgetType {
  constructor(readonly key: string) {
    super();
  }

  override eq(other: WidgetType): boolean {
    // The key alone is not enough: both foot widgets have the empty key, and only the constructor
    // tells a fence foot from an environment foot.
    return other.constructor === this.constructor && (other as KeyedWidget).key === this.key;
  }

  override ignoreEvent(e: Event): boolean {
    return e.type !== "mousedown";
  }
}

export class BulletWidget extends KeyedWidget {
  constructor(readonly depth: number) {
    super(String(depth));
  }

  toDOM(): HTMLElement {
    // Bullets repeat every three depths: depth 4 gives (0 + 3) % 3 = 0, the first bullet again.
    // Adding 3 keeps the index in range for depths below 1, as JavaScript's remainder can be
    // negative: depth 0 gives (-1 + 3) % 3 = 2.
    return span("le-bullet", BULLETS[(((this.depth - 1) % 3) + 3) % 3]);
  }
}

export class TaskWidget extends KeyedWidget {
  constructor(readonly checked: boolean) {
    // The state is the key, so a toggled task gets a new box while an unchanged one keeps its
    // element.
    super(String(checked));
  }

  toDOM(): HTMLElement {
    const box = document.createElement("input");
    box.type = "checkbox";
    box.className = "le-task";
    box.checked = this.checked;
    box.setAttribute("data-le-task", "1");
    box.setAttribute("aria-label", this.checked ? "Done" : "To do");
    return box;
  }
}

export class CalloutHeadWidget extends KeyedWidget {
  constructor(
    readonly type: string, readonly fold: "" | "+" | "-", readonly folded: boolean,
    readonly titled: boolean, readonly id: string,
  ) {
    // The id is part of the key because it is written into the fold button's attribute; a kept
    // element would otherwise carry an old id.
    super([type, fold, folded, titled, id].join("|"));
  }

  toDOM(): HTMLElement {
    const el = span("le-callout-marker");
    // The icon markup is the engine's own fixed SVG for a known type.
    el.innerHTML = calloutIcon(this.type);
    // A callout without its own title shows its type's label, or the raw type when the table has
    // no entry for it.
    if (!this.titled) el.appendChild(span("le-callout-label", CALLOUT_TYPES.get(this.type)?.label ?? this.type));
    // An empty fold draws no button. Both "+" and "-" draw one, and its look comes from folded,
    // not from the sign.
    if (this.fold) {
      const f = span(this.folded ? "le-callout-fold is-folded" : "le-callout-fold", "\u203A");
      f.setAttribute("data-le-fold", this.id);
      f.title = this.folded ? "Expand" : "Collapse";
      el.appendChild(f);
    }
    return el;
  }
}

export class FenceHeadWidget extends KeyedWidget {
  constructor(readonly lang: string) {
    super(lang);
  }

  toDOM(): HTMLElement {
    const el = span("le-fence-head");
    // Only the language label carries the reveal class, so the copy button beside it is not marked
    // for revealing the source.
    el.appendChild(span("le-fence-lang le-reveal-on-click", this.lang || "code"));
    const copy = span("le-fence-copy", "Copy");
    copy.setAttribute("data-le-copy", "1");
    copy.title = "Copy code";
    el.appendChild(copy);
    return el;
  }
}

export class FenceFootWidget extends KeyedWidget {
  constructor() {
    super("");
  }

  toDOM(): HTMLElement {
    return span("le-fence-foot le-reveal-on-click");
  }
}

export class EnvHeadWidget extends KeyedWidget {
  constructor(
    readonly name: string, readonly caption: string, readonly attrs: string,
    readonly note: string, readonly numbered = "",
  ) {
    super([name, caption, attrs, note, numbered].join("|"));
  }

  toDOM(): HTMLElement {
    const el = span("le-env-head le-reveal-on-click");
    // A non-empty numbered text replaces the name rather than being added to it.
    el.appendChild(span(this.numbered ? "le-env-name le-env-numbered" : "le-env-name", this.numbered || this.name));
    if (this.caption) el.appendChild(span("le-env-caption", this.caption));
    if (this.note) el.appendChild(span("le-env-note", this.note));
    // The attributes are part of the key but show only as a tooltip, put back in braces.
    if (this.attrs) el.title = `{${this.attrs}}`;
    return el;
  }
}

export class EnvFootWidget extends KeyedWidget {
  constructor() {
    super("");
  }

  toDOM(): HTMLElement {
    return span("le-env-foot le-reveal-on-click");
  }
}
