import { afterEach, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  ID_RE,
  PLUGIN_API_VERSION,
  enabledPlugins,
  engineExtensionEntries,
  listPlugins,
  listPluginsIn,
  previewPluginScripts,
} from "../../../src/main/plugins/plugins.js";

const temps: string[] = [];
afterEach(async () => {
  for (const d of temps.splice(0)) await rm(d, { recursive: true, force: true });
});

async function temp(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), "tovan-plugins-"));
  temps.push(d);
  return d;
}

/** Writes one plugin folder: a manifest (object or raw text) and files. */
async function plugin(parent: string, folder: string, manifest: unknown, files: Record<string, string> = {}): Promise<string> {
  const dir = join(parent, folder);
  await mkdir(dir, { recursive: true });
  if (manifest !== undefined) await writeFile(join(dir, "manifest.json"), typeof manifest === "string" ? manifest : JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) {
    await mkdir(join(dir, name, ".."), { recursive: true });
    await writeFile(join(dir, name), text);
  }
  return dir;
}

describe("plugin ids", () => {
  it.each([
    ["a", true],
    ["my-plugin2", true],
    ["x".repeat(64), true],
    ["x".repeat(65), false],
    ["-lead", false],
    ["Upper", false],
    ["under_score", false],
    ["", false],
  ])("%s → %s", (id, ok) => {
    expect(ID_RE.test(id)).toBe(ok);
  });

  it("accepts manifests up to api version 2", () => {
    expect(PLUGIN_API_VERSION).toBe(2);
  });
});

describe("listPluginsIn", () => {
  it("applies the folder, manifest and surface rules", async () => {
    const dir = await temp();
    const js = { "engine.js": "", "preview.js": "", "app.js": "", "sub/x.js": "" };
    const cases: Array<[string, unknown, Record<string, string>?]> = [
      ["Upper", { id: "Upper" }],
      ["x".repeat(65), { id: "x".repeat(65) }],
      ["mismatch", { id: "other" }],
      ["future", { id: "future", apiVersion: 3 }],
      ["not-json", "{ nope"],
      ["array", "[1]"],
      ["no-manifest", undefined],
      ["plain", { id: "plain" }],
      ["api-two", { id: "api-two", apiVersion: 2, name: "Two", version: "1.2.3", description: "d" }],
      ["dropped", { id: "dropped", surfaces: { engine: "sub/x.js", preview: "../preview.js", app: "app.js" } }, js],
      ["missing-file", { id: "missing-file", surfaces: { engine: "gone.js", preview: "preview.js" } }, js],
      ["objects", { id: "objects", surfaces: { engine: { file: "engine.js", extensions: "a, b", fences: ["x"] } } }, js],
    ];
    for (const [folder, manifest, files] of cases) await plugin(dir, folder, manifest, files);
    await writeFile(join(dir, "a-file"), "");
    await symlink(join(dir, "plain"), join(dir, "linked"));

    const got = listPluginsIn(dir, "vault");
    expect(got.map((p) => p.id)).toEqual(["api-two", "dropped", "missing-file", "objects", "plain"]);
    const byId = Object.fromEntries(got.map((p) => [p.id, p]));
    expect(byId.plain).toEqual({ id: "plain", name: "plain", description: "", version: "0.0.0", surfaces: {}, scope: "vault", dir: join(dir, "plain") });
    expect(byId["api-two"]).toMatchObject({ name: "Two", version: "1.2.3", description: "d" });
    // A surface in a subfolder or behind ".." is dropped; the others stay.
    expect(byId.dropped!.surfaces).toEqual({ app: { file: "app.js" } });
    expect(byId["missing-file"]!.surfaces).toEqual({ preview: { file: "preview.js" } });
    expect(byId.objects!.surfaces.engine).toEqual({ file: "engine.js", extensions: "a, b", fences: ["x"] });
  });

  it("takes folders in code-unit order of their names, whatever the file system lists first", async () => {
    const dir = await temp();
    for (const id of ["zeta", "a-b", "ab", "a1", "0x"]) await plugin(dir, id, { id });
    expect(listPluginsIn(dir, "global").map((p) => p.id)).toEqual(["0x", "a-b", "a1", "ab", "zeta"]);
    expect(listPluginsIn(dir, "global").every((p) => p.shadowed === false && p.scope === "global")).toBe(true);
  });

  it("gives an empty list for a missing folder", () => {
    expect(listPluginsIn(join(tmpdir(), "no-such-tovan-plugins"), "vault")).toEqual([]);
  });
});

