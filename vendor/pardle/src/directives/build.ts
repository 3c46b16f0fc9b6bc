// What the directive, cross-reference and citation rules share during one build: the
// note's text and header, the engine configuration, the note's numbering and the
// citations met so far. A worker runs one build, and a build runs synchronously, so
// the engine sets this once at the start of each render.
import { numberDocument, type Numbering } from "../../../../src/shared/numbering.js";
import type { EngineConfig } from "../config.js";

export interface CitationItem {
  key: string;
  prefix?: string;
  suffix?: string;
  /** Only the year part ("-@key", "\\citeyear"). */
  suppressAuthor?: boolean;
  /** Only the author part ("\\citeauthor"). */
  authorOnly?: boolean;
}

/** One citation as written: the command (or "[@]", "@" for the pandoc forms) and its items. */
export interface CitationUse {
  command: string;
  items: CitationItem[];
}

export interface BuildState {
  /** The note's whole text, metadata header included, with line feeds only. */
  text: string;
  meta: Record<string, unknown>;
  config: EngineConfig;
  /** The built file's absolute path, or "<stdin>". */
  file: string;
  numbering: Numbering;
  /** Absolute paths of the files being included, outermost first. */
  including: string[];
  /** The citations in document order; a citation renders as a marker the citation pass replaces. */
  citations: CitationUse[];
  /** The "@bibliography" blocks in document order, each with its optional heading. */
  bibliographies: Array<{ title: string | null }>;
}

let current: BuildState | null = null;

export function beginBuild(init: { text: string; meta: Record<string, unknown>; config: EngineConfig; file?: string }): BuildState {
  current = {
    text: init.text,
    meta: init.meta,
    config: init.config,
    file: init.file ?? "<stdin>",
    numbering: numberDocument(init.text),
    including: [],
    citations: [],
    bibliographies: [],
  };
  return current;
}

/** The build in progress; a rule used outside a build sees an empty note. */
export function currentBuild(): BuildState {
  return current ?? beginBuild({ text: "", meta: {}, config: {} });
}
