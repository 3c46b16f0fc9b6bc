// Sidenotes in the real window: a wide pane with the sidebars closed shows the
// footnotes in the margin; the "auto" mode's width and margin thresholds, the
// column's width, the "on" mode's narrowest column, the stacking of two close
// notes, and the notes that stay out of the margin (a fence, a table row, the
// footnote being edited), measured on the drawn page.
import { afterAll, describe, expect, it } from "vitest";
import { copyFileSync, mkdirSync } from "node:fs";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { smokeRun } from "../helpers/smoke.js";
import { makeVault, removeVault } from "../helpers/vault.js";

const vaults: string[] = [];
afterAll(async () => {
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

const OPEN = (path: string) => `
const ws = __tovan.workspaceStore;
const pool = __tovan.editorPool;
await until(() => document.querySelector("tovan-editor-view .cm-content"), 15000);
ws.setSidebar("left", { open: false });
ws.setSidebar("right", { open: false });
ws.openNote(${JSON.stringify(path)}, { newTab: true });
await until(() => ws.activeTab()?.path === ${JSON.stringify(path)} && pool.get(ws.activeTab().id)?.view, 15000);
ws.setTabMode(ws.activeTab().id, "live");
const view = pool.get(ws.activeTab().id).view;
await until(() => view.dom.classList.contains("cm-live"));
view.dispatch({ selection: { anchor: view.state.doc.length } });
const notes = () => [...view.scrollDOM.querySelectorAll(".le-sidenotes > .le-sidenote")];
const shown = () => notes().map((n) => ({ number: n.dataset.number, text: n.textContent, width: n.getBoundingClientRect().width }));
`;

const FOOT = [
  "Text.[^a: First para", "continues", "", "Second para] and more[^b: short one] words.", "",
  "A fence[^c:", "```", "code", "```", "] ends.", "",
  "A row[^d: | a | b |] and one being edited[^e: edited].", "",
  "last",
].join("\n");

const FOOT_SCRIPT = `${OPEN("Foot.md")}
const app = document.querySelector("tovan-app");
app.style.width = "1400px";
const seen = {};
try {
  await until(() => notes().length === 3, 10000).catch(() => { seen.first = shown(); seen.model = view.state.field(__tovan.live.liveStateField).model.filter((c) => c.kind === "footnote").map((c) => [c.number, c.from, c.multiline]); seen.badges = [...view.contentDOM.querySelectorAll(".le-fn")].map((b) => [b.textContent, view.posAtDOM(b)]); throw new Error("no notes"); });
  seen.wide = { window: app.getBoundingClientRect().width, sidebars: [ws.state.sidebars.left.open, ws.state.sidebars.right.open], notes: shown().map((n) => [n.number, n.text]) };
  // The footnote being edited leaves the margin.
  view.dispatch({ selection: { anchor: view.state.doc.toString().indexOf("edited]") + 2 } });
  await until(() => notes().length === 2, 10000);
  seen.editing = shown().map((n) => n.number);
  view.dispatch({ selection: { anchor: view.state.doc.length } });
  await until(() => notes().length === 3, 10000);
  report({ step: "foot", ...seen });

  // The pane's geometry: the scroller's width and the margin right of the text column.
  const content = view.contentDOM;
  content.style.margin = "0";
  const margin = () => view.scrollDOM.getBoundingClientRect().right - content.querySelector(".cm-line").getBoundingClientRect().right;
  const shape = async (scroller, want) => {
    view.scrollDOM.style.width = scroller + "px";
    let width = 600;
    for (let i = 0; i < 6; i++) {
      content.style.maxWidth = width + "px";
      content.style.width = width + "px";
      await sleep(30);
      const m = margin();
      if (Math.abs(m - want) < 0.01) break;
      width += m - want;
    }
    return { scroller: view.scrollDOM.getBoundingClientRect().width, margin: margin() };
  };
  const cases = [["auto", 959, 300, 0], ["auto", 960, 219, 0], ["auto", 960, 220, 172], ["auto", 1400, 500, 300], ["on", 960, 180, 140]];
  seen.cases = [];
  for (const [mode, scroller, want, width] of cases) {
    if (__tovan.settingsStore.get("sidenotes") !== mode) __tovan.settingsStore.set("sidenotes", mode);
    const got = await shape(scroller, want);
    const ok = () => width === 0 ? notes().length === 0 : notes().length === 3 && shown().every((n) => Math.round(n.width) === width);
    await until(ok, 5000).catch(() => {});
    await sleep(150);
    seen.cases.push({ mode, ...got, count: notes().length, widths: [...new Set(shown().map((n) => Math.round(n.width)))] });
    report({ step: "foot", ...seen });
  }
} catch (e) {
  seen.error = String(e);
}
report({ step: "foot", ...seen });
`;

const STACK_SCRIPT = `${OPEN("Stack.md")}
document.querySelector("tovan-app").style.width = "1400px";
const style = document.createElement("style");
style.textContent = ".cm-live .cm-content { font-size: 8px !important; line-height: 10px !important; } .cm-live .cm-line { height: 10px !important; } .cm-live .le-sidenote[data-number='1'] { height: 40px !important; overflow: hidden; }";
document.head.append(style);
const seen = {};
try {
  await until(() => notes().length === 2 && notes()[0].getBoundingClientRect().height === 40, 10000);
  await sleep(300);
  const badges = [...view.contentDOM.querySelectorAll(".le-fn")].map((b) => b.getBoundingClientRect().top);
  const [a, b] = notes();
  seen.badgeGap = Math.round(badges[1] - badges[0]);
  seen.first = { shift: a.dataset.shift, height: a.getBoundingClientRect().height };
  seen.second = { shift: b.dataset.shift, below: Math.round(b.getBoundingClientRect().top - a.getBoundingClientRect().top) };
  seen.whole = [a, b].every((n) => /^\\d+px$/.test(n.style.top) && /^\\d+px$/.test(n.style.left) && /^\\d+px$/.test(n.style.width));
} catch (e) {
  seen.error = String(e);
}
report({ step: "stack", ...seen });
`;

describe.skipIf(!chromiumPath())("sidenotes in the application", () => {
  ensureBuilt();

  it("shows footnotes in the margin of a wide pane, within the mode's thresholds and widths", async () => {
    const vault = await makeVault({ "Welcome.md": "# Welcome\n", "Foot.md": FOOT });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: FOOT_SCRIPT });
    if (process.env.TOVAN_SHOTS) {
      mkdirSync(process.env.TOVAN_SHOTS, { recursive: true });
      copyFileSync(r.shot, `${process.env.TOVAN_SHOTS}/sidenotes.png`);
    }
    expect(r.output, r.output.slice(-3000)).not.toContain("smoke failed");
    const seen = r.reports.filter((x: any) => x.step === "foot").at(-1) as any;
    expect(seen.error, r.output.slice(-2000)).toBeUndefined();
    expect(seen.wide).toEqual({
      window: 1400, sidebars: [false, false],
      notes: [["1", "1 First para\ncontinues …"], ["2", "2 short one"], ["5", "5 edited"]],
    });
    expect(seen.editing).toEqual(["1", "2"]);
    expect(seen.cases.map((c: any) => [c.mode, Math.round(c.scroller), Math.round(c.margin), c.count, c.widths])).toEqual([
      ["auto", 959, 300, 0, []],
      ["auto", 960, 219, 0, []],
      ["auto", 960, 220, 3, [172]],
      ["auto", 1400, 500, 3, [300]],
      ["on", 960, 180, 3, [140]],
    ]);
  }, 120_000);

  it("stacks a note below the one before it and records how far it moved", async () => {
    const vault = await makeVault({ "Welcome.md": "# Welcome\n", "Stack.md": "A[^a: one]\nB[^b: two]\n\nend\n" });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: STACK_SCRIPT });
    expect(r.output, r.output.slice(-3000)).not.toContain("smoke failed");
    const seen = r.reports.find((x: any) => x.step === "stack") as any;
    expect(seen, r.output.slice(-2000)).toEqual({
      step: "stack", badgeGap: 10, first: { shift: "0", height: 40 }, second: { shift: "38", below: 48 }, whole: true,
    });
  }, 120_000);
});
