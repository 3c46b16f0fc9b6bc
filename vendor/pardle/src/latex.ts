// LaTeX output of the core blocks and inlines, for builds with `to` "latex".
// Extensions see `isLatex` and give LaTeX (or nothing) themselves.
import { Renderer, type Tokens } from "marked";
import { relative } from "node:path";
import { escapeLatex } from "./latex-escape.js";
import { fromVaultRoot } from "./root-path.js";
import { metaValue } from "./citations/sources.js";
import { THEOREM_KINDS } from "../../../src/shared/note-metadata/kinds.js";

export { escapeLatex };

const SECTIONS = ["section", "subsection", "subsubsection", "paragraph", "subparagraph", "subparagraph"];

export class LatexRenderer extends Renderer {
  readonly #normalSyntax: boolean;

  constructor(normalSyntax = false) {
    super();
    this.#normalSyntax = normalSyntax;
  }

  /** The dialect's meaning of an emphasis delimiter, as the HTML renderer gives it. */
  #emphasis(raw: string, strong: boolean, inner: string): string {
    if (this.#normalSyntax) return strong ? `\\textbf{${inner}}` : `\\emph{${inner}}`;
    const underscore = raw.startsWith("_");
    if (strong) return underscore ? `\\uline{${inner}}` : `\\textbf{\\textsc{${inner}}}`;
    return underscore ? `\\emph{${inner}}` : `\\textbf{${inner}}`;
  }

