// Generated bodies for the query fence over a small vault: the renderer never
// throws, every outcome is one of its markups, and nothing from the body reaches
// the page unescaped.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseSearchQuery, renderQueryFence } from "../../../src/engine/query-fences.js";
import { vault } from "../vault-fixture.js";

const PIECES = [
  "table:", "list:", "from:", "from: ", "tag: ", "where: ", "sort: ", "group: ", "limit: ", " ", "\n", "\t", "\r",
  "status", "due", "tags", "name", "path", "modified", "=", "!=", ">=", "<", "contains", "asc", "desc", "DESC", "today", "+", "-", "7d", "1m",
  "OR", "AND", "(", ")", '"', "[", "]", ":", "/", "\\", "#", "tag:", "-tag:", "path:", "file:", "line:", "match-case:", "content:",
  "<b>", "&", "'", "Projects", ".", "0", "100", "é", "\uD800", "—",
];
/**
 * Zero pieces is possible too, which gives the blank body that lists the notes.
 */
const body = fc.array(fc.constantFrom(...PIECES), { maxLength: 40 }).map((xs) => xs.join(""));

/**
 * Without the m flag, ^ and $ bind to the whole string, so stray output before or after the markup
 * fails. In the last pattern [\s\S]* also spans any further groups between the first opening and
 * the last closing tag.
 */
const OUTCOMES = [
  /^<div class="tovan-query is-empty">(No notes match this query\.|Empty search\.|No results\.)<\/div>\n$/,
  /^<div class="tovan-query is-unsupported"><div class="tovan-query-title">This search embed uses features Tovan does not implement<\/div>(<div class="tovan-query-note">[^<]+<\/div>)+<\/div>\n$/,
  /^<div class="tovan-query tovan-search-embed">\n[\s\S]*<\/div>\n$/,
  /^(<div class="tovan-query-group">[^<]*<\/div>)?(<ul class="tovan-query">|<table class="tovan-query">)[\s\S]*(<\/ul>|<\/table>)\n$/,
];

describe("generated query fence bodies", () => {
  it("render to one of the fence's markups, the body's markup escaped", () => {
    vault({
      "Projects/A.md": "---\nstatus: <b>open</b>\ndue: 2024-05-01\ntags: [work]\n---\nsome text #tag\n",
      "B.md": "---\nstatus: done\n---\n",
      "C.md": "plain & simple",
    });
    fc.assert(
      fc.property(body, (src) => {
        const html = renderQueryFence(src);
        expect(OUTCOMES.some((re) => re.test(html)), html).toBe(true);
        // "<b>" can arrive from two sides, as a piece of the body and as the status in A.md, so
        // one check covers both.
        expect(html).not.toMatch(/<b>|<\/b>/);
        const q = parseSearchQuery(src);
        expect(new Set(q.refused).size).toBe(q.refused.length);
        // A run such as "OR OR" must not leave a group without terms.
        for (const g of q.groups) expect(g.length).toBeGreaterThan(0);
      }),
      { numRuns: 1500 },
    );
  });
});
