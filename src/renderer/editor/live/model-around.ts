// The live model of the stretch around the selection, for readers that look
// only there: the toolbar and the selection bubble of an editor that keeps no
// live state (source mode, or a note too big for live mode). A whole model
// would be built again at every key, over the whole note; this one covers the
// lines around the selection out to blank lines, grown until it holds whole
// every top-level block and every construct of the dialect scan that touches
// it, and never more than `LOCAL_LIMIT` characters: past that the stretch is
// taken as it stands, and a block reaching out of it is not seen as a whole.
import type { EditorState, Text } from "@codemirror/state";
import { syntaxTree } from "@codemirror/language";
import type { Tree } from "@lezer/common";
import { constructsNear } from "../pdn/scan-update.js";
import { ModelBuilder } from "./model-build.js";
import type { LiveConstruct, LiveModelOptions, Range } from "./model-types.js";
import { LOCAL_LIMIT, paragraphs } from "./model-update.js";

/** How far around the selection a stretch that had to be cut is read. */
const CUT_REACH = 2_000;

interface Kept {
  /** The selections the model serves: those within [from, to]. */
  from: number;
  to: number;
  key: string;
  tree: Tree;
  list: LiveConstruct[];
}

// Per document, the last model built: the toolbar and the bubble ask for the same selection.
const kept = new WeakMap<Text, Kept>();

/** The stretch around `[from, to]`: whole blocks and scan constructs, and whether it had to be cut. */
function stretchAround(state: EditorState, tree: Tree, from: number, to: number, near: boolean): { window: Range; cut: boolean } {
  const doc = state.doc;
  let w = paragraphs(doc, from, to);
  for (;;) {
    if (w.to - w.from > LOCAL_LIMIT) return { window: w, cut: true };
    let a = w.from;
    let b = w.to;
    for (let node = tree.topNode.childAfter(w.from); node && node.from <= w.to; node = node.nextSibling) {
      a = Math.min(a, node.from);
      b = Math.max(b, node.to);
    }
    const reach = constructsNear(doc, w.from, w.to, near ? false : undefined).extent(Math.max(0, w.from - 2 * LOCAL_LIMIT), w.to, w.from);
    if (reach) {
      a = Math.min(a, reach.from);
      b = Math.max(b, reach.to);
    }
    if (a >= w.from && b <= w.to) return { window: w, cut: false };
    const next = paragraphs(doc, Math.max(0, a), Math.min(doc.length, b));
    const grown = { from: Math.min(next.from, w.from), to: Math.max(next.to, w.to) };
    // Grown too far: keep the stretch reached so far, cut as it stands.
    if (grown.to - grown.from > LOCAL_LIMIT) return { window: w, cut: true };
    w = grown;
  }
}

/**
 * The sorted model of the constructs around the main selection (without ids or
 * footnote numbers). With `near`, the dialect's constructs come from a scan of
 * the lines around the selection at any size of note, never from the whole
 * note's scan.
 */
export function modelAround(state: EditorState, options: LiveModelOptions = {}, near = false): readonly LiveConstruct[] {
  const { from, to } = state.selection.main;
  const doc = state.doc;
  // The tree as the editor has parsed it, which holds what it shows: parsing further here costs a key
  // as much as the editor's own parse, for blocks past the screen that the selection's state never reads.
  const tree = syntaxTree(state);
  const key = `${options.normalSyntax === true}|${(options.richFences ?? []).join(",")}|${near}`;
  const last = kept.get(doc);
  if (last && last.key === key && last.tree === tree && last.from <= from && to <= last.to) return last.list;
  let { window, cut } = stretchAround(state, tree, from, to, near);
  // A stretch cut as it stands is read only near the selection, which is all the toolbar reads:
  // the tens of thousands of characters up to the limit, in a note dense with links, are thousands of constructs a key.
  // Such a stretch serves only the selection it was read around: one moved towards its edge would miss
  // what crosses the edge, as the stretch read around it would not.
  const aroundSelection = cut && !near;
  if (aroundSelection) window = { from: doc.lineAt(Math.max(window.from, from - CUT_REACH)).from, to: doc.lineAt(Math.min(window.to, to + CUT_REACH)).to };
  const scan = constructsNear(doc, window.from, window.to, near ? false : undefined).between(window.from, window.to).filter((c) => c.end <= window.to);
  const list = new ModelBuilder(doc, options.normalSyntax === true, options.richFences ?? [], window, cut).build(scan, tree);
  list.sort((a, b) => a.from - b.from || b.to - a.to);
  const serves = aroundSelection ? { from, to } : window;
  kept.set(doc, { from: serves.from, to: serves.to, key, tree, list });
  return list;
}
