// Where an inline rule's text lies in the text being lexed. For every text token,
// marked asks each inline rule's `start` where its next match may begin in the rest
// of the text, and tries the rules' tokenizers there: a start or a tokenizer that
// searches that rest afresh each time costs the square of the text's length. The
// engine records the text each inline pass lexes (per lexer, innermost last); what
// a rule is given is always a suffix of it, so its offset there is known, and a
// search made once in the whole text serves every later position within its reach.
import type { EngineLexer } from "../extensions.js";

/** One text an inline pass lexes, with the searches made in it so far. */
export class InlineText {
  readonly text: string;
  // Made on first use: most texts are short and asked little. Per find asked, in
  // threes: the find, the offset last asked from and the answer found.
  #asked: Array<Find | number> | null = null;
  #tables: Map<unknown, unknown> | null = null;
  /** Which of the characters finds begin with stand in the text (see `leadBits`); -1 until asked. */
  #leads = -1;
  /** How many characters had bits when `#leads` was read: a find given bits since asks again. */
  #leadsRead = 0;

  constructor(text: string) {
    this.text = text;
  }

  /**
   * `find(text, from)`: the first offset at or after `from` where something holds,
   * or -1, for a condition that depends on the text around each offset only. Its
   * answer from one offset is the answer from every later offset up to it, so
   * offsets asked for in rising order cost one search in all. A find that says
   * which characters its answers begin with (`withLead`) is not run at all in a
   * text holding none of them.
   */
  first(find: Find, from: number): number {
    return this.firstLed(find, from, leadBitsOf(find));
  }

