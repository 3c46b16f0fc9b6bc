/*
 * Checks how labels get their numbers, how references to them read, and when an old numbering may
 * be kept after an edit. numberDocument reads plain text or an editor document; numberingOf works
 * from an editor state and also counts the plugin environments of its live configuration. After an
 * edit, numberingUnchanged judges whether the old result still holds, and carryNumbering passes it
 * on to the new document. The random test measures that shortcut against numbering from scratch.
 */
import { ChangeSet, EditorState, Text } from "@codemirror/state";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { liveConfigFacet, DEFAULT_LIVE_CONFIG } from "../../../../src/renderer/editor/live/config.js";
import { carryNumbering, numberDocument, numberingOf, numberingUnchanged, refDisplay, typedRefText } from "../../../../src/renderer/editor/live/numbering.js";

const labelsOf = (text: string) => Object.fromEntries(numberDocument(text).labels);

describe("numberDocument in the window", () => {
  it("numbers floats per kind and the theorem kinds on one counter; labels inside take their host's number", () => {
    const text = [
      "::: figure[First]{#f1}", ":::",
      "@begin(lemma)", "@label[lem]", "@end(lemma)",
      "::: theorem{id=thm}", ":::",
      "::: figure", "@label[f2]", ":::",
      "::: proof{#pr}", ":::",
      "::: widget{#w}", ":::",
    ].join("\n");
    expect(labelsOf(text)).toMatchObject({
      f1: { number: "1", type: "figure", title: "First", status: "ok" },
      lem: { number: "1", type: "lemma", title: "", status: "ok" },
      thm: { number: "2", type: "theorem", title: "", status: "ok" },
      f2: { number: "2", type: "figure", title: "", status: "ok" },
      pr: { number: "", title: "", status: "numberless" },
      w: { number: "", title: "", status: "uncounted" },
    });
  });

  it("numbers headings only under 'Headings: numeric'; fenced code is not read", () => {
    const body = "# Intro @label[intro]\n## Part @label[part]\n```\n@label[code]\n```\n";
    expect(labelsOf(body)).toMatchObject({
      intro: { number: "", type: "section", title: "Intro", status: "numberless" },
      part: { number: "", type: "subsection", title: "Part", status: "numberless" },
    });
    // Under the numeric header the same second-level heading is numbered below its parent, giving
    // 1.1.
    const numbered = labelsOf(`---\nheadings: numeric\n---\n${body}`);
    expect(numbered.intro).toMatchObject({ number: "1", status: "ok" });
    expect(numbered.part).toMatchObject({ number: "1.1", status: "ok" });
  });

  it("a note without any marker numbers nothing; an editor document's result is kept for that document", () => {
    expect(numberDocument("plain text\n").labels.size).toBe(0);
    const doc = Text.of(["@label[a]"]);
    // toBe compares identity, so the second call must return the result stored for this Text
    // object.
    expect(numberDocument(doc)).toBe(numberDocument(doc));
  });

  // The escape is a no-break space, which keeps the word and its number on one line. Equations put
  // the number in parentheses, and without a type just the number is left.
  it.each([
    ["figure", "2", false, "figure\u00a02"],
    ["equation", "3", true, "Equation\u00a0(3)"],
    [undefined, "4", false, "4"],
  ])("typedRefText(%j, %j, %j) is %j", (type, number, capitalised, text) => {
    expect(typedRefText(type, number, capitalised)).toBe(text);
  });

  it("a third equation labelled {#eq-a} reads Equation (3) under Cref, and a second subfigure figure 2b", () => {
    // Two unlabelled equations come first and still count, which makes `eq-a` the third. Likewise
    // `s2` is the second subfigure of the second figure, hence 2b.
    const text = [
      "::: equation", "x", ":::", "::: equation", "y", ":::", "::: equation{#eq-a}", "z", ":::",
      "::: figure", ":::", "::: figure", "::: subfigure{#s1}", ":::", "::: subfigure{#s2}", ":::", ":::",
    ].join("\n");
    const numbering = numberDocument(text);
    expect(refDisplay(numbering, "eq-a", "Cref").text).toBe("Equation\u00a0(3)");
    expect(refDisplay(numbering, "eq-a", "ref").text).toBe("3");
    expect(refDisplay(numbering, "s2", "cref").text).toBe("figure\u00a02b");
  });

  it("an editor state counts the plugin environments of its live configuration", () => {
    const doc = "::: exercise{#e1}\n:::\n::: exercise{#e2}\n:::\n@ref[e2]";
    const numbered = new Map([["exercise", { counter: "exercise", type: "exercise", title: "Exercise" }]]);
    const plain = EditorState.create({ doc });
    const live = EditorState.create({ doc, extensions: liveConfigFacet.of({ ...DEFAULT_LIVE_CONFIG, numbered }) });
    expect(numberingOf(plain).labels.get("e2")).toMatchObject({ status: "uncounted" });
    expect(numberingOf(live).labels.get("e2")).toMatchObject({ number: "2", type: "exercise", status: "ok" });
  });
});

