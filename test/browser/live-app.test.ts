// Live mode in the real application, headless: switching a tab fills the live
// compartment of the same editor (undo history kept), a note over the live size
// stays in source and says so, a change of a live setting refills every live
// editor without losing a callout fold, and the window's numbering and the
// cross-reference completion show the engine's numbers.
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { smokeRun } from "../helpers/smoke.js";
import { makeVault, removeVault } from "../helpers/vault.js";

/**
 * Filled by each test before its run, so the folders of failed tests are removed too.
 */
const vaults: string[] = [];
afterAll(async () => {
  // Finished before the first folder is removed; the vaults then go one at a time.
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

/**
 * The labels are placed so that unlabelled blocks have to be counted. "eq-a" is on the third
 * equation, hence (3). An empty first figure takes number 1, so the two subfigures of the second
 * become 2a and 2b. The empty last item ends the text with a newline, so a cursor at the end
 * stands on a line of its own after the closing fence.
 */
const FIGURES = [
  "::: equation", "a", ":::", "::: equation", "b", ":::", "::: equation{#eq-a}", "c", ":::",
  "::: figure", ":::", "::: figure", "::: subfigure{#sub-one}", ":::", "::: subfigure{#sub-two}", ":::", ":::", "",
].join("\n");

/**
 * The input is queued first and the background function runs beside it. "x" is typed in live mode;
 * the function then has the 700 ms wait to switch the tab to source before Ctrl+Z arrives, so the
 * undo crosses the mode change. It works on the `view` object taken before the switch. For the
 * refill, the callout is unfolded in one tab while the other is active, and the old config objects
 * are kept so that `fresh` can compare identity as well as values. FIGURES goes in through
 * JSON.stringify, which makes it a valid string literal in the page's source.
 */
const SCRIPT = `
const background = (fn) => fn().catch((e) => report({ step: "error", error: String(e) }));
const ws = __tovan.workspaceStore;
const pool = __tovan.editorPool;
await until(() => document.querySelector("tovan-editor-view .cm-content"), 15000);
const welcome = ws.activeTab();
const viewOf = (id) => pool.get(id)?.view;
const classOf = (id) => viewOf(id).dom.classList.contains("cm-live");
ws.setTabMode(welcome.id, "source");
await until(() => !classOf(welcome.id));
const sourceClass = classOf(welcome.id);
ws.setTabMode(welcome.id, "live");
await until(() => classOf(welcome.id));
report({ step: "live", sourceClass, liveClass: classOf(welcome.id), dataMode: document.querySelector("tovan-editor-view").dataset.mode });
const view = viewOf(welcome.id);
view.dispatch({ selection: { anchor: view.state.doc.length } });
view.focus();
globalThis.__tovanSmokeInput = [{ text: "x" }, { wait: 700 }, { combo: { key: "z", modifiers: 2 } }, { wait: 700 }];
background(async () => {
  await until(() => view.state.doc.toString().endsWith("x"), 8000);
  ws.setTabMode(welcome.id, "source");
  await until(() => !classOf(welcome.id));
  view.focus();
  await until(() => !view.state.doc.toString().endsWith("x"), 8000);
  report({ step: "undo", text: view.state.doc.toString(), live: classOf(welcome.id) });

  // A note over the live size stays in source and says so.
  ws.openNote("Big.md", { newTab: true });
  await until(() => ws.activeTab()?.path === "Big.md" && viewOf(ws.activeTab().id), 15000);
  const big = ws.activeTab();
  ws.setTabMode(big.id, "live");
  await until(() => document.querySelector("tovan-editor-view .live-refused-banner"), 8000);
  report({ step: "big", length: viewOf(big.id).state.doc.length, mode: pool.get(big.id).mode, live: classOf(big.id), banner: document.querySelector("tovan-editor-view .live-refused-banner").textContent });

  // Two live editors; a fold set in one survives a change of liveReveal, which refills both.
  ws.openNote("Callout.md", { newTab: true });
  await until(() => ws.activeTab()?.path === "Callout.md" && viewOf(ws.activeTab().id), 15000);
  const callout = ws.activeTab();
  ws.setTabMode(callout.id, "live");
  await until(() => classOf(callout.id));
  ws.activateTab(welcome.id);
  ws.setTabMode(welcome.id, "live");
  await until(() => classOf(welcome.id));
  const live = __tovan.live;
  const cv = viewOf(callout.id);
  const head = cv.state.field(live.liveStateField).model.find((c) => c.kind === "callout");
  const foldedBefore = live.calloutFolded(cv.state, head);
  cv.dispatch({ effects: live.setCalloutFold.of({ id: head.id, folded: false }) });
  const configs = () => [welcome.id, callout.id].map((id) => viewOf(id).state.field(live.liveStateField).config);
  const oldConfigs = configs();
  __tovan.settingsStore.set("liveReveal", "line");
  await until(() => configs().every((c) => c.reveal === "line"), 8000);
  const now = configs();
  report({
    step: "refill",
    foldedBefore,
    foldedAfter: live.calloutFolded(cv.state, head),
    reveals: now.map((c) => c.reveal),
    tabs: now.map((c) => c.tabId),
    paths: now.map((c) => c.notePath),
    fresh: now.map((c, i) => c !== oldConfigs[i]),
  });

  // The window's numbering.
  const n = __tovan.numbering;
  const figures = ${JSON.stringify(FIGURES)};
  report({ step: "numbering", names: Object.keys(n).sort(), eq: n.refDisplay(n.numberDocument(figures), "eq-a", "Cref").text });

});
`;

describe.skipIf(!chromiumPath())("live mode in the application", () => {
  // Runs while the tests are being collected, before the first of them starts the application.
  ensureBuilt();

  it("switches in place, refuses a big note, refills on a setting change, and numbers like the engine", async () => {
    // Big.md is 10,000 lines of 50 characters, newline included, plus one "b": 500,001 characters,
    // just one over the limit named in the banner. The "-" after [!note] makes the callout start
    // folded, which gives the fold test a state to change.
    const vault = await makeVault({
      "Welcome.md": "# Welcome\n\nSome *text* here.\n",
      // Lines of 50 characters: large for live mode, yet not a plain-text note.
      "Big.md": `${"a".repeat(49)}\n`.repeat(10_000) + "b",
      "Callout.md": "> [!note]- Folded\n> inside\n",
      "Figures.md": FIGURES,
    });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: SCRIPT });
    // Matches the named step or an error, whichever was reported first, so a script that broke off
    // shows its error in place of a missing report.
    const step = (name: string) => r.reports.find((x: any) => x.step === name || x.step === "error") as any;
    // With no error reported, the lookups below can only return the step they name.
    expect(step("error")?.error).toBeUndefined();
    expect(step("live")).toMatchObject({ sourceClass: false, liveClass: true, dataMode: "live" });
    // The original text without the "x", while the editor is no longer live: the edit made in live
    // mode was undone in source mode, so the history outlived the switch.
    expect(step("undo")).toMatchObject({ text: "# Welcome\n\nSome *text* here.\n", live: false });
    // Live was asked for, but the pool still holds the note as "source" and the editor lacks the
    // live class.
    expect(step("big")).toMatchObject({ length: 500_001, mode: "source", live: false, banner: "Live edit is off for documents over 500 KB — showing source." });
    const refill = step("refill");
    // The callout starts folded by its "-" and is unfolded by an effect. If the refill rebuilt the
    // folds from the text, foldedAfter would be true again. `fresh` shows that both editors,
    // including the one in the inactive tab, got a new config object.
    expect(refill).toMatchObject({ foldedBefore: true, foldedAfter: false, reveals: ["line", "line"], paths: ["Welcome.md", "Callout.md"], fresh: [true, true] });
    // Each editor's config carries its own tab id, also after the shared setting refilled both.
    expect(refill.tabs[0]).not.toBe(refill.tabs[1]);
    const numbering = step("numbering");
    // An exact list, so a name added to or taken from the numbering object must be changed here
    // too. The default sort puts capitals before small letters.
    expect(numbering.names).toEqual(["CHAPTER_CLASSES", "SECTIONING", "commandForDepth", "headText", "labelPreview", "numberDocument", "refDisplay", "typedRefText"]);
    // The two unlabelled equations come first, so the labelled one is number 3. The space is a
    // no-break space, and an ordinary one would fail the comparison.
    expect(numbering.eq).toBe("Equation\u00a0(3)");
  }, 120_000);

  it('the "@cref[" completion lists a subfigure label as figure 2b', async () => {
    const vault = await makeVault({ "Welcome.md": FIGURES });
    vaults.push(vault);
    const r = await smokeRun({
      vault,
      script: `await until(() => document.querySelector("tovan-editor-view .cm-content"), 15000);
const view = __tovan.editorPool.get(__tovan.workspaceStore.activeTab().id).view;
view.dispatch({ selection: { anchor: view.state.doc.length } });
view.focus();
globalThis.__tovanSmokeInput = [{ text: "@cref[sub" }, { wait: 1500 }];
(async () => {
  await until(() => document.querySelector(".cm-tooltip-autocomplete li"), 8000);
  const listed = [...document.querySelectorAll(".cm-tooltip-autocomplete li")].map((li) => [li.querySelector(".cm-completionLabel")?.textContent ?? "", li.querySelector(".cm-completionDetail")?.textContent ?? ""]);
  report({ step: "completion", listed });
})().catch((e) => report({ step: "error", error: String(e) }));`,
    });
    // An error report has no `listed`, so a failed script gives undefined here and the next
    // assertion fails.
    const listed = (r.reports.find((x: any) => x.step === "completion" || x.step === "error") as any)?.listed;
    // Order and further entries are left open; each label must stand beside its own number. The
    // letter follows the position within the figure, so "sub-two" is b.
    expect(listed).toEqual(expect.arrayContaining([["sub-two", "figure\u00a02b"], ["sub-one", "figure\u00a02a"]]));
  }, 90_000);
});
