// The bookkeeping of a group's hidden views: which view comes back, which go.
import { describe, expect, it } from "vitest";
import { ViewKeeper, type ViewKey } from "../../../../src/renderer/components/workspace/kept-views.js";

/**
 * key("a") stands for tab a on path a.md in the editor family. The defaults apply only to
 * arguments left out, so a null path passed on purpose stays null.
 */
const key = (tabId: string, path: string | null = `${tabId}.md`, family: ViewKey["family"] = "editor"): ViewKey => ({ tabId, path, family });

describe("ViewKeeper", () => {
  // The first element of each tuple tells the replay loop which method to call. For a sweep, the
  // record says what each tab shows now, and null means the tab is gone.
  type Step = ["keep", ViewKey, string] | ["take", ViewKey] | ["sweep", Record<string, ViewKey | null>];
  // released collects the views let go over all steps, in the order they were answered; taken has
  // one entry per take, null for a miss; kept is what remains at the end, most recently kept
  // first.
  const cases: { name: string; limit?: number; steps: Step[]; released: string[]; taken: (string | null)[]; kept: string[] }[] = [
    {
      name: "a view comes back for its tab, path and family, once",
      steps: [["keep", key("a"), "A"], ["take", key("a")], ["take", key("a")]],
      released: [], taken: ["A", null], kept: [],
    },
    {
      name: "beyond the bound the least recently kept goes",
      limit: 2,
      steps: [["keep", key("a"), "A"], ["keep", key("b"), "B"], ["keep", key("c"), "C"]],
      released: ["A"], taken: [], kept: ["C", "B"],
    },
    {
      name: "a view taken and kept again counts as recent",
      limit: 2,
      steps: [["keep", key("a"), "A"], ["keep", key("b"), "B"], ["take", key("a")], ["keep", key("a"), "A"], ["keep", key("c"), "C"]],
      released: ["B"], taken: ["A"], kept: ["C", "A"],
    },
    {
      name: "a view of the tab under another path or family is released when the tab asks",
      steps: [["keep", key("a"), "A"], ["keep", key("b"), "B"], ["take", key("a", "Renamed.md")], ["take", key("b", "b.md", "reading")]],
      released: ["A", "B"], taken: [null, null], kept: [],
    },
    {
      name: "a second view kept for one tab replaces the first",
      steps: [["keep", key("a"), "A1"], ["keep", key("a"), "A2"]],
      released: ["A1"], taken: [], kept: ["A2"],
    },
    {
      name: "a sweep drops the views of tabs gone, renamed or in another family, and keeps the rest in order",
      limit: 5,
      steps: [["keep", key("a"), "A"], ["keep", key("b"), "B"], ["keep", key("c"), "C"], ["keep", key("d"), "D"], ["keep", key("e"), "E"],
        ["sweep", { a: key("a"), b: null, c: key("c", "moved/c.md"), d: key("d", "d.md", "reading"), e: key("e") }]],
      released: ["D", "C", "B"], taken: [], kept: ["E", "A"],
    },
    {
      name: "nothing is kept with a bound of zero",
      limit: 0,
      steps: [["keep", key("a"), "A"]],
      released: ["A"], taken: [], kept: [],
    },
  ];

  it.each(cases)("$name", ({ limit, steps, released, taken, kept }) => {
    // A case without a limit passes undefined, so it runs with the bound the keeper uses when none
    // is given.
    const keeper = new ViewKeeper<string>(limit);
    const out: string[] = [];
    const got: (string | null)[] = [];
    for (const step of steps) {
      if (step[0] === "keep") out.push(...keeper.keep(step[1], step[2]));
      else if (step[0] === "take") {
        const r = keeper.take(step[1]);
        got.push(r.view);
        // A take can release views even when it finds none: asking for tab a under Renamed.md
        // answers null and hands back A as stale.
        out.push(...r.stale);
      } else {
        const now = step[1];
        // A tab left out of the record is treated like one listed as null, so the callback answers
        // undefined for neither.
        out.push(...keeper.sweep((tabId) => now[tabId] ?? null));
      }
    }
    expect(out).toEqual(released);
    expect(got).toEqual(taken);
    expect(keeper.views()).toEqual(kept);
  });

  // The order matters as well as the count: B was kept last, so it is answered first, as in
  // views().
  it("clear answers every kept view and keeps none", () => {
    const keeper = new ViewKeeper<string>();
    keeper.keep(key("a"), "A");
    keeper.keep(key("b"), "B");
    expect(keeper.clear()).toEqual(["B", "A"]);
    expect(keeper.size).toBe(0);
  });
});
