// The search embed: tokens and their meaning, refusals, matching over a small
// vault on disk, excerpts and the cap on hits.
import { describe, expect, it } from "vitest";
import { parseSearchQuery, renderQueryFence, renderSearchEmbed, runSearchQuery, scanNotes } from "../../../src/engine/query-fences.js";
import { searchTokens } from "../../../src/engine/query-fences/search.js";
import { vault } from "../vault-fixture.js";

/**
 * Sorted, so the tests that use it say nothing about the order in which hits are shown.
 */
const hits = (html: string): string[] => [...html.matchAll(/<div class="tovan-search-hit"><a [^>]*>([^<]*)<\/a>/g)].map((m) => m[1]!).sort();

/**
 * Puts the notes in as given, so a caller has to pass them already escaped.
 */
const refusal = (...notes: string[]): string =>
  `<div class="tovan-query is-unsupported"><div class="tovan-query-title">This search embed uses features Tovan does not implement</div>${notes.map((n) => `<div class="tovan-query-note">${n}</div>`).join("")}</div>\n`;

describe("tokens and terms", () => {
  // An opening parenthesis that starts a word is a token of its own, but a closing one stays
  // attached, hence "b)". A slash escaped by a backslash does not end a /…/ token. An opening mark
  // without its partner is ordinary text that ends at the next blank.
  it.each([
    ['a "b c" -d', ["a", '"b c"', "-d"]],
    ['path:"My Folder" -tag:"x"', ['path:"My Folder"', '-tag:"x"']],
    ["[status:open] -[due]", ["[status:open]", "-[due]"]],
    ["/ab+c/ /a\\/b/ /", ["/ab+c/", "/a\\/b/", "/"]],
    ["(a OR b)", ["(", "a", "OR", "b)"]],
    ["a\n\n   b  ", ["a", "b"]],
    ['"open [half /way', ['"open', "[half", "/way"]],
  ])("%j", (body, tokens) => {
    expect(searchTokens(body)).toEqual(tokens);
  });

  it("terms: kinds, negation, lower case, groups", () => {
    // OR starts a new group and AND is dropped, since terms in a group are joined by "and"
    // already. An unknown prefix such as foo: stays part of the text, while content: is removed
    // and its value searched as text. [due] has a null value, which asks for the property's
    // presence and not for a particular value.
    expect(parseSearchQuery('Foo -"Bar Baz" tag:#Project path:A/B file:X.md content:Q [Status:Open] [due] foo:bar OR x AND')).toEqual({
      groups: [
        [
          { neg: false, kind: "text", value: "foo" },
          { neg: true, kind: "phrase", value: "bar baz" },
          { neg: false, kind: "tag", value: "project" },
          { neg: false, kind: "path", value: "a/b" },
          { neg: false, kind: "file", value: "x.md" },
          { neg: false, kind: "text", value: "q" },
          { neg: false, kind: "prop", key: "status", value: "open" },
          { neg: false, kind: "prop", key: "due", value: null },
          { neg: false, kind: "text", value: "foo:bar" },
        ],
        [{ neg: false, kind: "text", value: "x" }],
      ],
      refused: [],
    });
  });

  it.each([
    ["(a OR b)", ["grouping with parentheses"]],
    ["/ab+c/", ["regular expressions"]],
    ["line:(x) line:(y)", ["line:(…) scoped search"]],
    ["block:(x) -section:(y) task:(z) task-todo:a task-done:b match-case:c ignore-case:d", ["block:(…) scoped search", "section:(…) scoped search", "task:(…) search", "task search", "case-sensitive matching", "case toggles"]],
    ["x /a/ (y", ["regular expressions", "grouping with parentheses"]],
  ])("%j is refused", (body, texts) => {
    expect(parseSearchQuery(body).refused).toEqual(texts);
    // The note holds the plain words of several of these bodies, so a renderer that dropped the
    // refused parts and searched for the rest would show hits. A refusal must replace the result
    // as a whole.
    vault({ "A.md": "a b x y" });
    expect(renderSearchEmbed(body)).toBe(refusal(...texts.map((t) => t.replace(/&/g, "&amp;"))));
  });

  it("a OR b) searches for a, or for the text b); a lone slash is a text", () => {
    // Only the opening parenthesis triggers the refusal, so a stray closing one is searched for
    // literally.
    expect(parseSearchQuery("a OR b)")).toEqual({ groups: [[{ neg: false, kind: "text", value: "a" }], [{ neg: false, kind: "text", value: "b)" }]], refused: [] });
    expect(parseSearchQuery("/").groups).toEqual([[{ neg: false, kind: "text", value: "/" }]]);
  });

  it("thousands of unclosed openings are read in one pass", () => {
    // Each opening would otherwise look for its closing mark to the end of the body.
    for (const unit of ["[a ", "-[a "]) {
      const tokens = searchTokens(unit.repeat(200_000));
      // One token per opening shows that every unclosed bracket fell back to a plain word, instead
      // of the first one taking in the rest of the body.
      expect(tokens).toHaveLength(200_000);
      expect(tokens[0]).toBe(unit.trim());
    }
    // The slash finds no partner, which must not keep the quotes after it from pairing: the first
    // quote closes at the second, b stands alone, and the third quote stays open.
    expect(searchTokens(`/a ${'"b '.repeat(3)}`)).toEqual(["/a", '"b "', "b", '"b']);
  });
});

