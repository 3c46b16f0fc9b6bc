// The queries' frontmatter reader: a flat record of texts, numbers, booleans and
// lists of them, read line by line from the block between the opening "---" and
// the first later line that begins with "---". No value is ever null.

export type FrontmatterValue = string | number | boolean | FrontmatterValue[];
export type FrontmatterRecord = Record<string, FrontmatterValue>;

const NUMBER_TEXT = /^-?\d+(?:\.\d+)?$/;

/** One key of a record as its own member, also when it is named like a built-in ("__proto__"). */
export function setMember(record: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Trims, drops one quote at each end, and reads plain numbers and exact booleans. */
export function clean(raw: string): string | number | boolean {
  let t = raw.trim();
  if (t.startsWith('"') || t.startsWith("'")) t = t.slice(1);
  if (t.endsWith('"') || t.endsWith("'")) t = t.slice(0, -1);
  if (NUMBER_TEXT.test(t)) return Number(t);
  if (t === "true") return true;
  if (t === "false") return false;
  return t;
}

function isKeyStart(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 95;
}

function isKeyPart(c: number): boolean {
  return isKeyStart(c) || c === 32 || c === 45;
}

/** The key and raw value of a key line, or null for any other line. */
function keyLine(line: string): { key: string; value: string } | null {
  if (!line.length || !isKeyStart(line.charCodeAt(0))) return null;
  let i = 1;
  while (i < line.length && isKeyPart(line.charCodeAt(i))) i++;
  if (line[i] !== ":") return null;
  return { key: line.slice(0, i), value: line.slice(i + 1).trim() };
}

const ITEM = /^\s*-\s+/;

function inlineList(value: string): FrontmatterValue[] {
  const out: FrontmatterValue[] = [];
  for (const part of value.slice(1, -1).split(",")) {
    const v = clean(part);
    if (v !== "") out.push(v);
  }
  return out;
}

/** The frontmatter block's text with line feeds, or null when the note has none. */
export function frontmatterBlock(text: string): string | null {
  // A note written with carriage returns reads exactly like its line-feed twin.
  const lf = text.startsWith("---\r\n") ? text.replace(/\r\n/g, "\n") : text;
  if (!lf.startsWith("---\n")) return null;
  const close = lf.indexOf("\n---", 4);
  return close < 0 ? null : lf.slice(4, close);
}

export function readFrontmatter(text: string): FrontmatterRecord {
  const out: FrontmatterRecord = {};
  if (typeof text !== "string") return out;
  const body = frontmatterBlock(text);
  if (body === null) return out;
  const lines = body.split("\n");
  for (let i = 0; i < lines.length; i++) {
    const kv = keyLine(lines[i]!);
    if (!kv) continue;
    const { key, value } = kv;
    if (value === "") {
      const items: FrontmatterValue[] = [];
      while (i + 1 < lines.length) {
        const m = ITEM.exec(lines[i + 1]!);
        if (!m) break;
        items.push(clean(lines[i + 1]!.slice(m[0].length)));
        i++;
      }
      setMember(out, key, items.length ? items : "");
    } else if (value.startsWith("[") && value.endsWith("]")) {
      setMember(out, key, inlineList(value));
    } else {
      setMember(out, key, clean(value));
    }
  }
  return out;
}
