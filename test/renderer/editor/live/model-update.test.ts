import { EditorState } from "@codemirror/state";
import { ensureSyntaxTree } from "@codemirror/language";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { noteMarkdown } from "../../../../src/renderer/editor/langs/note-markdown.js";
import { buildModel, constructHash, liveModel } from "../../../../src/renderer/editor/live/model.js";
import { topLevel, updateModel } from "../../../../src/renderer/editor/live/model-update.js";
import { NodeSet, NodeType, Tree } from "@lezer/common";
import { constructsAfter, constructsFor } from "../../../../src/renderer/editor/pdn/scan-update.js";
import { readModel } from "./read-model.js";

/** Blocks of every kind the model reads, some reaching over blank lines. */
const BLOCKS = [
  "## Section heading",
  "A paragraph with **strong**, *emphasis*, ==marked==, ~~struck~~, `code`, a [[Wiki link]], a [link](https://example.org), #tag, $x^2$ and a note[^n: short note].",
  "- a list item\n- [ ] a task\n- [x] done task\n  1. nested numbered",
  "- loose item\n\n- second loose item\n\n  continued",
  "> [!tip]- Folded tip\n> with a hidden body",
  "> a plain quotation\n> over two lines",
  "| Name | Qty |\n|:-----|----:|\n| apple | 3 |\n| pear | [[Link]] |",
  "a | b\n--|--\n1 | 2",
  "---",
  "$$\nE = mc^2\n$$",
  "@begin(equation)\na^2 + b^2 = c^2\n@end(equation)",
  "```mermaid\ngraph TD; A-->B\n```",
  "```js\nconst x = 1;\n\nconst y = 2;\n```",
  "![[Diagram.png]]",
  "![[Other note]]",
  "Long note.[^m: First paragraph\ncontinues here.\n\nSecond paragraph.]",
  "Term :: its definition",
  "Setext heading\n===",
  "plain words here and there",
  ">> centred <<",
  "text ^blk1",
  "{{TOC}}",
  "<div>html</div>",
];

const docArb = fc.array(fc.integer({ min: 0, max: BLOCKS.length - 1 }), { minLength: 2, maxLength: 14 }).map((ix) => "# Title\n\n" + ix.map((i) => BLOCKS[i]).join("\n\n") + "\n");
const insertArb = fc.oneof(
  fc.constantFrom("a", "b", " ", "x", "7", ".", "Z"),
  fc.constantFrom("*", "_", "=", "|", "#", "-", "(", ")", "!", "/"),
  fc.constantFrom("\n", "\n\n", "`", "$", "[", "]", "<", ":", "^", "{", "}", "\\", "~", "@"),
  fc.constantFrom("word", "two words", "**b**", "[[L]]"),
);
const editArb = fc.record({ at: fc.nat({ max: 1_000_000 }), del: fc.integer({ min: 0, max: 6 }), text: insertArb });

function stateOf(doc: string): EditorState {
  return EditorState.create({ doc, extensions: noteMarkdown({ normalSyntax: false }) });
}

function full(state: EditorState) {
  return buildModel(state, ensureSyntaxTree(state, state.doc.length, 5_000)!, {}).list;
}

