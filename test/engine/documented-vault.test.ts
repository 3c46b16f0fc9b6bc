// The documented behaviours of Dataview, Tasks, Bases and Meta Bind, one note per
// case, each built through a real engine worker with the query modules loaded as
// the render service's configuration names them: every case shows its documented
// result, a refusal that names what is not done, or the result a Part keeps.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleWorker, ROOT, runWorker, type WorkerBundle } from "../vendor/pardle/harness.js";
import { ENGINE_EXTENSIONS } from "../../src/main/render/engine-config.js";
import { CASES, documentedVaultFiles, resultText, type DocumentedCase } from "../helpers/documented-vault.js";
import { extensionEntries } from "./engine-worker.js";

const USED = ["wikilinks", "query-fences", "dataview", "bases", "meta-bind"];
const MODULES = Object.fromEntries(ENGINE_EXTENSIONS.filter(([m]) => USED.includes(m)).map(([m, e]) => [m, [...e]]));

let bundle: WorkerBundle;
let root: string;
const built = new Map<string, Promise<string>>();

async function build(c: DocumentedCase): Promise<string> {
  const engine = join(root, ".tovan", "engine");
  const output = join(root, ".tovan", "out", `${c.id}.html`);
  const run = await runWorker(
    bundle.path,
    engine,
    { type: "build", file: join(root, "Cases", `${c.id}.md`), options: { to: "html", output, normalSyntax: false, fragment: true } },
    { TOVAN_VAULT_ROOT: root, TOVAN_SESSION_ID: "s1", TZ: "UTC" },
  );
  expect(run.answer?.type, run.stderr).toBe("done");
  return readFileSync(output, "utf8");
}

/** Builds the notes a few at a time: each build is a worker process of its own. */
function buildAll(cases: readonly DocumentedCase[], width = 6): void {
  const queue = [...cases];
  const lanes = Array.from({ length: width }, async () => {
    for (let c = queue.shift(); c; c = queue.shift()) {
      const one = build(c);
      built.set(c.id, one);
      await one.catch(() => undefined);
    }
  });
  void Promise.all(lanes);
}

/** The built page of a case, once its lane has reached it. */
async function page(id: string): Promise<string> {
  while (!built.has(id)) await new Promise((r) => setTimeout(r, 20));
  return built.get(id)!;
}

beforeAll(async () => {
  bundle = await bundleWorker(Object.fromEntries(USED.map((m) => [m, join(ROOT, `src/engine/${m}.ts`)])));
  // The vault lasts for the whole file: every case reads the same data notes.
  root = mkdtempSync(join(tmpdir(), "tovan-documented-"));
  for (const [rel, text] of Object.entries(documentedVaultFiles())) {
    mkdirSync(dirname(join(root, rel)), { recursive: true });
    writeFileSync(join(root, rel), text);
  }
  const engine = join(root, ".tovan", "engine");
  mkdirSync(join(engine, ".pardle"), { recursive: true });
  mkdirSync(join(root, ".tovan", "out"), { recursive: true });
  writeFileSync(join(engine, ".pardle", "config.json"), JSON.stringify({ "Header style": "fenced", Extensions: extensionEntries(bundle, MODULES), Environments: [] }));
  buildAll(CASES);
}, 60_000);
afterAll(async () => {
  await Promise.allSettled(built.values());
  if (root) rmSync(root, { recursive: true, force: true });
  await bundle?.cleanup();
});

describe("the documented vault, through the engine", () => {
  it.each(CASES.map((c) => [`${c.area}: ${c.id} (${c.outcome})`, c] as const))("%s", async (_name, c) => {
    const html = await page(c.id);
    const shown = resultText(html);
    if (c.outcome === "refused") {
      expect(shown).toMatch(/does not implement|—/);
      expect(shown).toContain(c.shows);
    } else {
      expect(shown).toBe(c.shows);
    }
    if (c.html) expect(html).toContain(c.html);
  }, 30_000);
});
