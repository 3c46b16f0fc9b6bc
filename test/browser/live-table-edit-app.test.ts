// Editing a drawn table's cells in the real window with real input events: a
// click mounts the cell editor, typed and pasted text reaches the note escaped,
// Tab walks and appends a row, Escape realigns the table as one undo step, and
// the cell's undo acts on the note. An input method's composition lands once.
import { afterAll, describe, expect, it } from "vitest";
import { copyFileSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { smokeRun } from "../helpers/smoke.js";
import { makeVault, removeVault } from "../helpers/vault.js";

const vaults: string[] = [];
afterAll(async () => {
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

const CTRL = 2;
const TABLE = ["Intro line.", "", "| Name | Qty |", "|------|-----|", "| apple | 3 |", "| pear | 5 |", "", "after"].join("\n");

const OPEN = (path: string) => `
const ws = __tovan.workspaceStore;
const pool = __tovan.editorPool;
await until(() => document.querySelector("tovan-editor-view .cm-content"), 15000);
ws.openNote(${JSON.stringify(path)}, { newTab: true });
await until(() => ws.activeTab()?.path === ${JSON.stringify(path)} && pool.get(ws.activeTab().id)?.view, 15000);
ws.setTabMode(ws.activeTab().id, "live");
const view = pool.get(ws.activeTab().id).view;
await until(() => view.dom.classList.contains("cm-live"));
view.dispatch({ selection: { anchor: view.state.doc.length } });
await until(() => view.contentDOM.querySelector(".le-table td"), 15000);
const live = __tovan.live;
const doc = () => view.state.doc.toString();
const active = () => live.tableTarget(view)?.active ?? false;
const disk = () => __tovan.ipc.invoke("tovan:note-read", { path: ${JSON.stringify(path)} });
`;

const CLICK_SCRIPT = `${OPEN("Cells.md")}
// The last change of the note is made outside the table.
view.dispatch({ changes: { from: 0, insert: "New. " }, userEvent: "input.type" });
const cell = view.contentDOM.querySelector(".le-table td[data-le-row='1'][data-le-col='0']");
const b = cell.getBoundingClientRect();
globalThis.__tovanSmokeClipboard = "1\\r\\n2";
const step = (wait) => ({ wait });
globalThis.__tovanSmokeInput = [
  { click: { x: Math.round(b.x + b.width - 6), y: Math.round(b.y + b.height / 2) } }, step(400),
  { combo: { key: "z", modifiers: ${CTRL} } }, step(300),
  { text: "x|y" }, step(300),
  { combo: { key: "v", modifiers: ${CTRL} } }, step(400),
  { combo: { key: "Tab" } }, step(150), { combo: { key: "Tab" } }, step(150), { combo: { key: "Tab" } }, step(150),
  { combo: { key: "Tab" } }, step(400),
  { text: "z" }, step(300),
  { combo: { key: "Escape" } }, step(400),
  { combo: { key: "z", modifiers: ${CTRL} } }, step(400),
];
(async () => {
  const seen = {};
  try {
    await until(() => active() && doc().startsWith("Intro line."), 10000);
    const mark = (k) => report({ step: "progress", k, doc: doc() });
    seen.undone = { first: view.state.doc.line(1).text, inCell: !!document.activeElement?.closest(".le-cell-editor") };
    await until(() => doc().includes("<br>"), 10000);
    mark("typed");
    seen.typed = view.state.doc.line(5).text;
    await until(() => view.state.doc.lines === 9 && doc().includes("z"), 10000);
    mark("appended");
    seen.appended = view.state.doc.line(7).text;
    await until(() => !active(), 10000);
    await sleep(100);
    mark("left");
    seen.left = doc().split("\\n").slice(2, 7);
    seen.source = !view.contentDOM.querySelector(".le-table");
    await until(() => doc().split("\\n").slice(2, 7).join() !== seen.left.join(), 10000);
    mark("undoneFormat");
    seen.undoneFormat = doc().split("\\n").slice(2, 7);
    await until(async () => (await disk()) === doc(), 10000);
    mark("disk");
    seen.disk = true;
  } catch (e) {
    seen.error = String(e);
    seen.doc = doc();
  }
  report({ step: "click", ...seen });
})();
`;

const ACTIVATE_SCRIPT = `${OPEN("Cells.md")}
const result = {};
// Typing through the cell editor started by activateCell; the text is on disk escaped.
live.activateCell(view, 3, 6, 1, 1, "end");
await until(() => __tovan.activeCellView(view));
const cellView = __tovan.activeCellView(view);
globalThis.__tovanSmokeInput = [{ text: "x|y" }, { wait: 300 }];
(async () => {
  await until(() => doc().includes("3x\\\\|y"), 10000);
  await until(async () => (await disk()).includes("| 3x\\\\|y |"), 10000);
  result.typed = view.state.doc.line(5).text;

  // An input method: the composed text reaches the note once.
  const content = cellView.contentDOM;
  cellView.dispatch({ selection: { anchor: cellView.state.doc.length } });
  await sleep(50);
  const walker = document.createTreeWalker(content.querySelector(".cm-line"), NodeFilter.SHOW_TEXT);
  let text = null;
  while (walker.nextNode()) text = walker.currentNode;
  content.dispatchEvent(new CompositionEvent("compositionstart", { bubbles: true, data: "" }));
  text.textContent = text.textContent + "にほ";
  content.dispatchEvent(new CompositionEvent("compositionupdate", { bubbles: true, data: "にほ" }));
  await sleep(50);
  text.textContent = text.textContent.replace("にほ", "日本");
  content.dispatchEvent(new CompositionEvent("compositionupdate", { bubbles: true, data: "日本" }));
  content.dispatchEvent(new CompositionEvent("compositionend", { bubbles: true, data: "日本" }));
  await until(() => doc().includes("日本"), 5000).catch(() => {});
  await sleep(300);
  result.composed = view.state.doc.line(5).text;
  result.cellText = cellView.state.doc.toString();

  // Leaving a cell of an aligned table adds nothing to the history.
  live.leaveCell(view);
  const aligned = doc();
  view.dispatch({ changes: { from: 0, insert: "Q" }, userEvent: "input.type" });
  live.activateCell(view, 3, 6, 0, 0, "end");
  await until(() => __tovan.activeCellView(view));
  live.leaveCell(view);
  result.unchanged = doc() === "Q" + aligned;
  view.contentDOM.dispatchEvent(new KeyboardEvent("keydown", { key: "z", code: "KeyZ", ctrlKey: true, bubbles: true, cancelable: true }));
  result.undoRemovedQ = doc() === aligned;
  // A cell whose text wraps: the arrows move inside it until its first or last visual line.
  const long = Array.from({ length: 40 }, (_, i) => "word" + i).join(" ");
  view.dispatch({ changes: { from: view.state.doc.line(5).from + 2, to: view.state.doc.line(5).from + 7, insert: long } });
  live.activateCell(view, 3, 6, 1, 0, "start");
  await until(() => __tovan.activeCellView(view));
  const wrapped = __tovan.activeCellView(view);
  const arrow = (key) => wrapped.contentDOM.dispatchEvent(new KeyboardEvent("keydown", { key, code: key, bubbles: true, cancelable: true }));
  const lines = Math.round(wrapped.contentDOM.getBoundingClientRect().height / wrapped.defaultLineHeight);
  arrow("ArrowDown");
  result.wrap = { lines, afterDown: live.tableTarget(view)?.row ?? null, movedInside: wrapped.state.selection.main.head > 0 };
  for (let i = 0; i < lines + 1 && live.tableTarget(view)?.row === 1; i++) arrow("ArrowDown");
  result.wrap.leftTo = live.tableTarget(view)?.row ?? null;
  report({ step: "activate", ...result });
})().catch((e) => report({ step: "activate", error: String(e), doc: doc() }));
`;

describe.skipIf(!chromiumPath())("editing table cells in place in the application", () => {
  ensureBuilt();

  it("takes a click, typing, a paste, Tab, Escape and undo as a user gives them", async () => {
    const vault = await makeVault({ "Welcome.md": "# Welcome\n", "Cells.md": TABLE });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: CLICK_SCRIPT });
    expect(r.output, r.output.slice(-3000)).not.toContain("smoke failed");
    const seen = r.reports.find((x: any) => x.step === "click") as any;
    expect(seen, r.output.slice(-3000)).toBeTruthy();
    expect(seen.error).toBeUndefined();
    expect(seen.undone).toEqual({ first: "Intro line.", inCell: true });
    expect(seen.typed).toBe("| applex\\|y1<br>2 | 3 |");
    // Appending a row rewrites the table formatted; the typed "z" puts its row one column out.
    expect(seen.appended).toBe("| z                |     |");
    expect(seen.left).toEqual([
      "| Name            | Qty |",
      "| --------------- | --- |",
      "| applex\\|y1<br>2 | 3   |",
      "| pear            | 5   |",
      "| z               |     |",
    ]);
    expect(seen.source).toBe(true);
    // One undo takes back the realignment only.
    expect(seen.undoneFormat).toEqual([...seen.left.slice(0, 4), "| z                |     |"]);
    expect(seen.disk).toBe(true);
    mkdirSync(join(process.cwd(), ".tmp"), { recursive: true });
    copyFileSync(r.shot, join(process.cwd(), ".tmp", "live-table-edit.png"));
  }, 120_000);

  it("types through activateCell, takes a composition once, and leaves an aligned table alone", async () => {
    const vault = await makeVault({ "Welcome.md": "# Welcome\n", "Cells.md": TABLE });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: ACTIVATE_SCRIPT });
    expect(r.output, r.output.slice(-3000)).not.toContain("smoke failed");
    const seen = r.reports.find((x: any) => x.step === "activate") as any;
    expect(seen, r.output.slice(-3000)).toBeTruthy();
    expect(seen.error).toBeUndefined();
    expect(seen.typed).toBe("| apple | 3x\\|y |");
    expect(seen.composed).toBe("| apple | 3x\\|y日本 |");
    expect(seen.cellText).toBe("3x\\|y日本");
    expect(seen.unchanged).toBe(true);
    expect(seen.undoRemovedQ).toBe(true);
    expect(readFileSync(join(vault, "Cells.md"), "utf8")).toContain("日本");
    expect(seen.wrap.lines).toBeGreaterThan(1);
    expect(seen.wrap).toMatchObject({ afterDown: 1, movedInside: true, leftTo: 2 });
  }, 120_000);
});
