// A figure element the engine writes for `font=note`, read back as a page reads it
// and typeset by the figure library for a trusted vault: the note's face, handed to
// the library as a file, is the face of the figure's text.
import { existsSync, readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { figureElement } from "../../../src/engine/figures.js";
import { MetaPost } from "../../../vendor/inkset/src/index.js";
import { decodeEntities, parseAttributes, renderFigure } from "../../../vendor/inkset/src/figures.js";
import { findProgram, searchFolders } from "../../../vendor/inkset/src/typeset.js";

const FACE = "/usr/share/fonts/opentype/cantarell/Cantarell-Regular.otf";
const READY = existsSync(FACE) && findProgram("lualatex", searchFolders()) !== null && findProgram("dvisvgm", searchFolders()) !== null;

afterEach(() => {
  delete (globalThis as Record<string, unknown>).TOVAN_NOTE_FONTS;
});

describe.skipIf(!READY)("the note face in a figure", () => {
  it("sets a TikZ figure's text in the note's face", async () => {
    (globalThis as Record<string, unknown>).TOVAN_NOTE_FONTS = { Regular: "NoteFont-Regular.otf" };
    const html = figureElement("tikz", "\\node {Note face};", { font: "note" });
    const open = /^<tikz-diagram[^>]*>/.exec(html)![0];
    const attrs = parseAttributes(open);
    expect(attrs).toMatchObject({ opentype: "1", engine: "lualatex", fonts: "woff2" });
    const source = decodeEntities(html.slice(open.length).replace(/<\/tikz-diagram>\n$/, "")).replace(/^\n/, "").trimEnd();
    const { opentype: _mark, "fig-key": _key, ...options } = attrs;
    const request = { kind: "tikz" as const, source, attrs: options, opentype: true };
    // Without the face file in its folder the run cannot load the face it names.
    const bare = await renderFigure(await MetaPost.create({ luaSafer: false }), request);
    expect(bare.ok).toBe(false);
    const inkset = await MetaPost.create({ luaSafer: false });
    await inkset.addFiles({ "NoteFont-Regular.otf": new Uint8Array(readFileSync(FACE)) });
    const r = await renderFigure(inkset, request);
    expect(r.ok, JSON.stringify(r.diagnostics)).toBe(true);
    // Real text in an embedded subset of the face, not glyph outlines.
    expect(r.svg).toMatch(/@font-face\{font-family:\w+;src:url\(data:application\/x-font-woff2;base64,/);
    expect(r.svg).toMatch(/<text[^>]*>/);
  }, 120_000);
});
