// The formatting commands in the real window with real input: Ctrl+B and
// Ctrl+I toggle the selected word on disk under both syntaxes, a click on the
// drawn Format menu runs its item, the slash menu runs the same command, and
// while a table cell is edited in place Ctrl+B wraps inside the cell while a
// heading command is refused with the cell notice.
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { smokeRun } from "../helpers/smoke.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { MENU_GEOMETRY } from "../helpers/menu-bar.js";

ensureBuilt();
const vaults: string[] = [];
afterAll(async () => {
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

const CTRL = 2;

const OPEN = (path: string) => `
await until(() => document.querySelector("tovan-workspace"), 15000);
const ws = __tovan.workspaceStore;
const pool = __tovan.editorPool;
ws.openNote(${JSON.stringify(path)});
await until(() => ws.activeTab()?.path === ${JSON.stringify(path)} && pool.get(ws.activeTab().id)?.view, 15000);
const view = pool.get(ws.activeTab().id).view;
const doc = () => view.state.doc.toString();
const disk = () => __tovan.ipc.invoke("tovan:note-read", { path: ${JSON.stringify(path)} });
const onDisk = async (want) => {
  await until(() => doc() === want, 10000);
  await until(async () => (await disk()) === want, 10000);
  return want;
};
${MENU_GEOMETRY}
`;

const WORD_SCRIPT = `${OPEN("A.md")}
view.focus();
view.dispatch({ selection: { anchor: 6, head: 10 } });
globalThis.__tovanSmokeInput = [
  { combo: { key: "b", modifiers: ${CTRL} } }, { wait: 2500 },
  { combo: { key: "b", modifiers: ${CTRL} } }, { wait: 2500 },
  { combo: { key: "i", modifiers: ${CTRL} } }, { wait: 800 },
  { combo: { key: "i", modifiers: ${CTRL} } }, { wait: 800 },
  // Format > Text Style > Strikethrough.
  ...menuClick(0, 5), { wait: 3000 },
];
(async () => {
  const seen = [];
  try {
    seen.push(await onDisk(STRONG));
    seen.push(await onDisk("alpha word omega\\n"));
    await until(() => doc() === ITALIC, 10000);
    seen.push(doc());
    await until(() => doc() === "alpha word omega\\n", 10000);
    seen.push(doc());
    seen.push(await onDisk("alpha ~word~ omega\\n"));
  } catch (e) {
    seen.push("failed: " + e + " at " + JSON.stringify(doc()));
  }
  report({ seen });
})();
`;

const TABLE = ["Intro line.", "", "| Name | Qty |", "|------|-----|", "| apple | 3 |", "", "after"].join("\n");

const CELL_SCRIPT = `${OPEN("T.md")}
// Format > Heading > Heading 2 on the first line, then "//heading 2" and Enter on the last.
view.focus();
view.dispatch({ selection: { anchor: 3 } });
const steps = [
  ...menuClick(1, 1), { wait: 2500 },
  { text: " //heading 2" }, { wait: 800 }, { combo: { key: "Enter" } }, { wait: 1200 },
];
globalThis.__tovanSmokeInput = [
  ...steps,
  { wait: 4000 },
  { combo: { key: "b", modifiers: ${CTRL} } }, { wait: 2500 },
];
(async () => {
  const seen = {};
  try {
    seen.menu = await onDisk("## Intro line.\\n\\n| Name | Qty |\\n|------|-----|\\n| apple | 3 |\\n\\nafter\\n");
    view.dispatch({ selection: { anchor: doc().length - 1 } });
    seen.slash = await onDisk("## Intro line.\\n\\n| Name | Qty |\\n|------|-----|\\n| apple | 3 |\\n\\n## after \\n");
    ws.setTabMode(ws.activeTab().id, "live");
    await until(() => view.dom.classList.contains("cm-live") && view.contentDOM.querySelector(".le-table td"), 15000);
    __tovan.live.activateCell(view, 3, 5, 1, 0, "end");
    await until(() => __tovan.activeCellView(view), 10000);
    const cell = __tovan.activeCellView(view);
    cell.dispatch({ selection: { anchor: 0, head: cell.state.doc.length } });
    cell.focus();
    const before = doc();
    seen.refused = __tovan.registry.runCommand("format:heading-2");
    await until(() => document.querySelector(".tovan-notice"), 5000);
    seen.notice = [...document.querySelectorAll(".tovan-notice")].map((n) => n.textContent);
    seen.unchanged = doc() === before;
    await until(() => cell.state.doc.toString() === "*apple*", 10000);
    seen.cell = cell.state.doc.toString();
    await until(() => doc().includes("*apple*"), 10000);
    seen.row = view.state.doc.line(5).text;
  } catch (e) {
    seen.error = String(e);
    seen.doc = doc();
  }
  report(seen);
})();
`;

const LABELS = ["Intro", "", "@begin(equation){#e1}", "x = 1", "@end(equation)", "", "filler", "", "::: figure[Plot]{#f}", ":::", "", "end"].join("\n");

const LABEL_SCRIPT = `${OPEN("L.md")}
view.focus();
view.dispatch({ selection: { anchor: 2 } });
const line = () => view.state.doc.lineAt(view.state.selection.main.head).number;
globalThis.__tovanSmokeInput = [
  { wait: 300 },
  { text: "f" }, { wait: 300 }, { combo: { key: "Enter" } }, { wait: 1200 },
  { combo: { key: "[", modifiers: ${CTRL} } }, { wait: 1500 },
];
(async () => {
  const seen = {};
  try {
    __tovan.registry.runCommand("editor:jump-to-label");
    await until(() => document.querySelector(".tovan-modal .modal-result"), 5000);
    seen.rows = [...document.querySelectorAll(".tovan-modal .modal-result")].map((r) => r.textContent);
    await until(() => !document.querySelector(".tovan-modal") && line() === 9, 10000);
    seen.jumped = line();
    await until(() => line() === 1, 10000);
    seen.back = line();
    // Left open for the screenshot.
    __tovan.registry.runCommand("editor:jump-to-label");
  } catch (e) {
    seen.error = String(e);
    seen.line = line();
  }
  report(seen);
})();
`;

describe.skipIf(!chromiumPath())("formatting commands in the window", () => {
  it.each([
    [false, "alpha *word* omega\n", "alpha /word/ omega\n", "[CmdOrCtrl+B]"],
    [true, "alpha **word** omega\n", "alpha *word* omega\n", "[CmdOrCtrl+B]"],
  ])("normal syntax %s: Ctrl+B writes the strong word to disk and removes it, Ctrl+I italics, the Format menu strikes", async (normal, strong, italic, chord) => {
    const files: Record<string, string> = { "A.md": "alpha word omega\n" };
    if (normal) files[".tovan/vault-settings.json"] = JSON.stringify({ normalSyntax: true });
    const vault = await makeVault(files);
    vaults.push(vault);
    const r = await smokeRun({
      vault,
      env: { TOVAN_SMOKE_MENU: "1" },
      script: WORD_SCRIPT.replace("STRONG", JSON.stringify(strong)).replace("ITALIC", JSON.stringify(italic)),
    });
    expect(r.output).not.toContain("smoke failed");
    expect(r.reports).toEqual([{ seen: [strong, "alpha word omega\n", italic, "alpha word omega\n", "alpha ~word~ omega\n"] }]);
    const menu = r.output.split("\n").filter((l) => l.startsWith("smoke-menu: "));
    expect(menu).toContain(`smoke-menu: Format > Text Style > Strong — *text* ${chord}`);
    expect(menu).toContain("smoke-menu: View > Left Sidebar [CmdOrCtrl+Alt+B]");
  }, 90_000);

  it("a Format menu click and the slash menu set a heading; in a table cell Ctrl+B wraps and a heading is refused", async () => {
    const vault = await makeVault({ "T.md": `${TABLE}\n` });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: CELL_SCRIPT });
    expect(r.output).not.toContain("smoke failed");
    expect(r.reports).toEqual([
      {
        menu: expect.stringMatching(/^## Intro line\./),
        slash: expect.stringMatching(/## after \n$/),
        refused: true,
        notice: ["Not inside a table cell — press Esc to edit the table as source"],
        unchanged: true,
        cell: "*apple*",
        row: expect.stringMatching(/^\| \*apple\* +\| 3 +\|$/),
      },
    ]);
  }, 90_000);

  it("the label jump lists the note's labels, a typed pick moves the cursor there, and Back returns", async () => {
    const vault = await makeVault({ "L.md": `${LABELS}\n` });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: LABEL_SCRIPT });
    expect(r.output).not.toContain("smoke failed");
    expect(r.reports).toEqual([{ rows: ["e1Equation\u00a0(1)", "fFigure\u00a01 — Plot"], jumped: 9, back: 1 }]);
  }, 90_000);
});
