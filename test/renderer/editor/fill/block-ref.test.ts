import { describe, expect, it } from "vitest";
import { blockRefEdit, blockRefLink, generateBlockId } from "../../../../src/renderer/editor/fill/block-ref.js";

const id = () => "new123";

describe("blockRefEdit", () => {
  it.each<[string, string[], number, unknown]>([
    ["a paragraph: a trailing marker at its last line", ["one", "two", "", "x"], 0, { id: "new123", insert: { line: 1, column: 3, text: " ^new123" } }],
    ["a list item line: at the end of that line", ["- a", "- b", "- c"], 1, { id: "new123", insert: { line: 1, column: 3, text: " ^new123" } }],
    ["a table: a marker line below", ["| a |", "|---|", "| 1 |"], 0, { id: "new123", insert: { line: 2, column: 5, text: "\n^new123" } }],
    ["a fenced block with a blank line: below the whole block", ["```", "a", "", "b", "```"], 1, { id: "new123", insert: { line: 4, column: 3, text: "\n^new123" } }],
    ["an existing trailing marker", ["text ^old-1", "more ^x"], 0, { id: "x", insert: null }],
    ["an existing marker line", ["text", "^old"], 0, { id: "old", insert: null }],
    ["a trailing marker on the cursor's own line", ["- a ^mine", "- b"], 0, { id: "mine", insert: null }],
  ])("%s", (_name, lines, i, expected) => {
    expect(blockRefEdit(lines, i, id)).toEqual(expected);
  });

  it.each<[string, string[], number]>([
    ["a blank line", ["a", "", "b"], 1],
    ["an index outside the note", ["a"], 3],
    ["a negative index", ["a"], -1],
    ["the properties block's closing fence", ["---", "title: A", "---", "text"], 2],
    ["a properties line", ["---", "title: A", "---", "text"], 1],
  ])("is null on %s", (_name, lines, i) => {
    expect(blockRefEdit(lines, i, id)).toBeNull();
  });

  it("stops a block at the properties block directly above it", () => {
    expect(blockRefEdit(["---", "a: 1", "---", "para"], 3, id)).toEqual({ id: "new123", insert: { line: 3, column: 4, text: " ^new123" } });
  });

  it("does not take an over-long id as a marker", () => {
    const long = "a".repeat(129);
    expect(blockRefEdit([`text ^${long}`], 0, id)?.insert).not.toBeNull();
  });
});

describe("generateBlockId and blockRefLink", () => {
  it("draws six characters of the alphabet", () => {
    expect(generateBlockId(() => 0)).toBe("aaaaaa");
    expect(generateBlockId(() => 0.999999)).toBe("999999");
    expect(generateBlockId()).toMatch(/^[a-z0-9]{6}$/);
  });

  it("links by base name when it resolves to the note, else by full name", () => {
    expect(blockRefLink("Folder/My Note.md", "abc", () => "Folder/My Note.md")).toBe("[[My Note#^abc]]");
    expect(blockRefLink("Folder/My Note.md", "abc", () => "Other/My Note.md")).toBe("[[Folder/My Note#^abc]]");
    expect(blockRefLink("a/B.PDN", "x")).toBe("[[B#^x]]");
  });
});
