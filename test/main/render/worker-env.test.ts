import { afterEach, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readNoteFontFaces, workerEnv } from "../../../src/main/render/worker-env.js";
import { engineConfig } from "../../../src/main/render/engine-config.js";
import { engineExtensionEntries } from "../../../src/main/plugins/plugins.js";

const temps: string[] = [];
afterEach(async () => {
  for (const d of temps.splice(0)) await rm(d, { recursive: true, force: true });
});
async function temp(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), "tovan-env-"));
  temps.push(d);
  return d;
}

const base = { PATH: "/usr/bin", HOME: "/home/u", TOVAN_DATAVIEW_JS: "stale" };

describe("worker environment", () => {
  it.each<[string, Partial<Parameters<typeof workerEnv>[0]>, Record<string, string>]>([
    ["a vault with nothing set", {}, {
      TOVAN_SESSION_ID: "", TOVAN_DATAVIEW_JS: "", TOVAN_NOTE_FONTS: "{}", TOVAN_TEX_FRAGMENTS: '{"global":[],"vault":[]}',
    }],
    ["dataviewjs on, a session, fonts and fragments of both scopes as stored", {
      sessionId: "s3",
      vaultOptions: { dataviewJs: true, texFragments: [{ name: "v", text: "\\def\\v{1}" }] },
      globalTexFragments: [{ name: "g", text: "x" }, { name: "v", text: "shadowed" }],
      noteFontFaces: { Regular: "NoteFont-Regular.otf" },
    }, {
      TOVAN_SESSION_ID: "s3", TOVAN_DATAVIEW_JS: "1", TOVAN_NOTE_FONTS: '{"Regular":"NoteFont-Regular.otf"}',
      TOVAN_TEX_FRAGMENTS: '{"global":[{"name":"g","text":"x"},{"name":"v","text":"shadowed"}],"vault":[{"name":"v","text":"\\\\def\\\\v{1}"}]}',
    }],
    ["dataviewjs that is not exactly true", { vaultOptions: { dataviewJs: "true" } }, { TOVAN_DATAVIEW_JS: "" }],
    ["a vault the user trusts", { trusted: true }, { TOVAN_VAULT_TRUSTED: "1" }],
    ["a vault not trusted, whatever the inherited environment says", { base: { ...base, TOVAN_VAULT_TRUSTED: "1" } }, { TOVAN_VAULT_TRUSTED: "" }],
  ])("%s", (_name, input, want) => {
    const env = workerEnv({ base, vaultRoot: "/v", sessionId: "", vaultOptions: {}, globalTexFragments: [], noteFontFaces: null, ...input });
    expect(env).toMatchObject({ HOME: "/home/u", TOVAN_VAULT_ROOT: "/v", ...want });
    expect(env.PATH).toBe(process.platform === "win32" ? "/usr/bin" : "/usr/bin:/Library/TeX/texbin:/opt/homebrew/bin:/usr/local/bin");
  });

  it("reads the faces of the note typeface index, and null without a readable one", async () => {
    const dir = await temp();
    expect(readNoteFontFaces(dir)).toBe(null);
    expect(readNoteFontFaces(null)).toBe(null);
    await writeFile(join(dir, "index.json"), "{ broken");
    expect(readNoteFontFaces(dir)).toBe(null);
    await writeFile(join(dir, "index.json"), JSON.stringify({ family: "Cantarell", faces: { Regular: "NoteFont-Regular.otf", Bold: "NoteFont-Bold.otf" } }));
    expect(readNoteFontFaces(dir)).toEqual({ Regular: "NoteFont-Regular.otf", Bold: "NoteFont-Bold.otf" });
  });
});

describe("plugin entries in the configuration", () => {
  it("follow kanbanBoard in id order, whatever order the setting names them in", async () => {
    const vault = await temp();
    for (const id of ["zz-last", "aa-first"]) {
      const dir = join(vault, ".tovan", "plugins", id);
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, "manifest.json"), JSON.stringify({ id, surfaces: { engine: { file: "e.mjs", extensions: `${id.slice(0, 2)}Ext` } } }));
      await writeFile(join(dir, "e.mjs"), "");
    }
    const options = { plugins: ["zz-last", "aa-first"] };
    const config = engineConfig(vault, options, engineExtensionEntries(vault, options, null), { engineAssets: "/app/engine" }, () => false);
    expect((config.Extensions as string[]).slice(-3)).toEqual([
      "kanbanBoard from /app/engine/kanban-board.js",
      `aaExt from ${join(vault, ".tovan", "plugins", "aa-first", "e.mjs")}`,
      `zzExt from ${join(vault, ".tovan", "plugins", "zz-last", "e.mjs")}`,
    ]);
  });
});
