// The records of the note index, shared by the main process (which builds them)
// and the window (which mirrors them). Line numbers are 1-based and count from
// the file's first line, frontmatter included; columns are 0-based UTF-16 offsets.

export interface HeadingRecord {
  level: number;
  text: string;
  line: number;
}

export interface BlockRecord {
  id: string;
  line: number;
}

export interface LabelRecord {
  key: string;
  /** A numbered kind ("theorem", "equation", ...), "env:<name>", "footnote", "section" or "plain". */
  kind: string;
  line: number;
  col: number;
  title: string;
  /** The lines of the thing the label names. */
  host: { from: number; to: number };
}

export interface CitationRecord {
  key: string;
  line: number;
  /** A LaTeX command name without its backslash, "[@]" for a bracketed pandoc citation, "@" for a bare one. */
  command: string;
  pandoc: boolean;
}

/** A wikilink or embed as written in a note. */
export interface LinkRecord {
  target: string;
  /** The part after "#": a heading, or "^" and a block id; null when absent. */
  heading: string | null;
  /** The part after "|"; null when absent. */
  alias: string | null;
  embed: boolean;
  line: number;
}

/** A link of an index entry: as written, plus the note path its target resolves to. */
export interface IndexLinkRecord extends LinkRecord {
  resolved: string | null;
}

export interface TagRecord {
  tag: string;
  /** The line of every occurrence; 0 stands for the frontmatter (1 in a drawing). */
  lines: number[];
}

/** What the metadata extraction reads from one note's text, each list in order of occurrence. */
export interface NoteMetadata {
  aliases: string[];
  headings: HeadingRecord[];
  blocks: BlockRecord[];
  labels: LabelRecord[];
  citations: CitationRecord[];
  links: LinkRecord[];
  tags: TagRecord[];
}

/** One note's index record. */
export interface IndexEntry extends Omit<NoteMetadata, "links"> {
  /** The file's modification time in milliseconds, with its fraction. */
  mtimeMs: number;
  links: IndexLinkRecord[];
}

/** The whole index: vault-relative path to entry, in scan order. */
export interface IndexSnapshot {
  notes: Record<string, IndexEntry>;
}

/** Payload of "tovan:ev-index-patch". */
export interface IndexPatch {
  path: string;
  entry: IndexEntry;
}
