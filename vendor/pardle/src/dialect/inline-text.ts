// Where an inline rule's text lies in the text being lexed. For every text token,
// marked asks each inline rule's `start` where its next match may begin in the rest
// of the text, and tries the rules' tokenizers there: a start or a tokenizer that
// searches that rest afresh each time costs the square of the text's length. The
// engine records the text each inline pass lexes (per lexer, innermost last); what
// a rule is given is always a suffix of it, so its offset there is known, and a
// search made once in the whole text serves every later position within its reach.
import type { EngineLexer } from "../extensions.js";

interface Reach {
  from: number;
  at: number;
}

/** One text an inline pass lexes, with the searches made in it so far. */
export class InlineText {
  readonly text: string;
  // Made on first use: most texts are short and asked little.
  #reach: Map<unknown, Reach> | null = null;
  #tables: Map<unknown, unknown> | null = null;

  constructor(text: string) {
    this.text = text;
  }

  /**
   * `find(text, from)`: the first offset at or after `from` where something holds,
   * or -1, for a condition that depends on the text around each offset only. Its
   * answer from one offset is the answer from every later offset up to it, so
   * offsets asked for in rising order cost one search in all.
   */
  first(find: Find, from: number): number {
    const reach = (this.#reach ??= new Map());
    const r = reach.get(find);
    if (r && from >= r.from && (r.at < 0 || from <= r.at)) return r.at;
    const at = find(this.text, from, this);
    reach.set(find, { from, at });
    return at;
  }

  /** The first offset at or after `from` holding one of `chars`, or -1. */
  firstOf(chars: string, from: number): number {
    let find = stopFinders.get(chars);
    if (!find) {
      find = (text, at) => {
        for (let i = at; i < text.length; i++) if (chars.includes(text[i]!)) return i;
        return -1;
      };
      stopFinders.set(chars, find);
    }
    return this.first(find, from);
  }

  /** A table built once for this text (by `build`, keyed by it). */
  table<T>(build: (text: string) => T): T {
    const tables = (this.#tables ??= new Map());
    if (!tables.has(build)) tables.set(build, build(this.text));
    return tables.get(build) as T;
  }
}

const stopFinders = new Map<string, Find>();

// The texts being lexed live on the lexer itself, under keys of the global symbol
// registry: every extension module is bundled with a copy of this module of its
// own, and each copy must find the stacks that the engine's copy records. With a
// store private to one copy, an extension never sees the text it is lexing and
// searches the whole rest of the note again at every call.
const INLINE_TEXTS = Symbol.for("pardle.inline-texts");
const BLOCK_TEXTS = Symbol.for("pardle.block-texts");

type Tracked = { [INLINE_TEXTS]?: InlineText[]; [BLOCK_TEXTS]?: InlineText[] };

function stackOf(lexer: object | undefined, key: typeof INLINE_TEXTS | typeof BLOCK_TEXTS): InlineText[] | undefined {
  return lexer ? (lexer as Tracked)[key] : undefined;
}

interface InlineLexer {
  inlineTokens(src: string, tokens?: unknown[]): unknown[];
}

/** Records, for the rest of the lexer's life, the text each of its inline passes lexes. */
export function trackInlineText<L extends InlineLexer>(lexer: L): L {
  const inline = lexer.inlineTokens.bind(lexer);
  const stack: InlineText[] = [];
  Object.defineProperty(lexer, INLINE_TEXTS, { value: stack });
  lexer.inlineTokens = (src: string, tokens: unknown[] = []) => {
    stack.push(new InlineText(src));
    const outer = lexing;
    lexing = src;
    try {
      return inline(src, tokens);
    } finally {
      stack.pop();
      lexing = outer;
    }
  };
  return lexer;
}

/** The text being lexed that `src` is the rest of, and the offset of `src` in it; null outside a tracked pass. */
export function inlineContext(lexer: EngineLexer | undefined, src: string): { text: InlineText; offset: number } | null {
  const stack = stackOf(lexer, INLINE_TEXTS);
  const top = stack?.[stack.length - 1];
  if (!top) return null;
  const offset = top.text.length - src.length;
  // What marked hands a rule is a suffix of the text; anything else is searched directly.
  if (offset < 0 || (src.length > 0 && (top.text.charCodeAt(offset) !== src.charCodeAt(0) || top.text.charCodeAt(top.text.length - 1) !== src.charCodeAt(src.length - 1)))) return null;
  return { text: top, offset };
}

/** The text the innermost tracked inline pass (of this module's lexers) is lexing. */
let lexing: string | null = null;

/**
 * The text the innermost inline pass is lexing, or null outside one: what marked's
 * emphasis hook is handed is a masked copy of it, and cannot say what it masked.
 */
export function currentInlineText(): string | null {
  return lexing;
}

/** How many inline passes are under way: 1 in a block's own text, more inside emphasis, a link's text and the like. */
export function inlineDepth(lexer: EngineLexer | undefined): number {
  return stackOf(lexer, INLINE_TEXTS)?.length ?? 0;
}

/** Whether a match may begin at `at`, read as the start of a text (nothing before it). */
export type AtStart = (text: string, at: number, memo: InlineText) => boolean;

/** `AtStart` for a regular expression tried at the offset alone (made sticky here). */
export function stickyAt(re: RegExp): AtStart {
  const y = new RegExp(re.source, re.flags.replace("g", "") + "y");
  return (text, at) => {
    y.lastIndex = at;
    return y.test(text);
  };
}

/** The first offset at or after `from` where a condition holds, or -1; `memo` remembers searches made inside it. */
export type Find = (text: string, from: number, memo: InlineText) => number;

/**
 * An inline start from `finds` (see `InlineText.first`): the first offset of the
 * rest where a match of any may begin. `atStart` tells whether one may begin at the
 * very start of the rest, for rules whose condition there differs (the start of a
 * text has no character before it); the finds are then asked from the next offset.
 */
export function startFrom(finds: Find | Find[], atStart?: AtStart): (this: { lexer: EngineLexer }, src: string) => number | undefined {
  const list = Array.isArray(finds) ? finds : [finds];
  return function start(src) {
    const ctx = inlineContext(this?.lexer, src) ?? { text: new InlineText(src), offset: 0 };
    if (atStart?.(ctx.text.text, ctx.offset, ctx.text)) return 0;
    const skip = atStart ? 1 : 0;
    let best = -1;
    for (const find of list) {
      // Each search is remembered on its own, so one that finds nothing is not repeated.
      const at = ctx.text.first(find, ctx.offset + skip);
      if (at >= 0 && (best < 0 || at < best)) best = at;
    }
    return best < 0 ? undefined : best - ctx.offset;
  };
}

/** `find` for the first occurrence of a string. */
export function occurrence(needle: string): Find {
  return (text, from) => text.indexOf(needle, from);
}

/** `find` for the first match of a regular expression (made global here), which may look behind. */
export function matchOf(re: RegExp): Find {
  const g = new RegExp(re.source, re.flags.includes("g") ? re.flags : re.flags + "g");
  return (text, from) => {
    g.lastIndex = from;
    const m = g.exec(text);
    return m ? m.index : -1;
  };
}

/**
 * The "]" that closes a bracket group, for every offset of one text: walking from
 * an offset (a backslash and the character after it as one step, "[" one deeper,
 * "]" one shallower), the first "]" that brings the depth below where the walk
 * began. One walk from the text's start gives the depth at every offset it passes;
 * a walk from such an offset closes at the nearest "]" at which that walk stood at
 * the same depth. Offsets the first walk steps over (after a backslash) are
 * walked on their own.
 */
export class BracketCloses {
  readonly #text: string;
  readonly #close: Int32Array;
  readonly #onWalk: Uint8Array;

  constructor(text: string) {
    const n = text.length;
    this.#text = text;
    this.#onWalk = new Uint8Array(n + 1);
    const depth = new Int32Array(n + 1);
    let d = 0;
    let i = 0;
    while (i < n) {
      this.#onWalk[i] = 1;
      depth[i] = d;
      const c = text.charCodeAt(i);
      if (c === 92) {
        i += 2;
        continue;
      }
      if (c === 91) d++;
      else if (c === 93) d--;
      i++;
    }
    this.#close = new Int32Array(n + 1).fill(-1);
    const nearest = new Int32Array(2 * n + 3).fill(-1);
    for (let p = n - 1; p >= 0; p--) {
      if (!this.#onWalk[p]) continue;
      if (text.charCodeAt(p) === 93) nearest[depth[p]! + n + 1] = p;
      this.#close[p] = nearest[depth[p]! + n + 1]!;
    }
  }

  /** The offset of the closing "]" for a walk from `from`, or -1. */
  from(from: number): number {
    if (from >= this.#text.length) return -1;
    if (this.#onWalk[from]) return this.#close[from]!;
    let depth = 1;
    for (let i = from; i < this.#text.length; i++) {
      const c = this.#text.charCodeAt(i);
      if (c === 92) { i++; continue; }
      if (c === 91) depth++;
      else if (c === 93 && --depth === 0) return i;
    }
    return -1;
  }
}

/** The closing-bracket table of a text (see `BracketCloses`). */
export const bracketCloses = (text: string) => new BracketCloses(text);

// ----- Block texts -----

/**
 * The starts of a text's lines after its first, by the first character after their
 * spaces and tabs ("\n" for a blank line that a line feed ends), in order.
 */
function lineIndex(text: string): Map<string, number[]> {
  const index = new Map<string, number[]>();
  for (let nl = text.indexOf("\n"); nl >= 0; nl = text.indexOf("\n", nl + 1)) {
    let k = nl + 1;
    while (text[k] === " " || text[k] === "\t") k++;
    if (k >= text.length) break;
    const c = text[k]!;
    const list = index.get(c);
    if (list) list.push(nl + 1);
    else index.set(c, [nl + 1]);
  }
  return index;
}

/** The first index of a sorted list whose value is at least `value`. */
function lowerBound(list: readonly number[], value: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

interface BlockLexer {
  blockTokens(src: string, tokens?: unknown[], ...rest: unknown[]): unknown[];
}

/** Records, for the rest of the lexer's life, the text each of its block passes lexes. */
export function trackBlockText<L extends BlockLexer>(lexer: L): L {
  const block = lexer.blockTokens.bind(lexer);
  const stack: InlineText[] = [];
  Object.defineProperty(lexer, BLOCK_TEXTS, { value: stack });
  lexer.blockTokens = (src: string, tokens: unknown[] = [], ...rest: unknown[]) => {
    stack.push(new InlineText(src));
    try {
      return block(src, tokens, ...rest);
    } finally {
      stack.pop();
    }
  };
  return lexer;
}

function suffixIn(top: InlineText | undefined, src: string): { text: InlineText; offset: number } | null {
  if (!top) return null;
  const offset = top.text.length - src.length;
  if (offset < 0 || (src.length > 0 && (top.text.charCodeAt(offset) !== src.charCodeAt(0) || top.text.charCodeAt(top.text.length - 1) !== src.charCodeAt(src.length - 1)))) return null;
  return { text: top, offset };
}

/** The block text being lexed that `src` is the rest of, and its offset there; null outside a tracked pass. */
export function blockContext(lexer: EngineLexer | undefined, src: string): { text: InlineText; offset: number } | null {
  const stack = stackOf(lexer, BLOCK_TEXTS);
  return suffixIn(stack?.[stack.length - 1], src);
}

const BLANK_LINE = /\n[ \t]*\n/g;
/** `Find` for the first blank line: a line feed, spaces or tabs, a line feed. */
export const blankLine: Find = (text, from) => {
  BLANK_LINE.lastIndex = from;
  const m = BLANK_LINE.exec(text);
  return m ? m.index : -1;
};

/**
 * A block start: the first line of the rest's paragraph (up to its first blank
 * line) at which `line` matches, as an offset into the rest, plus `shift`. `line` is
 * tried (sticky) at the start of the rest and after each line feed; the searches
 * are made once in the text being lexed and kept for later rests of it.
 */
export function blockStartFrom(
  line: RegExp, shift = 0, atRestStart = true, firstChars?: string, needs?: string,
): (this: { lexer: EngineLexer }, src: string) => number | undefined {
  const sticky = new RegExp(line.source, line.flags.replace("g", "") + "y");
  const at = (text: string, p: number) => {
    // `firstChars`: what the line may begin with, after spaces or tabs; a cheap test first.
    if (firstChars) {
      let k = p;
      while (text[k] === " " || text[k] === "\t") k++;
      if (!firstChars.includes(text[k] ?? "\n")) return false;
    }
    sticky.lastIndex = p;
    return sticky.test(text);
  };
  // Line starts after a line feed, from `from` on, where the line matches; with
  // `needs`, only lines holding that string are tried, found by its occurrences.
  const find: Find = needs
    ? (text, from) => {
        for (let q = text.indexOf(needs, from); q >= 0; ) {
          const p = text.lastIndexOf("\n", q - 1) + 1;
          if (p >= from && p > 0 && at(text, p)) return p;
          const nl = text.indexOf("\n", q);
          if (nl < 0) return -1;
          q = text.indexOf(needs, nl + 1);
        }
        return -1;
      }
    : firstChars
      ? (text, from, memo) => {
          // Only the lines that begin with one of `firstChars`, from the text's line
          // index; and a blank line, the paragraph's end, past which no start counts
          // (the caller tells the two apart by where the paragraph ends).
          const index = memo.table(lineIndex);
          let best = -1;
          for (const c of firstChars + "\n") {
            const starts = index.get(c);
            if (!starts) continue;
            for (let k = lowerBound(starts, from); k < starts.length && (best < 0 || starts[k]! < best); k++) {
              const p = starts[k]!;
              if (c === "\n" || at(text, p)) {
                best = p;
                break;
              }
            }
          }
          return best;
        }
      : (text, from) => {
          for (let nl = text.indexOf("\n", from - 1); nl >= 0; nl = text.indexOf("\n", nl + 1)) {
            if (nl + 1 < from) continue;
            let k = nl + 1;
            while (text[k] === " " || text[k] === "\t") k++;
            if (text[k] === "\n" || at(text, nl + 1)) return nl + 1;
          }
          return -1;
        };
  return function start(src) {
    const known = blockContext(this?.lexer, src);
    const ctx = known ?? { text: new InlineText(src), offset: 0 };
    const o = ctx.offset;
    const end = ctx.text.first(blankLine, o);
    // The lexer asks about the rest of a paragraph from its second character on: the
    // rest starts a line only when a line feed stands before it, and a construct that
    // begins mid-line is none.
    const restStartsLine = known !== null && (o === 0 || ctx.text.text.charCodeAt(o - 1) === 10);
    let p = atRestStart && restStartsLine && at(ctx.text.text, o) ? o : ctx.text.first(find, o + 1);
    if (p >= 0 && end >= 0 && p > end) p = -1;
    return p < 0 ? undefined : p - o + shift;
  };
}

/**
 * The character before `src` in the text being lexed: the last character of the
 * previous token's text, read without joining a long run of text tokens (the
 * lexer grows one text token piece by piece, and reading its end would copy it).
 */
export function charBefore(lexer: EngineLexer | undefined, src: string, tokens: ReadonlyArray<{ raw?: unknown }>): string {
  const ctx = inlineContext(lexer, src);
  if (ctx && ctx.offset > 0) return tokens.length ? ctx.text.text[ctx.offset - 1]! : "";
  const prev = tokens.at(-1);
  return prev && typeof prev.raw === "string" ? prev.raw.slice(-1) : "";
}
