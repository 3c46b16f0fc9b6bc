// Records of the dialect scanner and the working state of one scan.
//
// Positions are offsets into the scanned text in UTF-16 code units (the unit of
// editor document positions); every span is end-exclusive. A line is the text
// between two line feeds; the line feed belongs to no line.

import { SearchMemo } from "../../../shared/search-memo.js";

export interface Span {
  start: number;
  end: number;
}

export interface Capture {
  start: number;
  end: number;
  /** A complete "pdn-" class, or a bare face name from the Mermaid highlighter. */
  face: string;
}

export interface Fold {
  start: number;
  end: number;
  /** True for a non-verbatim environment: its closer line stays visible. */
  block: boolean;
}

export type InjectionLanguage = "html" | "latex" | "css" | "javascript" | "pardle_inline";

export interface Injection {
  start: number;
  end: number;
  language: InjectionLanguage;
}

interface ConstructBase {
  start: number;
  end: number;
  open: Span | null;
  close: Span | null;
}

export interface MetaHeaderConstruct extends ConstructBase {
  kind: "metaHeader";
  body: Span | null;
}

export interface MathConstruct extends ConstructBase {
  kind: "math";
  display: boolean;
  /** The environment name with its star, as text, or null. */
  env: string | null;
  body: Span;
}

export interface DirectiveBlockConstruct extends ConstructBase {
  kind: "directiveBlock";
  name: Span | null;
  content: Span | null;
  attrs: Span | null;
  colons: number;
  body: Span | null;
}

export interface EnvironmentConstruct extends ConstructBase {
  kind: "environment";
  name: Span | null;
  content: Span | null;
  attrs: Span | null;
  body: Span | null;
}

export interface RawBlockConstruct extends ConstructBase {
  kind: "scriptBlock" | "styleBlock" | "htmlBlock";
}

export interface MustacheConstruct extends ConstructBase {
  kind: "mustache";
  name: Span;
}

export interface DirectiveInlineConstruct extends ConstructBase {
  kind: "directiveInline";
  name: Span | null;
  content: Span | null;
  attrs: Span | null;
  block: boolean;
}

export interface DirectiveAtConstruct extends ConstructBase {
  kind: "directiveAt";
  name: Span;
  content: Span | null;
  attrs: Span | null;
  block: boolean;
}

export interface HighlightConstruct extends ConstructBase {
  kind: "highlight";
  body: Span;
}

export interface ItalicConstruct extends ConstructBase {
  kind: "italic";
  body: Span;
}

export interface CiteConstruct extends ConstructBase {
  kind: "cite";
  command: Span;
  notes: Span[];
  keys: Span[];
}

export interface FootnoteConstruct extends ConstructBase {
  kind: "footnote";
  label: Span | null;
  group: Span | null;
  body: Span | null;
  multiline: boolean;
}

export interface LinkConstruct extends ConstructBase {
  kind: "wikilink" | "embed";
  target: Span | null;
  heading: Span | null;
  blockId: Span | null;
  alias: Span | null;
  aliasText: string | null;
}

export interface TagConstruct extends ConstructBase {
  kind: "tag";
  name: Span;
}

export type ScanConstruct =
  | MetaHeaderConstruct
  | MathConstruct
  | DirectiveBlockConstruct
  | EnvironmentConstruct
  | RawBlockConstruct
  | MustacheConstruct
  | DirectiveInlineConstruct
  | DirectiveAtConstruct
  | HighlightConstruct
  | ItalicConstruct
  | CiteConstruct
  | FootnoteConstruct
  | LinkConstruct
  | TagConstruct;

export type ConstructKind = ScanConstruct["kind"];

/** The record type of one construct kind ("wikilink" gives the link record). */
export type ConstructOf<K extends ConstructKind> = ScanConstruct extends infer C
  ? C extends ScanConstruct
    ? K extends C["kind"]
      ? C
      : never
    : never
  : never;

export interface DialectScan {
  captures: Capture[];
  folds: Fold[];
  injections: Injection[];
  /** Sorted by start ascending, then end descending; ties keep the order of the passes. */
  constructs: ScanConstruct[];
}

export function emptyScan(): DialectScan {
  return { captures: [], folds: [], injections: [], constructs: [] };
}

/** Environment names whose body is verbatim LaTeX, compared exactly. */
export const LATEX_ENVIRONMENTS: ReadonlySet<string> = new Set([
  "TeX",
  "equation",
  "equation*",
  "align",
  "align*",
  "gather",
  "gather*",
  "multline",
  "multline*",
  "tikzpicture",
  "TiKZ",
  "tikz",
]);

