// The engine's extension interface. An extension module exports objects of these
// shapes; the configuration names them ("<names> from <path>") and the worker
// registers them after its own rules, the latest registration offered first.

/** One token of the engine's lexer. `raw` is exactly the consumed text. */
export interface EngineToken {
  type: string;
  raw: string;
  /** Child tokens, rendered by the parser. */
  tokens?: EngineToken[];
  /** 1-based line of the token in the note (block tokens), the metadata header counted. */
  sourceLine?: number;
  [field: string]: unknown;
}

/** The engine's code token: renders and highlights as a fence, also as a child. */
export interface CodeToken extends EngineToken {
  type: "code";
  lang?: string;
  text: string;
}

/** What a tokenizer reaches through `this.lexer`. */
export interface EngineLexer {
  /** Block text into a token list (appended to `tokens` when given). */
  blockTokens(src: string, tokens?: EngineToken[]): EngineToken[];
  /** Inline text into a token list, filled once the block pass ends. */
  inline(src: string, tokens?: EngineToken[]): EngineToken[];
  /** Inline text into a token list at once. */
  inlineTokens(src: string, tokens?: EngineToken[]): EngineToken[];
  state: { inLink: boolean; inRawBlock: boolean; top: boolean };
}

/** What a renderer reaches through `this.parser`. */
export interface EngineParser {
  parse(tokens: EngineToken[]): string;
  parseInline(tokens: EngineToken[]): string;
}

export interface EngineExtension {
  name: string;
  level: "block" | "inline";
  /** Index of the first possible match in `src`; none or -1 for no match. */
  start?: (this: { lexer: EngineLexer }, src: string) => number | undefined | void;
  /**
   * The characters a match can begin with: for an inline rule the first of `src`, for
   * a block rule the first of its line after spaces and tabs. The tokenizer is not
   * asked elsewhere; a rule without them is asked everywhere.
   */
  first?: string;
  /** A token for the text at the start of `src`, or none. */
  tokenizer?: (this: { lexer: EngineLexer }, src: string, tokens: EngineToken[]) => EngineToken | undefined | void | false;
  /** Output text for a token of this extension's type; false passes it to the next renderer of that type. */
  renderer?: (this: { parser: EngineParser }, token: EngineToken) => string | false | undefined | void;
  /** Token fields that hold child token lists besides `tokens`. */
  childTokens?: string[];
}

/** What an environment's `html` hook receives. */
export interface EnvironmentContext {
  /** The environment's name as written. */
  name: string;
  /** Which form the note used. */
  form: "inline" | "block" | "begin-end";
  /** The body, raw and dedented ("custom" mode). */
  rawText?: string;
  /** The same body; kept for handlers written against either name. */
  text?: string;
  /** The bracketed content after the head, or for the inline form its text. */
  inner: string;
  /** Attributes of the head's braces: `id`, `class` and key=value pairs. */
  attrs: Record<string, string>;
  token: EngineToken;
  parser: EngineParser;
}

export interface EnvironmentHandler {
  mode: "custom";
  /** Called once the body is known, to add fields to the token. */
  tokenize?: (body: string, token: EngineToken) => void;
  html: (ctx: EnvironmentContext) => string;
}

export function isEngineExtension(value: unknown): value is EngineExtension {
  if (!value || typeof value !== "object") return false;
  const v = value as Partial<EngineExtension>;
  return typeof v.name === "string" && (v.level === "block" || v.level === "inline");
}

export function isEnvironmentHandler(value: unknown): value is EnvironmentHandler {
  if (!value || typeof value !== "object") return false;
  const v = value as Partial<EnvironmentHandler>;
  return v.mode === "custom" && typeof v.html === "function";
}

declare global {
  // Set by the engine for each build; renderers read them.
  // eslint-disable-next-line no-var
  var isLatex: boolean;
  // eslint-disable-next-line no-var
  var current_file: string;
  /**
   * Raised by the engine as each render begins that is not inside another: what an
   * extension prepared for one build (a vault index) it checks again when this changed.
   * A worker renders notes of its own while it waits, before its one build.
   */
  // eslint-disable-next-line no-var
  var build_serial: number | undefined;
  /** Raised while a heading's text is rendered: a heading carries no tags, its "#" words stay text. */
  // eslint-disable-next-line no-var
  var pardle_in_heading: number | undefined;
}
