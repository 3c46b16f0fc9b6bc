// Pipe-table keys and auto-fill in the real application, headless: real key
// presses typed into the open note's editor, the text read back from the page.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { smokeRun } from "../helpers/smoke.js";
import { makeVault, removeVault } from "../helpers/vault.js";

const vaults: string[] = [];
afterAll(async () => {
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

const PAGE = `await until(() => document.querySelector("tovan-editor-view .cm-content"), 15000);
const tab = __tovan.workspaceStore.activeTab();
const view = __tovan.editorPool.get(tab.id).view;
const lines = () => view.state.doc.toString().split("\\n");
const lineNo = () => view.state.doc.lineAt(view.state.selection.main.head).number;
const put = (line, col) => { const l = view.state.doc.line(line); view.dispatch({ selection: { anchor: l.from + col } }); view.focus(); };
const background = (fn) => fn().catch((e) => report({ step: "error", error: String(e) }));
`;

describe.skipIf(!chromiumPath())("tables and auto-fill in the note editor", () => {
  ensureBuilt();

  it("Tab in the last cell appends a row and realigns; Enter moves down without splitting; typing past column 72 wraps the word", async () => {
    const vault = await makeVault({
      "Welcome.md": "# Welcome\n\n| a | bb |\n|---|---|\n| ccc | d |\n\n\n",
    });
    vaults.push(vault);
    const userData = tempFolder("tovan-ud-");
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, "tovan-settings.json"), JSON.stringify({ autoFill: true, fillColumn: 72 }));
    const words = "lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt";
    const r = await smokeRun({
      vault,
      userData,
      script: `${PAGE}
put(5, lines()[4].length);
globalThis.__tovanSmokeInput = [
  { wait: 300 }, { combo: { key: "Tab" } }, { wait: 1500 },
  { combo: { key: "Enter" } }, { wait: 1500 },
  { text: ${JSON.stringify(words)} }, { wait: 1500 },
];
background(async () => {
  await until(() => lines()[5]?.startsWith("|"), 10000);
  const head = view.state.selection.main.head;
  report({ step: "tab", lines: lines(), line: lineNo(), col: head - view.state.doc.lineAt(head).from });
  put(3, 3);
  await until(() => lineNo() !== 3, 8000);
  const at = view.state.selection.main.head;
  report({ step: "enter", lines: lines(), line: lineNo(), col: at - view.state.doc.lineAt(at).from });
  const last = view.state.doc.lines;
  put(last, 0);
  await until(() => view.state.doc.toString().endsWith("incididunt"), 15000);
  report({ step: "fill", tail: lines().slice(-2) });
});`,
    });
    expect(r.output).not.toContain("smoke failed");
    const step = (name: string) => r.reports.find((x: any) => x.step === name || x.step === "error") as any;
    expect(step("error")?.error).toBeUndefined();

    // A new body row below the last one, every row realigned, the cursor in the new row's first cell.
    const table = ["| a   | bb  |", "| --- | --- |", "| ccc | d   |", "|     |     |"];
    expect(step("tab")).toMatchObject({ line: 6, col: 2 });
    expect(step("tab").lines.slice(2, 7)).toEqual([...table, ""]);
    // Enter in the header lands in the same cell of the next body row; no line was split.
    expect(step("enter")).toMatchObject({ line: 5, col: 2 });
    expect(step("enter").lines.slice(2, 7)).toEqual([...table, ""]);

    // The word that crossed column 72 went to a new line, the line before it within the column.
    const fill = step("fill");
    expect(fill.tail.join(" ")).toBe(words);
    expect(fill.tail).toEqual([
      "lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod",
      "tempor incididunt",
    ]);
  }, 60_000);
});
