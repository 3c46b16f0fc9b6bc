// The metadata extractor on generated and hostile notes: it never throws, every
// record points at a line of the note, and the notes that made it retry a long
// run for every position (citation keys, unmatched closers) are read in one pass.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { extractNoteMetadata } from "../../../src/shared/note-metadata/index.js";

describe("the extractor on generated notes", () => {
  it("never throws, and every record names a line of the note", () => {
    const unit = fc.constantFrom(
      "[[a]]", "![[b#^c|d]]", "[[", "]]", "`", "```", "~~~", "$", "$$", "\\", "\\(", "\n", "\n\n", "\r\n", "a", " ", "#t", "# h", "^id",
      "@a", "[@k]", "\\cite{k}", "@begin(theorem)", "@end(theorem)", ":::x", ":::", "@label[k]", "{#k}", "<!--", "-->", "<div>", "|", "---\n", "\u2028",
    );
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 30 }).map((u) => u.join("")), (note) => {
        const lines = note.split("\n").length;
        const m = extractNoteMetadata(note);
        for (const r of [...m.links, ...m.headings, ...m.blocks, ...m.citations]) {
          expect(r.line).toBeGreaterThanOrEqual(1);
          expect(r.line).toBeLessThanOrEqual(lines);
        }
      }),
      { seed: 95, numRuns: 500 },
    );
  });

  it.each([
    ["a citation key of 200,000 dots", "@a" + ".".repeat(200_000) + "b"],
    ["100,000 unmatched closers", "@begin(x)\n".repeat(1000) + "@end(y)\n".repeat(100_000)],
    ["100,000 unclosed comments", "<!--[[a]] ".repeat(100_000) + "\n\n-->"],
    ["100,000 link destinations without a closer", "[](x [[a]] ".repeat(100_000)],
    ["100,000 inline forms and references without a closer", "@note[ a :label[ b ".repeat(100_000)],
  ])("%s are read in one pass", (_name, note) => {
    expect(() => extractNoteMetadata(note)).not.toThrow();
  });

  it("reads the outer bodies of a thousand environments that never close", () => {
    // Each unclosed level runs to the end of the note; the outer ones are read as the page reads them.
    const note = Array.from({ length: 1000 }, (_, k) => `:::note\n[[l${k}]]\n`).join("") + "text\n".repeat(50_000);
    const targets = extractNoteMetadata(note).links.map((l) => l.target);
    expect(targets.slice(0, 3)).toEqual(["l0", "l1", "l2"]);
  });

  it("a citation key keeps its dots inside and loses them at its end", () => {
    expect(extractNoteMetadata("see @a.b.c... and [@d.e.]").citations.map((c) => c.key)).toEqual(["d.e", "a.b.c"]);
  });
});
