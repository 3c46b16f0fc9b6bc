import { afterAll, describe, it } from "vitest";
import { copyFileSync } from "node:fs";
import { cleanupApps, ensureBuilt } from "../helpers/app.js";
import { smokeRun } from "../helpers/smoke.js";
import { makeVault } from "../helpers/vault.js";
afterAll(cleanupApps);
const NOTE = [
  "## Part A", "", "Some text before the table.", "",
  "| Name | Qty | Note |", "|:-----|----:|:----:|", "| apple | 3 | *fresh* |", "| 中文 | **12** | $x^2$ |", "| pear |  | [[Link]] |", "",
  "| a || b |", "|---|---|---|", "| c | d | e |", "",
  "---", "",
  "@begin(equation)", "E = mc^2", "@end(equation)", "",
  "> [!tip]- Hints", "> hidden body", "",
  "Text.[^x: First para", "continues", "", "Second para", "", "Third]", "",
  "```mermaid", "graph TD; A-->B", "```", "", "end",
].join("\n");
describe("explore", () => {
  ensureBuilt();
  it("shows", async () => {
    const vault = await makeVault({ "Welcome.md": "# W\n", "T.md": NOTE });
    for (const theme of ["dark", "light"]) {
      const r = await smokeRun({ vault, script: `
await __tovan.settingsStore.set("theme", ${JSON.stringify(theme)});
const ws = __tovan.workspaceStore; const pool = __tovan.editorPool;
await until(() => document.querySelector("tovan-editor-view .cm-content"), 15000);
ws.openNote("T.md", { newTab: true });
await until(() => ws.activeTab()?.path === "T.md" && pool.get(ws.activeTab().id)?.view, 15000);
ws.setTabMode(ws.activeTab().id, "live");
const view = pool.get(ws.activeTab().id).view;
await until(() => view.dom.classList.contains("cm-live"));
view.dispatch({ selection: { anchor: view.state.doc.length } });
await sleep(800);
__tovan.live.activateCell(view, 5, 9, 2, 0, "end");
await sleep(800);
` });
      copyFileSync(r.shot, `/tmp/t51/shot-${theme}.png`);
    }
  }, 120000);
});