describe("enabled plugins and their surfaces", () => {
  async function setup() {
    const vault = await temp();
    const global = await temp();
    const own = join(vault, ".tovan", "plugins");
    const engine = (ext: string) => ({ engine: { file: "engine.js", extensions: ext, fences: ["chart"] }, preview: "preview.js" });
    const files = { "engine.js": "", "preview.js": "" };
    await plugin(own, "shared", { id: "shared", surfaces: engine("vaultOwn") }, files);
    await plugin(own, "semi", { id: "semi", surfaces: engine("a; b") }, files);
    await plugin(own, "b-plug", { id: "b-plug", surfaces: engine("bExt, $b2") }, files);
    await plugin(global, "shared", { id: "shared", surfaces: engine("globalOne") }, files);
    await plugin(global, "a-plug", { id: "a-plug", surfaces: engine("aExt") }, files);
    await plugin(global, "quiet", { id: "quiet", surfaces: { engine: "engine.js" } }, files);
    return { vault, global, own };
  }

  it("lets a vault plugin shadow a global one of the same id", async () => {
    const { vault, global, own } = await setup();
    const list = listPlugins(vault, global);
    expect(list.map((p) => `${p.scope}:${p.id}`)).toEqual(["vault:b-plug", "vault:semi", "vault:shared", "global:a-plug", "global:quiet"]);
    expect(list.find((p) => p.id === "shared")!.dir).toBe(join(own, "shared"));
    expect(listPlugins(vault).map((p) => p.id)).toEqual(["b-plug", "semi", "shared"]);
  });

  it("enables only listed ids, in listing order, and gives engine entries only for valid export lists", async () => {
    const { vault, global, own } = await setup();
    const settings = { plugins: ["shared", "quiet", "semi", "a-plug", "nowhere", "b-plug", 7] };
    expect(enabledPlugins(vault, settings, global).map((p) => p.id)).toEqual(["b-plug", "semi", "shared", "a-plug", "quiet"]);
    expect(engineExtensionEntries(vault, settings, global)).toEqual([
      `bExt, $b2 from ${join(own, "b-plug", "engine.js")}`,
      `vaultOwn from ${join(own, "shared", "engine.js")}`,
      `aExt from ${join(global, "a-plug", "engine.js")}`,
    ]);
    // The semicolon plugin adds no entry, yet its fences still reach the window through its record.
    expect(enabledPlugins(vault, settings, global).find((p) => p.id === "semi")!.surfaces.engine!.fences).toEqual(["chart"]);
    expect(previewPluginScripts(vault, { plugins: ["shared", "a-plug"] }, global)).toEqual([
      { id: "shared", scope: "vault", file: "preview.js", dir: join(own, "shared"), vaultRel: ".tovan/plugins/shared/preview.js" },
      { id: "a-plug", scope: "global", file: "preview.js", dir: join(global, "a-plug"), vaultRel: null },
    ]);
  });

  it.each([[undefined], ["shared"], [{ shared: true }], [["nowhere"]]])("enables nothing for plugins %j", async (plugins) => {
    const { vault, global } = await setup();
    expect(enabledPlugins(vault, { plugins }, global)).toEqual([]);
    expect(engineExtensionEntries(vault, { plugins }, global)).toEqual([]);
  });
});