describe("numbering carried over an edit", () => {
  // Many of these lines open something without closing it, so random joins give unbalanced fences,
  // comments, math and footnotes, where one typed character can change how the rest is read.
  const LINES = [
    "plain words", "# Heading", "## Sub @label[s]", "::: figure[F]{#f}", ":::", "@begin(equation)", "a = b @label[eq]", "@end(equation)",
    "@begin(theorem)", "@end(theorem)", "see @ref[eq] and :cref[f]", "```", "~~~", "$$", "x $a$ y", "<!-- c", "-->", "[^n: @label[fn]]",
    "Headings: numeric", "---", "headings: numeric", "`code`", "",
    "prose without marks", "more prose here", "and a third line", "a fourth, in words",
  ];
  const textArb = fc
    .tuple(fc.constantFrom("", "---\nheadings: numeric\n---\n"), fc.array(fc.constantFrom(...LINES), { minLength: 1, maxLength: 24 }))
    .map(([head, ls]) => head + ls.join("\n"));
  // Mostly prose typed, as a writer types; now and then what numbering reads.
  const editArb = fc.record({
    at: fc.nat({ max: 100_000 }),
    del: fc.integer({ min: 0, max: 5 }),
    text: fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom("a", " ", "x y", "word") },
      { weight: 2, arbitrary: fc.constantFrom("#", "@", "label[", "ref[", "(", ")", "$", "`", ":", "::", "\n", "-", "begin(", "end(", "~", "[^", "<!--", "headings:") },
    ),
  });

  it("only where a whole numbering would read the same", () => {
    let carried = 0;
    fc.assert(
      fc.property(textArb, fc.array(editArb, { minLength: 1, maxLength: 6 }), (text, edits) => {
        let doc = Text.of(text.split("\n"));
        for (const e of edits) {
          // Folds the random position into 0 to doc.length, the end included, so an edit can also
          // append.
          const at = e.at % (doc.length + 1);
          const changes = ChangeSet.of({ from: at, to: Math.min(doc.length, at + e.del), insert: e.text }, doc.length);
          const next = changes.apply(doc);
          // The check runs one way: a yes must mean equal numberings, while a no is accepted as it
          // is, since it can cost time but not correctness.
          if (numberingUnchanged(doc, changes.desc, next)) {
            carried++;
            expect(numberDocument(next.toString())).toEqual(numberDocument(doc.toString()));
          }
          doc = next;
        }
      }),
      { numRuns: 500 },
    );
    // Refusing each edit would satisfy the property above, so this count makes sure the shortcut
    // is really taken.
    expect(carried).toBeGreaterThan(120);
  });

  it("through an editor's live state: typing in prose keeps the numbering object", () => {
    const state = EditorState.create({ doc: "@begin(equation)\na\n@end(equation)\n\nplain words\n", extensions: liveConfigFacet.of(DEFAULT_LIVE_CONFIG) });
    // Numbering the old document first gives carryNumbering a result to pass on.
    const first = numberingOf(state);
    const tr = state.update({ changes: { from: state.doc.length - 2, insert: "s" } });
    carryNumbering(state.doc, tr.changes.desc, tr.state.doc);
    expect(numberingOf(tr.state)).toBe(first);
    const eq = tr.state.update({ changes: { from: 0, insert: "@begin(equation)\nb\n@end(equation)\n" } });
    carryNumbering(tr.state.doc, eq.changes.desc, eq.state.doc);
    expect(numberingOf(eq.state).lines.get(4)?.number).toBe("2");
  });
});
