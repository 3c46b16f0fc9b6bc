// Cross-reference numbering of one note: the numbers of numbered environments
// (floats, equations, the theorem kinds and the environments plugins declare),
// of headings under "Headings: numeric", and of the labels that name them. The
// engine prints these numbers and the editor shows the same ones, so both read
// them from here. Pure: a text (or an editor document) in, plain records out.
import { maskSource } from "./note-metadata/mask.js";
import { attrLabel } from "./note-metadata/labels.js";
import { THEOREM_KINDS, VERBATIM_ENVIRONMENTS } from "./note-metadata/kinds.js";

export interface NumberedLine {
  number: string;
  type: string;
  kind: string;
  title: string;
  customTitle?: string;
}

export type LabelStatus = "ok" | "numberless" | "uncounted";

export interface LabelTarget {
  number: string;
  type?: string;
  kind: string;
  title: string;
  status: LabelStatus;
  line: number;
  host: { from: number; to: number };
  count: number;
}

export interface Numbering {
  headingsNumeric: boolean;
  lines: ReadonlyMap<number, NumberedLine>;
  labels: ReadonlyMap<string, LabelTarget>;
}

/** A numbered environment a plugin declares: the counter it counts on, its reference type and head title. */
export interface PluginEnvironment {
  counter: string;
  type: string;
  title: string;
}

export interface NumberingOptions {
  numbered?: ReadonlyMap<string, PluginEnvironment>;
}

export interface HeaderSettings {
  headingsNumeric: boolean;
  headingBase: string;
  documentClass: string;
  /** Lines the header occupies, both fences included; 0 without a header. */
  end: number;
}

export const SECTIONING: readonly string[] = Object.freeze([
  "part", "chapter", "section", "subsection", "subsubsection", "paragraph", "subparagraph",
]);
export const CHAPTER_CLASSES: readonly string[] = Object.freeze([
  "book", "report", "memoir", "scrbook", "scrreprt", "extbook", "extreport",
]);
export const FLOATS: readonly string[] = Object.freeze(["figure", "table", "listing"]);
export const NUMBERED_NAMES: readonly string[] = Object.freeze([
  ...THEOREM_KINDS, "equation", "figure", "subfigure", "table", "listing",
]);
/** Environments that carry no number: a label on one is numberless, not uncounted. */
const NUMBERLESS_ENVIRONMENTS: readonly string[] = Object.freeze(["proof", "TeX", "HTML", "comment", "center", "abstract"]);

/** Reference type names; every type is named by itself. */
export const TYPE_NAMES: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(
  [...SECTIONING, "figure", "table", "equation", "listing", "footnote", ...THEOREM_KINDS].map((t) => [t, t]),
));

export const EMPTY: Numbering = Object.freeze({
  headingsNumeric: false,
  lines: Object.freeze(new Map<number, NumberedLine>()),
  labels: Object.freeze(new Map<string, LabelTarget>()),
});

const THEOREMS = new Set(THEOREM_KINDS);
const VERBATIM = new Set(VERBATIM_ENVIRONMENTS);
const NUMBERLESS = new Set(NUMBERLESS_ENVIRONMENTS);
const COUNTED = new Set(["figure", "table", "listing", "equation"]);

