// The first key typed after a long note opens in live mode found the note half
// parsed, its model built over part of the tree (so built whole again at each
// key until the parse ended), and the update's code never run. So, in idle
// time after opening, the parse is finished and the model built over the whole
// tree; then one key at the cursor, and its undoing, are worked through on
// throwaway states, never dispatched. A keystroke meanwhile is never waited for:
// each step runs only when the window is idle, and stops with the editor.
import { ensureSyntaxTree } from "@codemirror/language";
import { ViewPlugin, type EditorView } from "@codemirror/view";
import { liveConfigFacet } from "./config.js";
import { buildInline } from "./inline-layer.js";
import { liveModel } from "./model.js";
import { liveStateField } from "./reveal-field.js";

/** The most parsing one idle step does. */
const SLICE_MS = 20;

type IdleCallback = (run: () => void) => () => void;

const whenIdle: IdleCallback = (run) => {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void) => number; cancelIdleCallback?: (h: number) => void });
  if (ric.requestIdleCallback) {
    const handle = ric.requestIdleCallback(run);
    return () => ric.cancelIdleCallback?.(handle);
  }
  const handle = setTimeout(run, 50);
  return () => clearTimeout(handle);
};

/** Works one edit at the cursor, and its undoing, through every field and the inline layer, on states no view holds. */
export function rehearseEdit(view: EditorView): void {
  const state = view.state;
  const at = state.selection.main.head;
  const typed = state.update({ changes: { from: at, insert: "x" }, selection: { anchor: at + 1 } }).state;
  buildInline(typed, typed.field(liveStateField), view.visibleRanges);
  const undone = typed.update({ changes: { from: at, to: at + 1 }, selection: { anchor: at } }).state;
  undone.field(liveStateField);
}

class WarmUp {
  #cancel: (() => void) | null = null;
  #finish!: () => void;
  /** Settles once the rehearsal has run, or the editor has gone. */
  readonly settled = new Promise<void>((done) => (this.#finish = done));

  constructor(readonly view: EditorView) {
    this.#cancel = whenIdle(() => this.#parse());
  }

  #parse(): void {
    const state = this.view.state;
    if (!ensureSyntaxTree(state, state.doc.length, SLICE_MS)) {
      this.#cancel = whenIdle(() => this.#parse());
      return;
    }
    // The model over the whole tree, for the next key to update.
    liveModel(state, state.facet(liveConfigFacet));
    this.#cancel = whenIdle(() => {
      this.#cancel = null;
      try {
        rehearseEdit(this.view);
      } finally {
        this.#finish();
      }
    });
  }

  destroy(): void {
    this.#cancel?.();
    this.#cancel = null;
    this.#finish();
  }
}

/** In live mode, the parse finished and the update rehearsed in idle time after a note opens. */
export const warmUp = ViewPlugin.fromClass(WarmUp);
