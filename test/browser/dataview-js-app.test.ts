// dataviewjs in the real application's reading view: a vault that arrives with the
// setting on but no trust record runs none of its scripts and shows the gate
// notice; once the user trusts it in the window's notice, the page shows what the
// script drew, its text escaped.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

const FRAME = `
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const until = async (pred, ms = 20000) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) return false; await sleep(50); } return true; };
const ask = (step) => new Promise((resolve) => {
  const on = (e) => { if (e.source === parent && e.data && e.data.smokeAck === step) { removeEventListener("message", on); resolve(e.data); } };
  addEventListener("message", on);
  parent.postMessage({ smokeAsk: step }, "*");
});
if (SMOKE_FRAME === "Script.md.html") {
  const out = {};
  const title = () => document.querySelector(".tovan-query-title")?.textContent ?? null;
  await until(() => title() !== null || document.querySelector("h2"));
  out.before = { title: title(), source: document.querySelector(".tovan-query-source")?.textContent ?? null, drawn: !!document.querySelector("h2") };
  await ask("trust");
  out.ran = await until(() => document.querySelector("h2")?.textContent === "Scripted 2");
  out.after = { h2: document.querySelector("h2")?.textContent ?? null, p: document.querySelector("p.script-out, p:last-of-type")?.innerHTML ?? null,
    bold: !!document.querySelector("b"), notice: title(), list: [...document.querySelectorAll("ul.tovan-dataview li")].map((li) => li.textContent) };
  parent.postMessage({ smokeFrame: SMOKE_FRAME, out }, "*");
}
`;

const SCRIPT = `await until(() => document.querySelector("tovan-workspace"));
const T = __tovan, ws = T.workspaceStore;
const NOTICES = () => [...document.querySelectorAll(".tovan-trust-notice:not(.is-leaving)")];
await until(() => NOTICES().length, 20000);
await until(() => !T.previewUrls.previewUrl("Script.md").includes("/none/"), 20000);
let ready = false;
addEventListener("message", (e) => {
  const f = document.querySelector("tovan-preview-view iframe");
  if (f && e.source === f.contentWindow && e.data && e.data.source === "tovan-preview" && e.data.type === "ready") ready = true;
});
addEventListener("message", async (e) => {
  const d = e.data;
  if (d && d.smokeFrame) report({ step: d.smokeFrame, ...d.out });
  if (!d || d.smokeAsk !== "trust") return;
  // The user answers the window's notice.
  [...NOTICES()[0].querySelectorAll("button")].find((b) => b.textContent === "Trust this vault").click();
  await until(() => NOTICES().length === 0, 10000);
  e.source.postMessage({ smokeAck: d.smokeAsk }, "*");
});
const tab = ws.openNote("Script.md");
ws.setTabMode(tab.id, "reading");
// The page script (run once this one ends) asks for the user's answer when it has seen the notice.
await until(() => ready, 20000);
`;

describe.skipIf(!chromiumPath())("dataviewjs in the reading view", () => {
  it("runs nothing in a vault not yet trusted, and the script's output once the user trusts it", async () => {
    const vault = await makeVault({
      "Script.md": '# Script\n\n```dataviewjs\ndv.header(2, "Scripted " + dv.pages().length);\ndv.paragraph("<b>raw</b>");\ndv.list(dv.pages().file.name)\n```\n',
      "Other.md": "other\n",
      ".tovan/vault-settings.json": JSON.stringify({ dataviewJs: true }),
    });
    const dir = tempFolder("tovan-dvjs-app-");
    writeFileSync(join(dir, "frame.js"), FRAME);
    try {
      const r = await smokeRun({ vault, script: SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: join(dir, "frame.js"), TOVAN_SMOKE_FRAME_MATCH: "Script.md.html" } });
      if (process.env.SHOW_REPORTS) console.log(r.output.split("\n").filter((l) => !l.includes("[smoke:debug]")).join("\n"), r.shot);
      expect(r.output).not.toContain("smoke failed");
      const out = r.reports.find((x) => (x as { step?: string }).step === "Script.md.html") as Record<string, any>;
      expect(out).toBeTruthy();
      expect(out.before).toEqual({ title: "dataviewjs is not run in this vault", source: expect.stringContaining('dv.paragraph("<b>raw</b>")'), drawn: false });
      expect(out.ran).toBe(true);
      expect(out.after).toMatchObject({ h2: "Scripted 2", bold: false, notice: null, list: ["Other", "Script"] });
      expect(out.after.p).toBe("&lt;b&gt;raw&lt;/b&gt;");
    } finally {
      await removeVault(vault);
    }
  }, 150_000);
});
