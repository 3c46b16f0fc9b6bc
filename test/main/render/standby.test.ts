import { afterEach, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { build } from "esbuild";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChildProcess } from "node:child_process";
import { STDERR_PREFIX, WARM_UP_DIED, killStandby, spawnWorker, startStandby, tooManyFilesMessage, type Standby } from "../../../src/main/render/standby.js";

const temps: string[] = [];
const started: Standby[] = [];
afterEach(async () => {
  for (const s of started.splice(0)) killStandby(s);
  for (const d of temps.splice(0)) await rm(d, { recursive: true, force: true });
});

/** A stand-in worker: its behaviour is chosen by FAKE_MODE. */
const FAKE_WORKER = `
const mode = process.env.FAKE_MODE;
process.stderr.write("warming up\\n");
if (mode === "die") process.exit(3);
if (mode === "ready") process.send({ type: "ready" });
if (mode === "late") setTimeout(() => process.send({ type: "ready" }), 50);
setInterval(() => {}, 1000);
`;

async function fakeWorker(): Promise<{ path: string; dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), "tovan-standby-"));
  temps.push(dir);
  const path = join(dir, "worker.mjs");
  await writeFile(path, FAKE_WORKER);
  return { path, dir };
}

async function standby(mode: string, o: { dev?: boolean; writeErr?: (t: string) => void } = {}): Promise<Standby> {
  const w = await fakeWorker();
  const s = startStandby(w.path, { cwd: w.dir, env: { ...process.env, FAKE_MODE: mode }, ...o });
  started.push(s);
  return s;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once("exit", () => r())));
}

describe("standby workers", () => {
  it("resolves ready to the child at its ready message, started in the given folder", async () => {
    const s = await standby("late");
    await expect(s.ready).resolves.toBe(s.child);
  });

  it("rejects with the warm-up message when the worker dies before ready", async () => {
    const s = await standby("die");
    await expect(s.ready).rejects.toThrow(WARM_UP_DIED);
  });

  it("reports nothing when an idle standby dies after ready", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on("unhandledRejection", onUnhandled);
    try {
      const s = await standby("ready");
      await s.ready;
      s.child.kill("SIGKILL");
      await exited(s.child);
      const dying = await standby("die");
      await exited(dying.child);
      await new Promise((r) => setTimeout(r, 50));
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });

  it.each<[string, string | undefined, boolean]>([
    ["TOVAN_DEV set", "1", true],
    ["TOVAN_DEV unset", undefined, false],
  ])("passes the worker's error output behind the prefix only in development (%s)", async (_name, dev, shown) => {
    const saved = process.env.TOVAN_DEV;
    if (dev === undefined) delete process.env.TOVAN_DEV;
    else process.env.TOVAN_DEV = dev;
    try {
      const lines: string[] = [];
      const s = await standby("ready", { writeErr: (t) => lines.push(t) });
      await s.ready;
      await new Promise((r) => setTimeout(r, 100));
      expect(lines).toEqual(shown ? [`${STDERR_PREFIX}warming up\n`] : []);
    } finally {
      if (saved === undefined) delete process.env.TOVAN_DEV;
      else process.env.TOVAN_DEV = saved;
    }
  });
});

describe("spawnWorker", () => {
  it.each(["EMFILE", "EBADF"])("explains a start that fails with %s", (code) => {
    const fork = () => {
      throw Object.assign(new Error(`spawn ${code}`), { code });
    };
    expect(() => spawnWorker("/w.js", {}, fork)).toThrow(
      `Tovan could not start its render worker: too many files are open (${code}). This usually means a vault with a very large folder in it is being watched. Close other vault windows, or move the folder out of the vault.`,
    );
  });

  it("throws any other start failure unchanged", () => {
    const boom = Object.assign(new Error("spawn EACCES"), { code: "EACCES" });
    expect(() => spawnWorker("/w.js", {}, () => { throw boom; })).toThrow(boom);
  });

  it("gives the explained message for a real descriptor shortage", async () => {
    // A process whose descriptor limit is used up tries to start a worker.
    const w = await fakeWorker();
    const script = join(w.dir, "starve.mjs");
    await writeFile(script, `
import { openSync } from "node:fs";
import { startStandby } from "./standby.mjs";
try { for (;;) openSync(${JSON.stringify(w.path)}, "r"); } catch {}
try {
  const s = startStandby(${JSON.stringify(w.path)}, { cwd: ${JSON.stringify(w.dir)}, env: { ...process.env, FAKE_MODE: "ready" } });
  await s.ready;
  console.log("STARTED");
} catch (e) { console.log("FAILED " + e.message); }
process.exit(0);
`);
    await build({ entryPoints: [join(process.cwd(), "src/main/render/standby.ts")], outfile: join(w.dir, "standby.mjs"), bundle: true, platform: "node", format: "esm", logLevel: "error" });
    const r = spawnSync("bash", ["-c", `ulimit -n 64 && exec "${process.execPath}" "${script}"`], { encoding: "utf8" });
    expect(r.stdout.trim()).toBe(`FAILED ${tooManyFilesMessage("EMFILE")}`);
  });
});
