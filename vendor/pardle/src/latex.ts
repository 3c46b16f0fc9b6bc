// LaTeX output of the core blocks and inlines, for builds with `to` "latex".
// Extensions see `isLatex` and give LaTeX (or nothing) themselves.
import { Renderer, type Tokens } from "marked";
import { escapeLatex } from "./latex-escape.js";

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
  override image(token: Tokens.Image): string { return `\\includegraphics{${escapeLatex(token.href)}}`; }
  override text(token: Tokens.Text | Tokens.Escape): string {
    if ("tokens" in token && token.tokens) return this.parser.parseInline(token.tokens);
    return escapeLatex(token.text);
  }
}

/** A whole LaTeX document around a body. */
export function latexDocument(body: string, meta: Record<string, unknown>, file: string | undefined): string {
  const title = meta.title ?? meta.Title ?? (file ? file.split(/[\\/]/).pop()!.replace(/\.[^.]+$/, "") : "");
  return [
    "\\documentclass{article}",
    "\\usepackage[utf8]{inputenc}",
    "\\usepackage{amsmath,amssymb,graphicx,hyperref,ulem}",
    `\\title{${escapeLatex(String(title))}}`,
    "\\begin{document}",
    body.trimEnd(),
    "\\end{document}",
    "",
  ].join("\n");
}
