// Where the figure steps put the TeX text they add: after a complete document's
// class declaration, at the top of a plain TeX source, or into `preamble`, which
// the wrapper writes last in the preamble.

/** A figure's attribute record: names in the order they entered it. */
export type FigureAttrs = Record<string, unknown>;

/** Whether the source is a complete LaTeX document. */
export function isLatexDocument(source: string): boolean {
  return source.includes("\\documentclass");
}

const CLASS_DECLARATION_RE = /\\documentclass\s*(?:\[[^\]]*\]\s*)?\{[^{}]+\}/y;

/** The source with a line break and the lines right after its first "\documentclass[…]{…}"; unchanged without that form. */
export function afterDocumentclass(source: string, lines: string): string {
  const at = source.indexOf("\\documentclass");
  if (at < 0) return source;
  CLASS_DECLARATION_RE.lastIndex = at;
  const m = CLASS_DECLARATION_RE.exec(source);
  if (!m) return source;
  const end = at + m[0].length;
  return `${source.slice(0, end)}\n${lines}${source.slice(end)}`;
}

/** The text ahead of the author's `preamble`, joined by a line break. */
export function joinPreamble(text: string, preamble: unknown): string {
  const own = preamble === undefined || preamble === null ? "" : String(preamble);
  return own === "" ? text : `${text}\n${own}`;
}