  /** `first`, the find's lead bits already read (see `leadBitsOf`). */
  firstLed(find: Find, from: number, lead: number): number {
    if (lead !== 0 && (this.leads() & lead) === 0) return -1;
    const asked = (this.#asked ??= []);
    for (let i = 0; i < asked.length; i += 3) {
      if (asked[i] !== find) continue;
      const last = asked[i + 1] as number;
      const was = asked[i + 2] as number;
      if (from >= last && (was < 0 || from <= was)) return was;
      const at = find(this.text, from, this);
      asked[i + 1] = from;
      asked[i + 2] = at;
      return at;
    }
    const at = find(this.text, from, this);
    asked.push(find, from, at);
    return at;
  }

  /** The bits of the lead characters this text holds (see `withLead`). */
  leads(): number {
    if (this.#leads < 0 || this.#leadsRead !== leadBitCount) {
      this.#leads = leadsIn(this.text);
      this.#leadsRead = leadBitCount;
    }
    return this.#leads;
  }

  /** The first offset at or after `from` holding one of `chars`, or -1. */
  firstOf(chars: string, from: number): number {
    let find = stopFinders.get(chars);
    if (!find) {
      find = withLead((text, at) => {
        for (let i = at; i < text.length; i++) if (chars.includes(text[i]!)) return i;
        return -1;
      }, chars);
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

// ----- Finds: the characters their answers begin with -----

// Under a key of the global symbol registry, as the texts' stacks below: a find made
// by an extension's copy of this module is asked of a text made by the engine's.
const FIND_LEAD = Symbol.for("pardle.find-lead");
// This copy's own: the bits are numbered by this copy's table.
const LEAD_BITS = Symbol("lead-bits");
type Numbered = { [FIND_LEAD]?: string; [LEAD_BITS]?: number };

/** Marks a find whose every answer is an offset holding one of `chars`. */
export function withLead<F extends Find>(find: F, chars: string): F {
  Object.defineProperty(find, FIND_LEAD, { value: chars });
  return find;
}

/** The bit of each ASCII character some find begins with, 0 for the rest; at most 31 are given bits. */
const leadBit = new Int32Array(128);
let leadBitCount = 0;

/** A find's lead characters as bits; 0 when it names none or one has no bit (it is then always run). */
function leadBitsOf(find: Find): number {
  const f = find as Find & Numbered;
  let bits = f[LEAD_BITS];
  if (bits === undefined) {
    const chars = f[FIND_LEAD];
    bits = 0;
    if (chars) {
      for (let i = 0; i < chars.length; i++) {
        const c = chars.charCodeAt(i);
        if (c >= 128) {
          bits = 0;
          break;
        }
        if (!leadBit[c]) {
          if (leadBitCount === 31) {
            bits = 0;
            break;
          }
          leadBit[c] = 1 << leadBitCount++;
          leadChars.push(String.fromCharCode(c));
        }
        bits |= leadBit[c]!;
      }
    }
    Object.defineProperty(f, LEAD_BITS, { value: bits });
  }
  return bits;
}

/** The characters that have bits, in the order given. */
const leadChars: string[] = [];

/** A text at least this long is searched for each lead character rather than read character by character. */
const LONG_TEXT = 2048;

/** The bits of the lead characters a text holds. */
function leadsIn(text: string): number {
  let bits = 0;
  if (text.length >= LONG_TEXT) {
    for (const ch of leadChars) if (text.includes(ch)) bits |= leadBit[ch.charCodeAt(0)]!;
    return bits;
  }
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 128) bits |= leadBit[c]!;
  }
  return bits;
}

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
  const top = inlineTextOf(lexer, src);
  return top ? { text: top, offset: top.text.length - src.length } : null;
}

/** The text being lexed that `src` is the rest of (its offset there is the difference of their lengths), or null. */
function inlineTextOf(lexer: EngineLexer | undefined, src: string): InlineText | null {
  const stack = stackOf(lexer, INLINE_TEXTS);
  const top = stack?.[stack.length - 1];
  if (!top) return null;
  const offset = top.text.length - src.length;
  // What marked hands a rule is a suffix of the text; anything else is searched directly.
  if (offset < 0 || (src.length > 0 && (top.text.charCodeAt(offset) !== src.charCodeAt(0) || top.text.charCodeAt(top.text.length - 1) !== src.charCodeAt(src.length - 1)))) return null;
  return top;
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
  return withSpec(function start(src) {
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
  }, { level: "inline", finds: list, atStart });
}

/** `find` for the first occurrence of a string. */
export function occurrence(needle: string): Find {
  const find = withLead((text, from) => text.indexOf(needle, from), needle[0] ?? "");
  return withSource(find, needle.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&"), "");
}

/** `find` for the first match of a regular expression (made global here), which may look behind. */
export function matchOf(re: RegExp, lead?: string): Find {
  if (lead !== undefined) declaredLeads.push([re, lead]);
  return searchOf(re, lead);
}

function searchOf(re: RegExp, lead?: string): Find {
  const g = new RegExp(re.source, re.flags.includes("g") ? re.flags : re.flags + "g");
  const find: Find = (text, from) => {
    g.lastIndex = from;
    const m = g.exec(text);
    return m ? m.index : -1;
  };
  if (lead !== undefined) withLead(find, lead);
  return withSource(find, re.source, re.flags.replace(/[gy]/g, ""));
}

// What an `occurrence` or `matchOf` find searches for, so several can be searched as one.
const FIND_SOURCE = Symbol.for("pardle.find-source");
type Sourced = { [FIND_SOURCE]?: { source: string; flags: string } };

function withSource(find: Find, source: string, flags: string): Find {
  Object.defineProperty(find, FIND_SOURCE, { value: { source, flags } });
  return find;
}

/**
 * Several finds of expressions as finds of one alternation per set of flags: the first
 * offset where any alternative matches is the earliest of their first matches. An
 * expression with back references or named groups is left on its own.
 */
function searchedAsOne(finds: readonly Find[]): Find[] {
  const groups = new Map<string, Find[]>();
  const rest: Find[] = [];
  for (const find of finds) {
    const s = (find as Find & Sourced)[FIND_SOURCE];
    if (!s || /\\[1-9k]|\(\?</.test(s.source.replace(/\(\?<[=!]/g, ""))) {
      rest.push(find);
      continue;
    }
    const group = groups.get(s.flags);
    if (group) group.push(find);
    else groups.set(s.flags, [find]);
  }
  const out: Find[] = [];
  for (const [flags, group] of groups) {
    if (group.length === 1) {
      out.push(group[0]!);
      continue;
    }
    const leads = group.map((f) => (f as Find & Numbered)[FIND_LEAD]);
    const lead = leads.every((l) => l) ? leads.join("") : undefined;
    const source = group.map((f) => `(?:${(f as Find & Sourced)[FIND_SOURCE]!.source})`).join("|");
    out.push(searchOf(new RegExp(source, flags), lead));
  }
  return [...out, ...rest];
}

/** The expressions given lead characters, with them: a test reads them to check each. */
export const declaredLeads: Array<[RegExp, string]> = [];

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

function suffixIn(top: InlineText | undefined, src: string): InlineText | null {
  if (!top) return null;
  const offset = top.text.length - src.length;
  if (offset < 0 || (src.length > 0 && (top.text.charCodeAt(offset) !== src.charCodeAt(0) || top.text.charCodeAt(top.text.length - 1) !== src.charCodeAt(src.length - 1)))) return null;
  return top;
}

/** The block text being lexed that `src` is the rest of, and its offset there; null outside a tracked pass. */
export function blockContext(lexer: EngineLexer | undefined, src: string): { text: InlineText; offset: number } | null {
  const text = blockTextOf(lexer, src);
  return text ? { text, offset: text.text.length - src.length } : null;
}

/** `blockContext`'s text alone, for the rules asked at every block: `src` stands at the difference of their lengths. */
export function blockTextOf(lexer: EngineLexer | undefined, src: string): InlineText | null {
  const stack = stackOf(lexer, BLOCK_TEXTS);
  return suffixIn(stack?.[stack.length - 1], src);
}

/** The last text a block start was asked about and its bound: the lexer asks every block start about the same text in turn. */
let boundFor: string | null = null;
let bound = "";

/**
 * The text up to the line after its first empty line (all of it without one): what
 * a block start needs to read of the rest of a paragraph, which never runs past an
 * empty line (see the engine's `boundedStart`).
 */
export function paragraphBound(src: string): string {
  if (src === boundFor) return bound;
  const blank = src.indexOf("\n\n");
  const next = blank < 0 ? -1 : src.indexOf("\n", blank + 2);
  boundFor = src;
  bound = next < 0 ? src : src.slice(0, next + 1);
  return bound;
}

/**
 * `blockContext` for a block start, which is given the rest's bound (`paragraphBound`)
 * rather than the rest: the bound is no suffix of the block text, so it is placed by
 * the rest it was cut from. A start reading the block text from there stops at the
 * paragraph's first blank line itself, and keeps its searches for the later rests.
 */
function startContext(lexer: EngineLexer | undefined, src: string): { text: InlineText; offset: number } | null {
  return blockContext(lexer, src === bound && boundFor !== null ? boundFor : src);
}

const BLANK_LINE = /\n[ \t]*\n/g;
/** `Find` for the first blank line: a line feed, spaces or tabs, a line feed. */
export const blankLine: Find = withLead((text, from) => {
  BLANK_LINE.lastIndex = from;
  const m = BLANK_LINE.exec(text);
  return m ? m.index : -1;
}, "\n");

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
  return withSpec(function start(src) {
    const known = startContext(this?.lexer, src);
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
  }, { level: "block", at, atRestStart, shift, firstChars, needs });
}

/**
 * A block start for a construct that begins a line of the rest, its first line
 * included: where `^(?:source)` first matches, the "m" flag set, in what the lexer
 * gives (the rest's paragraph and the line after it).
 */
export function lineStartFrom(source: string, lead?: string): (this: { lexer: EngineLexer }, src: string) => number | undefined {
  const re = new RegExp(`^(?:${source})`, "m");
  return withSpec(function start(src) {
    const m = re.exec(src);
    return m ? m.index : undefined;
  }, { level: "lines", source, lead });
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

// ----- Many starts asked at once -----

type Start = (this: { lexer: EngineLexer }, src: string) => number | undefined;

/** What a start made by `startFrom` or `blockStartFrom` searches for. */
type StartSpec =
  | { level: "inline"; finds: Find[]; atStart?: AtStart }
  | BlockSpec
  | { level: "lines"; source: string; lead?: string };
type BlockSpec = { level: "block"; at: (text: string, p: number) => boolean; atRestStart: boolean; shift: number; firstChars?: string; needs?: string };

// Under a key of the global symbol registry: a start made by an extension's own copy
// of this module is read by the engine's.
const START_SPEC = Symbol.for("pardle.start-spec");

function withSpec(start: Start, spec: StartSpec): Start {
  Object.defineProperty(start, START_SPEC, { value: spec });
  return start;
}

function specOf(start: unknown): StartSpec | undefined {
  return typeof start === "function" ? (start as { [START_SPEC]?: StartSpec })[START_SPEC] : undefined;
}

/**
 * The earliest answer of several finds, itself a find: its answer from an offset
 * holds up to it, as each one's does. Each find's own answer is remembered by the
 * text; a find whose lead characters the text lacks is not asked.
 */
function earliestOf(all: readonly Find[]): Find {
  const finds = searchedAsOne(all);
  if (finds.length === 1) return finds[0]!;
  const n = finds.length;
  let bits: number[] | null = null;
  return (_text, from, memo) => {
    bits ??= finds.map(leadBitsOf);
    const present = memo.leads();
    let best = -1;
    for (let i = 0; i < n; i++) {
      const b = bits[i]!;
      if (b !== 0 && (present & b) === 0) continue;
      const a = memo.firstLed(finds[i]!, from, b);
      if (a >= 0 && (best < 0 || a < best)) best = a;
    }
    return best;
  };
}

/**
 * One inline start answering as the earliest of several `startFrom` starts: the
 * lexer asks every start at every text token, and each one looked up the text being
 * lexed and its searches afresh. Their finds are asked as one, remembered as one.
 */
function inlineStarts(specs: ReadonlyArray<Extract<StartSpec, { level: "inline" }>>): Start {
  const plain = earliestOf(specs.filter((s) => !s.atStart).flatMap((s) => s.finds));
  const guarded = specs.filter((s) => s.atStart);
  const afterStart = earliestOf(guarded.flatMap((s) => s.finds));
  const atStarts = guarded.map((s) => s.atStart!);
  const anyPlain = guarded.length < specs.length;
  return function start(src) {
    const text = inlineTextOf(this?.lexer, src) ?? new InlineText(src);
    const o = text.text.length - src.length;
    for (const atStart of atStarts) if (atStart(text.text, o, text)) return 0;
    let best = anyPlain ? text.first(plain, o) : -1;
    if (atStarts.length) {
      const at = text.first(afterStart, o + 1);
      if (at >= 0 && (best < 0 || at < best)) best = at;
    }
    return best < 0 ? undefined : best - o;
  };
}

/**
 * The first line start at or after `from` (after a line feed) where one of the
 * starts' lines matches, or a blank line, whichever comes first: past a blank line
 * no start counts (the caller clamps them). Each line is tried only by the starts
 * that may begin with its first character after spaces and tabs.
 */
function linesMatching(specs: readonly BlockSpec[]): Find {
  const byChar = new Map<string, BlockSpec[]>();
  const anyChar: BlockSpec[] = [];
  for (const spec of specs) {
    if (!spec.firstChars) {
      anyChar.push(spec);
      continue;
    }
    for (const c of new Set(spec.firstChars)) {
      const list = byChar.get(c);
      if (list) list.push(spec);
      else byChar.set(c, [spec]);
    }
  }
  const needed = new Map(specs.filter((s) => s.needs).map((s) => [s, occurrence(s.needs!)]));
  const holds = (spec: BlockSpec, text: string, p: number, memo: InlineText): boolean => {
    const needs = needed.get(spec);
    if (needs) {
      // Only a line holding the string is tried.
      const q = memo.first(needs, p);
      if (q < 0) return false;
      const lineEnd = text.indexOf("\n", p);
      if (lineEnd >= 0 && q >= lineEnd) return false;
    }
    return spec.at(text, p);
  };
  return (text, from, memo) => {
    for (let nl = text.indexOf("\n", from - 1); nl >= 0; nl = text.indexOf("\n", nl + 1)) {
      const p = nl + 1;
      if (p < from) continue;
      let k = p;
      while (text.charCodeAt(k) === 32 || text.charCodeAt(k) === 9) k++;
      if (text.charCodeAt(k) === 10) return p;
      const list = k < text.length ? byChar.get(text[k]!) : undefined;
      if (list) for (const spec of list) if (holds(spec, text, p, memo)) return p;
      for (const spec of anyChar) if (holds(spec, text, p, memo)) return p;
    }
    return -1;
  };
}

/**
 * One block start answering as the earliest of several `blockStartFrom` and
 * `lineStartFrom` starts: the paragraph is looked up once for all, its lines read
 * once for all, and the line starts' expressions tried as one.
 */
function blockStarts(specs: readonly BlockSpec[], lines: ReadonlyArray<Extract<StartSpec, { level: "lines" }>>): Start {
  const shifts = [...new Set(specs.map((s) => s.shift))];
  const groups = shifts.map((shift) => {
    const own = specs.filter((s) => s.shift === shift);
    return { shift, find: linesMatching(own), atRest: own.filter((s) => s.atRestStart).map((s) => s.at) };
  });
  // The line starts' expressions as one, tried on what the lexer gives as each one was.
  const lineRe = lines.length ? new RegExp(`^(?:${lines.map((l) => l.source).join("|")})`, "m") : null;
  return function start(src) {
    const ctx = startContext(this?.lexer, src);
    const known = ctx?.text ?? null;
    const text = known ?? new InlineText(src);
    const o = ctx?.offset ?? 0;
    let best: number | undefined;
    if (groups.length) {
      const end = text.first(blankLine, o);
      const restStartsLine = known !== null && (o === 0 || text.text.charCodeAt(o - 1) === 10);
      for (const g of groups) {
        let p = restStartsLine && g.atRest.some((at) => at(text.text, o)) ? o : text.first(g.find, o + 1);
        if (p >= 0 && end >= 0 && p > end) p = -1;
        if (p >= 0 && (best === undefined || p - o + g.shift < best)) best = p - o + g.shift;
      }
    }
    if (lineRe && best !== 0) {
      const m = lineRe.exec(src);
      if (m && (best === undefined || m.index < best)) best = m.index;
    }
    return best;
  };
}

/**
 * The extensions with the starts that `startFrom` and `blockStartFrom` made asked
 * as one per level, on the first extension of that level that had one; the lexer
 * cuts a text where the earliest start answers, so the answer is the same. Other
 * starts are left as they are.
 */
export function combineStarts<E extends { level: "block" | "inline"; start?: unknown; tokenizer?: unknown }>(extensions: readonly E[]): E[] {
  const out = [...extensions];
  for (const level of ["inline", "block"] as const) {
    const at: number[] = [];
    const specs: StartSpec[] = [];
    out.forEach((e, i) => {
      const spec = e.level === level && e.tokenizer ? specOf(e.start) : undefined;
      if (spec && (spec.level === level || (level === "block" && spec.level === "lines"))) {
        at.push(i);
        specs.push(spec);
      }
    });
    if (at.length < 2) continue;
    const combined = level === "inline"
      ? inlineStarts(specs as Array<Extract<StartSpec, { level: "inline" }>>)
      : blockStarts(specs.filter((s): s is BlockSpec => s.level === "block"), specs.filter((s): s is Extract<StartSpec, { level: "lines" }> => s.level === "lines"));
    at.forEach((i, k) => {
      const { start: _start, ...rest } = out[i]!;
      out[i] = (k === 0 ? { ...rest, start: combined } : rest) as unknown as E;
    });
  }
  return out;
}
