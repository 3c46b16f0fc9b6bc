// When the render workers start and end: the standby is replaced at every
// reconfiguration and when a build takes it; only an idle standby is ever killed.
import { afterEach, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { realpathSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChildProcess } from "node:child_process";
import { EngineWorkers } from "../../../src/main/render/engine-workers.js";
import { engineConfigFile, engineDir } from "../../../src/main/render/engine-config.js";

const temps: string[] = [];
const children: ChildProcess[] = [];
afterEach(async () => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  for (const d of temps.splice(0)) await rm(d, { recursive: true, force: true });
});

async function temp(): Promise<string> {
  const d = realpathSync(await mkdtemp(join(tmpdir(), "tovan-workers-")));
  temps.push(d);
  return d;
}

/** Reports ready with its working folder and the configuration it read there. */
const WORKER = `
import { readFileSync } from "node:fs";
let config = null;
try { config = JSON.parse(readFileSync(".pardle/config.json", "utf8")); } catch {}
process.send({ type: "ready", cwd: process.cwd(), pandoc: config && config["Pandoc citations"] });
setInterval(() => {}, 1000);
`;

async function setup() {
  const dir = await temp();
  const worker = join(dir, "worker.mjs");
  await writeFile(worker, WORKER);
  const vault = await temp();
  // A configuration the user keeps at the vault root is not the one the workers read.
  await mkdir(join(vault, ".pardle"), { recursive: true });
  await writeFile(join(vault, ".pardle", "config.json"), JSON.stringify({ "Pandoc citations": "root" }));
  const workers = new EngineWorkers({
    engineWorker: worker,
    engineAssets: join(dir, "engine"),
    appSetting: () => undefined,
    loadVaultOptions: () => ({ pandocCitations: true }),
  });
  return { vault, workers };
}

function readyMessage(child: ChildProcess): Promise<Record<string, unknown>> {
  return new Promise((resolve) => child.once("message", (m: Record<string, unknown>) => resolve(m)));
}

function alive(c: ChildProcess): boolean {
  return c.exitCode === null && c.signalCode === null && !c.killed;
}

describe("engine workers", () => {
  it("start in the vault's engine folder with its configuration, and hand each standby to one build", async () => {
    const { vault, workers } = await setup();
    await workers.open(vault);
    const first = workers.standby!;
    children.push(first.child);
    const msg = await readyMessage(first.child);
    expect(msg).toMatchObject({ cwd: engineDir(vault), pandoc: true });
    expect(JSON.parse(await readFile(engineConfigFile(engineDir(vault)), "utf8"))["Pandoc citations"]).toBe(true);

    const taken = workers.take()!;
    expect(taken).toBe(first);
    const second = workers.standby!;
    children.push(second.child);
    expect(second).not.toBe(first);
    await second.ready;

    // A reconfiguration ends the idle standby only; the worker handed to a build goes on.
    await workers.reconfigure({ pandocCitations: false });
    const third = workers.standby!;
    children.push(third.child);
    expect(alive(second.child)).toBe(false);
    expect(alive(first.child)).toBe(true);
    expect(await readyMessage(third.child)).toMatchObject({ pandoc: false });
    expect(workers.options).toEqual({ pandocCitations: false });

    workers.close();
    expect(alive(third.child)).toBe(false);
    expect(alive(first.child)).toBe(true);
    expect(workers.standby).toBe(null);
    expect(workers.take()).toBe(null);
    await workers.reconfigure({ pandocCitations: true });
    expect(workers.standby).toBe(null);
  });

  it("throws a configuration that cannot be written to the opener", async () => {
    const { vault, workers } = await setup();
    // A file where the engine folder should be.
    await mkdir(join(vault, ".tovan"), { recursive: true });
    await writeFile(join(vault, ".tovan", "engine"), "");
    await expect(workers.open(vault)).rejects.toThrow();
    expect(workers.standby).toBe(null);
    expect(workers.root).toBe(null);
    expect(workers.take()).toBe(null);
  });
});