  override space(): string { return ""; }
  override code(token: Tokens.Code): string { return `\\begin{verbatim}\n${token.text.replace(/\n$/, "")}\n\\end{verbatim}\n\n`; }
  override blockquote(token: Tokens.Blockquote): string { return `\\begin{quote}\n${this.parser.parse(token.tokens)}\\end{quote}\n\n`; }
  override html(): string { return ""; }
  override heading(token: Tokens.Heading): string {
    return `\\${SECTIONS[token.depth - 1] ?? "paragraph"}{${this.parser.parseInline(token.tokens)}}\n\n`;
  }
  override hr(): string { return "\\par\\noindent\\hrulefill\\par\n\n"; }
  override list(token: Tokens.List): string {
    const env = token.ordered ? "enumerate" : "itemize";
    return `\\begin{${env}}\n${token.items.map((i) => this.listitem(i)).join("")}\\end{${env}}\n\n`;
  }
  override listitem(item: Tokens.ListItem): string { return `\\item ${this.parser.parse(item.tokens).trim()}\n`; }
  override checkbox({ checked }: Tokens.Checkbox): string { return checked ? "[x] " : "[ ] "; }
  override paragraph(token: Tokens.Paragraph): string { return `${this.parser.parseInline(token.tokens)}\n\n`; }
  override table(token: Tokens.Table): string {
    const cols = token.header.map((h) => (h.align === "right" ? "r" : h.align === "center" ? "c" : "l")).join("");
    const row = (cells: Tokens.TableCell[]) => cells.map((c) => this.parser.parseInline(c.tokens)).join(" & ") + " \\\\\n";
    return `\\begin{tabular}{${cols}}\n${row(token.header)}\\hline\n${token.rows.map(row).join("")}\\end{tabular}\n\n`;
  }
  override strong(token: Tokens.Strong): string { return this.#emphasis(token.raw, true, this.parser.parseInline(token.tokens)); }
  override em(token: Tokens.Em): string { return this.#emphasis(token.raw, false, this.parser.parseInline(token.tokens)); }
  override codespan(token: Tokens.Codespan): string { return `\\texttt{${escapeLatex(token.text)}}`; }
  override br(): string { return "\\\\\n"; }
  override del(token: Tokens.Del): string { return `\\sout{${this.parser.parseInline(token.tokens)}}`; }
  override link(token: Tokens.Link): string { return `\\href{${escapeLatex(token.href)}}{${this.parser.parseInline(token.tokens)}}`; }
  override image(token: Tokens.Image): string {
    // The destination comes percent-encoded; the file system knows the decoded name.
    if (/^[a-z][a-z0-9+.-]*:/i.test(token.href)) return `\\href{${escapeLatex(token.href)}}{${escapeLatex(token.text || token.href)}}`;
    let path = fromVaultRoot(token.href);
    try {
      path = decodeURI(path);
    } catch {
      // kept as written
    }
    return `\\includegraphics[max width=\\linewidth]{${escapeLatex(path)}}`;
  }
  override text(token: Tokens.Text | Tokens.Escape): string {
    if ("tokens" in token && token.tokens) return this.parser.parseInline(token.tokens);
    return escapeLatex(token.text);
  }
}

/** The document class a header's "Document class:" names, or "article". */
export function documentClass(meta: Record<string, unknown>): string {
  const value = metaValue(meta, "document class");
  return typeof value === "string" && /^[A-Za-z][A-Za-z0-9-]*$/.test(value.trim()) ? value.trim() : "article";
}

const cap = (s: string) => s[0]!.toUpperCase() + s.slice(1);
const plural = (s: string) => (s.endsWith("y") ? `${s.slice(0, -1)}ies` : `${s}s`);
/** cleveref's names of a kind: "theorem"/"theorems" in running text, capitalised at a sentence's start. */
const crefNames = (kind: string) => `\\crefname{${kind}}{${kind}}{${plural(kind)}}\\Crefname{${kind}}{${cap(kind)}}{${cap(plural(kind))}}`;

/**
 * The theorem kinds, numbered in one sequence as the note's numbering counts them,
 * each also unnumbered with "*"; a class that already has one keeps its own.
 * Declared after cleveref, which then names each kind in its references.
 */
function theoremPreamble(): string[] {
  const lines: string[] = [];
  const [first] = THEOREM_KINDS;
  for (const kind of THEOREM_KINDS) {
    const shared = kind === first ? "" : `[${first}]`;
    lines.push(`\\ifcsname ${kind}\\endcsname\\else\\newtheorem{${kind}}${shared}{${cap(kind)}}\\fi`);
    lines.push(`\\ifcsname ${kind}*\\endcsname\\else\\newtheorem*{${kind}*}{${cap(kind)}}\\fi`);
    lines.push(crefNames(kind));
  }
  // The other numbered kinds by the names the reading view gives them.
  for (const kind of ["figure", "table", "equation"]) lines.push(crefNames(kind));
  return lines;
}

const CITES = /\\(?:full|no)?cite(?:author|year|t|p)?\*?[[{]/;
const BIBLIOGRAPHY_MARK = "\\printbibliography\n";

/**
 * A ".bib" file as BibTeX names it: without the ending, "/" separators; relative to
 * the document's folder when that spelling has no blank and the absolute one does,
 * since BibTeX cannot read a name with a blank in it.
 */
function bibName(abs: string, outputDir: string | undefined): string {
  let name = abs;
  if (/\s/.test(abs) && outputDir) {
    const rel = relative(outputDir, abs);
    if (!/\s/.test(rel)) name = rel;
  }
  return name.replace(/\\/g, "/").replace(/\.bib$/i, "");
}

export interface LatexDocumentInput {
  /** The built note's absolute path, when it has one: its folder is where graphics are looked for. */
  file?: string;
  /** The note's bibliography files, absolute. */
  bibliography?: string[];
  /** The folder the document is written to, when known. */
  outputDir?: string;
}

/**
 * A whole LaTeX document around a body: the class of the header's "Document class:",
 * the packages the engine's output uses, the theorem kinds with amsthm's proof,
 * references through cleveref and citations through natbib and BibTeX. The
 * bibliography goes where the note has its "@bibliography" block, else at the end
 * of a note that cites something.
 */
export function latexDocument(body: string, meta: Record<string, unknown>, input: LatexDocumentInput | string | undefined = {}): string {
  const o: LatexDocumentInput = typeof input === "string" ? { file: input } : input;
  const file = o.file && o.file !== "<stdin>" ? o.file : undefined;
  const ownTitle = meta.title ?? meta.Title;
  const title = ownTitle ?? (file ? file.split(/[\\/]/).pop()!.replace(/\.[^.]+$/, "") : "");
  const bibs = (o.bibliography ?? []).map((b) => bibName(b, o.outputDir));
  const bibliography = bibs.length ? `\\bibliographystyle{plainnat}\n\\bibliography{${bibs.join(",")}}\n` : "";
  let text = body.trimEnd() + "\n";
  if (text.includes(BIBLIOGRAPHY_MARK)) text = text.split(BIBLIOGRAPHY_MARK).join(bibliography);
  else if (bibliography && CITES.test(text)) text += `\n${bibliography}`;
  const folder = file ? file.replace(/\\/g, "/").replace(/\/[^/]*$/, "/") : "";
  return [
    `\\documentclass{${documentClass(meta)}}`,
    "\\usepackage[utf8]{inputenc}",
    "\\usepackage{amsmath,amssymb,amsthm}",
    "\\usepackage{graphicx}",
    "\\usepackage[export]{adjustbox}",
    "\\usepackage{tikz}",
    "\\usepackage{natbib}",
    // ulem draws the underline and strike-through marks; a smaller installation lacks it.
    "\\IfFileExists{ulem.sty}{\\usepackage[normalem]{ulem}}{}",
    "\\providecommand{\\uline}[1]{\\underline{#1}}",
    "\\providecommand{\\sout}[1]{#1}",
    "\\usepackage{hyperref}",
    "\\usepackage{cleveref}",
    ...theoremPreamble(),
    "\\providecommand{\\fullcite}[1]{\\cite{#1}}",
    ...(folder && !/[{}%#\\]/.test(folder) ? [`\\graphicspath{{${folder}}}`] : []),
    `\\title{${escapeLatex(String(title))}}`,
    "\\date{}",
    "\\begin{document}",
    ...(ownTitle !== undefined ? ["\\maketitle"] : []),
    text.trimEnd(),
    "\\end{document}",
    "",
  ].join("\n");
}
