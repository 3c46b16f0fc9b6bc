// In normal syntax the engine renders the CommonMark suite's examples as the suite
// expects, except where the dialect differs on purpose: it has no indented code
// blocks and no setext headings (those sections are left out below), and the few
// examples listed in KNOWN_DIFFERENCES, each with its reason.
import { describe, expect, it } from "vitest";
import { createRequire } from "node:module";
import { PardleEngine } from "../../../vendor/pardle/src/engine.js";
import { normalizeHtml } from "./commonmark-normalize.js";
import { filterTags } from "../../../vendor/pardle/src/renderer.js";

interface SpecExample {
  markdown: string;
  html: string;
  section: string;
  number: number;
}

const require = createRequire(import.meta.url);
const tests = (require("commonmark-spec") as { tests: SpecExample[] }).tests;

/** Sections of the suite about constructs the dialect does not have. */
const EXCLUDED_SECTIONS = ["Indented code blocks", "Setext headings"];

/** Examples outside those sections that still differ, with the reason for each. */
const KNOWN_DIFFERENCES: Record<number, string> = {
  1: "uses an indented code block, which the dialect does not have",
  2: "uses an indented code block, which the dialect does not have",
  3: "uses an indented code block, which the dialect does not have",
  5: "uses an indented code block, which the dialect does not have",
  6: "uses an indented code block, which the dialect does not have",
  7: "uses an indented code block, which the dialect does not have",
  8: "uses an indented code block, which the dialect does not have",
  12: 'the dialect reads "\\(" … "\\)" and "\\[" … "\\]" as math delimiters, left for the page typesetter',
  18: "uses an indented code block, which the dialect does not have",
  36: "uses an indented code block, which the dialect does not have",
  48: "uses an indented code block, which the dialect does not have",
  59: "uses a setext heading, which the dialect does not have",
  69: "uses an indented code block, which the dialect does not have",
  134: "uses an indented code block, which the dialect does not have",
  141: "uses a setext heading, which the dialect does not have",
  183: "uses an indented code block, which the dialect does not have",
  184: "uses an indented code block, which the dialect does not have",
  191: "uses an indented code block, which the dialect does not have",
  211: "uses an indented code block, which the dialect does not have",
  215: "uses a setext heading, which the dialect does not have",
  225: "uses an indented code block, which the dialect does not have",
  231: "uses an indented code block, which the dialect does not have",
  236: "uses an indented code block, which the dialect does not have",
  251: 'a line beginning ">>" is the dialect\'s alignment, not a nested quote',
  252: "uses an indented code block, which the dialect does not have",
  253: "uses an indented code block, which the dialect does not have",
  254: "uses an indented code block, which the dialect does not have",
  257: "uses an indented code block, which the dialect does not have",
  260: 'a line beginning ">>" is the dialect\'s alignment, not a nested quote',
  264: "uses an indented code block, which the dialect does not have",
  270: "uses an indented code block, which the dialect does not have",
  271: "uses an indented code block, which the dialect does not have",
  272: "uses an indented code block, which the dialect does not have",
  273: "uses an indented code block, which the dialect does not have",
  274: "uses an indented code block, which the dialect does not have",
  278: "uses an indented code block, which the dialect does not have",
  286: "uses an indented code block, which the dialect does not have",
  287: "uses an indented code block, which the dialect does not have",
  288: "uses an indented code block, which the dialect does not have",
  289: "uses an indented code block, which the dialect does not have",
  290: "uses an indented code block, which the dialect does not have",
  300: "uses a setext heading, which the dialect does not have",
  309: "uses an indented code block, which the dialect does not have",
  313: "uses an indented code block, which the dialect does not have",
  602: "bare URLs and e-mail addresses become links, as in GitHub-flavoured Markdown",
  608: "bare URLs and e-mail addresses become links, as in GitHub-flavoured Markdown",
  611: "bare URLs and e-mail addresses become links, as in GitHub-flavoured Markdown",
  612: "bare URLs and e-mail addresses become links, as in GitHub-flavoured Markdown",
};

/**
 * Examples whose raw HTML holds a tag that GitHub's tag filter escapes (script,
 * style, textarea and the like): the engine's output is the suite's own with that
 * filter applied to it.
 */
const TAG_FILTERED = new Set([170, 171, 172, 173, 176, 178]);

const engine = new PardleEngine();
const tab = (s: string) => s.replace(/→/g, "\t");
const render = (md: string) => engine.render(tab(md), { normalSyntax: true, fragment: true });

const included = tests.filter((t) => !EXCLUDED_SECTIONS.includes(t.section));

describe("CommonMark examples in normal syntax", () => {
  it("leaves out only the excluded sections", () => {
    const sections = new Set(tests.map((t) => t.section));
    for (const s of EXCLUDED_SECTIONS) expect(sections.has(s), s).toBe(true);
  });

  it.each(included.filter((t) => !(t.number in KNOWN_DIFFERENCES)).map((t) => [t.number, t.section, t] as const))(
    "example %i (%s)",
    (_n, _s, t) => {
      const want = TAG_FILTERED.has(t.number) ? filterTags(t.html) : t.html;
      expect(want !== t.html, "a tag-filtered example changes").toBe(TAG_FILTERED.has(t.number));
      expect(normalizeHtml(render(t.markdown))).toBe(normalizeHtml(tab(want)));
    },
  );

  it.each(Object.entries(KNOWN_DIFFERENCES).map(([n, why]) => [Number(n), why] as const))(
    "example %i still differs: %s",
    (n) => {
      const t = tests.find((x) => x.number === n)!;
      expect(EXCLUDED_SECTIONS).not.toContain(t.section);
      expect(normalizeHtml(render(t.markdown))).not.toBe(normalizeHtml(tab(t.html)));
    },
  );
});
