// ArrowDown and ArrowUp stop at the edge of a block drawn in place of source
// (a table, a display formula, a frame, a folded callout's body) instead of
// jumping over it: the cursor lands on the block's first or last line, which
// then shows as source. With Shift the selection's head stops there alike, so
// a selection also grows one line at a time.
import { EditorSelection, Prec, type Extension } from "@codemirror/state";
import { EditorView, keymap } from "@codemirror/view";
import { blockField } from "./block-field.js";

/**
 * Moves an empty cursor (with `extend`, the selection's head) to the edge of the
 * next drawn block in that direction; false leaves the key to the editor.
 */
export function intoBlock(view: EditorView, forward: boolean, extend = false): boolean {
  const { ranges, main } = view.state.selection;
  if (ranges.length > 1 || (!extend && !main.empty)) return false;
  const cursor = main.head;
  const moved = view.moveVertically(main, forward).head;
  if (forward ? moved <= cursor : moved >= cursor) return false;
  const line = view.state.doc.lineAt(cursor);
  const deco = view.state.field(blockField, false)?.deco;
  if (!deco) return false;
  let edge: number | null = null;
  const isBlock = (value: { spec?: { block?: boolean } }) => value.spec?.block === true;
  if (forward) {
    deco.between(line.to, moved, (from, _to, value) => {
      if (isBlock(value) && from > line.to && (edge === null || from < edge)) edge = from;
    });
  } else {
    deco.between(moved, line.from, (_from, to, value) => {
      if (isBlock(value) && to < line.from && (edge === null || to > edge)) edge = to;
    });
  }
  if (edge === null) return false;
  const selection = extend ? EditorSelection.range(main.anchor, edge) : EditorSelection.cursor(edge);
  view.dispatch({ selection, scrollIntoView: true, userEvent: "select" });
  return true;
}

/** The arrow keys of live mode, ahead of the editor's own vertical motion. */
export const liveKeys: Extension = Prec.high(keymap.of([
  { key: "ArrowDown", run: (view) => intoBlock(view, true), shift: (view) => intoBlock(view, true, true) },
  { key: "ArrowUp", run: (view) => intoBlock(view, false), shift: (view) => intoBlock(view, false, true) },
]));
