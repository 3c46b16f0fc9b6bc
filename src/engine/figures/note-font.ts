// The note typeface step of a figure: `font=note` sets a TikZ, LaTeX or plain TeX
// figure's text in the face that notes are read in. The faces arrive as file names
// (the main process extracts them into the note-fonts folder and the worker gets
// them in `TOVAN_NOTE_FONTS`), so the block names them by file, relative to the
// engine's working folder: the TeX engine's font database knows no system face.
import { afterDocumentclass, isLatexDocument, joinPreamble, type FigureAttrs } from "./tex-places.js";
import { recordValue } from "../record-value.js";

/** From face ("Regular", "Bold", "Italic", "BoldItalic") to its font file name. */
export type NoteFontFaces = Record<string, string>;

/** The engines that can load OpenType faces. */
export const LUA_ENGINES: readonly string[] = ["lualatex", "luatex"];

function facesOf(v: unknown): NoteFontFaces {
  const faces: NoteFontFaces = {};
  for (const [face, file] of Object.entries(recordValue(v))) if (typeof file === "string" && file) faces[face] = file;
  return faces;
}

/**
 * The faces this worker was started with: the global value `TOVAN_NOTE_FONTS` (a
 * record or its JSON text) when set, else the environment variable. Never fails.
 */
export function noteFontFaces(): NoteFontFaces {
  const g = (globalThis as Record<string, unknown>).TOVAN_NOTE_FONTS;
  if (g !== undefined && g !== null) return facesOf(g);
  return facesOf(typeof process !== "undefined" ? process.env?.TOVAN_NOTE_FONTS : undefined);
}

/** The font block: plain TeX for "tex", LaTeX (fontspec) for every other kind. */
export function noteFontPreamble(kind: string, faces: NoteFontFaces = noteFontFaces()): string {
  const { Regular, Bold, Italic, BoldItalic } = faces;
  if (kind === "tex") {
    // Without a Regular face plain TeX stays in Computer Modern.
    if (!Regular) return "";
    const font = (name: string, file: string) => `\\font\\${name}="[${file}]:mode=node;+liga;+kern;+tlig" at 10pt`;
    const lines = ["\\input luaotfload.sty", font("notefont", Regular)];
    if (Bold) lines.push(font("notefontbf", Bold));
    if (Italic) lines.push(font("notefontit", Italic));
    let last = "\\let\\tenrm\\notefont";
    if (Bold) last += " \\let\\tenbf\\notefontbf";
    if (Italic) last += " \\let\\tenit\\notefontit";
    lines.push(last + " \\rm");
    return lines.join("\n");
  }
  const lines = ["\\usepackage{fontspec}"];
  if (Regular) {
    const options = ["Path=./"];
    if (Bold) options.push(`BoldFont=${Bold}`);
    if (Italic) options.push(`ItalicFont=${Italic}`);
    if (BoldItalic) options.push(`BoldItalicFont=${BoldItalic}`);
    const opts = options.join(",");
    // Main and sans both: the note's face is a sans, and the sans family must agree with it.
    lines.push(`\\setmainfont{${Regular}}[${opts}]`, `\\setsansfont{${Regular}}[${opts}]`);
  }
  return lines.join("\n");
}

const given = (v: unknown): boolean => v !== undefined && v !== null && String(v) !== "";

/** Consumes `font`; with "note" on a TeX figure, puts the font block in and moves it to LuaTeX. */
export function applyNoteFont(
  kind: string,
  source: string,
  attrs: FigureAttrs,
  faces?: NoteFontFaces,
): { source: string; attrs: FigureAttrs; applied: boolean } {
  const { font, ...rest } = attrs;
  const unchanged = { source, attrs: rest, applied: false };
  if (String(font ?? "").toLowerCase() !== "note" || kind === "metapost") return unchanged;
  const plain = kind === "tex" && !isLatexDocument(source);
  const block = noteFontPreamble(plain ? "tex" : "latex", faces ?? noteFontFaces());
  // No note face on this machine: a plain TeX figure is left exactly as written.
  if (plain && block === "") return unchanged;
  const out: FigureAttrs = { ...rest };
  if (!LUA_ENGINES.includes(String(out.engine ?? "").toLowerCase())) out.engine = plain ? "luatex" : "lualatex";
  // Real text in an embedded subset of the same face, rather than glyph outlines.
  if (!given(out.fonts)) out.fonts = "woff2";
  let next = source;
  if (plain) next = `${block}\n${source}`;
  else if (isLatexDocument(source)) next = afterDocumentclass(source, block);
  else out.preamble = joinPreamble(block, out.preamble);
  return { source: next, attrs: out, applied: true };
}

const OPENTYPE_PACKAGE_RE = /\\usepackage\s*(?:\[[^\]]*\]\s*)?\{([^}]*)\}/g;

/** Whether the source loads OpenType machinery itself: fontspec or unicode-math, or luaotfload. */
export function wantsOpenType(source: string): boolean {
  if (/\bluaotfload\b/.test(source)) return true;
  for (const m of source.matchAll(OPENTYPE_PACKAGE_RE)) {
    if (m[1]!.split(",").some((item) => ["fontspec", "unicode-math"].includes(item.trim()))) return true;
  }
  return false;
}
