// Widgets that stand for whole lines of a note: a rule, a table of contents, a
// banner, the property editor of the frontmatter and the placeholder a frame is
// laid over. Each lets the note editor see only presses, which the live pointer
// handling reads through the data attributes and the reveal class.
import { WidgetType, type EditorView } from "@codemirror/view";
import { parseProperties, propertyType, type PropertyEntry, type PropertyValue } from "../../../../shared/frontmatter.js";
import { applyPropertiesToView } from "../../frontmatter-edit.js";

const REVEAL = "le-reveal-on-click";

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * A boxed block in a spacer: the editor measures a block by its own box, so the
 * room around a box is the spacer's padding, never the box's margin.
 */
function spaced(box: HTMLElement): HTMLElement {
  const gap = el("div", "le-block-gap");
  gap.appendChild(box);
  return gap;
}

abstract class BlockWidget extends WidgetType {
  override ignoreEvent(e: Event): boolean {
    return e.type !== "mousedown";
  }
}

export class HrWidget extends BlockWidget {
  override eq(other: WidgetType): boolean {
    return other instanceof HrWidget;
  }

  toDOM(): HTMLElement {
    const div = el("div", `le-hr ${REVEAL}`);
    div.appendChild(document.createElement("hr"));
    return div;
  }

  override get estimatedHeight(): number {
    return 24;
  }
}

export interface TocEntry {
  depth: number;
  text: string;
  /** Where a press on the entry puts the cursor. */
  pos: number;
}

export class TocWidget extends BlockWidget {
  readonly key: string;

  constructor(readonly entries: readonly TocEntry[]) {
    super();
    this.key = JSON.stringify(entries.map((e) => [e.depth, e.text]));
  }

  override eq(other: WidgetType): boolean {
    return other instanceof TocWidget && other.key === this.key;
  }

  #fill(item: HTMLElement, entry: TocEntry, index: number, base: number): void {
    item.textContent = entry.text;
    item.style.paddingLeft = entry.depth > base ? `${(entry.depth - base) * 1.2}em` : "";
    item.setAttribute("data-le-goto", String(entry.pos));
    // A drawing kept over edits keeps its positions: a press finds the heading by its place.
    item.setAttribute("data-le-heading", String(index));
  }

  #base(): number {
    return Math.min(6, ...this.entries.map((e) => e.depth));
  }

  toDOM(): HTMLElement {
    const nav = el("nav", "le-toc");
    nav.appendChild(el("div", `le-toc-title ${REVEAL}`, "Contents"));
    const list = el("ul", "");
    const base = this.#base();
    this.entries.forEach((entry, i) => {
      const item = el("li", "");
      this.#fill(item, entry, i, base);
      list.appendChild(item);
    });
    nav.appendChild(list);
    return spaced(nav);
  }

  /** Same number of entries: each item's text, indent and target are rewritten, so no position goes stale. */
  override updateDOM(dom: HTMLElement): boolean {
    const items = dom.querySelectorAll<HTMLElement>("ul > li");
    if (items.length !== this.entries.length) return false;
    const base = this.#base();
    this.entries.forEach((entry, i) => this.#fill(items[i]!, entry, i, base));
    return true;
  }
}

export interface BannerAction {
  label: string;
  command: string;
}

export class BannerWidget extends BlockWidget {
  constructor(readonly text: string, readonly action: BannerAction | null = null) {
    super();
  }

  override eq(other: WidgetType): boolean {
    return other instanceof BannerWidget && other.text === this.text;
  }

