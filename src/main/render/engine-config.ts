// The engine configuration that a vault's render workers read: ".pardle/config.json"
// in the vault's engine folder ".tovan/engine". It is built from the vault root, the
// render service's copy of the vault settings, the enabled plugins' engine entries
// and the application's folders, and replaced atomically, so a worker starting
// meanwhile reads the old or the new file whole.
import { existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { basename, isAbsolute, join } from "node:path";
import { writeFileAtomic } from "../fs/write-file-atomic.js";
import { isStyleName } from "../../shared/citation-style.js";
import { packageAssetUrl } from "./asset-roots.js";

/** The folders the configuration names. */
export interface EngineConfigPaths {
  /** The folder of the built engine extension modules and the page template. */
  engineAssets: string;
}

/** The engine extension modules, in registration order: the later ones see a text first. */
export const ENGINE_EXTENSIONS: ReadonlyArray<readonly [module: string, exports: readonly string[]]> = [
  ["wikilinks", ["wikiembed", "wikilink", "vaultImage"]],
  ["tags", ["tag"]],
  ["obsidian-fences", ["mermaidFence", "leafletFence"]],
  ["figures", ["tikzFence", "metapostFence", "latexFence", "texFence", "tikzDirective"]],
  ["query-fences", ["queryFence", "tasksFence", "kanbanFence"]],
  ["block-refs", ["tableBeforeAnchor", "blockAnchorLine", "blockAnchor"]],
  ["dataview", ["dataviewFence", "dataviewJsFence", "dataviewInline"]],
  ["bases", ["baseFence"]],
  ["admonitions", ["admonitionFence"]],
  ["meta-bind", ["metaBindInline", "metaBindFence"]],
  ["callouts", ["calloutBlock"]],
  ["kanban-board", ["kanbanBoard"]],
];

/** The environment modules; they replace the engine's own handlers of these names. */
const ENGINE_ENVIRONMENTS: ReadonlyArray<readonly [module: string, exports: readonly string[]]> = [
  ["figures", ["TiKZ", "metapost"]],
  ["reveal-embed", ["reveal"]],
];


/** Where a Ghostscript shared library may be, in the order looked at. */
const LIBGS_CANDIDATES = ["/opt/homebrew/opt/ghostscript/lib/libgs.dylib", "/usr/local/opt/ghostscript/lib/libgs.dylib"] as const;

const TEMPLATE_FILE = "tovan-template.html";

/** The vault's engine folder: the workers' working folder. */
export function engineDir(vaultRoot: string): string {
  return join(vaultRoot, ".tovan", "engine");
}

/** The configuration file inside an engine folder. */
export function engineConfigFile(dir: string): string {
  return join(dir, ".pardle", "config.json");
}

function moduleEntry(engineAssets: string, module: string, exports: readonly string[]): string {
  return `${exports.join(", ")} from ${join(engineAssets, `${module}.js`)}`;
}

function trimmedText(v: unknown): string {
  return typeof v === "string" ? v.trim() : "";
}

function absoluteIn(root: string, p: string): string {
  return isAbsolute(p) ? p : join(root, p);
}

/** The "Citrel" entry for a vault-wide bibliography, or null when none is set. */
export function citrelConfig(vaultRoot: string, options: Record<string, unknown>): Record<string, unknown> | null {
  const bib = trimmedText(options.bibliography);
  if (!bib) return null;
  const entry: Record<string, unknown> = { bibliography: absoluteIn(vaultRoot, bib), resolve: true };
  const style = trimmedText(options.bibliographyStyle);
  if (style) {
    if (isStyleName(style)) {
      entry["bibliography style"] = style;
    } else {
      const file = absoluteIn(vaultRoot, style);
      const name = basename(file).replace(/\.csl$/, "");
      entry["bibliography style"] = name;
      entry.template = { name, file };
    }
  }
  return entry;
}

/** The first Ghostscript library that exists, or null. */
function findLibgs(exists: (p: string) => boolean = existsSync): string | null {
  return LIBGS_CANDIDATES.find((p) => exists(p)) ?? null;
}

/**
 * The configuration object, keys in the engine's order. "Citrel" and "TiKZ libgs"
 * are left out when they do not apply; "Extensions" ends with the plugin entries.
 */
export function engineConfig(
  vaultRoot: string,
  options: Record<string, unknown>,
  pluginEntries: readonly string[],
  paths: EngineConfigPaths,
  exists: (p: string) => boolean = existsSync,
): Record<string, unknown> {
  const config: Record<string, unknown> = {
    "File inclusion": options.pardleProject === true,
    "Pandoc citations": options.pandocCitations === true,
    "Header style": "fenced",
    Template: join(paths.engineAssets, TEMPLATE_FILE),
    Extensions: [...ENGINE_EXTENSIONS.map(([m, e]) => moduleEntry(paths.engineAssets, m, e)), ...pluginEntries],
    Environments: ENGINE_ENVIRONMENTS.map(([m, e]) => moduleEntry(paths.engineAssets, m, e)),
  };
  const citrel = citrelConfig(vaultRoot, options);
  if (citrel) config.Citrel = citrel;
  const libgs = findLibgs(exists);
  if (libgs) config["TiKZ libgs"] = libgs;
  config.MathJax = { src: packageAssetUrl("mathjax", "script") };
  config.Mermaid = packageAssetUrl("mermaid", "script");
  config.Fontawesome = packageAssetUrl("fontawesome", "script");
  config["Highlight src"] = packageAssetUrl("hljs", "darkTheme");
  return config;
}

/** The file's text: the object with 2-space indentation. */
function engineConfigText(config: Record<string, unknown>): string {
  return JSON.stringify(config, null, 2);
}

/** Writes the configuration into the engine folder (created when missing); a failure is thrown. */
export async function writeEngineConfig(dir: string, config: Record<string, unknown>): Promise<string> {
  const file = engineConfigFile(dir);
  await mkdir(join(dir, ".pardle"), { recursive: true });
  await writeFileAtomic(file, engineConfigText(config));
  return file;
}
