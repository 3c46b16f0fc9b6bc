// The search box's query language: bare terms, "quoted phrases", and the
// filters path:, file: and tag: (a tag filter may start with "#").

export interface ParsedQuery {
  /** Bare words, in their own case, in query order. */
  terms: string[];
  /** The text between each pair of double quotes, as written, in query order. */
  phrases: string[];
  /** Lower-cased; each must be a substring of the note's lower-cased vault path. */
  pathFilters: string[];
  /** Lower-cased; each must be a substring of the note's lower-cased file name. */
  fileFilters: string[];
  /** Lower-cased, without a leading "#"; each must equal one of the note's tags or be a parent of one. */
  tagFilters: string[];
}

export function parseQuery(query: string): ParsedQuery {
  const out: ParsedQuery = { terms: [], phrases: [], pathFilters: [], fileFilters: [], tagFilters: [] };
  // Take every quoted run out of the query; an unpaired quote stays as an ordinary character.
  let rest = "";
  let i = 0;
  for (;;) {
    const open = query.indexOf('"', i);
    const close = open < 0 ? -1 : query.indexOf('"', open + 1);
    if (close < 0) {
      rest += query.slice(i);
      break;
    }
    rest += query.slice(i, open) + " ";
    const phrase = query.slice(open + 1, close);
    if (phrase) out.phrases.push(phrase);
    i = close + 1;
  }
  for (const token of rest.split(/\s+/)) {
    if (!token) continue;
    const lower = token.toLowerCase();
    if (lower.startsWith("path:")) out.pathFilters.push(lower.slice(5));
    else if (lower.startsWith("file:")) out.fileFilters.push(lower.slice(5));
    else if (lower.startsWith("tag:")) out.tagFilters.push(lower.slice(4).replace(/^#/, ""));
    else out.terms.push(token);
  }
  return out;
}

/** Whether a note with these tags passes every tag filter: each filter equals a tag or is a parent of one. */
export function passesTagFilters(tags: readonly string[], filters: readonly string[]): boolean {
  if (!filters.length) return true;
  const lower = tags.map((t) => t.toLowerCase());
  return filters.every((f) => f === "" || lower.some((t) => t === f || t.startsWith(f + "/")));
}
