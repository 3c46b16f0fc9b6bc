import { describe, expect, it } from "vitest";
import { compareWatchOrder, watchFilter, watchPlan, watchTier, WatchBudget } from "../../../src/main/vault/watch-budget.js";

describe("watch order", () => {
  it.each([
    ["a.md", 0], ["d.excalidraw.md", 0], ["x.PDN", 0], ["c.canvas", 1], ["q.base", 1], ["r.bib", 1], ["p.pdf", 1],
    ["w.docx", 1], ["d.excalidraw", 1], ["i.png", 2], ["z.xyz", 2],
  ])("tier of %s is %d", (p, t) => expect(watchTier(p)).toBe(t));

  it("sorts by tier, depth, kind, then character codes", () => {
    const files = ["a.xyz", "b.png", "x/a.md", "a.md", "c.canvas", "B.md"];
    expect([...files].sort(compareWatchOrder)).toEqual(["B.md", "a.md", "x/a.md", "c.canvas", "b.png", "a.xyz"]);
  });
});

describe("watchPlan", () => {
  const budget = (n: number) => () => n-- > 0;

  it("admits folders before their files and stops at the first refusal", () => {
    const plan = watchPlan(["a/b/c/n.md", "z.md"], budget(2));
    // z.md (depth 1) goes first, then a/b/c/n.md needs a, a/b, a/b/c and itself.
    expect([...plan.admit]).toEqual(["z.md", "a"]);
    expect(plan).toMatchObject({ skipped: 1, firstSkipped: "a/b/c/n.md" });
  });

  it("everything fits: nothing skipped", () => {
    expect(watchPlan(["a.md", "x/b.md"])).toMatchObject({ skipped: 0, firstSkipped: null });
  });

  it("the shared budget: 8000 while scanning, 9000 after", () => {
    const b = new WatchBudget();
    let granted = 0;
    while (b.take(false)) granted++;
    expect(granted).toBe(8000);
    while (b.take(true)) granted++;
    expect(granted).toBe(9000);
    b.give(20000);
    expect(b.count).toBe(0);
  });
});

describe("watchFilter", () => {
  it("ignores excluded, twin and unplanned paths; counts each refused path once", () => {
    let settled = false;
    let units = 1;
    const { ignored, state } = watchFilter({
      root: "/v",
      exclude: (rel) => rel.startsWith("Archive"),
      duplicates: new Set(["twin"]),
      take: () => units-- > 0,
      admitted: new Set(["a.md"]),
      settled: () => settled,
      sep: "/",
    });
    expect(ignored("/v")).toBe(false);
    expect(ignored("/elsewhere/x")).toBe(false);
    expect(ignored("/v/a.md")).toBe(false);
    expect(ignored("/v/Archive/x.md")).toBe(true);
    expect(ignored("/v/twin/x.md")).toBe(true);
    expect(ignored("/v/new.md")).toBe(true); // waits for the scan to finish, not counted
    expect(state.skipped).toBe(0);
    settled = true;
    expect(ignored("/v/new.md")).toBe(false);
    expect(ignored("/v/more.md")).toBe(true);
    expect(ignored("/v/more.md")).toBe(true);
    expect(state).toMatchObject({ skipped: 1, firstSkipped: "more.md" });
    expect([...state.accepted]).toEqual(["a.md", "new.md"]);
  });

  it("without an exclusion predicate, dot segments and the ignored folders are out", () => {
    const { ignored } = watchFilter({ root: "/v", take: () => true, settled: () => true, sep: "/" });
    expect(ignored("/v/.git/x")).toBe(true);
    expect(ignored("/v/a/node_modules")).toBe(true);
    expect(ignored("/v/a/.x.md")).toBe(true);
    expect(ignored("/v/a/b.md")).toBe(false);
  });
});
