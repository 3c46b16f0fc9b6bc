// Line classes for the blocks that read as one box: every line of a fenced code
// block (fence lines included) gets "cm-fence-line", so the block draws one
// background across the editor's width instead of a box per run of text; every
// line of a pipe table gets "cm-table-line", so the table is drawn in the
// monospace face and its padded pipes line up. Only the visible ranges are
// walked.
import { syntaxTree } from "@codemirror/language";
import type { Range } from "@codemirror/state";
import { Decoration, type DecorationSet, type EditorView, ViewPlugin, type ViewUpdate } from "@codemirror/view";

const fence = Decoration.line({ class: "cm-fence-line" });
const fenceFirst = Decoration.line({ class: "cm-fence-line cm-fence-first" });
const fenceLast = Decoration.line({ class: "cm-fence-line cm-fence-last" });
const fenceOnly = Decoration.line({ class: "cm-fence-line cm-fence-first cm-fence-last" });
const table = Decoration.line({ class: "cm-table-line" });

/** The line decorations of the blocks that overlap the visible ranges, in document order. */
function blockLineDecorations(view: EditorView): DecorationSet {
  const { state } = view;
  const doc = state.doc;
  const tree = syntaxTree(state);
  const marks: Range<Decoration>[] = [];
  let lastLine = 0;
  for (const { from, to } of view.visibleRanges) {
    tree.iterate({
      from,
      to,
      enter: (node) => {
        const isFence = node.name === "FencedCode";
        if (!isFence && node.name !== "Table") return;
        const first = doc.lineAt(node.from).number;
        const last = doc.lineAt(Math.max(node.from, node.to)).number;
        const start = Math.max(first, doc.lineAt(from).number, lastLine + 1);
        const end = Math.min(last, doc.lineAt(to).number);
        for (let n = start; n <= end; n++) {
          let deco = table;
          if (isFence) deco = n === first ? (n === last ? fenceOnly : fenceFirst) : n === last ? fenceLast : fence;
          marks.push(deco.range(doc.line(n).from));
          lastLine = n;
        }
        return false;
      },
    });
  }
  return Decoration.set(marks);
}

export const blockLines = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;
    constructor(view: EditorView) {
      this.decorations = blockLineDecorations(view);
    }
    update(u: ViewUpdate) {
      if (u.docChanged || u.viewportChanged || syntaxTree(u.startState) !== syntaxTree(u.state)) {
        this.decorations = blockLineDecorations(u.view);
      }
    }
  },
  { decorations: (p) => p.decorations },
);
