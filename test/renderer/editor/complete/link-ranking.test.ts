/*
 * Exercises the ranking behind link completion, from a query and a list of note names and aliases
 * to the options shown. A candidate can match by its label or by its path, and the kind of match
 * decides both its boost and the text it inserts. Aliases keep their own text, and one that merely
 * repeats its note's name is dropped.
 */
import { describe, expect, it } from "vitest";
import { MAX_OPTIONS, rankLinkCandidates } from "../../../../src/renderer/editor/complete/link-ranking.js";

/**
 * Derives the label as a vault would show it: "n/Note 00.md" becomes "Note 00".
 */
const note = (path: string) => ({ label: path.slice(path.lastIndexOf("/") + 1).replace(/\.(md|pdn)$/i, ""), path, isAlias: false });
const alias = (label: string, path: string) => ({ label, path, isAlias: true });

describe("rankLinkCandidates", () => {
  // Of 100 candidates 80 are kept: the 60 notes at indexes 0 to 59, then 20 aliases from index 60.
  // The input is given aliases first and notes reversed, so the order has to come from the
  // ranking.
  it("with an empty query offers at most 80: note names before aliases, each group in label order", () => {
    const notes = Array.from({ length: 60 }, (_, i) => note(`n/Note ${String(i).padStart(2, "0")}.md`)).reverse();
    const aliases = Array.from({ length: 40 }, (_, i) => alias(`Alias ${String(i).padStart(2, "0")}`, "n/Note 00.md"));
    const options = rankLinkCandidates("", [...aliases, ...notes]);
    expect(options).toHaveLength(MAX_OPTIONS);
    expect(options.slice(0, 3).map((o) => o.label)).toEqual(["Note 00", "Note 01", "Note 02"]);
    expect(options[59]!.label).toBe("Note 59");
    expect(options[60]).toMatchObject({ label: "Alias 00", type: "text", detail: "→ n/Note 00.md" });
    expect(options.every((o) => o.boost === 0)).toBe(true);
  });

  // The slash in "Projects/Pl" makes it a path query, so the inserted text is the path without its
  // ending. An alias that contains a slash itself is still inserted unchanged.
  it("a path query inserts the note's link path; a name query its name; an alias always itself", () => {
    const candidates = [note("Projects/Plan.md"), alias("Roadmap", "Projects/Plan.md")];
    expect(rankLinkCandidates("Projects/Pl", candidates)[0]).toMatchObject({ label: "Plan", apply: "Projects/Plan", detail: "Projects/Plan.md", type: "keyword" });
    expect(rankLinkCandidates("Pl", candidates)[0]).toMatchObject({ label: "Plan", apply: "Plan" });
    expect(rankLinkCandidates("Projects/Roadmap", [alias("Projects/Roadmap", "Projects/Plan.md")])[0]!.apply).toBe("Projects/Roadmap");
    expect(rankLinkCandidates("road", candidates)).toEqual([expect.objectContaining({ label: "Roadmap", apply: "Roadmap" })]);
  });

  it("a match found only through the path ranks 20 below the same match on a label", () => {
    // "zz" in the label "Azz" scores 1000 - 2 - 1 = 997; in the link path "Azz" of the label "B", 997 - 20.
    const [onLabel, onPath] = rankLinkCandidates("zz", [{ label: "B", path: "Azz.md", isAlias: false }, note("x/Azz.md")]);
    // The boost is the score divided by 12 and rounded: 997 gives 83 and 977 gives 81, so the
    // label match stays ahead.
    expect(onLabel).toMatchObject({ label: "Azz", boost: Math.round(997 / 12) });
    expect(onPath).toMatchObject({ label: "B", boost: Math.round(977 / 12) });
  });

  it("an alias equal to its own note's name is offered once, as the note name", () => {
    const options = rankLinkCandidates("", [note("Plan.md"), alias("Plan", "Plan.md")]);
    expect(options).toEqual([expect.objectContaining({ label: "Plan", type: "keyword" })]);
  });

  it("drops candidates matching neither label nor path; ends with .MD or .pdn are cut in any case", () => {
    const options = rankLinkCandidates("Dra", [note("Draft.PDN"), note("Other.md")]);
    expect(options).toEqual([expect.objectContaining({ label: "Draft.PDN".replace(/\.pdn$/i, ""), detail: "Draft.PDN" })]);
    expect(rankLinkCandidates("a/Dr", [note("a/Draft.MD")])[0]!.apply).toBe("a/Draft");
  });
});
