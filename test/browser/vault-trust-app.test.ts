// The vault trust notice in the real window: a vault that would turn code on asks
// once; after "Keep it off" reopening it asks nothing, and a later start finds the
// answer under the vault's real path, also when the vault is opened through a link.
import { afterAll, describe, expect, it } from "vitest";
import { readFileSync, realpathSync } from "node:fs";
import { symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, repoRoot, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

const FILES = {
  "Note.md": "# Note\n",
  ".tovan/vault-settings.json": JSON.stringify({ dataviewJs: true, plugins: ["charts"] }),
  ".tovan/plugins/charts/manifest.json": JSON.stringify({ id: "charts", name: "Charts", surfaces: { engine: { file: "engine.mjs", extensions: "chartFence" } } }),
  ".tovan/plugins/charts/engine.mjs": "export const chartFence = { name: 'chart', level: 'block' };\n",
};

const AXE = readFileSync(join(repoRoot, "node_modules", "axe-core", "axe.min.js"), "utf8");

const NOTICES = `[...document.querySelectorAll(".tovan-trust-notice:not(.is-leaving)")]`;

describe.skipIf(!chromiumPath())("vault trust notice", () => {
  it("shows once with its two answers", async () => {
    const vault = await makeVault(FILES);
    try {
      const r = await smokeRun({
        vault,
        script: `${AXE}
await until(() => ${NOTICES}.length, 15000);
await sleep(400);
const n = ${NOTICES};
const box = n[0].getBoundingClientRect();
const found = [];
for (const theme of ["light", "dark"]) {
  await __tovan.settingsStore.set("theme", theme);
  await until(() => document.body.dataset.theme === theme);
  await sleep(300);
  const r = await axe.run({ include: [[".tovan-trust-notice"]] }, { resultTypes: ["violations"] });
  for (const v of r.violations) if (v.impact === "serious" || v.impact === "critical") found.push(theme + ": " + v.id);
}
report({ count: n.length, text: n[0].querySelector(".tovan-notice-text").textContent,
  buttons: [...n[0].querySelectorAll("button")].map((b) => b.textContent),
  inside: box.left >= 0 && box.right <= innerWidth && box.bottom <= innerHeight, found });`,
      });
      expect(r.output).not.toContain("smoke failed");
      expect(r.reports[0]).toMatchObject({ count: 1, buttons: ["Trust this vault", "Keep it off"], inside: true, found: [] });
      expect((r.reports[0] as { text: string }).text).toContain("asks to run code on this computer: the plugin charts; dataviewjs blocks.");
      console.log("trust notice screenshot:", r.shot.replace(/\.png$/, "-1.png"));
    } finally {
      await removeVault(vault);
    }
  }, 90_000);

  it("after Keep it off, reopening asks nothing, and a later start through a link finds the answer", async () => {
    const vault = await makeVault(FILES);
    const real = realpathSync(vault);
    try {
      const r = await smokeRun({
        vault,
        script: `await until(() => ${NOTICES}.length, 15000);
[...${NOTICES}[0].querySelectorAll("button")].find((b) => b.textContent === "Keep it off").click();
await until(() => ${NOTICES}.length === 0);
const ipc = window.__tovan.ipc;
const after = await ipc.invoke("tovan:vault-current");
const reopened = await ipc.invoke("tovan:vault-open-path", { path: ${JSON.stringify(vault)} });
await sleep(1500);
const settings = await ipc.invoke("tovan:settings-get");
const vs = await ipc.invoke("tovan:vault-settings-get");
report({ trust: after.trust, reopened: reopened && reopened.trust, notices: ${NOTICES}.length, record: settings.vaultTrust, vs });`,
      });
      expect(r.output).not.toContain("smoke failed");
      expect(r.reports[0]).toEqual({
        trust: "declined", reopened: "declined", notices: 0, record: { [real]: expect.objectContaining({ answer: "declined", id: expect.stringMatching(/^[0-9a-f]{32}$/) }) }, vs: { dataviewJs: false, plugins: [] },
      });

      // A later start reads the stored answer; the vault is found under its real path through a link.
      const userData = tempFolder("tovan-trust-ud-");
      await writeFile(join(userData, "tovan-settings.json"), JSON.stringify({ vaultTrust: { [real]: "declined" } }));
      const link = join(tempFolder("tovan-trust-link-"), "linked-vault");
      await symlink(vault, link);
      const again = await smokeRun({
        vault: link,
        userData,
        script: `await until(() => document.querySelector('tovan-file-explorer .tree-item[data-path="Note.md"]'), 15000);
await sleep(1500);
const v = await window.__tovan.ipc.invoke("tovan:vault-current");
report({ path: v.path, trust: v.trust, notices: ${NOTICES}.length });`,
      });
      expect(again.output).not.toContain("smoke failed");
      expect(again.reports[0]).toEqual({ path: link, trust: "declined", notices: 0 });
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
