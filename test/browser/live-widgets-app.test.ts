// Live mode's inline drawing in the real window: a concealed heading keeps its
// line height when revealed, formulas wait for the window's typesetter and are
// then typeset under its safe extension (no file address, no style of their own,
// no link followed), and chips and line widgets stand in for their markup.
import { afterAll, describe, expect, it } from "vitest";
import { copyFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { smokeRun } from "../helpers/smoke.js";
import { makeVault, removeVault } from "../helpers/vault.js";

const vaults: string[] = [];
afterAll(async () => {
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

const NOTE = [
  "## Title ##", "", "Some **b** text.", "",
  "$e^{i\\pi}$ and $\\frac{$ and $\\href{file:///etc/passwd}{x}$ and $\\style{color:red}{y}$ and $\\href{https://example.org/}{z}$", "",
  "- [x] done", "- one", "  - two", "    - three", "      - four", "",
  "> [!tip]- Hints", "> hidden", "", "[[Missing]] and ![r](https://example.org/r.png)", "", "end",
].join("\n");

const SCRIPT = `
const ws = __tovan.workspaceStore;
const pool = __tovan.editorPool;
await until(() => document.querySelector("tovan-editor-view .cm-content"), 15000);
ws.openNote("Live.md", { newTab: true });
await until(() => ws.activeTab()?.path === "Live.md" && pool.get(ws.activeTab().id)?.view, 15000);
const tab = ws.activeTab();
ws.setTabMode(tab.id, "live");
const view = pool.get(tab.id).view;
await until(() => view.dom.classList.contains("cm-live"));
view.dispatch({ selection: { anchor: view.state.doc.length } });
const lines = () => [...view.contentDOM.querySelectorAll(".cm-line")];
const first = () => lines()[0];
const pendingSeen = !!view.contentDOM.querySelector(".le-math-pending");
const before = { cls: first().className, text: first().textContent, h: first().getBoundingClientRect().height };
view.dispatch({ selection: { anchor: 4 } });
await sleep(100);
const after = { text: first().textContent, h: first().getBoundingClientRect().height };
const boldLine = () => lines()[2];
const boldBefore = { text: boldLine().textContent, h: boldLine().getBoundingClientRect().height };
view.dispatch({ selection: { anchor: view.state.doc.line(3).from + 7 } });
await sleep(100);
const boldAfter = { text: boldLine().textContent, h: boldLine().getBoundingClientRect().height };
view.dispatch({ selection: { anchor: view.state.doc.length } });
report({ step: "heading", before, after, boldBefore, boldAfter, pendingSeen });
await until(() => view.contentDOM.querySelector(".le-math svg"), 15000);
const maths = [...view.contentDOM.querySelectorAll(".le-math")];
const anchors = maths.flatMap((m) => [...m.querySelectorAll("a")]).map((a) => a.getAttribute("href") ?? a.getAttribute("xlink:href") ?? a.getAttributeNS("http://www.w3.org/1999/xlink", "href"));
const styled = maths[3] ? [...maths[3].querySelectorAll("[style]")].map((e) => e.getAttribute("style")) : null;
const err = view.contentDOM.querySelector(".le-math-error");
let followed = null;
const link = maths[4]?.querySelector("a");
if (link) {
  const ev = new MouseEvent("click", { bubbles: true, cancelable: true });
  link.dispatchEvent(ev);
  followed = !ev.defaultPrevented;
}
report({
  step: "math", count: maths.length, svg: maths.map((m) => !!m.querySelector("svg")), anchors, styled, followed,
  error: err && { text: err.textContent, title: err.title }, href: location.href,
  pending: view.contentDOM.querySelectorAll(".le-math-pending").length,
});
const q = (s) => view.contentDOM.querySelector(s);
report({
  step: "lines",
  done: !!q(".le-done input.le-task:checked"),
  bullets: [...view.contentDOM.querySelectorAll(".le-bullet")].map((b) => b.textContent),
  calloutIcon: !!q(".le-callout-marker svg"), title: q(".le-callout-title")?.textContent, fold: q(".le-callout-fold")?.title,
  link: q(".le-wikilink")?.className, linkTitle: q(".le-wikilink")?.title,
  remote: q(".le-image-chip")?.textContent,
});
await sleep(300);
`;

describe.skipIf(!chromiumPath())("live inline drawing in the application", () => {
  ensureBuilt();

  it("conceals markup without changing line heights, and typesets formulas safely", async () => {
    const vault = await makeVault({ "Welcome.md": "# Welcome\n", "Live.md": NOTE });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: SCRIPT });
    const step = (name: string) => r.reports.find((x: any) => x.step === name) as any;
    const errors = r.reports.filter((x: any) => x.step === "error");
    expect(errors, r.output.slice(-3000)).toEqual([]);
    const h = step("heading");
    expect(h.before).toMatchObject({ cls: expect.stringContaining("le-h le-h2"), text: "Title" });
    expect(h.after.text).toBe("## Title ##");
    expect(h.after.h).toBe(h.before.h);
    expect(h.boldBefore.text).toBe("Some b text.");
    expect(h.boldAfter.text).toBe("Some **b** text.");
    expect(h.boldAfter.h).toBe(h.boldBefore.h);
    expect(h.pendingSeen).toBe(true);
    const m = step("math");
    expect(m.count).toBe(5);
    expect(m.pending).toBe(0);
    expect(m.svg[0]).toBe(true);
    expect(m.error.text).toBe("$\\frac{$");
    expect(m.error.title).not.toBe("");
    expect(m.anchors).not.toContain("file:///etc/passwd");
    // The typesetter's own layout styles stay; the formula's colour does not.
    expect(m.styled.filter((st: string) => /color/i.test(st))).toEqual([]);
    expect(m.svg[3]).toBe(true);
    expect(m.followed).toBe(false);
    expect(step("lines")).toEqual({
      step: "lines", done: true, bullets: ["\u2022", "\u25E6", "\u25AA", "\u2022"], calloutIcon: true, title: "Hints", fold: "Expand",
      link: "le-wikilink le-unresolved", linkTitle: "Missing (not created yet)", remote: "Remote image \u2014 shown in reading mode",
    });
    mkdirSync(join(process.cwd(), ".tmp"), { recursive: true });
    copyFileSync(r.shot, join(process.cwd(), ".tmp", "live-widgets.png"));
  }, 120_000);
});
