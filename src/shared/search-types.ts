// The records that full-text search and unlinked mentions send to the window.
// Offsets and lengths count UTF-16 code units, the unit of the window's editor,
// and always point into the note's original text.

/** One line of a note that matched a search. */
export interface SearchMatch {
  /** 1-based line number. */
  line: number;
  /** 0-based offset of the match within `snippet` (the line without its leading whitespace), never below 0. */
  column: number;
  length: number;
  /** The line trimmed of leading and trailing whitespace, cut to its first 240 characters. */
  snippet: string;
}

/** One note that matched a search. */
export interface SearchHit {
  path: string;
  /** At most 20, in line order; empty when the query had only filters. */
  matches: SearchMatch[];
}

/** One place where a note names another note without linking to it. */
export interface MentionMatch {
  /** 1-based line number. */
  line: number;
  /** 0-based offset of the occurrence within the raw line (not the snippet). */
  column: number;
  length: number;
  /** The name that matched, as given: the base name or one of the aliases. */
  name: string;
  /**
   * The raw line trimmed, cut to its first 240 characters; for a mention past
   * them, 240 characters from a little before it, led by "…".
   */
  snippet: string;
  /** Where the mention starts in a snippet cut from further in the line; absent for a snippet that starts with the line. */
  at?: number;
}

/** The unlinked mentions of one target found in one source note. */
export interface MentionHit {
  path: string;
  /** The target's base name (file name without ".md" or ".pdn"). */
  base: string;
  matches: MentionMatch[];
}
