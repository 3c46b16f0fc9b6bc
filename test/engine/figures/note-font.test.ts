// The note typeface step: which figures it changes, the font block it writes and
// where, and the OpenType mark's own test.
import { afterEach, describe, expect, it } from "vitest";
import { applyNoteFont, noteFontFaces, noteFontPreamble, wantsOpenType } from "../../../src/engine/figures.js";

const FACES = { Regular: "NoteFont-Regular.otf", Bold: "NoteFont-Bold.otf" };
const REGULAR = { Regular: "NoteFont-Regular.otf" };

describe("noteFontFaces", () => {
  const saved = process.env.TOVAN_NOTE_FONTS;
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).TOVAN_NOTE_FONTS;
    if (saved === undefined) delete process.env.TOVAN_NOTE_FONTS;
    else process.env.TOVAN_NOTE_FONTS = saved;
  });

  it("reads the global value first, as a record or JSON, else the environment; anything else is empty", () => {
    process.env.TOVAN_NOTE_FONTS = JSON.stringify(FACES);
    expect(noteFontFaces()).toEqual(FACES);
    (globalThis as Record<string, unknown>).TOVAN_NOTE_FONTS = REGULAR;
    expect(noteFontFaces()).toEqual(REGULAR);
    (globalThis as Record<string, unknown>).TOVAN_NOTE_FONTS = '{"Bold":"b.otf"}';
    expect(noteFontFaces()).toEqual({ Bold: "b.otf" });
    delete (globalThis as Record<string, unknown>).TOVAN_NOTE_FONTS;
    for (const bad of ["", "{", "[]", '"x"']) {
      process.env.TOVAN_NOTE_FONTS = bad;
      expect(noteFontFaces()).toEqual({});
    }
  });
});

describe("noteFontPreamble", () => {
  it("writes the plain TeX block with a font line per face and the switches of the faces present", () => {
    expect(noteFontPreamble("tex", { ...FACES, Italic: "NoteFont-Italic.otf", BoldItalic: "x.otf" }).split("\n")).toEqual([
      "\\input luaotfload.sty",
      '\\font\\notefont="[NoteFont-Regular.otf]:mode=node;+liga;+kern;+tlig" at 10pt',
      '\\font\\notefontbf="[NoteFont-Bold.otf]:mode=node;+liga;+kern;+tlig" at 10pt',
      '\\font\\notefontit="[NoteFont-Italic.otf]:mode=node;+liga;+kern;+tlig" at 10pt',
      "\\let\\tenrm\\notefont \\let\\tenbf\\notefontbf \\let\\tenit\\notefontit \\rm",
    ]);
    expect(noteFontPreamble("tex", REGULAR).split("\n").at(-1)).toBe("\\let\\tenrm\\notefont \\rm");
    expect(noteFontPreamble("tex", { Bold: "b.otf" })).toBe("");
  });

  it("writes the LaTeX block with fontspec, main and sans faces by file", () => {
    expect(noteFontPreamble("latex", { ...FACES, BoldItalic: "NoteFont-BoldItalic.otf" })).toBe(
      "\\usepackage{fontspec}\n" +
        "\\setmainfont{NoteFont-Regular.otf}[Path=./,BoldFont=NoteFont-Bold.otf,BoldItalicFont=NoteFont-BoldItalic.otf]\n" +
        "\\setsansfont{NoteFont-Regular.otf}[Path=./,BoldFont=NoteFont-Bold.otf,BoldItalicFont=NoteFont-BoldItalic.otf]",
    );
    expect(noteFontPreamble("tikz", REGULAR)).toContain("[Path=./]");
    expect(noteFontPreamble("latex", {})).toBe("\\usepackage{fontspec}");
  });
});

describe("applyNoteFont", () => {
  it("on a tikz body with pdflatex gives lualatex, woff2 and a preamble that begins with fontspec", () => {
    const r = applyNoteFont("tikz", "\\draw (0,0) -- (1,1);", { engine: "pdflatex", font: "NOTE", preamble: "\\usepackage{xcolor}" }, FACES);
    expect(r.applied).toBe(true);
    expect(r.source).toBe("\\draw (0,0) -- (1,1);");
    expect(r.attrs).toEqual({ engine: "lualatex", preamble: `${noteFontPreamble("tikz", FACES)}\n\\usepackage{xcolor}`, fonts: "woff2" });
    expect(String(r.attrs.preamble).startsWith("\\usepackage{fontspec}")).toBe(true);
  });

  it("keeps an engine written LuaLaTeX and a fonts value the author gave", () => {
    const r = applyNoteFont("tikz", "x", { font: "note", engine: "LuaLaTeX", fonts: "paths" }, FACES);
    expect(r.attrs).toEqual({ engine: "LuaLaTeX", fonts: "paths", preamble: noteFontPreamble("tikz", FACES) });
  });

  it("puts the plain TeX block at the top of a tex body and moves it to luatex", () => {
    const r = applyNoteFont("tex", "Hello\n\\bye", { font: "note", engine: "pdftex" }, REGULAR);
    expect(r.applied).toBe(true);
    expect(r.source.startsWith("\\input luaotfload.sty\n")).toBe(true);
    expect(r.source.endsWith("\\let\\tenrm\\notefont \\rm\nHello\n\\bye")).toBe(true);
    expect(r.attrs.engine).toBe("luatex");
  });

  it("leaves a plain TeX figure exactly as it was without a Regular face", () => {
    expect(applyNoteFont("tex", "Hello\n\\bye", { font: "note", engine: "luatex" }, {})).toEqual({
      source: "Hello\n\\bye", attrs: { engine: "luatex" }, applied: false,
    });
  });

  it("puts the LaTeX block after the class of a complete document, a tex one included", () => {
    const doc = "\\documentclass[12pt]{article}\n\\begin{document}x\\end{document}";
    for (const kind of ["latex", "tex"]) {
      const r = applyNoteFont(kind, doc, { font: "note" }, FACES);
      expect(r.source).toBe(`\\documentclass[12pt]{article}\n${noteFontPreamble("latex", FACES)}\n\\begin{document}x\\end{document}`);
      expect(r.attrs).toEqual({ engine: "lualatex", fonts: "woff2" });
    }
  });

  it.each([
    ["metapost", "note"],
    ["tikz", "serif"],
    ["tikz", undefined],
  ])("on %s with font %j consumes the attribute and does nothing else", (kind, font) => {
    const attrs: Record<string, unknown> = { engine: "pdflatex", ...(font === undefined ? {} : { font }) };
    expect(applyNoteFont(kind, "beginfig(1); endfig;", attrs, FACES)).toEqual({
      source: "beginfig(1); endfig;", attrs: { engine: "pdflatex" }, applied: false,
    });
  });

  it("still asks for fontspec and LuaLaTeX on a LaTeX figure when the machine has no note face", () => {
    const r = applyNoteFont("tikz", "x", { font: "note" }, {});
    expect(r).toEqual({ source: "x", attrs: { engine: "lualatex", fonts: "woff2", preamble: "\\usepackage{fontspec}" }, applied: true });
  });
});

describe("wantsOpenType", () => {
  it.each([
    ["\\usepackage{amsmath, fontspec ,xcolor}", true],
    ["\\usepackage[math-style=ISO] {unicode-math}", true],
    ["\\input luaotfload.sty", true],
    ["\\usepackage{fontspecx}", false],
    ["\\usepackage{amsmath}\n% fontspec", false],
    ["\\draw (0,0);", false],
  ])("%j → %s", (source, wanted) => {
    expect(wantsOpenType(source)).toBe(wanted);
  });
});
