// The lines of the dialect's environments, read alike by the engine (which draws
// them) and the index (which reads the text they show): the begin-end form
// "@begin(name)[title]{attrs}" ... "@end(name)", and the colon-fenced block
// ":::name[title]{attrs}" ... ":::" (nested blocks close at their own colon count).
// What follows the head on its line, and an "@end" line's rest, is text of the note.

export const ENV_BEGIN = /^[ \t]*@begin\(([.<]?)([A-Za-z][\w-]*\*?)(>?)\)/;
export const ENV_END = /^[ \t]*@end\(([.<]?)([^)>]*)>?\)/;
export const ENV_FENCE_OPEN = /^[ \t]*(:{3,})[ \t]*([A-Za-z][A-Za-z0-9-]*\*?)?/;
export const ENV_FENCE_BARE = /^[ \t]*(:{3,})[ \t]*$/;

/** Names whose body is verbatim LaTeX in the begin-end form. */
export const LATEX_ENVIRONMENTS: ReadonlySet<string> = new Set([
  "TeX", "equation", "equation*", "align", "align*", "gather", "gather*", "multline", "multline*", "tikzpicture", "TiKZ", "tikz",
]);

/** The begin-end math environments the page shows as a formula. */
export const MATH_ENVIRONMENTS: ReadonlySet<string> = new Set(["equation*", "align", "align*", "gather", "gather*", "multline", "multline*"]);

/**
 * The bracket group at `from` (counting nesting) and the brace group directly after
 * it, on one line. `closeOf`, when given, tells the closing "]" of the bracket group
 * opening at an offset without walking to it, or -1 when it does not close before a
 * line feed, or undefined to walk.
 */
export function readGroups(
  line: string, from: number, closeOf?: (open: number) => number | undefined,
): { content: string | null; attrs: string | null; end: number } {
  let i = from;
  let content: string | null = null;
  let attrs: string | null = null;
  const known = line[i] === "[" ? closeOf?.(i) : undefined;
  if (known !== undefined) {
    if (known >= 0) {
      content = line.slice(i + 1, known);
      i = known + 1;
    }
  } else if (line[i] === "[") {
    let depth = 0;
    for (let j = i; j < line.length && line[j] !== "\n"; j++) {
      if (line[j] === "\\") { j++; continue; }
      if (line[j] === "[") depth++;
      else if (line[j] === "]" && --depth === 0) {
        content = line.slice(i + 1, j);
        i = j + 1;
        break;
      }
    }
  }
  if (line[i] === "{") {
    let quote = "";
    for (let j = i + 1; j < line.length && line[j] !== "\n"; j++) {
      const c = line[j]!;
      if (quote) {
        if (c === "\\") j++;
        else if (c === quote) quote = "";
      } else if (c === '"' || c === "'") quote = c;
      else if (c === "}") {
        attrs = line.slice(i + 1, j);
        i = j + 1;
        break;
      }
    }
  }
  return { content, attrs, end: i };
}

/** Removes the indentation every non-blank line shares. */
export function dedent(text: string): string {
  const lines = text.split("\n");
  const common = commonIndent(lines);
  if (common === 0) return text;
  return lines.map((l) => l.slice(Math.min(common, /^[ \t]*/.exec(l)![0].length))).join("\n");
}

/** The indentation (in characters) every non-blank line shares. */
export function commonIndent(lines: readonly string[]): number {
  let common = Infinity;
  for (const l of lines) {
    if (!l.trim()) continue;
    common = Math.min(common, /^[ \t]*/.exec(l)![0].length);
  }
  return Number.isFinite(common) ? common : 0;
}

/** An environment's opening line, as the engine reads it. */
export interface EnvironmentHead {
  name: string;
  /** 0 for the begin-end form. */
  colons: number;
  /** "@begin(.name)": a plain container of that class, whatever the name. */
  plain: boolean;
  /** The bracketed title and where it starts in the line, or null. */
  content: string | null;
  contentAt: number;
  attrs: string | null;
  /** Where the head (with its title and attributes) ends in the line. */
  end: number;
}

