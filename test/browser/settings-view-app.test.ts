// The settings view in the real application, with real key events in the
// capture mode: Ctrl+, opens the settings tab and again activates the same tab;
// the theme choice reaches the page and the main process; a hotkey is recorded
// from a real key press, without the chord running the command it was bound to.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, repoRoot } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

// CDP modifier bits.
const CTRL = 2;
const SHIFT = 8;

const SCRIPT = `await until(() => document.querySelector("tovan-workspace"), 15000);
const ws = __tovan.workspaceStore;
const settingsTabs = () => ws.allGroups().flatMap((g) => g.tabs).filter((t) => t.kind === "settings").length;
const tabCount = () => ws.allGroups().flatMap((g) => g.tabs).length;
ws.openNote("A.md");
await until(() => document.querySelector("tovan-editor-view .cm-content"), 15000);
const before = tabCount();
(async () => {
  try {
    await until(() => document.querySelector("tovan-settings-view .settings-section"), 30000);
    const rowOf = (label) => [...document.querySelectorAll("tovan-settings-view .settings-row")].find((r) => r.querySelector("label, .settings-label")?.textContent === label);
    const theme = rowOf("Theme").querySelector("select");
    report({ step: "opened", settingsTabs: settingsTabs(), active: ws.activeTab().kind, title: document.querySelector(".tab.is-active, [role=tab][aria-selected=true]")?.textContent ?? null, themeShown: theme.value, linkPreviewMod: [...rowOf("Link previews on hover").querySelectorAll("option")].find((o) => o.value === "mod").textContent });
    theme.value = "light";
    theme.dispatchEvent(new Event("change", { bubbles: true }));
    const size = rowOf("Editor font size (px)").querySelector("input");
    size.value = "200";
    size.dispatchEvent(new Event("change", { bubbles: true }));
    await until(async () => (await __tovan.ipc.invoke("tovan:settings-get")).theme === "light", 10000);
    const stored = await __tovan.ipc.invoke("tovan:settings-get");
    report({ step: "theme", bodyTheme: document.body.getAttribute("data-theme"), storedTheme: stored.theme, fontSize: stored.editorFontSize, sizeShown: size.value });
    const filter = document.querySelector(".hotkey-filter");
    filter.value = "graph";
    filter.dispatchEvent(new Event("input"));
    const row = [...document.querySelectorAll(".hotkey-row")].find((r) => r.querySelector(".hotkey-name").textContent === "Open graph view");
    [...row.querySelectorAll("button")].find((b) => b.textContent === "Set").click();
    window.__recording = true;
    await until(async () => JSON.stringify((await __tovan.ipc.invoke("tovan:settings-get")).hotkeys ?? null) === JSON.stringify({ "nav:graph": ["Mod-Shift-k"] }), 20000);
    const rowNow = [...document.querySelectorAll(".hotkey-row")].find((r) => r.querySelector(".hotkey-name").textContent === "Open graph view");
    report({ step: "hotkey", shown: rowNow.querySelector(".hotkey-chords").textContent, custom: rowNow.querySelector(".hotkey-chords").classList.contains("is-custom"), graphTabs: ws.allGroups().flatMap((g) => g.tabs).filter((t) => t.kind === "graph").length });
    ws.openNote("A.md");
    window.__reopen = true;
  } catch (e) {
    report({ step: "failed", error: String(e) });
  }
})();
(async () => {
  await until(() => window.__reopen, 60000);
  await until(() => ws.activeTab()?.kind === "settings", 20000);
  report({ step: "again", settingsTabs: settingsTabs(), tabs: tabCount(), before });
})();
globalThis.__tovanSmokeInput = [
  { combo: { key: ",", modifiers: ${CTRL} }, delay: 4000 },
  { combo: { key: "k", modifiers: ${CTRL | SHIFT} }, delay: 4000 },
  { combo: { key: ",", modifiers: ${CTRL} }, delay: 3000 },
];`;

