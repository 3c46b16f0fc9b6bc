// `npm start` runs Tovan under a small wrapper (scripts/start.mjs). Killing that
// wrapper outright (SIGKILL: nothing can be passed on) must not leave Tovan or
// its Chromium running: the main process notices and quits, browsers and all.
import { execFileSync, spawn } from "node:child_process";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, repoRoot, tempFolder } from "../helpers/app.js";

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

afterAll(cleanupApps);

describe.skipIf(!chromiumPath())("the npm start wrapper", () => {
  it("killed with SIGKILL, it leaves no Tovan or Chromium process behind within 5 s", async () => {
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
    const wrapper = spawn(process.execPath, [join(repoRoot, "scripts", "start.mjs")], { cwd: repoRoot, env, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    wrapper.stdout!.on("data", (b: Buffer) => (out += b));
    wrapper.stderr!.on("data", (b: Buffer) => (out += b));
    let tree: number[] = [];
    try {
      // Up: the main process has started Chromium and the window page has loaded.
      const deadline = Date.now() + 90_000;
      for (;;) {
        tree = descendants(wrapper.pid!);
        if (tree.some((p) => /chrom/i.test(commandOf(p))) && tree.length >= 3) break;
        if (Date.now() > deadline) throw new Error(`Tovan did not start:\n${out}`);
        await sleep(250);
      }
      await sleep(2000);
      tree = descendants(wrapper.pid!);
      const main = tree.find((p) => commandOf(p).includes("dist/main/main.js"));
      expect(main).toBeTruthy();
      wrapper.kill("SIGKILL");
      const killedAt = Date.now();
      let left = tree;
      while (Date.now() - killedAt < 5000) {
        left = tree.filter(alive);
        if (left.length === 0) break;
        await sleep(100);
      }
      expect(left.map((p) => `${p} ${commandOf(p)}`)).toEqual([]);
      expect(out).toContain("the program that started Tovan has ended; quitting");
    } finally {
      for (const p of [wrapper.pid!, ...tree]) {
        try {
          process.kill(p, "SIGKILL");
        } catch {
          // already gone
        }
      }
    }
  }, 120_000);
});
