import { afterEach, describe, expect, it } from "vitest";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  citrelConfig, engineConfig, engineConfigFile, engineDir, writeEngineConfig,
} from "../../../src/main/render/engine-config.js";
import { PACKAGE_ASSET_ROOTS, packageAssetFolders } from "../../../src/main/render/asset-roots.js";
import { toolchainPath } from "../../../src/main/render/toolchain-path.js";

const temps: string[] = [];
afterEach(async () => {
  for (const d of temps.splice(0)) await rm(d, { recursive: true, force: true });
});

const ASSETS = "/app/engine";
const nothing = () => false;

describe("engine configuration", () => {
  it("is written byte for byte, keys in order, with the plugin entries after kanbanBoard", async () => {
    const vault = await mkdtemp(join(tmpdir(), "tovan-config-"));
    temps.push(vault);
    const config = engineConfig(vault, { pardleProject: true, pandocCitations: "yes", bibliography: " refs.bib ", bibliographyStyle: "apa" },
      ["pluginA from /p/a/engine.js"], { engineAssets: ASSETS }, nothing);
    const file = await writeEngineConfig(engineDir(vault), config);
    expect(file).toBe(join(vault, ".tovan", "engine", ".pardle", "config.json"));
    expect(await readFile(file, "utf8")).toBe(`{
  "File inclusion": true,
  "Pandoc citations": false,
  "Header style": "fenced",
  "Template": "/app/engine/tovan-template.html",
  "Extensions": [
    "wikiembed, wikilink, vaultImage from /app/engine/wikilinks.js",
    "tag from /app/engine/tags.js",
    "mermaidFence, leafletFence from /app/engine/obsidian-fences.js",
    "tikzFence, metapostFence, latexFence, texFence, tikzDirective from /app/engine/figures.js",
    "queryFence, tasksFence, kanbanFence from /app/engine/query-fences.js",
    "tableBeforeAnchor, blockAnchorLine, blockAnchor from /app/engine/block-refs.js",
    "dataviewFence, dataviewJsFence, dataviewInline from /app/engine/dataview.js",
    "baseFence from /app/engine/bases.js",
    "admonitionFence from /app/engine/admonitions.js",
    "metaBindInline, metaBindFence from /app/engine/meta-bind.js",
    "calloutBlock from /app/engine/callouts.js",
    "kanbanBoard from /app/engine/kanban-board.js",
    "pluginA from /p/a/engine.js"
  ],
  "Environments": [
    "TiKZ, metapost from /app/engine/figures.js",
    "reveal from /app/engine/reveal-embed.js"
  ],
  "Citrel": {
    "bibliography": "${vault}/refs.bib",
    "resolve": true,
    "bibliography style": "apa"
  },
  "MathJax": {
    "src": "/__tovan_assets__/mathjax/tex-svg.js"
  },
  "Mermaid": "/__tovan_assets__/mermaid/mermaid.min.js",
  "Fontawesome": "/__tovan_assets__/fontawesome/all.min.js",
  "Highlight src": "/__tovan_assets__/hljs/github-dark.min.css"
}`);
    expect(engineConfigFile(engineDir(vault))).toBe(file);
  });

  it("leaves out Citrel without a bibliography and TiKZ libgs without Ghostscript; ends with kanbanBoard without plugins", () => {
    const config = engineConfig("/v", { bibliography: "   " }, [], { engineAssets: ASSETS });
    expect(Object.keys(config)).toEqual(["File inclusion", "Pandoc citations", "Header style", "Template", "Extensions", "Environments", "MathJax", "Mermaid", "Fontawesome", "Highlight src"]);
    expect((config.Extensions as string[]).at(-1)).toBe("kanbanBoard from /app/engine/kanban-board.js");
    expect(config).not.toHaveProperty("TiKZ libgs");
  });

  it("names the first Ghostscript library that exists", () => {
    const only = (p: string) => (q: string) => q === p;
    const brew = "/opt/homebrew/opt/ghostscript/lib/libgs.dylib";
    const local = "/usr/local/opt/ghostscript/lib/libgs.dylib";
    expect(engineConfig("/v", {}, [], { engineAssets: ASSETS }, only(local))["TiKZ libgs"]).toBe(local);
    expect(engineConfig("/v", {}, [], { engineAssets: ASSETS }, () => true)["TiKZ libgs"]).toBe(brew);
    const keys = Object.keys(engineConfig("/v", { bibliography: "b.bib" }, [], { engineAssets: ASSETS }, only(brew)));
    expect(keys.slice(5, 8)).toEqual(["Environments", "Citrel", "TiKZ libgs"]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ["no bibliography", {}, null],
    ["a bibliography that is not text", { bibliography: 3 }, null],
    ["an absolute bibliography, no style", { bibliography: "/refs/all.bib" }, { bibliography: "/refs/all.bib", resolve: true }],
    ["a named style", { bibliography: "refs.bib", bibliographyStyle: " apa " }, { bibliography: "/v/refs.bib", resolve: true, "bibliography style": "apa" }],
    ["a CSL file relative to the vault", { bibliography: "refs.bib", bibliographyStyle: "styles/x.csl" },
      { bibliography: "/v/refs.bib", resolve: true, "bibliography style": "x", template: { name: "x", file: "/v/styles/x.csl" } }],
    ["an absolute CSL file", { bibliography: "refs.bib", bibliographyStyle: "/csl/nature.csl" },
      { bibliography: "/v/refs.bib", resolve: true, "bibliography style": "nature", template: { name: "nature", file: "/csl/nature.csl" } }],
    ["any other name, the file name of an installed style", { bibliography: "refs.bib", bibliographyStyle: "chicago-note-bibliography" },
      { bibliography: "/v/refs.bib", resolve: true, "bibliography style": "chicago-note-bibliography" }],
    ["a path without the ending is still a path", { bibliography: "refs.bib", bibliographyStyle: "styles/x" },
      { bibliography: "/v/refs.bib", resolve: true, "bibliography style": "x", template: { name: "x", file: "/v/styles/x" } }],
  ])("Citrel: %s", (_name, options, want) => {
    expect(citrelConfig("/v", options)).toEqual(want);
  });
});

describe("asset roots", () => {
  it("hold every file the pages load, in the installed packages", () => {
    const folders = packageAssetFolders(join(process.cwd(), "node_modules"));
    for (const root of PACKAGE_ASSET_ROOTS) {
      for (const file of Object.values(root.files)) expect(existsSync(join(folders.get(root.name)!, file)), `${root.name}/${file}`).toBe(true);
    }
    // The math typesetter loads its TeX extensions (\ce among them) from its own root.
    expect(existsSync(join(folders.get("mathjax")!, "input", "tex", "extensions", "mhchem.js"))).toBe(true);
  });
});

describe("toolchainPath", () => {
  it.each<[string, string | undefined, string]>([
    ["adds the three folders after the inherited ones", "/usr/bin:/bin", "/usr/bin:/bin:/Library/TeX/texbin:/opt/homebrew/bin:/usr/local/bin"],
    ["adds /usr/local/bin only once", "/usr/local/bin:/usr/bin", "/usr/local/bin:/usr/bin:/Library/TeX/texbin:/opt/homebrew/bin"],
    ["keeps the order of entries already there", "/opt/homebrew/bin:/x:/Library/TeX/texbin", "/opt/homebrew/bin:/x:/Library/TeX/texbin:/usr/local/bin"],
    ["makes no empty entry from a missing PATH", undefined, "/Library/TeX/texbin:/opt/homebrew/bin:/usr/local/bin"],
  ])("%s", (_name, path, want) => {
    expect(toolchainPath({ PATH: path }, "linux")).toBe(want);
    expect(toolchainPath({ PATH: path }, "darwin")).toBe(want);
  });

  it("leaves the Windows PATH unchanged", () => {
    expect(toolchainPath({ PATH: "C:\\bin;D:\\tools" }, "win32")).toBe("C:\\bin;D:\\tools");
  });
});
