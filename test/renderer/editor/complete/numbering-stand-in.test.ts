/*
 * Follows labels from note text to the numbers that references show. numberDocument walks the
 * markers and gives a label the number, type and title of the block or heading that holds it, with
 * a status telling why a number may be missing. typedRefText then turns a type and number into the
 * words of a reference.
 */
import { Text } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { numberDocument, typedRefText } from "../../../../src/renderer/editor/complete/numbering-stand-in.js";

const labelsOf = (text: string) => Object.fromEntries(numberDocument(text).labels);

describe("numberDocument (stand-in)", () => {
  // The lemma takes 1 and the theorem 2 from the shared counter, while the figures count 1 and 2
  // on their own. A proof is known but carries no number; a widget is not a counted kind, hence
  // the different status.
  it("numbers floats per kind and the theorem kinds on one counter; labels inside take their host's number", () => {
    const text = [
      "::: figure[First]{#f1}", ":::",
      "@begin(lemma)", "@label[lem]", "@end(lemma)",
      "::: theorem{id=thm}", ":::",
      "::: figure", "@label[f2]", ":::",
      "::: proof{#pr}", ":::",
      "::: widget{#w}", ":::",
    ].join("\n");
    expect(labelsOf(text)).toEqual({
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
    expect(labelsOf(body)).toEqual({
      intro: { number: "", type: "section", title: "Intro", status: "numberless" },
      part: { number: "", type: "subsection", title: "Part", status: "numberless" },
    });
    // The same body now gets 1 and 1.1, the second level counting within the first.
    const numbered = labelsOf(`---\nheadings: numeric\n---\n${body}`);
    expect(numbered.intro).toMatchObject({ number: "1", status: "ok" });
    expect(numbered.part).toMatchObject({ number: "1.1", status: "ok" });
  });

  it("a note without any marker numbers nothing; an editor document's result is kept for that document", () => {
    expect(numberDocument("plain text\n").labels.size).toBe(0);
    const doc = Text.of(["@label[a]"]);
    // toBe asks for the same result object. Keeping it per document is sound because a Text is
    // immutable: an edit produces a new one.
    expect(numberDocument(doc)).toBe(numberDocument(doc));
  });

  // A no-break space joins word and number so that a line cannot break between them. Equation
  // numbers get parentheses, and without a type the bare number remains.
  it.each([
    ["figure", "2", false, "figure\u00a02"],
    ["equation", "3", true, "Equation\u00a0(3)"],
    [undefined, "4", false, "4"],
  ])("typedRefText(%j, %j, %j) is %j", (type, number, capitalised, text) => {
    expect(typedRefText(type, number, capitalised)).toBe(text);
  });
});