/** Tag names (any letter case) that open an HTML block; a name with a hyphen opens one too. */
export const HTML_BLOCK_TAGS: ReadonlySet<string> = new Set(
  (
    "address article aside audio blockquote body canvas caption center col colgroup dd details dialog dir div dl dt " +
    "fieldset figcaption figure footer form frame frameset h1 h2 h3 h4 h5 h6 head header hr html iframe img legend li " +
    "link main menu menuitem nav noframes ol optgroup option p param picture pre section source summary svg table " +
    "tbody td template tfoot th thead title tr track ul video"
  ).split(" "),
);

const LF = 10;
const SPACE = 32;

/** Positions taken by inline constructs: a flag per code unit, so a lookup is constant time. */
class ClaimSet {
  #flags: Uint8Array;

  constructor(length: number) {
    this.#flags = new Uint8Array(length);
  }

  claim(start: number, end: number): void {
    if (end > start) this.#flags.fill(1, Math.max(0, start), end);
  }

  has(position: number): boolean {
    return this.#flags[position] === 1;
  }
}

/** The working state of one scan. */
export class ScanContext {
  readonly text: string;
  /** The text's code units, blanked by the passes as they go. */
  readonly buffer: Uint16Array;
  readonly lineStarts: number[];
  readonly lineCount: number;
  readonly scan: DialectScan = emptyScan();
  readonly claimed: ClaimSet;

  constructor(text: string, masked: string) {
    this.text = text;
    const buffer = new Uint16Array(masked.length);
    for (let i = 0; i < masked.length; i++) buffer[i] = masked.charCodeAt(i);
    this.buffer = buffer;
    const starts = [0];
    for (let nl = text.indexOf("\n"); nl >= 0; nl = text.indexOf("\n", nl + 1)) starts.push(nl + 1);
    this.lineStarts = starts;
    this.lineCount = starts.length;
    this.claimed = new ClaimSet(text.length);
  }

  lineStart(line: number): number {
    return this.lineStarts[line]!;
  }

  /** The end of a line, just before its line feed (or the text end). */
  lineEnd(line: number): number {
    return line + 1 < this.lineCount ? this.lineStarts[line + 1]! - 1 : this.text.length;
  }

  /** A line of the buffer, as the passes match it. */
  lineText(line: number): string {
    return decode(this.buffer, this.lineStart(line), this.lineEnd(line));
  }

  /** A line of the unmasked text. */
  rawLine(line: number): string {
    return this.text.slice(this.lineStart(line), this.lineEnd(line));
  }

  /** Replaces every code unit in [from, to) but a line feed by a space. */
  blank(from: number, to: number): void {
    const b = this.buffer;
    for (let i = Math.max(0, from); i < to && i < b.length; i++) if (b[i] !== LF) b[i] = SPACE;
  }

  consumeLine(line: number): void {
    this.blank(this.lineStart(line), this.lineEnd(line));
  }

  /** The buffer as one string. */
  maskedText(): string {
    return decode(this.buffer, 0, this.buffer.length);
  }

  capture(start: number, end: number, face: string): void {
    if (end > start) this.scan.captures.push({ start, end, face });
  }

  inject(start: number, end: number, language: InjectionLanguage): void {
    this.scan.injections.push({ start, end, language });
  }

  fold(start: number, end: number, block: boolean): void {
    this.scan.folds.push({ start, end, block });
  }

  add<T extends ScanConstruct>(construct: T): T {
    this.scan.constructs.push(construct);
    return construct;
  }
}

export function span(start: number, end: number): Span {
  return { start, end };
}

const CHUNK = 8192;
// Decoding a code-unit buffer: a lone surrogate comes out as U+FFFD, still one
// code unit, so offsets into the decoded text stay those of the buffer.
const utf16 = typeof TextDecoder === "function" ? new TextDecoder("utf-16le") : null;

function decode(buffer: Uint16Array, from: number, to: number): string {
  if (to - from <= 64 || !utf16) {
    if (to - from <= CHUNK) return String.fromCharCode.apply(null, buffer.subarray(from, to) as unknown as number[]);
    const parts: string[] = [];
    for (let i = from; i < to; i += CHUNK) {
      parts.push(String.fromCharCode.apply(null, buffer.subarray(i, Math.min(to, i + CHUNK)) as unknown as number[]));
    }
    return parts.join("");
  }
  return utf16.decode(buffer.subarray(from, to));
}

/**
 * indexOf that remembers its last answer per needle: a search that found q from
 * p finds q from every position up to q, and one that failed from p fails from
 * every later position. Passes that search forward from rising positions thus
 * walk the text once per needle instead of once per candidate.
 */
export class Finder {
  #text: string;
  #memo = new SearchMemo();

  constructor(text: string) {
    this.#text = text;
  }

  indexOf(needle: string, from: number): number {
    return this.#memo.indexOf(this.#text, needle, from);
  }

  /** The end of the line holding `from` (its line feed's offset, or the text length). */
  lineEndAt(from: number): number {
    const nl = this.indexOf("\n", from);
    return nl < 0 ? this.#text.length : nl;
  }
}