describe("matching a small vault", () => {
  // Gamma's tag projects and Beta's #projection begin with project but are not nested under it, so
  // tag:project must pass over both. Gamma also has the bare word project in its text, which is no
  // tag. Delta's Status has a capital, to show that property keys match in any case.
  const notes = {
    "Projects/Alpha.md": "---\ntags: [project/alpha]\nstatus: Open\n---\nPlan the launch\n",
    "Beta.md": "Body tag #project/beta and #projection\n",
    "Gamma.md": "---\ntags: projects\n---\nnothing tagged project here\n",
    "Notes/Delta.md": "---\nStatus: done\nlist: [A, b]\n---\nLaunch day\n",
  };
  // file: matches any part of the name with its extension, so "ta.md" finds Beta.md and Delta.md.
  // In the case with OR, the first group finds Delta, because Alpha holds launch but is ruled out
  // by its path; the second group adds Beta through the text #projection.
  it.each([
    ["tag:project finds project/alpha in frontmatter and body", "tag:project", ["Alpha", "Beta"]],
    ["-tag:project excludes them", "-tag:project", ["Delta", "Gamma"]],
    ["tag:#Project/Alpha", "tag:#Project/Alpha", ["Alpha"]],
    ["a text term in the text or the name", "launch", ["Alpha", "Delta"]],
    ["a name alone", "gamm", ["Gamma"]],
    ["a phrase", '"tagged project"', ["Gamma"]],
    ["path", "path:notes/", ["Delta"]],
    ["file with its extension", "file:TA.md", ["Beta", "Delta"]],
    ["prop present", "[status]", ["Alpha", "Delta"]],
    ["prop value, any case, a list item", "[list:a]", ["Delta"]],
    ["prop value", "[status:open]", ["Alpha"]],
    ["groups: either holds", "launch -path:projects OR #projection", ["Beta", "Delta"]],
    ["every term of a group", "launch day", ["Delta"]],
  ])("%s", (_name, body, names) => {
    vault(notes);
    expect(hits(renderQueryFence(body))).toEqual(names);
  });

  it('"AND" alone gives Empty search.; nothing found gives No results.', () => {
    vault(notes);
    // Dropping AND leaves no group at all, which must be told apart from a search that ran and
    // found nothing.
    expect(renderQueryFence("AND")).toBe('<div class="tovan-query is-empty">Empty search.</div>\n');
    expect(renderQueryFence("nowhere-to-be-found")).toBe('<div class="tovan-query is-empty">No results.</div>\n');
  });

  it("excerpts: matching lines trimmed, at most three, cut at 160 code units; none for a name match", () => {
    const long = `  needle ${"x".repeat(300)}`;
    // The long line is 309 units with its two leading blanks and 307 once trimmed; the cut to 160
    // comes after the trim, so it starts at "needle". Lines.md has four matching lines, and the
    // fourth is left out.
    vault({ "Needle.md": "nothing here\n", "Lines.md": `one needle\r\n${long}\nno\n  NEEDLE three  \nneedle four\n` });
    const results = runSearchQuery(parseSearchQuery("needle"), scanNotes());
    // Keyed by name so that the order of the results does not matter. Needle is found by its name
    // alone and so has an empty excerpt list.
    const byName = Object.fromEntries(results.map((r) => [r.note.name, r.excerpts]));
    expect(byName).toEqual({ Needle: [], Lines: ["one needle", long.trim().slice(0, 160), "NEEDLE three"] });
    expect(byName.Lines![1]).toHaveLength(160);
    const html = renderQueryFence("needle");
    expect(html).toContain('<div class="tovan-search-hit"><a class="internal-link" href="#" data-href="Needle">Needle</a></div>');
    expect(html).toContain('<div class="tovan-search-match">one needle</div><div class="tovan-search-match">needle xxx');
  });

  it("51 matches show 50 hits and …and 1 more.", () => {
    const files: Record<string, string> = {};
    // 51 matching notes are one above the cap of 50, the smallest number that brings up the
    // closing note. Other.md does not match and must not be counted in it.
    for (let i = 0; i < 51; i++) files[`N${i}.md`] = "common <word>";
    files["Other.md"] = "else";
    vault(files);
    const html = renderQueryFence("common");
    const lines = html.split("\n");
    expect(lines[0]).toBe('<div class="tovan-query tovan-search-embed">');
    expect(lines.filter((l) => l.startsWith('<div class="tovan-search-hit">'))).toHaveLength(50);
    // The empty last entry comes from the newline that ends the markup.
    expect(lines.slice(-3)).toEqual(['<div class="tovan-query-note">…and 1 more.</div>', "</div>", ""]);
    expect(html).toContain('<div class="tovan-search-match">common &lt;word&gt;</div>');
  });
});