/** The opening line's head, or null when the line opens no environment. */
export function environmentHead(line: string): EnvironmentHead | null {
  const begin = ENV_BEGIN.exec(line);
  if (begin) {
    const groups = readGroups(line, begin[0].length);
    return { name: begin[2]!, colons: 0, plain: !!begin[1], content: groups.content, contentAt: begin[0].length + 1, attrs: groups.attrs, end: groups.end };
  }
  const fence = ENV_FENCE_OPEN.exec(line);
  if (!fence || (!fence[2] && !/^[[{]/.test(line.slice(fence[0].length)))) return null;
  const groups = readGroups(line, fence[0].length);
  return { name: fence[2] ?? "", colons: fence[1]!.length, plain: false, content: groups.content, contentAt: fence[0].length + 1, attrs: groups.attrs, end: groups.end };
}

const BLOCK_LINE = /^(?:@([A-Za-z][\w-]*)\+|::([A-Za-z][\w-]*))(?=[[{])/;

/**
 * The block form "@name+[content]{attrs}" or "::name[content]{attrs}" standing alone
 * on its line, for a name `registered` accepts: its name, its content (the body, read
 * as blocks) and where that content starts in the line; or null.
 */
export function environmentBlockLine(
  line: string, registered: (name: string) => boolean,
): { name: string; content: string; contentAt: number; attrs: string | null } | null {
  const m = BLOCK_LINE.exec(line);
  if (!m) return null;
  const name = m[1] ?? m[2]!;
  if (!registered(name)) return null;
  const groups = readGroups(line, m[0].length);
  if (line.slice(groups.end).trim()) return null;
  return { name, content: groups.content ?? "", contentAt: m[0].length + 1, attrs: groups.attrs };
}

/** Where an "@end" line's head (with any title and attributes after it) ends, or -1 for another line. */
export function environmentEndHead(line: string): number {
  const end = ENV_END.exec(line);
  return end ? readGroups(line, end[0].length).end : -1;
}

interface Open {
  name: string;
  colons: number;
  verbatim: boolean;
}

/** The line past a fenced code block that opens at `i`, or -1 when it never closes (then it is no block). */
function fenceEnd(line: (i: number) => string | undefined, i: number): number {
  const mark = line(i)!.slice(0, 3);
  for (let j = i + 1, l = line(j); l !== undefined; l = line(++j)) {
    if (l.startsWith(mark) && !l.slice(3).trim()) return j;
  }
  return -1;
}

/**
 * The environments open while a closing line is looked for, innermost last, with how
 * many are open under each closer's key ("@name" for a begin-end environment, ":3" for
 * three colons): a closer no open environment answers to is passed at once, where a
 * search down the stack at every one would cost the depth of the stack each time.
 */
class OpenStack {
  readonly #open: Open[] = [];
  readonly #keys: string[] = [];
  readonly #count = new Map<string, number>();

  get top(): Open {
    return this.#open[this.#open.length - 1]!;
  }

  push(open: Open): void {
    const key = open.colons === 0 ? `@${open.name}` : `:${open.colons}`;
    this.#open.push(open);
    this.#keys.push(key);
    this.#count.set(key, (this.#count.get(key) ?? 0) + 1);
  }

  /**
   * Closes the innermost open environment under `key`, with everything opened inside
   * it; whether none is left open. A verbatim body ends only at its own closer.
   */
  close(key: string): boolean {
    if (!this.#count.get(key)) return false;
    const last = this.#open.length - 1;
    let s = last;
    if (this.#open[last]!.verbatim) {
      if (this.#keys[last] !== key) return false;
    } else {
      while (this.#keys[s] !== key) s--;
    }
    for (let r = s; r <= last; r++) this.#count.set(this.#keys[r]!, this.#count.get(this.#keys[r]!)! - 1);
    this.#open.length = s;
    this.#keys.length = s;
    return s === 0;
  }
}

/**
 * The index of the line that closes the environment opened on line 0, or the line
 * count when it never closes (then it runs to the end of the text). A colon line
 * closes the innermost open block of exactly as many colons, with everything opened
 * inside it; "@end(name)" the innermost begin-end environment of that name. Code
 * fences and verbatim bodies hide what they hold. `isVerbatim` says whether a name
 * (opened plain, or not) has a verbatim body.
 */
export function closingLine(
  line: (i: number) => string | undefined, first: Open, isVerbatim: (name: string, plain: boolean) => boolean,
): number {
  const stack = new OpenStack();
  stack.push(first);
  let i = 1;
  for (let l = line(i); l !== undefined; l = line(++i)) {
    const top = stack.top;
    if (!top.verbatim && (l.startsWith("```") || l.startsWith("~~~"))) {
      const end = fenceEnd(line, i);
      if (end !== -1) {
        i = end;
        continue;
      }
    }
    const end = ENV_END.exec(l);
    if (end) {
      const name = end[2]!.trim();
      if (stack.close(`@${name}`)) return i;
      continue;
    }
    const bare = ENV_FENCE_BARE.exec(l);
    if (bare) {
      const count = bare[1]!.length;
      if (stack.close(`:${count}`)) return i;
      continue;
    }
    if (top.verbatim) continue;
    const begin = ENV_BEGIN.exec(l);
    if (begin) {
      stack.push({ name: begin[2]!, colons: 0, verbatim: isVerbatim(begin[2]!, !!begin[1]) });
      continue;
    }
    const fence = ENV_FENCE_OPEN.exec(l);
    if (fence && (fence[2] || /^[[{]/.test(l.slice(fence[0].length)))) {
      const name = fence[2] ?? "";
      stack.push({ name, colons: fence[1]!.length, verbatim: isVerbatim(name, false) });
    }
  }
  return i;
}
