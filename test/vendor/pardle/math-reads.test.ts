// The formulas of a paragraph are found once per text being lexed: the inside of a
// highlight or a link, lexed in between, keeps its own and leaves the paragraph's
// in place, so a paragraph of many highlights holding formulas is read in time
// linear in its length. The scanner is wrapped to count the characters handed to it.
import { describe, expect, it, vi } from "vitest";

const scanned = vi.hoisted(() => ({ chars: 0 }));
vi.mock("../../../src/shared/math-segments.js", async (original) => {
  const m = await original<typeof import("../../../src/shared/math-segments.js")>();
  return {
    ...m,
    scanMathSegments: (text: unknown, options?: Parameters<typeof m.scanMathSegments>[1]) => {
      if (typeof text === "string") scanned.chars += text.length;
      return m.scanMathSegments(text, options);
    },
  };
});

const { PardleEngine } = await import("../../../vendor/pardle/src/engine.js");
const { extractNoteMetadata } = await import("../../../src/shared/note-metadata/index.js");

describe("formulas between highlights, links and blocks", () => {
  const engine = new PardleEngine({});
  const render = (text: string) => engine.render(text, { fragment: true, to: "html" });

  it.each<[string, string, string, (n: number) => number]>([
    ["highlights holding formulas", "==a $c$", `<mark>a <span class="math inline">$c$</span></mark>`, (n) => n / 2],
    ["links whose text holds a formula", "[a $c$](u) $d$ ", `<span class="math inline">$d$</span>`, (n) => n],
  ])("reads a paragraph of %s in work linear in its length", (_name, unit, piece, expected) => {
    const work = (n: number) => {
      const html = render(unit.repeat(n));
      const count = expected(n);
      expect(html.split(piece).length - 1).toBe(count);
      scanned.chars = 0;
      render(unit.repeat(n));
      return scanned.chars;
    };
    const small = work(1_000);
    const large = work(2_000);
    expect(large).toBeGreaterThan(0);
    expect(large).toBeLessThanOrEqual(2.2 * small);
  });

  it.each<[string, string]>([
    ["list items", "- a\n\n  $$x$$\n\n$$\ny\n$$\n\n"],
    ["quotes", "> $$x$$\n\n$$\ny\n$$\n\n"],
  ])("reads display formulas between %s holding formulas in work linear in the note's length", (_name, unit) => {
    const work = (n: number) => {
      const html = render(unit.repeat(n));
      expect(html.split('class="math display">$$x$$</div>').length - 1).toBe(n);
      expect(html.split('class="math display">$$\ny\n$$</div>').length - 1).toBe(n);
      scanned.chars = 0;
      render(unit.repeat(n));
      return scanned.chars;
    };
    const small = work(500);
    const large = work(1_000);
    expect(large).toBeGreaterThan(0);
    expect(large).toBeLessThanOrEqual(2.2 * small);
  });

  it("reads the formulas after a link as it would had the link's text held none, as the index reads them", () => {
    // Found from the paragraph's first "$" on, "$b](u) $" is a formula the link's text cut: no formula opens at "$c".
    const html = render("$x$ [a $b](u) $c #t$");
    expect(html).toContain('<a href="u">a $b</a> $c #t$');
    expect(extractNoteMetadata("$x$ [a $b](u) $c #t$").tags).toEqual([{ tag: "t", lines: [1] }]);
  });
});
