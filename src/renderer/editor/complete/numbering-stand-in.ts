// A stand-in for live editing's numbering, holding only what cross-reference
// completion reads: each label key of a note with its number, type, title and
// status. It numbers figures, tables, listings, equations and the theorem kinds
// (one shared theorem counter), and headings under "Headings: numeric"; code
// fences are skipped. Live editing's numbering module replaces it, with the
// same `numberDocument` and `typedRefText` names.
import type { Text } from "@codemirror/state";

export interface LabelTarget {
  number: string;
  type?: string;
  title: string;
  status: "ok" | "numberless" | "uncounted";
}

export interface Numbering {
  labels: Map<string, LabelTarget>;
}

const THEOREMS = new Set(["theorem", "lemma", "corollary", "proposition", "definition", "example", "remark"]);
const FLOATS = new Set(["figure", "table", "listing", "equation"]);
const NUMBERLESS_ENVIRONMENTS = new Set(["proof", "TeX", "HTML", "comment", "center", "abstract"]);
const SECTIONING = ["part", "chapter", "section", "subsection", "subsubsection", "paragraph", "subparagraph"];

const OPENING = /^[ \t]*(?:@begin\(([A-Za-z0-9_*-]+)\)|:{3,}[ \t]*([A-Za-z0-9_*-]+))(?:\[([^\]\n]*)\])?(?:\{([^}\n]*)\})?/;
const CLOSING = /^[ \t]*(?:@end\(([A-Za-z0-9_*-]+)\)|:{3,}[ \t]*$)/;
const LABEL = /(?<![A-Za-z0-9_@:\\])[@:]label\[([^\]\n]+)\]/g;
const HEADING = /^(#{1,6})[ \t]+(.+?)(?:[ \t]+#+)?[ \t]*$/;
const FENCE = /^(```|~~~)/;

/**
 * The reference text of a numbered target: its type's name (every reference type
 * is named by itself), a no-break space and the number; an equation's number in
 * parentheses.
 */
export function typedRefText(type: string | undefined, number: string, capitalised = false): string {
  let name = type ?? "";
  if (capitalised && name) name = name[0]!.toUpperCase() + name.slice(1);
  const shown = type === "equation" ? `(${number})` : number;
  return name ? `${name}\u00a0${shown}` : shown;
}

function attributeLabel(attrs: string | undefined): string | null {
  if (!attrs) return null;
  const id = /(?:^|\s)id\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s}]*))/.exec(attrs);
  if (id) return (id[1] ?? id[2] ?? id[3] ?? "").trim() || null;
  const hash = /(?:^|\s)#([A-Za-z0-9_-]+)(?=\s|$)/.exec(attrs);
  return hash ? hash[1]! : null;
}

interface OpenEnvironment {
  name: string;
  colons: boolean;
  target: LabelTarget | null;
}

function compute(text: string): Numbering {
  const lines = text.split(/\r?\n/);
  const labels = new Map<string, LabelTarget>();
  const record = (key: string, target: LabelTarget) => labels.set(key, target);
  let start = 0;
  let numericHeadings = false;
  if (/^---[ \t]*$/.test(lines[0] ?? "")) {
    const close = lines.findIndex((l, i) => i > 0 && /^---[ \t]*$/.test(l));
    for (const l of lines.slice(1, close < 0 ? lines.length : close)) {
      const m = /^\s*headings\s*:\s*["']?([^"',\s]*)/i.exec(l);
      if (m) numericHeadings = m[1] === "numeric";
    }
    start = close < 0 ? lines.length : close + 1;
  }
  const counters = new Map<string, number>();
  const bump = (name: string) => {
    const n = (counters.get(name) ?? 0) + 1;
    counters.set(name, n);
    return String(n);
  };
  const headingCounts = [0, 0, 0, 0, 0, 0];
  const stack: OpenEnvironment[] = [];
  let fence: string | null = null;
  for (let i = start; i < lines.length; i++) {
    const line = lines[i]!;
    const fenceMark = FENCE.exec(line)?.[1];
    if (fence) {
      if (fenceMark === fence && line.slice(3).trim() === "") fence = null;
      continue;
    }
    if (fenceMark) {
      fence = fenceMark;
      continue;
    }
    const closing = CLOSING.exec(line);
    if (closing && stack.length) {
      const at = closing[1]
        ? stack.map((e) => e.name).lastIndexOf(closing[1])
        : stack.map((e) => e.colons).lastIndexOf(true);
      if (at >= 0) {
        stack.length = at;
        continue;
      }
    }
    const opening = OPENING.exec(line);
    if (opening) {
      const name = (opening[1] ?? opening[2])!;
      const title = (opening[3] ?? "").trim();
      let target: LabelTarget;
      if (FLOATS.has(name)) target = { number: bump(name), type: name, title, status: "ok" };
      else if (THEOREMS.has(name)) target = { number: bump("theorem"), type: name, title, status: "ok" };
      else target = { number: "", title, status: NUMBERLESS_ENVIRONMENTS.has(name) ? "numberless" : "uncounted" };
      stack.push({ name, colons: !opening[1], target: target.status === "ok" ? target : null });
      const key = attributeLabel(opening[4]);
      if (key) record(key, target);
      continue;
    }
    const host = [...stack].reverse().find((e) => e.target)?.target ?? null;
    const heading = HEADING.exec(line);
    let headingTarget: LabelTarget | null = null;
    if (heading) {
      const depth = heading[1]!.length;
      let number = "";
      if (numericHeadings) {
        headingCounts[depth - 1]! += 1;
        for (let d = depth; d < 6; d++) headingCounts[d] = 0;
        number = headingCounts.slice(0, depth).join(".");
      }
      const title = heading[2]!.replace(LABEL, "").trim();
      const type = SECTIONING[Math.min(SECTIONING.length - 1, 2 + depth - 1)];
      headingTarget = { number, type, title, status: number ? "ok" : "numberless" };
    }
    for (const m of line.matchAll(LABEL)) {
      const key = m[1]!.trim();
      if (!key) continue;
      record(key, host ?? headingTarget ?? { number: "", title: "", status: "numberless" });
    }
  }
  return { labels };
}

const EMPTY: Numbering = Object.freeze({ labels: new Map<string, LabelTarget>() });
const NUMBERED_NAMES = "theorem|lemma|corollary|proposition|definition|example|remark|equation|figure|subfigure|table|listing";
const MARKERS = new RegExp(`[@:](?:label|ref|cref|Cref)\\[|Headings:|@begin\\((?:${NUMBERED_NAMES})\\)|:{3,}[ \\t]*(?:${NUMBERED_NAMES})\\b`);
const cache = new WeakMap<Text, Numbering>();

/** The label numbering of a note, cached per editor document. */
export function numberDocument(doc: Text | string): Numbering {
  if (typeof doc === "string") return MARKERS.test(doc) ? compute(doc) : EMPTY;
  let hit = cache.get(doc);
  if (!hit) {
    const text = doc.toString();
    hit = MARKERS.test(text) ? compute(text) : EMPTY;
    cache.set(doc, hit);
  }
  return hit;
}
