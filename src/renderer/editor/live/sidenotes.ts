// Footnotes in the margin: the first paragraph of each concealed footnote is
// drawn beside its badge in the right margin, when the pane is wide enough or
// the user asks for it (the app setting "sidenotes": "auto", "on" or "off").
// The notes live in one layer inside the editor's scroller, so they scroll
// with the text; a layout measures in the editor's read phase and writes in
// its write phase, at most once per measure cycle.
import type { EditorState } from "@codemirror/state";
import { EditorView, ViewPlugin, type PluginValue, type ViewUpdate } from "@codemirror/view";
import { settingsStore } from "../../state/settings-store.js";
import { inlineTokens, tokensToDom } from "./inline-dom.js";
import type { ConstructOfKind } from "./model.js";
import { liveStateField } from "./reveal-field.js";
import {
  CACHE_LIMIT, GAP, noteParts, sidenoteColumn, sidenoteKey, sidenoteMode, stack,
} from "./sidenote-layout.js";
import { mathElement } from "./widgets/math.js";

export { GAP };

type Footnote = ConstructOfKind<"footnote">;

interface Placed {
  note: Footnote;
  top: number;
}

interface Measured {
  left: number;
  width: number;
  placed: Placed[];
}

/** The footnotes that may show in the margin: concealed, with a body. */
function marginNotes(state: EditorState): Footnote[] {
  const live = state.field(liveStateField, false);
  if (!live) return [];
  return live.model.filter((c): c is Footnote => c.kind === "footnote" && c.body !== null && !live.revealed.has(c.id));
}

function hasFootnotes(state: EditorState): boolean {
  return state.field(liveStateField, false)?.model.some((c) => c.kind === "footnote") ?? false;
}

export class Sidenotes implements PluginValue {
  readonly layer: HTMLElement;
  #cache = new Map<string, HTMLElement>();
  #leaveSettings: () => void;

  constructor(readonly view: EditorView) {
    this.layer = document.createElement("div");
    this.layer.className = "le-sidenotes";
    this.layer.hidden = true;
    view.scrollDOM.appendChild(this.layer);
    this.#leaveSettings = settingsStore.on("settings-changed", (key) => {
      if (key === "sidenotes" || key === undefined) this.schedule();
    });
    this.schedule();
  }

  update(u: ViewUpdate): void {
    const liveChanged = u.state.field(liveStateField, false) !== u.startState.field(liveStateField, false);
    if (!(u.docChanged || u.viewportChanged || u.geometryChanged || liveChanged)) return;
    if (!this.layer.firstChild && !hasFootnotes(u.state)) return;
    this.schedule();
  }

  schedule(): void {
    this.view.requestMeasure<Measured | null>({ key: this, read: () => this.#read(), write: (m) => this.#write(m) });
  }

  #read(): Measured | null {
    const view = this.view;
    const notes = marginNotes(view.state);
    const mode = sidenoteMode(settingsStore.get("sidenotes"));
    if (!notes.length || mode === "off") return null;
    const line = view.contentDOM.querySelector(".cm-line");
    if (!line) return null;
    const scroller = view.scrollDOM.getBoundingClientRect();
    const text = line.getBoundingClientRect();
    const layer = this.layer.getBoundingClientRect();
    const column = sidenoteColumn({
      mode, scrollerWidth: scroller.width, margin: scroller.right - text.right, lineRight: text.right - layer.left,
    });
    if (!column) return null;
    const byStart = new Map(notes.map((n) => [n.from, n]));
    const placed: Placed[] = [];
    for (const badge of view.contentDOM.querySelectorAll<HTMLElement>(".le-fn")) {
      let pos: number;
      try {
        pos = view.posAtDOM(badge);
      } catch {
        continue;
      }
      const note = byStart.get(pos);
      if (!note) continue;
      byStart.delete(pos);
      placed.push({ note, top: badge.getBoundingClientRect().top - layer.top });
    }
    return { ...column, placed };
  }

  #write(m: Measured | null): void {
    if (!m) {
      this.layer.replaceChildren();
      this.layer.hidden = true;
      return;
    }
    this.layer.hidden = false;
    const doc = this.view.state.doc;
    const model = this.view.state.field(liveStateField).model;
    const shown: { el: HTMLElement; top: number }[] = [];
    for (const { note, top } of [...m.placed].sort((a, b) => a.top - b.top)) {
      const body = note.body!;
      const parts = noteParts(doc.sliceString(body.from, body.to));
      if (!parts.drawn) continue;
      const key = sidenoteKey(note.number, doc.sliceString(body.from, body.from + parts.to), parts.more);
      let el = this.#cache.get(key);
      if (!el) {
        el = this.#build(note.number, inlineTokens(doc, body.from + parts.from, body.from + parts.to, model), parts.more);
        this.#cache.set(key, el);
      }
      el.setAttribute("data-number", String(note.number));
      el.style.left = `${m.left}px`;
      el.style.width = `${m.width}px`;
      shown.push({ el, top });
    }
    this.layer.replaceChildren(...shown.map((s) => s.el));
    const heights = shown.map((s) => s.el.offsetHeight);
    stack(shown.map((s) => s.top), (i) => heights[i]!).forEach(({ top, shift }, i) => {
      const el = shown[i]!.el;
      el.style.top = `${top}px`;
      el.setAttribute("data-shift", String(shift));
    });
    if (this.#cache.size > CACHE_LIMIT) this.#cache.clear();
  }

  #build(number: number, tokens: ReturnType<typeof inlineTokens>, more: boolean): HTMLElement {
    const el = document.createElement("div");
    el.className = "le-sidenote";
    const n = document.createElement("span");
    n.className = "le-sidenote-number";
    n.textContent = String(number);
    el.append(n, " ", tokensToDom(tokens, mathElement));
    if (more) el.append(" \u2026");
    return el;
  }

  destroy(): void {
    this.#leaveSettings();
    this.layer.remove();
  }
}

/** Footnotes in the margin of a live note editor. */
export const sidenotes = ViewPlugin.fromClass(Sidenotes);
