// Reading INPUT declarations and the block rule the widgets share with the writer.
import { describe, expect, it } from "vitest";
import { parseInputDeclaration, splitArgs } from "../../../src/engine/meta-bind/declaration.js";
import { blockTextOf, rewriteBlockText } from "../../../src/shared/note-metadata/block-text.js";

describe("splitArgs", () => {
  it.each([
    ["a, b", ["a", "b"]],
    ["option(a, A), option(b)", ["option(a, A)", "option(b)"]],
    ["a,,b", ["a", "", "b"]],
    ["a, ", ["a"]],
    ["", []],
  ])("%j", (text, parts) => expect(splitArgs(text)).toEqual(parts));
});

describe("parseInputDeclaration", () => {
  it.each([
    ["toggle", "no bound property (INPUT[type:property])"],
    ["list:tags", "no Tovan widget for INPUT[list]"],
    ["toggle:^intro", "only text and textArea bind to a ^block (INPUT[toggle:^intro])"],
    ["text:meta.title", "bind target “meta.title” (nested paths are not supported)"],
    ["1slider:x", "unreadable input “1slider”"],
    ["slider(minValue(0)) x:rating", "unreadable input “slider(minValue(0)) x”"],
  ])("%j is refused", (inside, error) => expect(parseInputDeclaration(inside)).toEqual({ error }));

  it("reads arguments by name and ignores the plugin's cosmetics", () => {
    expect(parseInputDeclaration("slider(addLabels, minValue(2), maxValue(0), stepSize(x), defaultValue(7)):rating")).toMatchObject({
      type: "slider", min: 2, max: 100, maxSet: true, step: 1, defaultValue: "7", file: null, prop: "rating",
    });
    expect(parseInputDeclaration("inlineSelect(option(a, Alpha), option(b), option()):status")).toMatchObject({
      type: "inlineselect",
      options: [{ value: "a", label: "Alpha" }, { value: "b", label: "b" }, { value: "", label: "" }],
    });
    expect(parseInputDeclaration("text(class(wide, my-class 1bad), class(_x)):t")).toMatchObject({ classes: ["wide", "my-class", "_x"] });
  });

  it("binds another note's property and a block's text", () => {
    expect(parseInputDeclaration("toggle:[[Other Note]]#done")).toMatchObject({ file: "[[Other Note]]", prop: "done" });
    expect(parseInputDeclaration("textArea:^intro")).toMatchObject({ type: "textarea", prop: "^intro", block: true, file: null });
    expect(parseInputDeclaration("text:#tag")).toEqual({ error: "bind target “#tag” (nested paths are not supported)" });
  });
});

describe("the block rule", () => {
  const note = [
    "```",
    "fenced ^intro",
    "```",
    "Opening words here. ^intro",
    "Later line ^intro",
    "^other",
    "",
  ].join("\n");

  it("reads the first line outside fenced code, and the writer rewrites that same line", () => {
    expect(blockTextOf(note, "intro")).toBe("Opening words here.");
    const written = rewriteBlockText(note, "intro", "New\n words")!;
    expect(written.split("\n")[3]).toBe("New words ^intro");
    expect(written.split("\n")[1]).toBe("fenced ^intro");
    expect(blockTextOf(written, "intro")).toBe("New words");
  });

  it("a marker without text before it, or no marker, names no block", () => {
    expect(blockTextOf(note, "other")).toBeNull();
    expect(blockTextOf(note, "missing")).toBeNull();
  });

  it("in a table of notes the reader and the writer pick the same line", () => {
    const table = "| a | b |\n|---|---|\n| x | y | ^row\n\nText ^row\n";
    const line = blockTextOf(table, "row");
    const written = rewriteBlockText(table, "row", "z")!;
    const changed = written.split("\n").findIndex((l, i) => l !== table.split("\n")[i]);
    expect(table.split("\n")[changed]!.startsWith(line!)).toBe(true);
  });
});
