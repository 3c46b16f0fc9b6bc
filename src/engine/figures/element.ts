// One figure block as HTML: the figure element that the figure library typesets in
// the page, keyed by what will be typeset, or a refusal box where the figure asks
// for what cannot be done. LaTeX and plain TeX sources reach the library as
// complete documents on the TikZ element; TikZ and MetaPost bodies it wraps itself.
import { createHash } from "node:crypto";
import { applyNoteFont, wantsOpenType } from "./note-font.js";
import { applyTexFragments } from "./tex-fragments-step.js";
import { isLatexDocument, type FigureAttrs } from "./tex-places.js";
import { escapeHtml } from "../../shared/html-escape.js";

export type FigureKind = "tikz" | "metapost" | "latex" | "tex";

interface KindRow {
  tag: "tikz-diagram" | "metapost-diagram";
  codeLanguage: string;
  engine: string | null;
  wrapper: ((source: string, attrs: FigureAttrs) => { source: string; attrs: FigureAttrs }) | null;
  extraClass: string | null;
}

/** The packages a wrapped LaTeX snippet can count on. */
export const LATEX_PACKAGES: readonly string[] = ["amsmath", "amssymb"];

/** The attributes that reach the element, each as `data-<name>`, for the library to read. */
export const FIGURE_ATTRS: readonly string[] = [
  "libraries", "packages", "preamble", "border", "gdlibraries", "engine", "tex", "prologues", "fonts", "cache", "alt", "show-console",
];

/** Text placed in element content: "&" first, then "<" and ">". */
function escapeText(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** Splits a list written with commas or blanks, without empty pieces or repeats (the first keeps its place). */
export function listOf(...values: unknown[]): string[] {
  const out: string[] = [];
  for (const v of values) for (const piece of text(v).split(/[\s,]+/)) if (piece && !out.includes(piece)) out.push(piece);
  return out;
}

const BEGIN_DOCUMENT = /\\begin\s*\{document\}/;
const END_DOCUMENT = /\\end\s*\{document\}/;

/** A TikZJax-shaped body (its own preamble and document markers, no class) as a body and a `preamble`. */
export function unwrapTikzJax(source: string, attrs: FigureAttrs): { source: string; attrs: FigureAttrs } {
  if (isLatexDocument(source)) return { source, attrs };
  const begin = BEGIN_DOCUMENT.exec(source);
  if (!begin) return { source, attrs };
  const head = source.slice(0, begin.index).trim();
  const after = source.slice(begin.index + begin[0].length);
  const end = END_DOCUMENT.exec(after);
  const body = (end ? after.slice(0, end.index) : after).trim();
  const own = text(attrs.preamble);
  if (!own && !head) return { source: body, attrs };
  return { source: body, attrs: { ...attrs, preamble: [own, head].filter(Boolean).join("\n") } };
}

/** A LaTeX snippet as a standalone document; a complete document as written. Either way the wrapper's attributes are consumed. */
export function wrapLatex(source: string, attrs: FigureAttrs): { source: string; attrs: FigureAttrs } {
  const { packages, preamble, border, ...rest } = attrs;
  if (isLatexDocument(source)) return { source, attrs: rest };
  const lines = [
    `\\documentclass[varwidth,border=${text(border) || "2pt"}]{standalone}`,
    `\\usepackage{${listOf(LATEX_PACKAGES.join(","), packages).join(",")}}`,
  ];
  if (text(preamble)) lines.push(text(preamble));
  lines.push("\\begin{document}", source, "\\end{document}");
  return { source: lines.join("\n"), attrs: rest };
}

/** A plain TeX body ending in "\bye"; a LaTeX document as written, moved off the plain format. */
export function wrapTex(source: string, attrs: FigureAttrs): { source: string; attrs: FigureAttrs } {
  if (isLatexDocument(source)) {
    return { source, attrs: text(attrs.engine) ? attrs : { ...attrs, engine: "lualatex" } };
  }
  if (/\\bye(?![A-Za-z])/.test(source)) return { source, attrs };
  return { source: `${source}\n\\bye`, attrs };
}

export const KINDS: Readonly<Record<FigureKind, KindRow>> = {
  tikz: { tag: "tikz-diagram", codeLanguage: "latex", engine: null, wrapper: null, extraClass: null },
  metapost: { tag: "metapost-diagram", codeLanguage: "metapost", engine: null, wrapper: null, extraClass: null },
  latex: { tag: "tikz-diagram", codeLanguage: "latex", engine: "lualatex", wrapper: wrapLatex, extraClass: "tovan-doc" },
  tex: { tag: "tikz-diagram", codeLanguage: "tex", engine: "luatex", wrapper: wrapTex, extraClass: "tovan-doc" },
};

/** The refusal box: a note to the author where the figure would have been. */
export function figureRefusal(message: string): string {
  return `<div class="tovan-figure-refused">${escapeText(message)}</div>\n`;
}

/**
 * The key of a figure: 12 hex digits of MD5 over the kind, NUL, the attribute pairs
 * (sorted by "name,value") as compact JSON, NUL and the source. It names the picture
 * for the page's morph guard; equal figures get equal keys in every note.
 */
export function figureKey(kind: string, attrs: FigureAttrs, source: string): string {
  const pairs = Object.entries(attrs).map(([k, v]) => [k, text(v)] as [string, string]);
  const order = (p: [string, string]) => `${p[0]},${p[1]}`;
  pairs.sort((a, b) => (order(a) < order(b) ? -1 : order(a) > order(b) ? 1 : 0));
  return createHash("md5").update(`${kind}\0${JSON.stringify(pairs)}\0${source}`, "utf8").digest("hex").slice(0, 12);
}

const LEADING_BREAKS = /^(?:\r?\n)+/;

/** The HTML of one figure: its element, or a refusal box. */
export function figureElement(kind: FigureKind, rawSource: unknown, rawAttrs: FigureAttrs = {}): string {
  const row = KINDS[kind];
  let source = text(rawSource).replace(LEADING_BREAKS, "").trimEnd();
  let attrs: FigureAttrs = { ...rawAttrs };
  if (kind === "tikz") ({ source, attrs } = unwrapTikzJax(source, attrs));
  const fragments = applyTexFragments(kind, source, attrs);
  if (fragments.refusal !== null) return figureRefusal(fragments.refusal);
  ({ source, attrs } = fragments);
  if (row.wrapper) {
    ({ source, attrs } = row.wrapper(source, attrs));
    if (!text(attrs.engine) && row.engine) attrs = { ...attrs, engine: row.engine };
  }
  const font = applyNoteFont(kind, source, attrs);
  ({ source, attrs } = font);
  const opentype = font.applied || (kind !== "metapost" && wantsOpenType(source));

  const classes = ["mathjax_ignore"];
  if (row.extraClass) classes.push(row.extraClass);
  if (text(attrs.width)) classes.push("inkset-sized");
  let open = `<${row.tag} class="${classes.join(" ")}" data-fig-key="${figureKey(kind, attrs, source)}"`;
  if (opentype) open += ` data-opentype="1"`;
  const style: string[] = [];
  for (const [name, value] of Object.entries(attrs)) {
    const v = text(value);
    if (FIGURE_ATTRS.includes(name)) {
      if (v) open += ` data-${name}="${escapeHtml(v)}"`;
    } else if (name === "scale" && v) style.push(`transform: scale(${escapeHtml(v)}); transform-origin: left top`);
    else if (name === "width" && v) style.push(`width: ${escapeHtml(v)}`);
  }
  if (style.length) open += ` style="${style.join("; ")}"`;
  return `${open}>\n${escapeText(source)}\n</${row.tag}>\n`;
}
