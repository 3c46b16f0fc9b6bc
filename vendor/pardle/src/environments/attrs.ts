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

export { dedent, readGroups } from "../../../../src/shared/environment-lines.js";
