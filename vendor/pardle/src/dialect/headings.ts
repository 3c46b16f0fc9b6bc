// Heading ids: "toc-" and the heading's slug, made unique within the note. The page
// client and the contents block find headings by the same slug.

/** Trimmed, lower-cased; only ASCII word characters, white space and "-" kept; white space runs become "-". */
export function slug(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^\w\s-]/g, "")
    .replace(/\s+/g, "-");
}

export interface HeadingEntry {
  depth: number;
  text: string;
  id: string;
  line: number | undefined;
}

/** Hands out unique heading ids in document order. */
export class HeadingIds {
  #used = new Map<string, number>();
  readonly entries: HeadingEntry[] = [];

  idFor(text: string): string {
    const base = "toc-" + (slug(text) || "section");
    const seen = this.#used.get(base);
    if (seen === undefined) {
      this.#used.set(base, 0);
      return base;
    }
    let n = seen + 1;
    while (this.#used.has(`${base}-${n}`)) n++;
    this.#used.set(base, n);
    this.#used.set(`${base}-${n}`, 0);
    return `${base}-${n}`;
  }
}

/** The plain text of inline tokens, as a heading's slug and the contents list read it. */
export function plainText(tokens: ReadonlyArray<{ type: string; text?: unknown; raw?: unknown; tokens?: unknown }> | undefined): string {
  if (!tokens) return "";
  let out = "";
  for (const t of tokens) {
    if (Array.isArray(t.tokens) && t.type !== "codespan") out += plainText(t.tokens as never);
    else if (typeof t.text === "string") out += t.text;
    else if (typeof t.raw === "string") out += t.raw;
  }
  return out;
}