  toDOM(): HTMLElement {
    const div = el("div", "le-banner");
    div.appendChild(el("span", "", this.text));
    if (this.action) {
      const button = el("button", "", this.action.label);
      button.type = "button";
      button.setAttribute("data-le-command", this.action.command);
      div.appendChild(button);
    }
    return spaced(div);
  }
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DECIMAL = /^-?\d+(?:\.\d+)?$/;

/** What a typed property value stands for; a number only when it reads back as typed ("01234" stays text). */
export function typedValue(text: string, date: boolean): PropertyValue {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  if (date) return trimmed;
  if (trimmed === "true" || trimmed === "false") return trimmed === "true";
  if (DECIMAL.test(trimmed) && String(Number(trimmed)) === trimmed) return Number(trimmed);
  return text;
}

/** Keys typed into an input stay with it; Enter leaves it, which fires its change. */
function holdKeys(input: HTMLInputElement): void {
  input.addEventListener("keydown", (e) => {
    e.stopPropagation();
    if (e.key === "Enter") {
      e.preventDefault();
      input.blur();
    }
  });
}

/** The element that shows and edits one property value; it changes the entry in place and then commits. */
export function valueEditor(entry: PropertyEntry, clean: boolean, commit: () => void): HTMLElement {
  const value = entry.value;
  switch (propertyType(value)) {
    case "checkbox": {
      const box = el("input", "props-checkbox");
      box.type = "checkbox";
      box.checked = value === true;
      box.disabled = !clean;
      box.setAttribute("aria-label", entry.key);
      box.addEventListener("change", () => {
        entry.value = box.checked;
        commit();
      });
      holdKeys(box);
      return box;
    }
    case "list": {
      const list = el("span", "props-list");
      for (const item of value as PropertyValue[]) list.appendChild(el("span", "props-chip", String(item)));
      return list;
    }
    default: {
      const input = el("input", "props-value");
      const date = typeof value === "string" && DATE.test(value);
      input.type = date ? "date" : "text";
      input.spellcheck = false;
      input.disabled = !clean;
      input.setAttribute("aria-label", entry.key);
      input.value = value === null ? "" : String(value);
      input.addEventListener("change", () => {
        entry.value = typedValue(input.value, date);
        commit();
      });
      holdKeys(input);
      return input;
    }
  }
}

export const READ_ONLY_NOTE = "YAML beyond the editable subset — shown read-only. ";

export class PropertiesWidget extends WidgetType {
  constructor(readonly text: string) {
    super();
  }

  override eq(other: WidgetType): boolean {
    return other instanceof PropertiesWidget && other.text === this.text;
  }

  toDOM(view: EditorView): HTMLElement {
    const text = this.text.endsWith("\n") ? this.text : this.text + "\n";
    const { entries, clean } = parseProperties(text);
    const div = el("div", "le-props");
    const commit = () => {
      applyPropertiesToView(view, entries);
    };
    for (const entry of entries) {
      const row = el("div", "props-row le-props-row");
      row.appendChild(el("span", "props-key le-props-key", entry.key));
      row.appendChild(valueEditor(entry, clean, commit));
      div.appendChild(row);
    }
    const foot = el("div", "le-props-foot");
    if (!clean) foot.appendChild(el("span", "", READ_ONLY_NOTE));
    foot.appendChild(el("span", `le-props-yaml ${REVEAL}`, "Edit as YAML"));
    div.appendChild(foot);
    return spaced(div);
  }

  override get estimatedHeight(): number {
    return 128;
  }

  override ignoreEvent(e: Event): boolean {
    const target = e.target as Element | null;
    const onYaml = !!target && typeof target.closest === "function" && !!target.closest(".le-props-yaml");
    return !(e.type === "mousedown" && onYaml);
  }
}

export class FramePlaceholder extends BlockWidget {
  constructor(readonly id: string, readonly kind: string, readonly height: number, readonly measured: boolean) {
    super();
  }

  override eq(other: WidgetType): boolean {
    return other instanceof FramePlaceholder && other.id === this.id && other.height === this.height
      && other.measured === this.measured;
  }

  toDOM(): HTMLElement {
    const slot = el("div", this.measured ? "le-frame-slot is-measured" : "le-frame-slot");
    slot.setAttribute("data-frame-id", this.id);
    slot.setAttribute("data-kind", this.kind);
    const edge = el("div", `le-frame-edge ${REVEAL}`);
    edge.title = "Edit source";
    const body = el("div", "le-frame-body");
    body.style.height = `${this.height}px`;
    body.appendChild(el("div", "le-frame-skeleton", `${this.kind} — rendering…`));
    slot.append(edge, body);
    return slot;
  }

  /** The same frame keeps its slot (and the frame laid over it); only its height and measured mark change. */
  override updateDOM(dom: HTMLElement): boolean {
    if (dom.getAttribute("data-frame-id") !== this.id) return false;
    dom.classList.toggle("is-measured", this.measured);
    const body = dom.querySelector<HTMLElement>(".le-frame-body");
    if (body) body.style.height = `${this.height}px`;
    return true;
  }

  override get estimatedHeight(): number {
    return this.height + 8;
  }
}