describe("the live model after an edit", () => {
  it("equals a full build, edit after edit, whether updated or rebuilt", () => {
    let updated = 0;
    fc.assert(
      fc.property(docArb, fc.array(editArb, { minLength: 1, maxLength: 8 }), (doc, edits) => {
        let state = stateOf(doc);
        let built = buildModel(state, ensureSyntaxTree(state, state.doc.length, 5_000)!, {});
        for (const e of edits) {
          // The model before the edit is still read as it was once the update has moved its constructs.
          const was = readModel(built.list);
          const at = e.at % (state.doc.length + 1);
          const to = Math.min(state.doc.length, at + e.del);
          const tr = state.update({ changes: { from: at, to, insert: e.text } });
          const next = tr.state;
          const tree = ensureSyntaxTree(next, next.doc.length, 5_000)!;
          // The scan after the edit is made from the one before it where it can be, as the editor makes it.
          const scanned = constructsAfter(state.doc, tr.changes.desc, next.doc);
          const got = updateModel(
            built,
            { doc: state.doc, tree: ensureSyntaxTree(state, state.doc.length, 5_000)!, scan: constructsFor(state.doc) },
            { doc: next.doc, tree, scan: scanned?.scan ?? constructsFor(next.doc) },
            tr.changes.desc, false, [], (c) => constructHash(c, next.doc),
            scanned ? { from: scanned.from, to: scanned.to } : null,
          );
          const want = buildModel(next, tree, {});
          expect(readModel(built.list)).toEqual(was);
          if (got) {
            updated++;
            expect(readModel(got.list)).toEqual(readModel(want.list));
            expect(got.hashes).toEqual(want.hashes);
          }
          state = next;
          built = got ?? want;
        }
      }),
      { numRuns: 300 },
    );
    // The update path itself is what is checked, not only the fallback to a full build.
    expect(updated).toBeGreaterThan(200);
    // Three hundred notes, each parsed and built whole after every edit: 10-15 s on a busy
    // machine, so a slower one gets room beyond the common limit.
  }, 120_000);

  it.each([
    ["typing a letter in a paragraph", "plain words", 5, 5, "x"],
    ["typing inside a link of a paragraph", "a [[Wiki link]] b", 6, 6, "q"],
    ["deleting a word of a multi-paragraph footnote", "Second paragraph", 0, 6, ""],
    ["typing in a loose list's later item", "continued", 0, 0, "and "],
    ["typing in a table cell", "apple", 2, 2, "p"],
    ["joining two paragraphs by filling the blank line", "", 0, 0, "z"],
  ])("through liveModel: %s", (_name, anchor, from, to, insert) => {
    const doc = "# Title\n\n" + BLOCKS.join("\n\n") + "\n\nplain words\n\na [[Wiki link]] b\n";
    const state = stateOf(doc);
    ensureSyntaxTree(state, state.doc.length, 5_000);
    liveModel(state);
    const base = anchor ? doc.indexOf(anchor) : doc.indexOf("\n\n", doc.indexOf("plain words")) + 1;
    const tr = state.update({ changes: { from: base + from, to: base + to, insert } });
    ensureSyntaxTree(tr.state, tr.state.doc.length, 5_000);
    const got = liveModel(tr.state, {}, { startDoc: state.doc, changes: tr.changes.desc });
    expect(readModel(got)).toEqual(readModel(full(tr.state)));
  });

  const filler = (n: number) => {
    let out = "";
    for (let i = 0; out.length < n; i++) out += `Paragraph ${i} with **strong** words and a [[Link ${i}]].\n\n`;
    return out;
  };

  // Whatever opens far before the edit and holds it: the update must see it, or build whole.
  it.each([
    ["an environment", "@begin(theorem)\n", "\n@end(theorem)\n"],
    ["an environment never closed", "@begin(theorem)\n", "\n"],
    ["a directive", ":::note\n", "\n:::\n"],
    ["a comment directive", ":::comment\n", "\n:::\n"],
    ["an HTML block", "<div>\n", "\n</div>\n"],
    ["a script block", "<script>\n", "\n</script>\n"],
    ["a math environment", "\\begin{align}\n", "\n\\end{align}\n"],
    ["a footnote over paragraphs", "Text[^m: start\n\n", "\nend]\n"],
    ["a footnote never closed", "Text[^m: start\n\n", "\n"],
    ["a comment", "%%\n", "\n%%\n"],
    ["a code fence", "```\n", "\n```\n"],
  ])("sees %s opened far before the edit", (_name, open, close) => {
    for (const far of [45_000]) {
      const doc = "# Title\n\nintro\n\n" + open + filler(far) + "Target here\n\n" + filler(2_000) + close + "\nafter\n";
      const state = stateOf(doc);
      // Parsed whole first: on a busy machine the model's own parse budget may end
      // before the end of the note, and a model of part of a tree is not what is asked.
      ensureSyntaxTree(state, state.doc.length, 5_000);
      liveModel(state);
      const at = doc.indexOf("Target here") + 3;
      for (const insert of ["x", "]", "\n\n"]) {
        const tr = state.update({ changes: { from: at, insert } });
        ensureSyntaxTree(tr.state, tr.state.doc.length, 5_000);
        const got = liveModel(tr.state, {}, { startDoc: state.doc, changes: tr.changes.desc });
        expect(readModel(got), `${far} back, ${JSON.stringify(insert)}`).toEqual(readModel(full(tr.state)));
      }
    }
  });
});

describe("the top-level blocks of a tree", () => {
  /** What a cursor walking the top node's children reads. */
  function byCursor(tree: Tree) {
    const out = { kinds: [] as string[], from: [] as number[], to: [] as number[] };
    const cursor = tree.cursor();
    if (cursor.firstChild()) {
      do {
        out.kinds.push(cursor.name);
        out.from.push(cursor.from);
        out.to.push(cursor.to);
      } while (cursor.nextSibling());
    }
    return out;
  }

  it("are the children a cursor walks, in a tree parsed whole and one parsed again after edits", () => {
    fc.assert(
      fc.property(docArb, fc.array(editArb, { maxLength: 4 }), fc.integer({ min: 1, max: 60 }), (doc, edits, times) => {
        // Repeated, the blocks make a tree deep enough to be balanced and held partly in buffers.
        let state = stateOf(doc.repeat(times));
        for (const e of [undefined, ...edits]) {
          if (e) {
            const at = e.at % (state.doc.length + 1);
            state = state.update({ changes: { from: at, to: Math.min(state.doc.length, at + e.del), insert: e.text } }).state;
          }
          const tree = ensureSyntaxTree(state, state.doc.length, 5_000)!;
          expect(topLevel(tree)).toEqual(byCursor(tree));
        }
      }),
      { numRuns: 60 },
    );
  });

  it("are read out of buffers too, as a cursor reads them", () => {
    const types = [NodeType.define({ id: 0 }), NodeType.define({ id: 1, name: "Document", top: true }), NodeType.define({ id: 2, name: "Para" }), NodeType.define({ id: 3, name: "Mark" })];
    const set = new NodeSet(types);
    // Postfix: [type, start, end, size], children before their parent; a size of 4 per node plus its children's.
    const node = (type: number, from: number, to: number, kids: number[][] = []): number[] => [...kids.flat(), type, from, to, 4 + kids.flat().length];
    const buffer = [
      ...node(2, 0, 5, [node(3, 1, 2)]),
      ...node(0, 6, 20, [node(2, 6, 10), node(2, 11, 20, [node(3, 12, 13)])]),
      ...node(2, 21, 30),
    ];
    const tree = Tree.build({ buffer, nodeSet: set, topID: 1, length: 40 });
    // The small tree is kept whole in buffers, shifted into the document.
    const shifted = new Tree(set.types[1]!, [tree.children[0]!], [7], 47);
    expect(tree.children.some((c) => !(c instanceof Tree)) || shifted.children.some((c) => !(c instanceof Tree))).toBe(true);
    for (const t of [tree, shifted]) expect(topLevel(t)).toEqual(byCursor(t));
    expect(topLevel(shifted).from).toEqual([7, 13, 28]);
  });
});
