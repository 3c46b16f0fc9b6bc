// A frozen copy of the extraction as it stood before its fast paths: the equality
// tests hold the running extraction to exactly what this one gives. Not for use outside tests.
// The leading metadata block of a note: "---", at least one line, "---".
// Only the keys the index needs are read, line by line, so a block that is not
// valid YAML still yields its tags and aliases. CRLF blocks read like LF blocks.

export interface FrontmatterFacts {
  tags: string[];
  aliases: string[];
  /** Offset just after the block (its closing line's line break included); 0 without a block. */
  end: number;
}

export interface FrontmatterBlock {
  /** The body lines, without their line breaks. */
  lines: string[];
  /** 0-based index of the closing fence line. */
  closeLine: number;
  end: number;
}

const FENCE = /^---[ \t]*$/;

function stripCr(line: string): string {
  return line.endsWith("\r") ? line.slice(0, -1) : line;
}

/** The frontmatter block of a text, or null. */
export function findFrontmatter(text: string): FrontmatterBlock | null {
  const firstBreak = text.indexOf("\n");
  if (firstBreak < 0 || !FENCE.test(stripCr(text.slice(0, firstBreak)))) return null;
  const lines: string[] = [];
  let start = firstBreak + 1;
  let index = 1;
  while (start <= text.length) {
    const nl = text.indexOf("\n", start);
    const lineEnd = nl < 0 ? text.length : nl;
    const line = stripCr(text.slice(start, lineEnd));
    if (FENCE.test(line)) {
      // A closing fence right after the opening one leaves no block at all.
      if (lines.length === 0) return null;
      return { lines, closeLine: index, end: nl < 0 ? text.length : nl + 1 };
    }
    if (nl < 0) return null;
    lines.push(line);
    start = nl + 1;
    index++;
  }
  return null;
}

function unquote(item: string): string {
  let s = item.trim();
  if (s.startsWith('"') || s.startsWith("'")) s = s.slice(1);
  if (s.endsWith('"') || s.endsWith("'")) s = s.slice(0, -1);
  return s;
}

const LIST_ITEM = /^[ \t]*-[ \t]+(.*)$/;

/** The items of one key: the first body line naming it (any case) decides. */
function readKey(lines: string[], key: string): string[] {
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (line.slice(0, key.length).toLowerCase() !== key) continue;
    const rest = line.slice(key.length);
    const colon = /^\s*:/.exec(rest);
    if (!colon) continue;
    const value = rest.slice(colon[0].length).trim();
    let items: string[];
    if (value.startsWith("[")) {
      let inner = value.slice(1);
      if (inner.endsWith("]")) inner = inner.slice(0, -1);
      items = inner.split(",");
    } else if (value) {
      items = value.split(",");
    } else {
      items = [];
      for (let j = i + 1; j < lines.length; j++) {
        const m = LIST_ITEM.exec(lines[j]!);
        if (!m) break;
        items.push(m[1]!);
      }
    }
    return items.map(unquote).filter((s) => s.length > 0);
  }
  return [];
}

export function parseFrontmatter(text: string): FrontmatterFacts {
  const block = findFrontmatter(text);
  if (!block) return { tags: [], aliases: [], end: 0 };
  const tags = readKey(block.lines, "tags")
    .flatMap((t) => t.split(/[\s,]+/))
    .map((t) => (t.startsWith("#") ? t.slice(1) : t))
    .filter((t) => t.length > 0);
  const aliases = [...readKey(block.lines, "aliases"), ...readKey(block.lines, "alias")];
  return { tags, aliases, end: block.end };
}
