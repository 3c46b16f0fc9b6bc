import { ChangeSet, Text } from "@codemirror/state";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { scanPardle } from "../../../../src/renderer/editor/pdn/scan.js";
import { constructsAfter, constructsFor } from "../../../../src/renderer/editor/pdn/scan-update.js";

/** Paragraphs of every construct the scanner finds, and those that reach past a blank line or to the note's end. */
const BLOCKS = [
  "plain words here",
  "A paragraph with ==marked==, /italic/, a [[Wiki link]], ![[Embed.png]], #tag, $x^2$, {{name}} and a note[^n: short note].",
  "$$\nE = mc^2\n$$",
  "$$ open display",
  "\\begin{equation}\na = b\n\\end{equation}",
  "\\begin{align}\nunclosed",
  "@begin(equation)\na^2 + b^2 = c^2\n@end(equation)",
  "@begin(theorem)\nbody\n\nmore body\n@end(theorem)",
  "@begin(note)",
  "@end(note)",
  ":::warning\ninside\n\nstill inside\n:::",
  ":::tikz\n\\draw (0,0);\n:::",
  ":::",
  "```js\nconst x = 1;\n\nconst y = 2;\n```",
  "```",
  "~~~\ncode",
  "<script>\nlet a = 1;\n\nlet b = 2;\n</script>",
  "<style>\np {}",
  "<div>\nhtml\n</div>",
  "Long note.[^m: First paragraph\ncontinues here.\n\nSecond paragraph.]",
  "Open note[^o: never closed",
  "an unbalanced ] bracket",
  "[ and [ openers",
  "escaped \\[ and \\] brackets",
  "@dir[content]{style=\"x\"} and @<name> chains.call()",
  "\\cite[p. 1]{key} and ::inline{a=b}",
  "==open highlight\nover a line",
  "---",
  "title: legacy\n---",
];

const docArb = fc
  .tuple(fc.constantFrom("", "---\ntitle: x\n---\n\n", "key: v\n---\n\n", "---\nopen: header\n\n"), fc.array(fc.integer({ min: 0, max: BLOCKS.length - 1 }), { minLength: 2, maxLength: 16 }), fc.constantFrom("\n\n", "\n\n\n", "\n"))
  .map(([head, ix, sep]) => head + ix.map((i) => BLOCKS[i]).join(sep) + "\n");
const insertArb = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom("a", "b", " ", "x", "word", "two words") },
  { weight: 3, arbitrary: fc.constantFrom("\n", "\n\n", "[", "]", "\\", "$", "$$", "`", "```", "~~~", "=", "==", "/", "#", ":", ":::", "@", "{", "}", "^") },
  { weight: 2, arbitrary: fc.constantFrom("[^f: ", "\\begin{equation}", "\\end{equation}", "@begin(x)", "@end(x)", "<script>", "</script>", "---\n", "[[L]]") },
  { weight: 1, arbitrary: fc.constantFrom(...BLOCKS.map((b) => `\n\n${b}\n\n`)) },
);
const editArb = fc.record({ at: fc.nat({ max: 1_000_000 }), del: fc.integer({ min: 0, max: 8 }), text: insertArb });

describe("the scan's constructs after an edit", () => {
  it("equal a whole scan's, edit after edit, whether made from the last or scanned whole", () => {
    let derived = 0;
    let steps = 0;
    fc.assert(
      fc.property(docArb, fc.array(editArb, { minLength: 1, maxLength: 10 }), (text, edits) => {
        let doc = Text.of(text.split("\n"));
        constructsFor(doc);
        for (const e of edits) {
          const at = e.at % (doc.length + 1);
          const to = Math.min(doc.length, at + e.del);
          const changes = ChangeSet.of({ from: at, to, insert: e.text }, doc.length);
          const next = changes.apply(doc);
          const update = constructsAfter(doc, changes.desc, next);
          const want = scanPardle(next.toString()).constructs;
          steps++;
          if (update) {
            derived++;
            expect(update.scan.all()).toEqual(want);
            // Outside the stretch scanned again, the constructs are the old ones, moved.
            const before = scanPardle(doc.toString()).constructs.filter((c) => c.start < update.from);
            expect(want.filter((c) => c.start < update.from)).toEqual(before);
          } else {
            expect(constructsFor(next).all()).toEqual(want);
          }
          // The constructs holding a position, as a walk over the whole list finds them.
          const pos = (e.at * 7) % (next.length + 1);
          const holding = constructsFor(next).containing(pos, next.lineAt(pos).from);
          expect(holding).toEqual(want.filter((c) => c.start <= pos && c.end >= pos));
          doc = next;
        }
      }),
      { numRuns: 400 },
    );
    // Most edits take the update; the fallback is not what is checked.
    expect(derived).toBeGreaterThan(steps / 4);
  });

  it.each([
    ["a closing bracket typed after an open footnote", "Open note[^o: never closed\n\nplain words\n\nmore", "plain", "]"],
    ["an opening bracket typed after an open footnote", "Open note[^o: never closed\n\nplain words ]\n\nmore ]", "plain", "["],
    ["a closer typed after an open environment", "\\begin{align}\nx\n\nplain words\n", "plain", "\\end{align}"],
    ["a fence typed before a paragraph", "plain words\n\n==marked==\n\nmore", "plain", "```\n"],
    ["a directive opened in a paragraph", "plain words\n\n==marked==\n", "plain", ":::note\n"],
    ["a header fence typed at the start", "plain words\n\ntitle: x\n---\n\n==m==\n", "plain", "---\n"],
  ])("%s", (_name, text, anchor, insert) => {
    const doc = Text.of(text.split("\n"));
    constructsFor(doc);
    const at = text.indexOf(anchor);
    const changes = ChangeSet.of({ from: at, insert }, doc.length);
    const next = changes.apply(doc);
    const update = constructsAfter(doc, changes.desc, next);
    expect((update?.scan ?? constructsFor(next)).all()).toEqual(scanPardle(next.toString()).constructs);
  });

  it("scans only the paragraph typed in, in a long note", () => {
    const text = Array.from({ length: 400 }, (_, i) => `Paragraph ${i} with [[Link ${i}]] and ==mark== $x$.`).join("\n\n");
    const doc = Text.of(text.split("\n"));
    constructsFor(doc);
    const at = text.indexOf("Paragraph 200") + 5;
    const changes = ChangeSet.of({ from: at, insert: "q" }, doc.length);
    const update = constructsAfter(doc, changes.desc, changes.apply(doc))!;
    expect(update).not.toBeNull();
    expect(update.to - update.from).toBeLessThan(60);
  });
});
