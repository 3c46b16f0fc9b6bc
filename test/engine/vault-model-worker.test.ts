// The vault model inside real engine workers, with two extension modules bundled
// apart (as the application's build emits every engine module), each with its own
// copy of the model.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleWorker, ROOT, runWorker, type WorkerBundle } from "../vendor/pardle/harness.js";
import { folder } from "./vault-fixture.js";

let bundle: WorkerBundle;

beforeAll(async () => {
  const entry = join(ROOT, "test/engine/doubles/page-count.ts");
  bundle = await bundleWorker({ first: entry, second: entry });
});

afterAll(() => bundle?.cleanup());

async function build(root: string, note: string, markdown: string): Promise<string> {
  const engine = join(root, ".tovan", "engine");
  mkdirSync(join(engine, ".pardle"), { recursive: true });
  const extensions = [`pageCount, currentNote from ${join(bundle.dir, "first.mjs")}`, `pageCountAgain from ${join(bundle.dir, "second.mjs")}`];
  writeFileSync(join(engine, ".pardle", "config.json"), JSON.stringify({ Extensions: extensions, Environments: [] }));
  const file = join(root, note);
  mkdirSync(join(file, ".."), { recursive: true });
  writeFileSync(file, markdown);
  const output = join(root, "out.html");
  const run = await runWorker(bundle.path, engine, { type: "build", file, options: { to: "html", output, normalSyntax: false, fragment: true } }, { TOVAN_VAULT_ROOT: root });
  expect(run.answer?.type, run.stderr).toBe("done");
  const { readFileSync } = await import("node:fs");
  return readFileSync(output, "utf8");
}

describe("the vault model in an engine worker", () => {
  it("walks once per build, shared by separately bundled modules; a note build has its page", async () => {
    const root = folder({ "a.md": "", "b.md": "" });
    const html = await build(root, "Notes/N.md", "{{pages}} {{pages2}} {{pages}}\n\n{{current}}\n");
    expect(html.match(/\[pages \d+\]/g)).toEqual(["[pages 3]", "[pages 3]", "[pages 3]"]);
    expect(html).toContain("[current Notes/N.md]");
  });

  it("a fragment build is its sidecar's note", async () => {
    const root = folder({ "Notes/A.md": "a", ".tovan/cache/fragments/0123456789abcdef0123.source": "Notes/A.md" });
    const html = await build(root, ".tovan/cache/fragments/0123456789abcdef0123.md", "{{current}}\n");
    expect(html).toContain("[current Notes/A.md]");
  });
});
