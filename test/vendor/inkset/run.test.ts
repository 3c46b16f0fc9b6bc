// Outside programs for figures: at most two at a time, and a run past its limit
// ends with everything it started, not only the program itself.
import { describe, expect, it } from "vitest";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RUNS_AT_ONCE, runLimited } from "../../../vendor/inkset/src/run.js";

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const waitFor = async (pred: () => boolean, ms: number): Promise<boolean> => {
  const t = Date.now();
  while (!pred()) {
    if (Date.now() - t > ms) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
};

describe("runLimited", () => {
  it("runs at most two programs at a time", async () => {
    const dir = mkdtempSync(join(tmpdir(), "inkset-run-"));
    try {
      // Each run notes how many runs are under way, as a count of marker files.
      const script = `touch "$1"; n=$(ls "${dir}" | wc -l); echo $n; sleep 1; rm "$1"`;
      const runs = await Promise.all([1, 2, 3, 4, 5].map((i) =>
        runLimited("/bin/sh", ["-c", script, "sh", join(dir, `m${i}`)], { cwd: dir, env: process.env, timeLimitMs: 20_000 })));
      const most = Math.max(...runs.map((r) => Number(r.output.trim())));
      expect(RUNS_AT_ONCE).toBe(2);
      expect(most).toBeLessThanOrEqual(2);
      expect(most).toBeGreaterThanOrEqual(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it("kills the whole process group at the limit", async () => {
    const dir = mkdtempSync(join(tmpdir(), "inkset-run-"));
    try {
      const pidFile = join(dir, "child.pid");
      const r = await runLimited("/bin/sh", ["-c", `sleep 60 & echo $! > "${pidFile}"; wait`], { cwd: dir, env: process.env, timeLimitMs: 500 });
      expect(r.timedOut).toBe(true);
      expect(existsSync(pidFile)).toBe(true);
      const child = Number(readFileSync(pidFile, "utf8"));
      expect(await waitFor(() => !alive(child), 10_000)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it("answers a missing program as missing, not as a failure of its own", async () => {
    const r = await runLimited("/nonexistent/mpost", [], { cwd: tmpdir(), env: process.env, timeLimitMs: 5000 });
    expect(r).toMatchObject({ missing: true, timedOut: false });
  });
});