const NAME = "[A-Za-z0-9_*-]+";
const OPENING = new RegExp(`^[ \\t]*(?:@begin\\((${NAME})\\)|:{3,}[ \\t]*(${NAME}))(?:\\[([^\\]\\n]*)\\])?(?:\\{([^}\\n]*)\\})?`);
const CLOSING = new RegExp(`^[ \\t]*(?:@end\\((${NAME})\\)|:{3,}[ \\t]*$)`);
const LABEL_ANY = /[@:]label\[[^\]\n]*\]/g;
const FOOTNOTE_OPENER = /\[fn:|\[\^[^\]\s:]+:/g;
const HEADER_FENCE = /^---[ \t]*$/;
const HEADER_KEY = /^[A-Za-z][A-Za-z0-9_ -]*$/;
// A colon run is tried from its first colon only (the look-behind), so a long run
// of colons is read once, not once per colon.
const MARKERS = new RegExp(
  `[@:](?:label|ref|cref|Cref)\\[|Headings:|@begin\\((?:${NUMBERED_NAMES.join("|")})\\)|(?<!:):{3,}[ \\t]*(?:${NUMBERED_NAMES.join("|")})\\b`,
);

const isBlank = (c: string | undefined) => c === " " || c === "\t";

/**
 * An ATX heading line: its depth and text, without a closing run of "#". One scan
 * from each end; the text holds no line or paragraph separator (U+2028, U+2029).
 */
export function headingLine(line: string): { depth: number; text: string } | null {
  let depth = 0;
  while (depth < line.length && line[depth] === "#") depth++;
  if (depth < 1 || depth > 6 || !isBlank(line[depth])) return null;
  let from = depth;
  while (from < line.length && isBlank(line[from])) from++;
  // The text is at least one character: all blanks after the marks leave the last one.
  if (from === line.length) {
    if (from - depth < 2) return null;
    from = line.length - 1;
  }
  // The longest tail of blanks, an optional run of "#", and blanks; the text ends before it.
  let end = line.length;
  while (end > from && isBlank(line[end - 1])) end--;
  let hashes = end;
  while (hashes > from && line[hashes - 1] === "#") hashes--;
  if (hashes < end) {
    end = hashes;
    while (end > from && isBlank(line[end - 1])) end--;
  }
  if (end === from) end = from + 1;
  const rest = line.slice(from);
  if (rest.includes("\u2028") || rest.includes("\u2029")) return null;
  return { depth, text: line.slice(from, end) };
}

/**
 * The "@label[key]" and ":label[key]" marks of a line, not after a word character,
 * "@", ":" or "\\": each key runs to the next "]" on its line, found once for
 * every mark before that "]".
 */
export function labelMarks(line: string): Array<{ key: string; index: number }> {
  const out: Array<{ key: string; index: number }> = [];
  let close = -1;
  for (let at = line.indexOf("label[", 1); at !== -1; at = line.indexOf("label[", at + 1)) {
    const mark = at - 1;
    const c = line[mark];
    if (c !== "@" && c !== ":") continue;
    if (mark > 0 && /[A-Za-z0-9_@:\\]/.test(line[mark - 1]!)) continue;
    const open = at + 6;
    if (close < open) close = line.indexOf("]", open);
    if (close === -1) break;
    if (close === open) continue;
    out.push({ key: line.slice(open, close), index: mark });
    at = close; // marks do not overlap: the next one starts past this "]"
  }
  return out;
}

type DocumentLike = string | { toString(): string };

function textOf(document: DocumentLike): string {
  return typeof document === "string" ? document : String(document ?? "");
}

function unquote(value: string): string {
  let v = value.trim();
  if (v.startsWith('"') || v.startsWith("'")) v = v.slice(1);
  if (v.endsWith('"') || v.endsWith("'")) v = v.slice(0, -1);
  return v;
}

/** The settings the note's metadata header gives numbering. */
export function headerMeta(lines: readonly string[]): HeaderSettings {
  const out: HeaderSettings = { headingsNumeric: false, headingBase: "", documentClass: "", end: 0 };
  if (!lines.length || !HEADER_FENCE.test(lines[0]!)) return out;
  let i = 1;
  for (; i < lines.length; i++) {
    const line = lines[i]!;
    if (HEADER_FENCE.test(line)) {
      out.end = i + 1;
      break;
    }
    const colon = line.indexOf(":");
    if (colon < 1) continue;
    let keyEnd = colon;
    while (keyEnd > 0 && isBlank(line[keyEnd - 1])) keyEnd--;
    const name = line.slice(0, keyEnd);
    if (!HEADER_KEY.test(name) || /[\u2028\u2029]/.test(line)) continue;
    const key = name.trim().toLowerCase();
    const value = unquote(line.slice(colon + 1));
    if (key === "headings") out.headingsNumeric = value.split(/[,\s]+/).filter(Boolean)[0] === "numeric";
    else if (key === "heading base") out.headingBase = value;
    else if (key === "document class") out.documentClass = value;
  }
  return out;
}

/** The sectioning command of a heading depth under the header's settings. */
export function commandForDepth(depth: number, settings: Pick<HeaderSettings, "headingBase" | "documentClass">): string {
  let base = SECTIONING.indexOf((settings.headingBase ?? "").trim().toLowerCase());
  if (base < 0) {
    const cls = (settings.documentClass ?? "").trim().toLowerCase() || "article";
    base = SECTIONING.indexOf(CHAPTER_CLASSES.includes(cls) ? "chapter" : "section");
  }
  return SECTIONING[Math.min(base + depth - 1, SECTIONING.length - 1)]!;
}

/** The typed text of a reference, with a no-break space between name and number. */
export function typedRefText(type: string | undefined, number: string, capitalised = false): string {
  let name = type ? (TYPE_NAMES[type] ?? type) : "";
  if (capitalised && name) name = name[0]!.toUpperCase() + name.slice(1);
  const shown = type === "equation" ? `(${number})` : number;
  return name ? `${name}\u00a0${shown}` : shown;
}

/** The head of a numbered environment: "Theorem 2", "(b)" for a subfigure. */
export function headText(entry: NumberedLine): string {
  if (entry.customTitle) return `${entry.customTitle} ${entry.number}`;
  if (entry.kind === "subfigure") return `(${entry.number.replace(/^\d+/, "")})`;
  const type = entry.kind === "equation" ? "equation" : entry.type;
  return `${type ? type[0]!.toUpperCase() + type.slice(1) : ""} ${entry.number}`;
}

const cache = new WeakMap<object, Numbering>();

/** The numbering of one note. */
export function numberDocument(document: DocumentLike, options: NumberingOptions = {}): Numbering {
  const plugins = options.numbered;
  const cacheable = !plugins && typeof document === "object" && document !== null;
  if (cacheable) {
    const hit = cache.get(document as object);
    if (hit) return hit;
  }
  const text = textOf(document);
  const result = plugins || MARKERS.test(text) ? compute(text, plugins ?? new Map()) : EMPTY;
  if (cacheable) cache.set(document as object, result);
  return result;
}

/**
 * The open environments, innermost last, with the stack positions of each name,
 * of the colon-fenced ones and of the numbered ones kept beside them: a closer, a
 * subfigure or a label finds its environment without walking the stack.
 */
class EnvironmentStack {
  readonly #items: OpenEnvironment[] = [];
  readonly #byName = new Map<string, number[]>();
  readonly #colons: number[] = [];
  readonly #numbered: number[] = [];

  get length(): number {
    return this.#items.length;
  }
  top(): OpenEnvironment | undefined {
    return this.#items[this.#items.length - 1];
  }
  at(i: number): OpenEnvironment | undefined {
    return i >= 0 ? this.#items[i] : undefined;
  }
  push(env: OpenEnvironment): void {
    const i = this.#items.length;
    this.#items.push(env);
    const list = this.#byName.get(env.name);
    if (list) list.push(i);
    else this.#byName.set(env.name, [i]);
    if (env.colons) this.#colons.push(i);
    if (env.numbered) this.#numbered.push(i);
  }
  /** The position of the innermost open environment of that name (null: colon-fenced), or -1. */
  innermost(name: string | null): number {
    return (name === null ? this.#colons : this.#byName.get(name))?.at(-1) ?? -1;
  }
  innermostNumbered(): OpenEnvironment | undefined {
    return this.at(this.#numbered.at(-1) ?? -1);
  }
  /** Closes the environment at `i` and everything opened inside it. */
  closeFrom(i: number): OpenEnvironment[] {
    const closed = this.#items.splice(i);
    for (let k = closed.length - 1; k >= 0; k--) {
      const env = closed[k]!;
      this.#byName.get(env.name)!.pop();
      if (env.colons) this.#colons.pop();
      if (env.numbered) this.#numbered.pop();
    }
    return closed;
  }
}

interface OpenEnvironment {
  name: string;
  colons: boolean;
  line: number;
  title: string;
  numbered: boolean;
  type?: string;
  number: string;
  subfigures: number;
  uncounted: boolean;
  keys: string[];
}

function compute(text: string, plugins: ReadonlyMap<string, PluginEnvironment>): Numbering {
  const raw = text.replace(/\r\n?/g, "\n");
  const lines = raw.split("\n");
  const masked = maskSource(raw).split("\n");
  const settings = headerMeta(lines);
  const headings = [0, 0, 0, 0, 0, 0];
  const counters = new Map<string, number>();
  const custom = new Map<string, number>();
  const bump = (map: Map<string, number>, key: string) => {
    const n = (map.get(key) ?? 0) + 1;
    map.set(key, n);
    return n;
  };
  const stack = new EnvironmentStack();
  const numbered = new Map<number, NumberedLine>();
  const labels = new Map<string, LabelTarget>();
  const record = (key: string, target: Omit<LabelTarget, "count">) => {
    labels.set(key, { ...target, count: (labels.get(key)?.count ?? 0) + 1 });
  };

  for (let i = settings.end; i < lines.length; i++) {
    const lineNo = i + 1;
    const line = lines[i]!;
    const mask = masked[i] ?? "";
    const blank = !mask.trim();
    const verbatim = stack.length > 0 && VERBATIM.has(stack.top()!.name);

    // 1. Close.
    const close = !blank && stack.length ? CLOSING.exec(line) : null;
    if (close) {
      const at = stack.innermost(close[1] ?? null);
      if (at >= 0) {
        for (const env of stack.closeFrom(at)) {
          for (const key of env.keys) {
            const t = labels.get(key);
            if (t) t.host.to = lineNo;
          }
        }
        continue;
      }
    }

    // 2. Open.
    const open = !verbatim && !blank ? OPENING.exec(line) : null;
    if (open) {
      const colons = open[1] === undefined;
      const name = open[1] ?? open[2]!;
      const title = (open[3] ?? "").trim();
      const env: OpenEnvironment = { name, colons, line: lineNo, title, numbered: false, number: "", subfigures: 0, uncounted: false, keys: [] };
      let customTitle: string | undefined;
      if (name === "subfigure") {
        const figure = stack.at(stack.innermost("figure"));
        if (figure) {
          figure.subfigures += 1;
          env.numbered = true;
          env.type = "figure";
          env.number = `${figure.number}${String.fromCharCode(96 + figure.subfigures)}`;
        }
      } else if (COUNTED.has(name)) {
        env.numbered = true;
        env.type = name;
        env.number = String(bump(counters, name));
      } else if (THEOREMS.has(name)) {
        env.numbered = true;
        env.type = name;
        env.number = String(bump(counters, "theorem"));
      } else if (plugins.has(name)) {
        const decl = plugins.get(name)!;
        env.numbered = true;
        env.type = decl.type;
        env.number = String(bump(custom, decl.counter));
        customTitle = decl.title;
      } else {
        env.uncounted = !NUMBERLESS.has(name);
      }
      if (env.numbered) {
        const entry: NumberedLine = { number: env.number, type: env.type!, kind: name, title };
        if (customTitle !== undefined) entry.customTitle = customTitle;
        numbered.set(lineNo, entry);
      }
      stack.push(env);
      const key = attrLabel(open[4]);
      if (key) {
        const host = { from: lineNo, to: lineNo };
        if (env.numbered) record(key, { number: env.number, type: env.type, line: lineNo, host, title, kind: name, status: "ok" });
        else record(key, { number: "", line: lineNo, host, title, kind: name, status: env.uncounted ? "uncounted" : "numberless" });
        env.keys.push(key);
      }
      continue;
    }

    // 3. Nothing else is read inside a verbatim body.
    if (verbatim) continue;

    // 4. Heading.
    let heading: { number: string; type: string; text: string } | null = null;
    if (headingLine(mask)) {
      const h = headingLine(line);
      if (h) {
        const depth = h.depth;
        const type = commandForDepth(depth, settings);
        let number = "";
        if (settings.headingsNumeric) {
          headings[depth - 1]! += 1;
          for (let d = depth; d < 6; d++) headings[d] = 0;
          number = headings.slice(0, depth).join(".");
          numbered.set(lineNo, { number, type, kind: "heading", title: h.text });
        }
        heading = { number, type, text: h.text };
      }
    }

    // 5. and 6. Footnote openers, then labels.
    if (!mask.includes("label[")) continue;
    const openers: number[] = [];
    for (const m of mask.matchAll(FOOTNOTE_OPENER)) openers.push(m.index);
    const host = stack.innermostNumbered();
    // Marks come in order: the last opener before each, and the last "]" before it,
    // follow along the line instead of being searched again for every mark.
    let o = -1;
    let bracket = -1;
    let scanned = 0;
    for (const m of labelMarks(mask)) {
      const pos = m.index;
      while (o + 1 < openers.length && openers[o + 1]! < pos) o++;
      for (; scanned < pos; scanned++) if (mask[scanned] === "]") bracket = scanned;
      const key = m.key.trim();
      if (!key) continue;
      const opener = o >= 0 ? openers[o] : undefined;
      const inFootnote = opener !== undefined && bracket < opener;
      const own = { from: lineNo, to: lineNo };
      if (inFootnote) {
        record(key, { number: "", type: "footnote", kind: "footnote", title: "", status: "numberless", line: lineNo, host: own });
      } else if (host) {
        record(key, { number: host.number, type: host.type, kind: host.name, title: host.title, status: "ok", line: lineNo, host: { from: host.line, to: host.line } });
        host.keys.push(key);
      } else if (heading) {
        const title = heading.text.replace(LABEL_ANY, "").trim();
        record(key, { number: heading.number, type: heading.type, kind: "heading", title, status: heading.number ? "ok" : "numberless", line: lineNo, host: own });
      } else {
        record(key, { number: "", kind: "plain", title: "", status: "numberless", line: lineNo, host: own });
      }
    }
  }
  return { headingsNumeric: settings.headingsNumeric, lines: numbered, labels };
}

export interface RefDisplay {
  text: string;
  state: "ok" | "missing" | "uncounted" | "numberless";
  tip: string;
  target: LabelTarget | null;
}

/** What a reference to a key shows, for the forms "ref", "cref" and "Cref". */
export function refDisplay(numbering: Numbering, key: string, form: "ref" | "cref" | "Cref"): RefDisplay {
  const target = numbering.labels.get(key) ?? null;
  if (!target) {
    return { text: "??", state: "missing", tip: `No label \u201c${key}\u201d in this note (a reference to another note's label is not resolved in v1)`, target };
  }
  if (target.status === "uncounted") {
    return { text: "?", state: "uncounted", tip: `Tovan cannot number \u201c${target.kind}\u201d; the export will`, target };
  }
  if (target.status !== "ok" || !target.number) {
    const tip = target.kind === "heading"
      ? `\u201c${key}\u201d labels a heading, and headings are numbered only under \u201cHeadings: numeric\u201d`
      : target.kind === "footnote"
        ? `\u201c${key}\u201d is inside a footnote, and the engine does not number footnote labels (it prints ??)`
        : `\u201c${key}\u201d labels something with no number \u2014 the engine prints ??`;
    return { text: "??", state: "numberless", tip, target };
  }
  const text = form === "ref" ? target.number : typedRefText(target.type, target.number, form === "Cref");
  let tip = `${form}[${key}] \u2192 ${typedRefText(target.type, target.number, true)}`;
  if (target.title) tip += ` \u2014 ${target.title}`;
  if (target.count > 1) tip += " (defined twice \u2014 the last one wins)";
  tip += ". Numbered within this note.";
  return { text, state: "ok", tip, target };
}

export const HIDE_FRAGMENT_NUMBERS =
  "<style>.theorem-label, .env-label, .eqn-number, .figure-label, .table-label, .listing-label, .header-label { display: none; }</style>";

/** The hover preview of a label: the text to render and its caption, or null without such a label. */
export function labelPreview(document: DocumentLike, key: string, notePath: string | null): { text: string; label: string } | null {
  const numbering = numberDocument(document);
  const target = numbering.labels.get(key);
  if (!target) return null;
  const shown = refDisplay(numbering, key, "Cref");
  let label = shown.state === "ok" ? shown.text : key;
  if (target.title) label += ` \u2014 ${target.title}`;
  const lines = textOf(document).replace(/\r\n?/g, "\n").split("\n");
  if (target.kind === "heading" && notePath) {
    const heading = (lines[target.line - 1] ?? "").replace(/^#+[ \t]*/, "").replace(LABEL_ANY, "").trim();
    return { text: `![[${notePath.replace(/\.(md|pdn)$/i, "")}#${heading}|bare]]`, label };
  }
  const last = lines.length;
  const from = Math.min(target.host.from, last);
  const to = Math.min(target.host.to, last);
  return { text: `${HIDE_FRAGMENT_NUMBERS}\n\n${lines.slice(from - 1, to).join("\n")}`, label };
}
