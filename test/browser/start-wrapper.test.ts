// `npm start` runs Tovan under a small wrapper (scripts/start.mjs). Killing that
// wrapper outright (SIGKILL: nothing can be passed on) must not leave Tovan or
// its Chromium running: the main process notices and quits, browsers and all.
import { execFileSync, spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, repoRoot, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";

function descendants(pid: number): number[] {
  let out = "";
  try {
    out = execFileSync("ps", ["-o", "pid=", "--ppid", String(pid)], { encoding: "utf8" });
  } catch {
    return [];
  }
  const kids = out.split("\n").map((s) => Number(s.trim())).filter((n) => n > 0);
  return kids.flatMap((k) => [k, ...descendants(k)]);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A process that ended but was not reaped yet counts as gone.
  try {
    return !/^\s*Z/.test(execFileSync("ps", ["-o", "stat=", "-p", String(pid)], { encoding: "utf8" }));
  } catch {
    return false;
  }
}

function commandOf(pid: number): string {
  try {
    return execFileSync("ps", ["-o", "args=", "-p", String(pid)], { encoding: "utf8" }).trim();
  } catch {
    return "";
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts `npm start`'s wrapper as a user would, in fresh home and user data folders. */
function startWrapper(extraEnv: Record<string, string> = {}) {
  const home = tempFolder("tovan-home-");
  const env: Record<string, string | undefined> = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    TOVAN_USER_DATA: tempFolder("tovan-user-data-"),
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  for (const k of Object.keys(env)) if (k.startsWith("TOVAN_SMOKE")) delete env[k];
  Object.assign(env, extraEnv);
  const wrapper = spawn(process.execPath, [join(repoRoot, "scripts", "start.mjs")], { cwd: repoRoot, env, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  wrapper.stdout!.on("data", (b: Buffer) => (out += b));
  wrapper.stderr!.on("data", (b: Buffer) => (out += b));
  return { wrapper, output: () => out };
}

/** Kills the wrapper outright; resolves with the processes of its tree still running 5 s later. */
async function killAndWatch(wrapperPid: number, tree: number[]): Promise<string[]> {
  process.kill(wrapperPid, "SIGKILL");
  const killedAt = Date.now();
  let left = tree;
  while (Date.now() - killedAt < 5000) {
    left = tree.filter(alive);
    if (left.length === 0) break;
    await sleep(100);
  }
  return left.map((p) => `${p} ${commandOf(p)}`);
}

function killAll(pids: number[]): void {
  for (const p of pids) {
    try {
      process.kill(p, "SIGKILL");
    } catch {
      // already gone
    }
  }
}

afterAll(cleanupApps);

describe.skipIf(!chromiumPath())("the npm start wrapper", () => {
  it("killed with SIGKILL, it leaves no Tovan or Chromium process behind within 5 s", async () => {
    const { wrapper, output } = startWrapper();
    let tree: number[] = [];
    try {
      // Up: the main process has started Chromium.
      const deadline = Date.now() + 90_000;
      for (;;) {
        tree = descendants(wrapper.pid!);
        if (tree.some((p) => /chrom/i.test(commandOf(p))) && tree.length >= 3) break;
        if (Date.now() > deadline) throw new Error(`Tovan did not start:\n${output()}`);
        await sleep(250);
      }
      await sleep(2000);
      tree = descendants(wrapper.pid!);
      expect(tree.some((p) => commandOf(p).includes("dist/main/main.js"))).toBe(true);
      expect(await killAndWatch(wrapper.pid!, tree)).toEqual([]);
      expect(output()).toContain("the program that started Tovan has ended; quitting");
    } finally {
      killAll([wrapper.pid!, ...tree]);
    }
  }, 120_000);

  it("killed with SIGKILL right after an edit, the edit still reaches the note", async () => {
    const vault = await makeVault({ "Welcome.md": "# Welcome\n" });
    const dir = tempFolder("tovan-wrapper-run-");
    // The script makes the edit, says so, and then holds the capture run open.
    writeFileSync(join(dir, "script.js"), `const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
while (!document.querySelector("tovan-editor-view .cm-content")) await sleep(20);
const view = __tovan.editorPool.get(__tovan.workspaceStore.activeTab().id).view;
view.dispatch({ changes: { from: view.state.doc.length, insert: "edited just before the end" } });
console.log("SMOKE-EDITED");
await new Promise(() => {});`);
    const { wrapper, output } = startWrapper({ TOVAN_SMOKE: join(dir, "shot.png"), TOVAN_SMOKE_LOG: "1", TOVAN_SMOKE_VAULT: vault, TOVAN_SMOKE_SCRIPT: join(dir, "script.js") });
    let tree: number[] = [];
    try {
      const deadline = Date.now() + 90_000;
      while (!output().includes("SMOKE-EDITED")) {
        if (Date.now() > deadline) throw new Error(`no edit:\n${output()}`);
        await sleep(20);
      }
      tree = descendants(wrapper.pid!);
      expect(await killAndWatch(wrapper.pid!, tree)).toEqual([]);
      expect(readFileSync(join(vault, "Welcome.md"), "utf8")).toBe("# Welcome\nedited just before the end");
    } finally {
      killAll([wrapper.pid!, ...tree]);
      await removeVault(vault);
    }
  }, 120_000);
});
