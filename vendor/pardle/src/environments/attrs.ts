// Small text helpers of the environment forms: HTML escaping (the shared escaper), the attribute grammar
// and dedenting of bodies.

export { escapeHtml } from "../../../../src/shared/html-escape.js";

const ATTR = /#([\w-]+)|\.([\w-]+)|([\w-]+)\s*=\s*(?:"((?:\\.|[^"\\])*)"|'((?:\\.|[^'\\])*)'|(-?\d+(?:\.\d+)?|\w*))|([\w-]+|[:/]\d+(?:\.\d+)?|%)/g;

/**
 * Parses "#id .class key=value key='quoted' word" into a record. An unquoted value
 * ends at its first non-word character (a number at its end), and what follows comes back as an attribute
 * of its own whose value is its name (border=4pt gives border "4" and pt "pt"); a
 * bare word's value is its name.
 */
export function parseAttrs(text: string | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!text) return out;
  const classes: string[] = [];
  for (const m of text.matchAll(ATTR)) {
    if (m[1]) out.id = m[1];
    else if (m[2]) classes.push(m[2]);
    else if (m[3]) out[m[3]] = (m[4] ?? m[5] ?? m[6] ?? "").replace(/\\(.)/g, "$1");
    else if (m[7]) out[m[7]] = m[7];
  }
  if (classes.length) out.class = [out.class, ...classes].filter(Boolean).join(" ");
  return out;
}

/** Removes the indentation every non-blank line shares. */
export function dedent(text: string): string {
  const lines = text.split("\n");
  let common = Infinity;
  for (const l of lines) {
    if (!l.trim()) continue;
    common = Math.min(common, /^[ \t]*/.exec(l)![0].length);
  }
  if (!Number.isFinite(common) || common === 0) return text;
  return lines.map((l) => l.slice(Math.min(common, /^[ \t]*/.exec(l)![0].length))).join("\n");
}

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
