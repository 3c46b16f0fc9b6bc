// The figure steps inside a real engine worker started by a session's render workers:
// the note faces and both fragment lists reach them through the environment, and a
// reconfiguration reaches the next worker.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { realpathSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { bundleWorker, ROOT, type WorkerBundle } from "../../vendor/pardle/harness.js";
import { appEngineWorkers, type EngineWorkers } from "../../../src/main/render/engine-workers.js";
import { prepareNoteFonts } from "../../../src/main/note-fonts/note-fonts.js";
import { Settings } from "../../../src/main/settings/settings.js";

let bundle: WorkerBundle;
const temps: string[] = [];
const open: EngineWorkers[] = [];

beforeAll(async () => {
  bundle = await bundleWorker();
}, 60_000);
afterAll(async () => {
  await bundle?.cleanup();
});
afterEach(async () => {
  for (const w of open.splice(0)) w.close();
  for (const d of temps.splice(0)) await rm(d, { recursive: true, force: true });
});

async function temp(prefix: string): Promise<string> {
  const d = realpathSync(await mkdtemp(join(tmpdir(), prefix)));
  temps.push(d);
  return d;
}

/** A vault whose one plugin is the probe, bundled as its engine file. */
async function probeVault(): Promise<string> {
  const vault = await temp("tovan-figure-env-");
  const dir = join(vault, ".tovan", "plugins", "probe");
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, "manifest.json"), JSON.stringify({ id: "probe", surfaces: { engine: { file: "engine.mjs", extensions: "figureEnvProbe" } } }));
  await build({
    entryPoints: [join(ROOT, "test/engine/doubles/figure-env-probe.ts")],
    outfile: join(dir, "engine.mjs"),
    bundle: true, platform: "node", format: "esm", target: "node20", logLevel: "error",
  });
  await writeFile(join(vault, "Note.md"), "Probe: %%figure-env%%\n");
  return vault;
}

async function seen(workers: EngineWorkers, vault: string): Promise<Record<string, unknown>> {
  const child = await workers.take()!.ready;
  const output = join(vault, ".tovan", "out.html");
  const answer = await new Promise<Record<string, unknown>>((resolve) => {
    child.on("message", (m: Record<string, unknown>) => {
      if (m.type === "done" || m.type === "error") resolve(m);
    });
    child.send({ type: "build", file: join(vault, "Note.md"), options: { to: "html", output, normalSyntax: false, fragment: true } });
  });
  expect(answer).toEqual({ type: "done" });
  const m = /data-probe="([^"]+)"/.exec(await readFile(output, "utf8"));
  expect(m).not.toBeNull();
  return JSON.parse(Buffer.from(m![1]!, "base64").toString("utf8"));
}

describe("the figure steps in a render worker", () => {
  it("read the note faces and both fragment lists the worker was started with", async () => {
    const vault = await probeVault();
    const fonts = await temp("tovan-fonts-src-");
    await writeFile(join(fonts, "S-R.otf"), "r");
    await writeFile(join(fonts, "S-B.otf"), "b");
    const noteFonts = join(await temp("tovan-user-"), "note-fonts");
    prepareNoteFonts(noteFonts, { candidates: [{ kind: "files", family: "S", folders: [fonts], files: [["Regular", "S-R.otf"], ["Bold", "S-B.otf"]] }] });

    const settings = new Settings({ noSave: () => true });
    settings.set("texFragments", [{ name: "Colours", text: "\\def\\g{1}" }, { name: "macros", text: "\\def\\m{1}" }]);
    const vaultFragments = [{ name: " colours", text: "\\def\\v{2}\n\n" }];
    const workers = appEngineWorkers(
      { engineWorker: bundle.path, engineAssets: await temp("tovan-engine-assets-"), noteFonts, globalPlugins: null },
      settings,
      { loadVaultOptions: () => ({ plugins: ["probe"], texFragments: vaultFragments }) },
    );
    open.push(workers);
    await workers.open(vault);

    const first = await seen(workers, vault);
    expect(first.faces).toEqual({ Regular: "NoteFont-Regular.otf", Bold: "NoteFont-Bold.otf" });
    expect(first.sets).toEqual({ global: settings.get("texFragments"), vault: vaultFragments });
    expect(first.colours).toEqual({ name: "colours", text: "\\def\\v{2}\n\n", scope: "vault", inserted: "\\def\\v{2}" });
    expect(first.preamble).toBe(
      "\\usepackage{fontspec}\n\\setmainfont{NoteFont-Regular.otf}[Path=./,BoldFont=NoteFont-Bold.otf]\n\\setsansfont{NoteFont-Regular.otf}[Path=./,BoldFont=NoteFont-Bold.otf]",
    );

    // Without the vault's row the global one is what the next worker resolves.
    await workers.reconfigure({ texFragments: [] });
    const next = await seen(workers, vault);
    expect(next.colours).toEqual({ name: "Colours", text: "\\def\\g{1}", scope: "global", inserted: "\\def\\g{1}" });
  }, 60_000);
});