describe.skipIf(!chromiumPath())("the settings view in the app", () => {
  it("opens from Ctrl+, once, saves the theme and records a hotkey from real keys", async () => {
    const vault = await makeVault({ "A.md": "# A\n" });
    try {
      const r = await smokeRun({ vault, script: SCRIPT });
      expect(r.output).not.toContain("smoke failed");
      const steps = Object.fromEntries((r.reports as Record<string, unknown>[]).map((s) => [s.step, s])) as Record<string, Record<string, unknown> | undefined>;
      expect(steps.failed).toBeUndefined();
      expect(steps.opened).toMatchObject({ settingsTabs: 1, active: "settings", themeShown: "dark", linkPreviewMod: "With Ctrl held" });
      expect(steps.theme).toEqual({ step: "theme", bodyTheme: "light", storedTheme: "light", fontSize: 28, sizeShown: "28" });
      expect(steps.hotkey).toEqual({ step: "hotkey", shown: "Ctrl+Shift+k", custom: true, graphTabs: 0 });
      expect(steps.again).toMatchObject({ settingsTabs: 1 });
      expect(steps.again!.tabs).toBe(Number(steps.again!.before) + 1);
    } finally {
      await removeVault(vault);
    }
  }, 180_000);

  it("has no serious or critical accessibility finding in either theme", async () => {
    const axe = readFileSync(join(repoRoot, "node_modules", "axe-core", "axe.min.js"), "utf8");
    const vault = await makeVault({ "A.md": "# A\n", ".tovan/vault-settings.json": JSON.stringify({ texFragments: [{ name: " Colours ", text: "\\definecolor{x}{rgb}{1,0,0}" }] }) });
    try {
      const r = await smokeRun({
        vault,
        script: `${axe}
await until(() => document.querySelector("tovan-workspace"), 15000);
await sleep(1500);
__tovan.settingsStore.set("texFragments", [{ name: "colours", text: "x" }, { name: "", text: "" }]);
__tovan.settingsStore.set("hotkeys", { "nav:graph": ["Mod-w"] });
for (const theme of ["dark", "light"]) {
  __tovan.settingsStore.set("theme", theme);
  __tovan.registry.runCommand("app:settings");
  await until(() => document.body.dataset.theme === theme && document.querySelectorAll("tovan-settings-view .tex-fragment-row").length === 3, 20000);
  await sleep(500);
  const res = await axe.run(document.querySelector("tovan-settings-view"), { resultTypes: ["violations"] });
  const bad = res.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  report({ theme, found: bad.map((v) => ({ id: v.id, nodes: v.nodes.slice(0, 4).map((n) => [n.target.join(" "), n.failureSummary.slice(0, 160)]) })) });
}`,
      });
      expect(r.output).not.toContain("smoke failed");
      const reports = r.reports as { theme: string; found: unknown[] }[];
      expect(reports.map((x) => x.theme)).toEqual(["dark", "light"]);
      expect(reports.filter((x) => x.found.length)).toEqual([]);
    } finally {
      await removeVault(vault);
    }
  }, 120_000);

  it("lists a vault plugin and, once the vault is trusted, enables it for this vault", async () => {
    const vault = await makeVault({
      "A.md": "# A\n",
      ".tovan/plugins/hello/manifest.json": JSON.stringify({ id: "hello", name: "Hello", version: "0.1.0", description: "Says hello.", surfaces: { engine: "engine.js" } }),
      ".tovan/plugins/hello/engine.js": "export const extensions = [];\n",
    });
    try {
      const r = await smokeRun({
        vault,
        script: `await until(() => document.querySelector("tovan-workspace"), 15000);
__tovan.registry.runCommand("app:settings");
const label = "Hello (0.1.0) — engine · this vault";
const rowOf = () => [...document.querySelectorAll("tovan-settings-view .settings-row")].find((r) => r.querySelector("label")?.textContent === label);
await until(() => rowOf(), 20000);
const box = rowOf().querySelector("input");
report({ step: "listed", checked: box.checked, hint: rowOf().nextElementSibling.textContent, trust: (await __tovan.ipc.invoke("tovan:vault-current")).trust });
box.click();
await until(() => document.querySelector(".tovan-trust-notice"), 10000);
[...document.querySelectorAll(".tovan-trust-notice button")].find((b) => b.textContent === "Trust this vault").click();
await until(async () => !box.disabled && JSON.stringify((await __tovan.ipc.invoke("tovan:vault-settings-get")).plugins) === '["hello"]', 20000);
report({ step: "enabled", checked: box.checked, disabled: box.disabled, trust: (await __tovan.ipc.invoke("tovan:vault-current")).trust });`,
      });
      expect(r.output).not.toContain("smoke failed");
      expect(r.reports).toEqual([
        { step: "listed", checked: false, hint: "Says hello.", trust: "unasked" },
        { step: "enabled", checked: true, disabled: false, trust: "trusted" },
      ]);
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
