// A real worker warms up while it waits: the build that takes it renders as a fresh
// worker would, a vault changed after the worker reported ready included.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fork } from "node:child_process";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { makeVault, removeVault } from "../helpers/vault.js";
import type { WorkerBundle } from "../vendor/pardle/harness.js";
import { bundleEngine, extensionEntries } from "./engine-worker.js";

const MODULES = { wikilinks: ["wikiembed", "wikilink"] };
let bundle: WorkerBundle;
const vaults: string[] = [];

beforeAll(async () => {
  bundle = await bundleEngine(["wikilinks"]);
});
afterAll(async () => {
  await bundle?.cleanup();
  for (const v of vaults) await removeVault(v);
});

/** Starts a worker in the vault's engine folder; once it is ready, `change` runs, then the build is sent. */
async function buildAfter(root: string, note: string, change: () => Promise<void>): Promise<{ answer: unknown; html: string; stderr: string }> {
  const engine = join(root, ".tovan", "engine");
  await mkdir(join(engine, ".pardle"), { recursive: true });
  await writeFile(join(engine, ".pardle", "config.json"), JSON.stringify({ "Header style": "fenced", Extensions: extensionEntries(bundle, MODULES) }));
  const output = join(root, ".tovan", "out.html");
  const child = fork(bundle.path, [], { cwd: engine, env: { ...process.env, TOVAN_VAULT_ROOT: root, TOVAN_SESSION_ID: "s1" }, stdio: ["ignore", "pipe", "pipe", "ipc"] });
  let stderr = "";
  child.stdout?.resume();
  child.stderr?.on("data", (d) => (stderr += String(d)));
  const answer = await new Promise<unknown>((resolve, reject) => {
    child.on("error", reject);
    child.on("message", (msg: { type?: string }) => {
      if (msg.type === "ready") {
        void change().then(() => child.send({ type: "build", file: join(root, note), options: { to: "html", output, normalSyntax: false, fragment: true } }), reject);
      } else if (msg.type === "done" || msg.type === "error") resolve(msg);
    });
  });
  await new Promise((r) => child.once("close", r));
  return { answer, html: answer && (answer as { type: string }).type === "done" ? await readFile(output, "utf8") : "", stderr };
}

describe("the warm standby worker", () => {
  it("resolves links to notes created, renamed and removed after it became ready", async () => {
    const root = await makeVault({ "Note.md": "[[Born]] [[Old]] [[Renamed]] [[Gone]] [[Kept]]", "Old.md": "o", "Gone.md": "g", "Kept.md": "k" });
    vaults.push(root);
    const r = await buildAfter(root, "Note.md", async () => {
      await writeFile(join(root, "Born.md"), "b");
      await rename(join(root, "Old.md"), join(root, "Renamed.md"));
      await rm(join(root, "Gone.md"));
    });
    expect(r.answer, r.stderr).toEqual({ type: "done" });
    const cls = (t: string) => new RegExp(`data-href="${t}" class="([^"]*)"`).exec(r.html)?.[1];
    expect({ Born: cls("Born"), Old: cls("Old"), Renamed: cls("Renamed"), Gone: cls("Gone"), Kept: cls("Kept") }).toEqual({
      Born: "internal-link",
      Old: "internal-link unresolved",
      Renamed: "internal-link",
      Gone: "internal-link unresolved",
      Kept: "internal-link",
    });
  });

  it("writes nothing of its own warm-up into the vault or the engine folder", async () => {
    const root = await makeVault({ "Note.md": "# Title\n\nText." });
    vaults.push(root);
    const r = await buildAfter(root, "Note.md", async () => {});
    expect(r.answer, r.stderr).toEqual({ type: "done" });
    expect(r.stderr).toBe("");
    const { readdir } = await import("node:fs/promises");
    expect((await readdir(root)).sort()).toEqual([".tovan", "Note.md"]);
    expect((await readdir(join(root, ".tovan", "engine", ".pardle"))).sort()).toEqual(["config.json"]);
  });
});
