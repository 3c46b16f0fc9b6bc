import { StringStream, type StreamParser } from "@codemirror/language";
import { describe, expect, it } from "vitest";
import { fenceLanguage } from "../../../../src/renderer/editor/langs/fence-language.js";
import { metapostMode, metapostParser } from "../../../../src/renderer/editor/langs/metapost-stream.js";
import { texMode, texParser } from "../../../../src/renderer/editor/langs/tex-stream.js";

/** The styled tokens of a text, line by line with the state carried along, as "text=style". */
function tokens<S>(parser: StreamParser<S>, text: string): string[] {
  const state = parser.startState!(2);
  const out: string[] = [];
  for (const line of text.split("\n")) {
    const stream = new StringStream(line, 2, 2);
    while (!stream.eol()) {
      const style = parser.token(stream, state);
      if (stream.pos === stream.start) throw new Error(`tokenizer did not advance at ${stream.pos} of ${line}`);
      if (style) out.push(`${stream.current()}=${style}`);
      stream.start = stream.pos;
    }
  }
  return out;
}

describe("TeX tokenizer", () => {
  it.each([
    ["\\begin{tikzpicture}", ["\\begin=keyword", "{=bracket", "tikzpicture=atom", "}=bracket"]],
    ["\\node{tikzpicture}", ["\\node=variableName.function", "{=bracket", "}=bracket"]],
    ["\\end {align*}", ["\\end=keyword", "{=bracket", "align*=atom", "}=bracket"]],
    ["a % comment", ["% comment=comment"]],
    ["\\\\ \\{", ["\\\\=variableName.function", "\\{=variableName.function"]],
    ["#1 $x$", ["#1=variableName.special", "$=operator", "$=operator"]],
    ["$$", ["$$=operator"]],
    ["2.5cm .5 3truept", ["2.5cm=number", ".5=number", "3truept=number"]],
    ["(a) <-> (b) -- |- ^", ["<->=operator", "--=operator", "|-=operator", "^=operator"]],
  ])("%j", (text, expected) => {
    expect(tokens(texParser, text)).toEqual(expected);
  });

  it("carries the environment state across lines", () => {
    expect(tokens(texParser, "\\begin\n{proof}")).toEqual(["\\begin=keyword", "{=bracket", "proof=atom", "}=bracket"]);
  });
});

describe("MetaPost tokenizer", () => {
  it.each([
    [
      "draw fullcircle scaled 2cm withcolor red;",
      ["draw=keyword", "fullcircle=atom", "scaled=operatorKeyword", "2=number", "cm=atom", "withcolor=operatorKeyword", "red=atom"],
    ],
    ["pair z1; z1 := (0,0);", ["pair=typeName", "z1=variableName", "z1=variableName", ":==operator", "(=bracket", "0=number", "0=number", ")=bracket"]],
    ['label("a % b", origin) % c', ["label=keyword", "(=bracket", '"a % b"=string', "origin=atom", ")=bracket", "% c=comment"]],
    ['"open', ['"open=string']],
    ["ASCII ascii", ["ASCII=operatorKeyword", "ascii=variableName"]],
    ["a..b...c--d", ["a=variableName", "..=operator", "b=variableName", "...=operator", "c=variableName", "--=operator", "d=variableName"]],
    ["vardef f@# = @ enddef", ["vardef=keyword", "f=variableName", "@#=variableName.special", "==operator", "@=variableName.special", "enddef=keyword"]],
  ])("%j", (text, expected) => {
    expect(tokens(metapostParser, text)).toEqual(expected);
  });

  it("hands the text of a TeX label to the TeX tokenizer", () => {
    expect(tokens(metapostParser, "label(btex $x$ \\alpha etex, z1);")).toEqual([
      "label=keyword",
      "(=bracket",
      "btex=keyword",
      "$=operator",
      "$=operator",
      "\\alpha=variableName.function",
      "etex=keyword",
      "z1=variableName",
      ")=bracket",
    ]);
  });

  it("keeps TeX text open across lines until etex", () => {
    expect(tokens(metapostParser, "verbatimtex\n\\def\\x{1}\netex draw")).toEqual([
      "verbatimtex=keyword",
      "\\def=keyword",
      "\\x=variableName.function",
      "{=bracket",
      "1=number",
      "}=bracket",
      "etex=keyword",
      "draw=keyword",
    ]);
  });
});

describe("fenceLanguage", () => {
  it.each([
    ["tikz", texMode],
    ["TikZ", texMode],
    ["LaTeX", texMode],
    ["tex", texMode],
    ["MetaPost", metapostMode],
    ["python", null],
    [null, null],
    [42, null],
  ])("%j", (info, expected) => {
    expect(fenceLanguage(info)).toBe(expected);
  });
});

describe("numbers before a path join", () => {
  it("leave the point to the operator when no digits follow it", () => {
    expect(tokens(metapostParser, "1..2")).toEqual(["1=number", "..=operator", "2=number"]);
    expect(tokens(texParser, "1..2")).toEqual(["1=number", "..=operator", "2=number"]);
  });
});
