// What the directive, cross-reference and citation rules share during one build: the
// note's text and header, the engine configuration, the note's numbering and the
// citations met so far. A worker runs one build, and a build runs synchronously, so
// the engine sets this once at the start of each render.
import { numberDocument, type Numbering } from "../../../../src/shared/numbering.js";
import type { EngineConfig } from "../config.js";

export interface CitationUse {
  keys: string[];
  /** Listed in the bibliography without being shown ("\nocite"). */
  nocite: boolean;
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
  /** Every cited key in order of first citation. */
  cited: string[];
  /** Whether the note holds an "@bibliography" block. */
  bibliographyBlocks: number;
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
    cited: [],
    bibliographyBlocks: 0,
  };
  return current;
}

/** The build in progress; a rule used outside a build sees an empty note. */
export function currentBuild(): BuildState {
  return current ?? beginBuild({ text: "", meta: {}, config: {} });
}

/** Records cited keys in first-citation order. */
export function noteCitation(keys: readonly string[]): void {
  const state = currentBuild();
  for (const key of keys) if (key && !state.cited.includes(key)) state.cited.push(key);
}
