// The numbers the engine prints are the numbers of the shared numbering, note by note,
// through a real worker.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { numberDocument } from "../../../src/shared/numbering.js";
import { bundleWorker, buildNote, type WorkerBundle } from "./harness.js";

let bundle: WorkerBundle;
beforeAll(async () => {
  bundle = await bundleWorker();
});
afterAll(async () => {
  await bundle?.cleanup();
});

async function html(markdown: string): Promise<string> {
  const r = await buildNote(bundle, { markdown });
  expect(r.answer).toEqual({ type: "done" });
  return r.html;
}

/** Line to number, as printed: numbered environments' data-number and heading labels. */
function printed(h: string): Array<[number, string]> {
  const out: Array<[number, string]> = [];
  for (const m of h.matchAll(/<[a-z0-9]+ ([^>]*data-source-line="(\d+)"[^>]*)>(<span class="header-label">([^<]*)<\/span>)?/g)) {
    const env = /data-number="([^"]*)"/.exec(m[1]!);
    if (env) out.push([Number(m[2]), env[1]!]);
    else if (m[4] !== undefined) out.push([Number(m[2]), m[4]]);
  }
  return out;
}

const NOTES: Array<[string, string]> = [
  ["theorem kinds share one counter", [
    "::: theorem[Main]{#t1}", "Body.", ":::",
    "@begin(lemma)", "L.", "@end(lemma)",
    "::: proof", "Nothing to number.", ":::",
    "::: theorem*", "Unnumbered.", ":::",
    "::: definition", ":::",
    "::: remark", "@begin(corollary)", "C.", "@end(corollary)", ":::",
  ].join("\n")],
  ["figures, subfigures, tables and listings", [
    "::: figure[One]", "x", ":::",
    "::: table[T]", "| a |", "|---|", "| 1 |", ":::",
    "::::figure[Two]{#f2}", ":::subfigure[Left]{#s1}", "l", ":::", ":::subfigure[Right]{#s2}", "r", ":::", "::::",
    "@begin(listing)", "```js", "x()", "```", "@end(listing)",
  ].join("\n")],
  ["equations", [
    "@begin(equation)", "a = b", "@end(equation)",
    "::: equation{#e2}", "c", ":::",
    "@begin(equation*)", "unnumbered", "@end(equation*)",
    "@begin(equation)", "d", "@end(equation)",
  ].join("\n")],
  ["numeric headings from a depth-2 heading", [
    "---", "Headings: numeric", "---",
    "## Before", "# A", "## B", "### C", "# D", "### E",
  ].join("\n")],
];

describe("engine numbers equal the shared numbering", () => {
  it.each(NOTES)("%s", async (_name, note) => {
    const h = await html(note);
    const expected = [...numberDocument(note).lines.entries()].map(([line, l]) => [line, l.number]);
    expect(expected.length).toBeGreaterThan(2);
    expect(printed(h)).toEqual(expected);
  });

  it("prints heads, captions and equation numbers in their own forms", async () => {
    const [theorems, floats, equations, headings] = await Promise.all(NOTES.map(([, n]) => html(n)));
    expect(theorems).toContain('<span class="theorem-label">Theorem 1</span><span class="theorem-title"> (Main)</span>');
    expect(theorems).toContain('<span class="theorem-label">Lemma 2</span>');
    expect(theorems).toContain('<span class="theorem-label">Corollary 5</span>');
    expect(theorems).toContain('<span class="theorem-label">Theorem</span>.');
    expect(theorems).toMatch(/<em class="proof-label">Proof<\/em>\.<\/p>\s*<p data-source-line="8">Nothing to number\.<\/p>\s*<p class="qed">/);
    expect(floats).toContain('<figcaption><span class="figure-label">Figure 2</span>: Two</figcaption>');
    expect(floats).toContain('<figcaption><span class="figure-label">(b)</span> Right</figcaption>');
    expect(floats).toContain('<div class="table-caption"><span class="table-label">Table 1</span>: T</div>');
    expect(floats).toContain('<span class="listing-label">Listing 1</span>');
    expect(equations.match(/<span class="eqn-number">\((\d)\)<\/span>/g)).toEqual([
      '<span class="eqn-number">(1)</span>', '<span class="eqn-number">(2)</span>', '<span class="eqn-number">(3)</span>',
    ]);
    expect(headings).toContain('<span class="header-label">0.1</span> Before</h2>');
    expect(headings).toContain('<span class="header-label">2.0.1</span> E</h3>');
  });

  it("references print the numbered texts, and ?? for a missing or numberless label", async () => {
    const h = await html([
      "::::figure{#f}", ":::subfigure{#sa}", ":::", ":::subfigure{#sb}", ":::", "::::",
      "@begin(equation){#eq}", "x", "@end(equation)",
      "::: theorem*{#star}", ":::",
      "# Title @label[h]",
      "@ref[sb] @cref[sb] :Cref[eq] @cref[f] @ref[nope] @ref[star] @ref[h] me@ref[sb]",
    ].join("\n"));
    const refs = [...h.matchAll(/<(?:a|span) class="pardle-ref[^"]*"[^>]*>([^<]*)<\/(?:a|span)>/g)].map((m) => m[1]);
    expect(refs).toEqual(["1b", "figure&#160;1b", "Equation&#160;(1)", "figure&#160;1", "??", "??", "??"]);
    expect(h).toContain('<a class="pardle-ref" href="#sb" data-ref="sb">');
    expect(h).toContain("me@ref[sb]");
    expect(h).toContain('<span class="pardle-label" id="h"></span>');
  });
});
