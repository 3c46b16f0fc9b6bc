// Environments ("::: name[title]{attrs}" ... ":::" and "@begin(name)" ... "@end(name)")
// and the cross-reference labels in and around them.
import type { LabelRecord } from "../index-types.js";
import { environmentKind, isVerbatimEnvironment } from "./kinds.js";

const isWordChar = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;

/** The label named by an attribute list ("id=key" or "#key"), or null. Surrounding braces are allowed. */
export function attrLabel(attrs: string | null | undefined): string | null {
  if (!attrs) return null;
  let s = attrs;
  if (s.startsWith("{") && s.endsWith("}")) s = s.slice(1, -1);
  if (!s.trim()) return null;
  const id = /(?:^|\s)id\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s}]*))/.exec(s);
  if (id) {
    const value = (id[1] ?? id[2] ?? id[3] ?? "").trim();
    return value || null;
  }
  const hash = /(?:^|\s)#([\p{L}\p{N}_-]+)(?=\s|$)/u.exec(s);
  return hash ? hash[1]! : null;
}

const NAME = "[\\p{L}\\p{N}_*-]+";
const CLOSE_AT = new RegExp(`^[ \\t]*@end\\((${NAME})\\)`, "u");
const CLOSE_COLON = /^[ \t]*:{3,}[ \t]*$/;
const OPEN = new RegExp(`^[ \\t]*(?:@begin\\((${NAME})\\)|:{3,}[ \\t]*(${NAME}))(?:\\[([^\\]\\n]*)\\])?(?:\\{([^}\\n]*)\\})?`, "u");

interface OpenEnv {
  name: string;
  kind: string;
  colons: boolean;
  line: number;
  title: string;
  labels: LabelRecord[];
}

/**
 * Answers, for increasing positions of one line, whether the text before the
 * position holds an opened "[fn:" or "[^" with no "]" after it. One forward sweep
 * serves every label of the line, so a line full of labels stays linear.
 */
class FootnoteSweep {
  readonly #line: string;
  #at = 0;
  #lastOpen = -1;
  #lastClose = -1;
  constructor(line: string) {
    this.#line = line;
  }
  openBefore(col: number): boolean {
    const line = this.#line;
    // An opener counts once its last character lies before the position.
    for (; this.#at < col; this.#at++) {
      const j = this.#at;
      const c = line[j];
      if (c === "]") this.#lastClose = j;
      else if (c === "^" && line[j - 1] === "[") this.#lastOpen = j - 1;
      else if (c === ":" && line[j - 1] === "n" && line[j - 2] === "f" && line[j - 3] === "[") this.#lastOpen = j - 3;
    }
    return this.#lastOpen >= 0 && this.#lastOpen > this.#lastClose;
  }
}

const FOOTNOTE_DEF = /^\[\^[^\]\s]+\]:/;

/** Label markup "@label[key]" or ":label[key]" on a masked line. */
export function findLabelMarkup(line: string): Array<{ key: string; col: number; end: number }> {
  const out: Array<{ key: string; col: number; end: number }> = [];
  // The first "]" at or after a position; queries only move forward, so the
  // remembered answer keeps the whole scan linear.
  let lastClose = -2;
  const closeAfter = (from: number) => (lastClose >= from ? lastClose : (lastClose = line.indexOf("]", from)));
  let p = line.indexOf("label[");
  while (p >= 0) {
    const col = p - 1;
    const sigil = line[col];
    let next = p + 6;
    if (col >= 0 && (sigil === "@" || sigil === ":")) {
      const b = col > 0 ? line.charCodeAt(col - 1) : -1;
      const okBefore = b < 0 || !(isWordChar(b) || b === 64 || b === 58 || b === 92);
      const close = closeAfter(p + 6);
      if (okBefore && close > p + 6) {
        out.push({ key: line.slice(p + 6, close).trim(), col, end: close + 1 });
        next = close + 1;
      } else if (close < 0) {
        break; // no "]" left on the line: nothing further can close
      }
    }
    p = line.indexOf("label[", next);
  }
  return out;
}

