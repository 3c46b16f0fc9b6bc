// Shells of a window never outlive it, in either shell mode.
import { afterAll, describe, expect, it } from "vitest";
import { readdirSync, readFileSync, realpathSync } from "node:fs";
import { cleanupApps, ensureBuilt } from "../helpers/app.js";
import { makeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";
import { hasPythonPty } from "../../src/main/shell/shell-sessions.js";

ensureBuilt();
afterAll(cleanupApps);

/** Processes whose working folder is the vault: what its shell started. */
function processesIn(root: string): number[] {
  const real = realpathSync(root);
  const out: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (realpathSync(`/proc/${name}/cwd`) === real && readFileSync(`/proc/${name}/environ`, "latin1").includes("TOVAN_SHELL_ID=")) out.push(Number(name));
    } catch { /* gone */ }
  }
  return out;
}

describe.each([["pty", ""], ["pipe", "1"]])("a window's shell (%s)", (_mode, noPty) => {
  it("ends with its window, background jobs included", async () => {
    const vault = await makeVault({ "A.md": "a" });
    const r = await smokeRun({
      vault,
      env: { TOVAN_SMOKE_CLOSE_WINDOW: "1", ...(noPty ? { TOVAN_SHELL_NO_PTY: "1" } : {}) },
      script: `await until(() => document.querySelector("tovan-workspace"));
const opened = await __tovan.ipc.invoke("tovan:shell-open", {});
await __tovan.ipc.invoke("tovan:shell-write", { data: "sleep 300 & sleep 301 &\\n" });
await sleep(500);
report(opened);`,
    });
    expect(r.output).not.toContain("smoke failed");
    expect(r.output).toContain("smoke-windows: 0");
    expect(r.reports[0]).toMatchObject({ ok: true, running: false, pty: noPty ? false : hasPythonPty() });
    await new Promise((res) => setTimeout(res, 700));
    expect(processesIn(vault)).toEqual([]);
  }, 30_000);
});
