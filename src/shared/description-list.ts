// A line of the dialect's description lists, "term:: definition", read alike by the
// engine (which draws it as a term and its definition) and the index (which reads
// the two as runs of their own): the term's first character is no blank, ":", ">",
// "|", "#" or "-", it holds no ":" of its own and ends in no blank; "::" and a blank
// follow it, then the definition. A line that opens a block of another kind (a fence, a list item,
// HTML, a formula) is that block, not a term.

const OTHER_BLOCK = "(?:`{3,}|~{3,}|[*+][ \\t]|\\d{1,9}[.)][ \\t]|\\$\\$|\\\\\\[|\\\\begin\\{|<(?:\\/?[A-Za-z]|!--|!\\[CDATA\\[|![A-Za-z]|\\?))";
const TERM = `(?!${OTHER_BLOCK})([^\\s:>|#-](?:[^:\\n]*?[^\\s:])?)::[ \\t]+(\\S[^\\n]*)`;
const TERM_LINE = new RegExp(`^${TERM}$`);

/** Where a description list line may begin, for a search from a line's start (no anchors). */
export const TERM_START = new RegExp(TERM);

export interface TermLine {
  /** The term, as written, with its offset in the line. */
  term: string;
  termAt: number;
  /** The definition, as written, with its offset in the line. */
  definition: string;
  definitionAt: number;
}

/** The term and definition of a description list line, or null. */
export function termLine(line: string): TermLine | null {
  const m = TERM_LINE.exec(line);
  if (!m) return null;
  const term = m[1]!.trimEnd();
  const definitionAt = line.length - m[2]!.length;
  return { term, termAt: 0, definition: m[2]!, definitionAt };
}
