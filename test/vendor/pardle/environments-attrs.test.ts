// The environment attribute grammar and the closing of nested blocks, as pure functions.
import { describe, expect, it } from "vitest";
import { parseAttrs, readGroups } from "../../../vendor/pardle/src/environments/attrs.js";
import { Lines, closingLine } from "../../../vendor/pardle/src/environments/syntax.js";

describe("parseAttrs", () => {
  it.each([
    ["#fig .wide .dark", { id: "fig", class: "wide dark" }],
    ["border=4pt", { border: "4", pt: "pt" }],
    ["height=300px width=2.5em", { height: "300", px: "px", width: "2.5", em: "em" }],
    ["aspect=16:9", { aspect: "16", ":9": ":9" }],
    ["title='A \"b\"' style=\"color: red\"", { title: 'A "b"', style: "color: red" }],
    ["code libraries=calc", { code: "code", libraries: "calc" }],
    ["", {}],
  ])("%s", (text, attrs) => {
    expect(parseAttrs(text)).toEqual(attrs);
  });
});

describe("readGroups", () => {
  it("reads a nested bracket group and a brace group with a quoted brace, directly attached", () => {
    expect(readGroups("x[a [b] c]{k='}' #i} tail", 1)).toEqual({ content: "a [b] c", attrs: "k='}' #i", end: 20 });
    expect(readGroups("x [a]", 1)).toEqual({ content: null, attrs: null, end: 1 });
  });
});

describe("closingLine", () => {
  const close = (text: string, colons: number, name = "a") => closingLine(new Lines(text), { name, colons, verbatim: false }, new Map());
  it.each([
    ["::::a\n:::b\n:::\n::::\nafter", 4, 3],
    ["::::a\n:::\nx\n::::", 4, 3],
    [":::a\n```\n:::\n```\n:::", 3, 4],
    [":::a\n``` never closed\n:::", 3, 2],
    ["@begin(a)\n@begin(a)\n@end(a)\n@end(a)", 0, 3],
    [":::a\n@begin(equation)\n:::\n@end(equation)\n:::", 3, 4],
    ["::::a\n:::mermaid\n::::\n:::\n::::", 4, 4],
    [":::a\nno closer", 3, 2],
  ])("%j", (text, colons, line) => {
    expect(close(text, colons)).toBe(line);
  });
});
