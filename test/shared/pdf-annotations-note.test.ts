import { describe, expect, it } from "vitest";
import {
  annotationEntry, annotationsNote, annotationsNotePath, appendUnderPage, blockIdFor, type AnnotationRecord,
} from "../../src/shared/pdf-annotations-note.js";

const hl = (id: string, page: number, text: string, contents = ""): AnnotationRecord => ({ id, page, kind: "highlight", text, contents });

describe("the annotations note's names", () => {
  it.each([
    ["papers/Survey.pdf", "papers/Survey — Annotations.md"],
    ["docs/Paper.PDF", "docs/Paper — Annotations.md"],
    ["a.pdf.pdf", "a.pdf — Annotations.md"],
  ])("%s has the note %s", (pdf, note) => {
    expect(annotationsNotePath(pdf)).toBe(note);
  });

  it("block ids keep letters, digits and hyphens and cut the id to 120 characters", () => {
    expect(blockIdFor("a/b:c d-9")).toBe("pdf-a-b-c-d-9");
    expect(blockIdFor(42)).toBe("pdf-42");
    const long = blockIdFor("x".repeat(130));
    expect(long).toBe(`pdf-${"x".repeat(120)}`);
    expect(long.length).toBe(124);
  });
});

describe("one entry", () => {
  it.each([
    ["an ink mark without a comment", { id: "i1", page: 3, kind: "ink", text: "", contents: "" }, "> (ink — text not available)\n>\n> [[P.pdf#page=3|p. 3]] ^pdf-i1"],
    ["a mark without a kind", { id: "i2", page: 1, text: "", contents: "" }, "> (annotation — text not available)\n>\n> [[P.pdf#page=1|p. 1]] ^pdf-i2"],
    ["a sticky note", { id: "n1", page: 2, kind: "note", text: "", contents: "Check this" }, "> Check this\n>\n> [[P.pdf#page=2|p. 2]] ^pdf-n1"],
    ["a comment of two lines around an empty one", { id: "h", page: 1, kind: "highlight", text: " Hello world ", contents: "one\n\n  two  " },
      "> Hello world\n>\n> one\n>\n> two\n>\n> [[P.pdf#page=1|p. 1]] ^pdf-h"],
  ])("%s", (_what, a, entry) => {
    expect(annotationEntry("P.pdf", a as AnnotationRecord)).toBe(entry);
  });
});

describe("a new note", () => {
  it("has the front matter, the title and the entries by page", () => {
    const { text, added } = annotationsNote("docs/Paper.PDF", [hl("b", 2, "Second"), hl("a", 1, "First"), hl("c", 2, "Third")], null, { date: "2026-03-04" });
    expect(added).toBe(3);
    expect(text).toBe([
      "---", 'source: "[[Paper.PDF]]"', "extracted: 2026-03-04", "---", "# Paper — Annotations", "",
      "## Page 1", "", "> First\n>\n> [[Paper.PDF#page=1|p. 1]] ^pdf-a", "",
      "## Page 2", "", "> Second\n>\n> [[Paper.PDF#page=2|p. 2]] ^pdf-b", "", "> Third\n>\n> [[Paper.PDF#page=2|p. 2]] ^pdf-c", "",
    ].join("\n"));
  });

  it("without annotations holds only the front matter and the title", () => {
    expect(annotationsNote("x.pdf", [], null, { date: "2026-01-02" })).toEqual({ text: '---\nsource: "[[x.pdf]]"\nextracted: 2026-01-02\n---\n# x — Annotations\n', added: 0 });
  });

  it("escapes quotes and backslashes of the file name in the source value", () => {
    const { text } = annotationsNote('a "b" \\c.pdf', [], null, { date: "2026-01-02" });
    expect(text.split("\n")[1]).toBe('source: "[[a \\"b\\" \\\\c.pdf]]"');
  });

  it("takes today's local date when none is given", () => {
    expect(annotationsNote("x.pdf", [], null).text).toMatch(/\nextracted: \d{4}-\d{2}-\d{2}\n/);
  });
});

describe("merging into an existing note", () => {
  const base = annotationsNote("P.pdf", [hl("p2", 2, "Two"), hl("p9", 9, "Nine")], null, { date: "2026-01-01" }).text;

  it.each([
    ["page 5 goes in a new section right before page 9", 5, /## Page 2\n\n> Two\n>\n> \[\[P\.pdf#page=2\|p\. 2\]\] \^pdf-p2\n\n## Page 5\n\n> New\n>\n> \[\[P\.pdf#page=5\|p\. 5\]\] \^pdf-new\n\n## Page 9\n/],
    ["page 12 goes in a new section at the end", 12, /\^pdf-p9\n\n## Page 12\n\n> New\n>\n> \[\[P\.pdf#page=12\|p\. 12\]\] \^pdf-new\n$/],
    ["page 2 goes after the section's last line", 2, /\^pdf-p2\n\n> New\n>\n> \[\[P\.pdf#page=2\|p\. 2\]\] \^pdf-new\n\n## Page 9\n/],
  ])("%s", (_what, page, shape) => {
    const { text, added } = annotationsNote("P.pdf", [hl("p2", 2, "Two"), hl("new", page, "New"), hl("p9", 9, "Nine")], base);
    expect(added).toBe(1);
    expect(text).toMatch(shape);
    expect(text.startsWith(base.slice(0, base.indexOf("## Page")))).toBe(true);
  });

  it("leaves an entry the user rewrote alone and adds back one whose block id was deleted", () => {
    const edited = base.replace("> Two", "> My own words about two").replace(" ^pdf-p9", "");
    const { text, added } = annotationsNote("P.pdf", [hl("p2", 2, "Two"), hl("p9", 9, "Nine")], edited);
    expect(added).toBe(1);
    expect(text).toContain("> My own words about two");
    expect(text).not.toContain("> Two\n");
    expect(text.match(/\^pdf-p9/g)).toHaveLength(1);
  });

  it("adds nothing and returns the same text on a second run", () => {
    const once = annotationsNote("P.pdf", [hl("p2", 2, "Two"), hl("x", 4, "Four")], base);
    const twice = annotationsNote("P.pdf", [hl("p2", 2, "Two"), hl("x", 4, "Four")], once.text);
    expect(twice).toEqual({ text: once.text, added: 0 });
  });

  it("keeps CRLF line endings", () => {
    const crlf = base.replace(/\n/g, "\r\n");
    const { text } = annotationsNote("P.pdf", [hl("n", 3, "Three")], crlf);
    expect(text).toContain("\r\n## Page 3\r\n\r\n> Three\r\n>\r\n> [[P.pdf#page=3|p. 3]] ^pdf-n\r\n\r\n## Page 9");
    expect(text.replace(/\r\n/g, "")).not.toContain("\n");
  });

  it("a deeper heading inside a section does not end it", () => {
    const text = "# T\n\n## Page 1\n\n> a ^pdf-a\n\n### Mine\n\nnotes\n\n## Page 3\n";
    expect(appendUnderPage(text, 1, "> b ^pdf-b")).toBe("# T\n\n## Page 1\n\n> a ^pdf-a\n\n### Mine\n\nnotes\n\n> b ^pdf-b\n\n## Page 3\n");
  });
});
