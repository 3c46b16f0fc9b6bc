import { describe, expect, it } from "vitest";
import { attrLabel, parseFrontmatter, rewriteBlockText } from "../../../src/shared/note-metadata/index.js";

describe("parseFrontmatter", () => {
  it.each([
    ["---\nTags: [a, 'b', \"c\"]\n---\n", ["a", "b", "c"], []],
    ["---\ntags:\n  - x\n  - y\nother: 1\n---\n", ["x", "y"], []],
    ["---\ntags: #a, b\n---", ["a", "b"], []],
    ["---\naliases: [One]\nalias: Two\n---\n", [], ["One", "Two"]],
    ["---\n---\ntags: [a]\n---\n", [], []],
    ["--- \ntags: x\n---\t\nbody", ["x"], []],
    ["---\ntags: x\n", [], []],
    ["text\n---\ntags: x\n---\n", [], []],
  ])("%j", (text, tags, aliases) => {
    const fm = parseFrontmatter(text);
    expect(fm.tags).toEqual(tags);
    expect(fm.aliases).toEqual(aliases);
  });
  it("gives the offset after the block, the same for CRLF", () => {
    expect(parseFrontmatter("---\na: 1\n---\nbody").end).toBe(13);
    expect(parseFrontmatter("---\r\na: 1\r\n---\r\nbody").end).toBe(16);
    expect(parseFrontmatter("no").end).toBe(0);
  });
});

describe("attrLabel", () => {
  it.each([
    ["#thm-py", "thm-py"],
    ["{#thm-py}", "thm-py"],
    ["#thm:py", null],
    ["id=thm:py", "thm:py"],
    ['.cls id="a b"', "a b"],
    ["id=''", null],
    ["", null],
    [".x #y width=3", "y"],
  ])("%j names %j", (attrs, label) => {
    expect(attrLabel(attrs)).toBe(label);
  });
});

describe("rewriteBlockText", () => {
  it("replaces the text before the marker and keeps separator and marker", () => {
    expect(rewriteBlockText("a\nold text ^b1\nc", "b1", "new\n  text  ")).toBe("a\nnew text ^b1\nc");
  });
  it("skips fenced lines and keeps CRLF", () => {
    const text = "```\nx ^b1\n```\r\nold\t^b1  \r\nz";
    expect(rewriteBlockText(text, "b1", "v")).toBe("```\nx ^b1\n```\r\nv\t^b1\r\nz");
  });
  it("lets an indented lone marker take the value, refuses one at the first column", () => {
    expect(rewriteBlockText("para\n  ^b1", "b1", "v")).toBe("para\nv  ^b1");
    expect(rewriteBlockText("para\n^b1", "b1", "v")).toBeNull();
    expect(rewriteBlockText("x ^b12", "b1", "v")).toBeNull();
  });
});
