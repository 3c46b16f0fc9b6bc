// The first key typed after a long note opens in live mode found the note half
// parsed, its model built over part of the tree (so built whole again at each
// key until the parse ended), and the update's code never run: the first keys
// each cost more than all of this. So, once the opened note has painted, the
// parse is finished (up to a bound, then on in idle time) and the model built
// over the whole tree; then one key at the cursor, and its undoing, are worked
// through on throwaway states (a few times), never dispatched. Each step is a
// task of its own, so input waits for at most one, and all stop with the editor.
import { ensureSyntaxTree } from "@codemirror/language";
import { ViewPlugin, type EditorView } from "@codemirror/view";
import { liveConfigFacet } from "./config.js";
import { buildInline } from "./inline-layer.js";
import { liveModel } from "./model.js";
import { liveStateField } from "./reveal-field.js";

/** The most parsing done at once after the note has painted; the rest is parsed in idle time. */
const FIRST_PARSE_MS = 400;
/** Rehearsals of the key: the first runs the code, the next ones let the engine compile it. */
const REHEARSALS = 3;
/** The most parsing one idle step does. */
const SLICE_MS = 20;

type Later = (run: () => void) => () => void;

const whenIdle: Later = (run) => {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void) => number; cancelIdleCallback?: (h: number) => void });
  if (ric.requestIdleCallback) {
    const handle = ric.requestIdleCallback(run);
    return () => ric.cancelIdleCallback?.(handle);
  }
  const handle = setTimeout(run, 50);
  return () => clearTimeout(handle);
};

/**
 * After the next frame has painted and the tasks queued as it was drawn have
 * run (what waits for the note's first frame goes first).
 */
const afterPaint: Later = (run) => {
  let handle: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    handle = setTimeout(() => (handle = setTimeout(run, 0)), 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (handle !== null) clearTimeout(handle);
  };
};

const soon: Later = (run) => {
  const handle = setTimeout(run, 0);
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
    this.#cancel = afterPaint(() => this.#parse(FIRST_PARSE_MS));
  }

  #parse(budget: number): void {
    const state = this.view.state;
    if (!ensureSyntaxTree(state, state.doc.length, budget)) {
      this.#cancel = whenIdle(() => this.#parse(SLICE_MS));
      return;
    }
    // The model over the whole tree, for the next key to update; while the live
    // state still holds the one over part of it, that key would draw the whole
    // note again, so the finished tree is handed over now by a transaction
    // that changes nothing else.
    const model = liveModel(state, state.facet(liveConfigFacet));
    if (state.field(liveStateField).model !== model) this.view.dispatch({});
    this.#cancel = soon(() => {
      this.#cancel = null;
      try {
        for (let i = 0; i < REHEARSALS; i++) rehearseEdit(this.view);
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

/** In live mode, the parse finished and the update rehearsed after a note opens. */
export const warmUp = ViewPlugin.fromClass(WarmUp);
