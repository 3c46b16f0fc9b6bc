// What a figure's TeX or MetaPost run reads: a TikZ body wrapped as a standalone
// picture with its libraries, packages, preamble and border; a MetaPost body as one
// figure written as SVG; a complete document as written.

export type Attrs = Readonly<Record<string, string>>;

/** A list written with commas or blanks, without empty pieces or repeats. */
export function listOf(value: string | undefined): string[] {
  const out: string[] = [];
  for (const piece of (value ?? "").split(/[\s,]+/)) if (piece && !out.includes(piece)) out.push(piece);
  return out;
}

/** The driver that makes TikZ write what the SVG converter reads. */
export const DVISVGM_DRIVER = "\\def\\pgfsysdriver{pgfsys-dvisvgm.def}";

/** The engines whose format is plain TeX: their sources are documents as written. */
export const PLAIN_ENGINES: ReadonlySet<string> = new Set(["luatex", "tex", "pdftex", "etex"]);

export type Job =
  | { kind: "metapost"; source: string; bodyLine: number }
  | { kind: "latex"; engine: string; source: string; bodyLine: number }
  | { kind: "plain"; engine: string; source: string; bodyLine: number };

const NAME = /^[A-Za-z][A-Za-z0-9.-]*$/;

/** A TikZ body as a standalone LaTeX document; `bodyLine` is the body's first line in it. */
export function wrapTikz(body: string, attrs: Attrs): { source: string; bodyLine: number } {
  const libraries = listOf(attrs.libraries).filter((l) => NAME.test(l));
  const packages = listOf(attrs.packages).filter((p) => NAME.test(p));
  const gd = listOf(attrs.gdlibraries).filter((l) => NAME.test(l));
  const border = /^[0-9.]+\s*(?:pt|bp|mm|cm|in|em|ex|pc)?$/.test(attrs.border ?? "") ? attrs.border : "0pt";
  const lines = [DVISVGM_DRIVER, `\\documentclass[tikz,border=${border}]{standalone}`];
  if (packages.length) lines.push(`\\usepackage{${packages.join(",")}}`);
  if (libraries.length) lines.push(`\\usetikzlibrary{${libraries.join(",")}}`);
  if (gd.length) lines.push("\\usetikzlibrary{graphdrawing}", `\\usegdlibrary{${gd.join(",")}}`);
  if (attrs.preamble) lines.push(attrs.preamble);
  lines.push("\\begin{document}");
  const picture = /\\begin\s*\{tikzpicture\}|\\tikz\b/.test(body);
  if (!picture) lines.push("\\begin{tikzpicture}");
  const bodyLine = lines.join("\n").split("\n").length + 1;
  lines.push(body);
  if (!picture) lines.push("\\end{tikzpicture}");
  lines.push("\\end{document}");
  return { source: lines.join("\n"), bodyLine };
}

/** A MetaPost body as a file that writes each figure as SVG. */
export function wrapMetapost(body: string, attrs: Attrs): { source: string; bodyLine: number } {
  const prologues = /^\d$/.test(attrs.prologues ?? "") ? attrs.prologues : "3";
  const lines = [`prologues:=${prologues};`, 'outputformat:="svg";', 'outputtemplate:="fig-%c.svg";'];
  const own = /\bbeginfig\b/.test(body);
  if (!own) lines.push("beginfig(1);");
  const bodyLine = lines.length + 1;
  lines.push(body);
  if (!own) lines.push("endfig;");
  lines.push("end.");
  return { source: lines.join("\n"), bodyLine };
}

/** What to run for a request. */
export function jobOf(kind: "tikz" | "metapost", source: string, attrs: Attrs): Job {
  if (kind === "metapost") return { kind: "metapost", ...wrapMetapost(source, attrs) };
  const engine = (attrs.engine ?? "").toLowerCase();
  if (source.includes("\\documentclass")) return { kind: "latex", engine: engine || "lualatex", source: `${DVISVGM_DRIVER}\n${source}`, bodyLine: 2 };
  if (PLAIN_ENGINES.has(engine)) return { kind: "plain", engine, source, bodyLine: 1 };
  return { kind: "latex", engine: engine || "latex", ...wrapTikz(source, attrs) };
}
