import { describe, expect, it } from "vitest";
import {
  editRefusal,
  isUrlTarget,
  linkMentionLine,
  pdfPageOf,
  retype,
  rewriteField,
  setEmbedLine,
  setTaskBox,
  splitTarget,
  taskLineIndex,
} from "../../../src/renderer/actions/edit-core.js";

describe("link targets", () => {
  it.each<[string, string, string | null]>([
    ["B#Second", "B", "Second"],
    ["  B  #  Second  ", "B", "Second"],
    ["#intro", "", "intro"],
    ["B#", "B", null],
    ["B", "B", null],
    ["A#b#c", "A", "b#c"],
    ["Doc.pdf#page=3", "Doc.pdf", "page=3"],
  ])("%j splits into %j and %j", (target, name, heading) => {
    expect(splitTarget(target)).toEqual({ name, heading });
  });

  it.each<[string, boolean]>([
    ["https://x.org", true],
    ["HTTP://X.ORG", true],
    ["git+ssh://host/repo", true],
    ["zotero://select", true],
    ["mailto:a@b.c", false],
    ["work/Nope", false],
    ["1http://x", false],
  ])("%j is a URL: %s", (target, url) => {
    expect(isUrlTarget(target)).toBe(url);
  });

  it.each<[string | null, number | null]>([
    ["page=3", 3],
    ["page=12", 12],
    ["page=abc", null],
    ["page=", null],
    ["Page=3", null],
    [null, null],
  ])("the fragment %j names page %j", (heading, page) => {
    expect(pdfPageOf(heading)).toBe(page);
  });
});

describe("retype", () => {
  it.each<[string, unknown, unknown]>([
    ["3", undefined, 3],
    ["-2.5", undefined, -2.5],
    ["01234", undefined, "01234"],
    ["1.50", undefined, "1.50"],
    ["12345678901234567890", undefined, "12345678901234567890"],
    ["1e3", undefined, "1e3"],
    ["+3", undefined, "+3"],
    [" 3 ", undefined, " 3 "],
    ["true", undefined, true],
    ["false", "x", false],
    ["True", undefined, "True"],
    ["a, 2, , b", ["x"], ["a", 2, "b"]],
    ["", [], []],
    ["01, true", [1], ["01", true]],
  ])("%j (before: %j) becomes %j", (value, previous, typed) => {
    expect(retype(value, previous as never)).toEqual(typed);
  });
});

describe("which paths an edit may touch", () => {
  it.each<[unknown, string | null]>([
    ["A.md", null],
    ["work/B.PDN", null],
    ["Doc.pdf", "not a note"],
    ["Draw.excalidraw.md", "not a note"],
    [".tovan/Diary View.md", "not a note"],
    [".Tovan/x.md", "not a note"],
    ["a/../.tovan/x.md", "not a note"],
    ["./.tovan/x.md", "not a note"],
    [42, "not a note"],
  ])("%j: %j", (path, refusal) => {
    expect(editRefusal(path)).toBe(refusal);
  });
});

describe("field rewrites", () => {
  it("a list key takes the comma-separated items, typed", () => {
    expect(rewriteField("---\ntags:\n  - x\n---\nbody\n", "tags", "a, 2, , b", "fm")).toBe("---\ntags:\n  - a\n  - 2\n  - b\n---\nbody\n");
  });

  it("a missing key is appended last, typed", () => {
    expect(rewriteField("---\ntitle: T\n---\nbody\n", "n", "3", "fm")).toBe("---\ntitle: T\nn: 3\n---\nbody\n");
    expect(rewriteField("body\n", "n", "01", "fm")).toBe('---\nn: "01"\n---\nbody\n');
  });

  it("frontmatter with a YAML anchor is refused", () => {
    expect(() => rewriteField("---\na: &x 1\n---\n", "a", "2", "fm")).toThrow("frontmatter is outside the editable subset");
  });

  it("a block's text is rewritten, and a missing block named as it was passed", () => {
    expect(rewriteField("one ^b1\ntwo\n", "^b1", "new\ntext", "block")).toBe("new text ^b1\ntwo\n");
    expect(() => rewriteField("one\n", "^zz", "x", "block")).toThrow("no ^zz block in the note");
  });
});

describe("line rewrites", () => {
  it.each<[string, boolean, string | null]>([
    ["- [ ] a", true, "- [x] a"],
    ["  * [X] a", false, "  * [ ] a"],
    ["1. [ ] a", true, "1. [x] a"],
    ["3) [x] a", false, "3) [ ] a"],
    ["+\t[ ] a", true, "+\t[x] a"],
    ["-[ ] a", true, null],
    ["- [y] a", true, null],
    ["text", true, null],
  ])("%j ticked %s reads %j", (line, checked, out) => {
    expect(setTaskBox(line, checked)).toBe(out);
  });

  it("the task is looked for at the line, below it, then above it", () => {
    const lines = ["- [ ] one", "text", "- [ ] three", "text", "text", "text"];
    expect(taskLineIndex(lines, 1)).toBe(0);
    expect(taskLineIndex(lines, 2)).toBe(2);
    expect(taskLineIndex(lines, 4)).toBe(2);
    expect(taskLineIndex(lines, 5)).toBe(null);
    expect(taskLineIndex(lines, 0)).toBe(0);
    expect(taskLineIndex(lines, 99)).toBe(null);
  });

  it("an embed line takes the state word; no embed or no change gives null", () => {
    expect(setEmbedLine("![[B#H|Title|quiet]]", true)).toBe("![[B#H|Title|quiet|collapsed]]");
    expect(setEmbedLine("![[B|collapsed]]", false)).toBe("![[B|open]]");
    expect(setEmbedLine("![[B|open]]", false)).toBe(null);
    expect(setEmbedLine("see ![[B]]", true)).toBe(null);
  });

  it.each<[string, number, number, string, string, string | null]>([
    ["I met bob today", 6, 3, "Bob.md", "Bob", "I met [[bob]] today"],
    ["I met Robert today", 6, 6, "people/Bob.md", "Robert", "I met [[Bob|Robert]] today"],
    ["I met Rob today", 6, 6, "Bob.md", "Robert", null],
    ["é bob", 2, 3, "Bob.pdn", "bob", "é [[bob]]"],
    ["short", 3, 9, "Bob.md", "Bob", null],
  ])("%j at %i+%i to %j as %j", (line, column, length, targetPath, name, out) => {
    expect(linkMentionLine(line, { column, length, targetPath, name })).toBe(out);
  });
});
