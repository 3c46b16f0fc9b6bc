// The terminal panel inside the real application (capture mode, headless), once
// the window's program loads it: shown, typed into, hidden and shown with its
// buffer kept, and ended with "exit".
import { readFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, repoRoot } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

const mainProgram = join(repoRoot, "src/renderer/main.ts");
const loaded = existsSync(mainProgram) && readFileSync(mainProgram, "utf8").includes("components/panels/shell-panel.js");

ensureBuilt();
afterAll(cleanupApps);

describe.skipIf(!chromiumPath() || !loaded)("terminal panel in the application", () => {
  it("runs a command, keeps its output across hide and show, and prints the exit line", async () => {
    const vault = await makeVault({ "A.md": "a" });
    try {
      const r = await smokeRun({
        vault,
        script: `
const text = () => {
  const t = __tovan.shellTerminal;
  if (!t) return "";
  const b = t.buffer.active;
  const out = [];
  for (let i = 0; i < b.length; i++) out.push(b.getLine(i).translateToString(true));
  return out.join("\\n");
};
await until(() => document.querySelector("tovan-shell-panel"));
__tovan.workspaceStore.setShell({ open: true });
await until(() => __tovan.shellTerminal);
const shown = document.querySelector("tovan-shell-panel").classList.contains("is-open");
await sleep(300);
__tovan.shellTerminal.input("echo tovan-$((40+2))-ok\\r", true);
await until(() => text().includes("tovan-42-ok"), 8000);
__tovan.workspaceStore.setShell({ open: false });
await sleep(100);
const hidden = !document.querySelector("tovan-shell-panel").classList.contains("is-open");
__tovan.workspaceStore.setShell({ open: true });
await sleep(100);
const kept = text().includes("tovan-42-ok");
__tovan.shellTerminal.input("exit\\r", true);
await until(() => text().includes("[shell exited"), 8000);
const exitLine = text().split("\\n").find((l) => l.includes("[shell exited"));
report({ shown, hidden, kept, exitLine, pty: __tovan.shellPty });`,
      });
      expect(r.output).not.toContain("smoke failed");
      expect(r.reports[0]).toMatchObject({
        shown: true,
        hidden: true,
        kept: true,
        exitLine: "[shell exited (0)] — reopen the panel to start another",
      });
    } finally {
      await removeVault(vault);
    }
  }, 60_000);
});
