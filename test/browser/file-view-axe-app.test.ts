// axe-core over file tabs in both themes: a file no viewer shows, an image, a
// sound, the office engine's offer after a failed download with a failed
// preview's error, and an office document waiting for the one office instance.
// No serious or critical finding is allowed in any of them.
import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, repoRoot, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";
import { docxBytes } from "../../scripts/docx.mjs";
import { stageFakeZeta } from "../helpers/zeta-fake.js";

ensureBuilt();
afterAll(cleanupApps);

const AXE = readFileSync(join(repoRoot, "node_modules", "axe-core", "axe.min.js"), "utf8");

const SCRIPT = `${AXE}
const audit = async (state) => {
  for (const theme of ["dark", "light"]) {
    await __tovan.settingsStore.set("theme", theme);
    await until(() => document.body.dataset.theme === theme);
    await sleep(300);
    const r = await axe.run(document.querySelector("tovan-workspace"), { resultTypes: ["violations"] });
    const bad = r.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    report({ state, theme, found: bad.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.slice(0, 4).map((n) => [n.target.join(" "), n.failureSummary.slice(0, 160)]) })) });
  }
};
await until(() => window.__tovan?.officeDock && __tovan.vaultStore?.vault && document.querySelector("tovan-workspace"), 20000);
const ws = __tovan.workspaceStore;
const dock = __tovan.officeDock;
const shown = (sel) => until(() => document.querySelector("tovan-file-view " + sel), 20000);
try {
  ws.openFile("data.xyz");
  await shown(".panel-empty");
  await audit("no viewer");
  ws.openFile("pic.svg");
  await shown("img");
  await audit("image");
  ws.openFile("tone.wav");
  await shown("audio");
  await audit("audio");
  // The engine folder is empty and managed: the download fails, then a preview fails.
  ws.openFile("report.docx");
  await shown(".office-download > button");
  document.querySelector("tovan-file-view .office-download > button").click();
  await until(() => (document.querySelector("tovan-file-view .office-download-detail")?.textContent ?? "").startsWith("The last download"), 30000);
  document.querySelector("tovan-file-view .office-fallback button").click();
  await shown(".office-fallback-error");
  await audit("office offer");
} catch (err) {
  report({ error: String(err && err.stack || err) });
}
`;

const BLOCKED = `${SCRIPT.slice(0, SCRIPT.indexOf("try {"))}
try {
  const first = ws.openFile("report.docx");
  await until(() => dock.state && dock.state.tabId === first.id, 20000);
  ws.splitGroup(ws.activeGroupId, "right");
  ws.openFile("budget.xlsx");
  await until(() => document.querySelector("tovan-file-view .office-blocked"), 20000);
  await audit("office blocked");
} catch (err) {
  report({ error: String(err && err.stack || err) });
}
`;

interface Found { state: string; theme: string; found: { id: string }[]; error?: string }

function failingSoffice(dir: string): string {
  const program = join(dir, "soffice");
  writeFileSync(program, `#!/bin/sh\necho "source file could not be loaded" >&2\nexit 1\n`);
  chmodSync(program, 0o755);
  return program;
}

describe.skipIf(!chromiumPath())("accessibility of file tabs", () => {
  it("has no serious or critical finding in the viewers and the office offer, in either theme", async () => {
    const vault = await makeVault({
      "data.xyz": "x",
      "pic.svg": `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80"><rect width="120" height="80" fill="#36c"/></svg>`,
      "tone.wav": new Uint8Array(64),
      "report.docx": docxBytes(["Quarterly figures rose"]),
    });
    const dir = tempFolder("tovan-file-view-axe-");
    try {
      const r = await smokeRun({ vault, script: SCRIPT, env: { TOVAN_ZETA_DIR: join(dir, "zeta"), TOVAN_SOFFICE: failingSoffice(dir) } });
      expect(r.output).not.toContain("smoke failed");
      const reports = r.reports as Found[];
      expect(reports.find((x) => x.error)?.error).toBeUndefined();
      expect(reports.map((x) => `${x.state} ${x.theme}`)).toEqual(["no viewer", "image", "audio", "office offer"].flatMap((s) => [`${s} dark`, `${s} light`]));
      expect(reports.filter((x) => x.found.length)).toEqual([]);
    } finally {
      await removeVault(vault);
    }
  }, 150_000);

  it("has no serious or critical finding in a waiting office tab, in either theme", async () => {
    const vault = await makeVault({ "report.docx": docxBytes(["Quarterly figures rose"]), "budget.xlsx": docxBytes(["sheet"]) });
    const dir = tempFolder("tovan-file-view-axe-");
    try {
      const zeta = stageFakeZeta(join(dir, "zeta"), { installed: true });
      const r = await smokeRun({ vault, script: BLOCKED, env: { TOVAN_ZETA_DIR: zeta, TOVAN_SOFFICE: failingSoffice(dir) } });
      expect(r.output).not.toContain("smoke failed");
      const reports = r.reports as Found[];
      expect(reports.find((x) => x.error)?.error).toBeUndefined();
      expect(reports.map((x) => `${x.state} ${x.theme}`)).toEqual(["office blocked dark", "office blocked light"]);
      expect(reports.filter((x) => x.found.length)).toEqual([]);
    } finally {
      await removeVault(vault);
    }
  }, 150_000);
});