/** The stack of open environments and the labels found so far, fed one line at a time. */
export class EnvironmentTracker {
  readonly labels: LabelRecord[] = [];
  readonly #stack: OpenEnv[] = [];
  /** Stack positions of the open colon-fenced environments, innermost last. */
  readonly #colonAt: number[] = [];
  /** Stack positions of the open begin-end environments by name, innermost last. */
  readonly #byName = new Map<string, number[]>();

  /** Feeds one line; `headingText` is the raw heading text when the raw line is a heading. */
  line(raw: string, masked: string, lineNo: number, fenced: boolean, headingText: string | null): void {
    const top = this.#stack[this.#stack.length - 1];
    const verbatim = top ? isVerbatimEnvironment(top.name) : false;
    // Every opening and closing line starts, after indentation, with "@" or ":".
    let k = 0;
    while (k < raw.length && (raw[k] === " " || raw[k] === "\t")) k++;
    const lead = raw[k];
    if (!fenced && (lead === "@" || lead === ":")) {
      const at = CLOSE_AT.exec(raw);
      const colon = at ? null : CLOSE_COLON.test(raw);
      if (at || colon) {
        this.#close(lineNo, at ? at[1]! : null);
        return;
      }
      if (!verbatim) {
        const open = OPEN.exec(raw);
        if (open) {
          this.#open(raw, lineNo, open);
          return;
        }
      }
    }
    if (verbatim || !masked.includes("label[")) return;
    const marks = findLabelMarkup(masked);
    if (!marks.length) return;
    const footnotes = new FootnoteSweep(masked);
    const definition = FOOTNOTE_DEF.test(raw);
    for (const { key, col } of marks) this.#label(lineNo, key, col, headingText, definition || footnotes.openBefore(col));
  }

  #close(lineNo: number, name: string | null): void {
    // The innermost open environment the closer names, found through the stack
    // positions kept per name, so a closer that names nothing open costs nothing.
    const positions = name === null ? this.#colonAt : this.#byName.get(name);
    const i = positions?.at(-1);
    if (i === undefined) return;
    for (const closing of this.#stack.splice(i)) {
      (closing.colons ? this.#colonAt : this.#byName.get(closing.name)!).pop();
      for (const label of closing.labels) label.host.to = lineNo;
    }
  }

  #open(raw: string, lineNo: number, m: RegExpExecArray): void {
    const name = (m[1] ?? m[2])!;
    const env: OpenEnv = {
      name,
      kind: environmentKind(name),
      colons: m[1] === undefined,
      line: lineNo,
      title: (m[3] ?? "").trim(),
      labels: [],
    };
    if (env.colons) this.#colonAt.push(this.#stack.length);
    else {
      const list = this.#byName.get(name);
      if (list) list.push(this.#stack.length);
      else this.#byName.set(name, [this.#stack.length]);
    }
    this.#stack.push(env);
    const attrs = m[4];
    const key = attrLabel(attrs);
    if (key !== null && attrs !== undefined) {
      const label: LabelRecord = {
        key,
        kind: env.kind,
        line: lineNo,
        col: raw.indexOf(attrs),
        title: env.title,
        host: { from: lineNo, to: lineNo },
      };
      this.labels.push(label);
      env.labels.push(label);
    }
  }

  #label(lineNo: number, key: string, col: number, headingText: string | null, inFootnote: boolean): void {
    const here = { from: lineNo, to: lineNo };
    if (inFootnote) {
      this.labels.push({ key, kind: "footnote", line: lineNo, col, title: "", host: here });
      return;
    }
    const env = this.#stack[this.#stack.length - 1];
    if (env) {
      const label: LabelRecord = { key, kind: env.kind, line: lineNo, col, title: env.title, host: { from: env.line, to: env.line } };
      this.labels.push(label);
      env.labels.push(label);
      return;
    }
    if (headingText !== null) {
      const title = stripLabelMarkup(headingText).trim();
      this.labels.push({ key, kind: "section", line: lineNo, col, title, host: here });
      return;
    }
    this.labels.push({ key, kind: "plain", line: lineNo, col, title: "", host: here });
  }
}

/** The text with every label markup removed (the character before its "@" or ":" stays). */
export function stripLabelMarkup(text: string): string {
  const marks = findLabelMarkup(text);
  if (!marks.length) return text;
  let out = "";
  let at = 0;
  for (const m of marks) {
    out += text.slice(at, m.col);
    at = m.end;
  }
  return out + text.slice(at);
}
