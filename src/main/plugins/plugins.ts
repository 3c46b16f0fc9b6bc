// Plugin discovery: the plugin folders of a vault (".tovan/plugins") and of the
// global plugin folder, their manifests, and which plugins a vault enables.
// Nothing is cached and nothing is ever written here: every call reads the
// folders again, and a folder that breaks a rule is left out without a message.
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { isPlainObject } from "../ipc/payload.js";
import { PLUGIN_API_VERSION } from "../../shared/plugin-api-version.js";

/** The highest manifest `apiVersion` this application accepts. */
export { PLUGIN_API_VERSION };

/** A plugin id: 1 to 64 lower-case ASCII letters, digits and hyphens, not starting with a hyphen. */
export const ID_RE = /^[a-z0-9][a-z0-9-]{0,63}$/;

/** The export names of an engine surface: word characters, "$", commas and spaces only. */
const EXTENSIONS_RE = /^[\w$, ]+$/;

export type PluginScope = "vault" | "global";
export type SurfaceName = "engine" | "preview" | "app";
const SURFACES: readonly SurfaceName[] = ["engine", "preview", "app"];

/** A surface as kept in a record: {file} or the manifest's object with `file` validated. */
export type PluginSurface = { file: string; [member: string]: unknown };

export interface PluginRecord {
  id: string;
  name: string;
  description: string;
  version: string;
  surfaces: Partial<Record<SurfaceName, PluginSurface>>;
  scope: PluginScope;
  dir: string;
  /** Global records only; always false in the lists answered here. */
  shadowed?: boolean;
}

export interface PreviewPluginScript {
  id: string;
  scope: PluginScope;
  file: string;
  dir: string;
  /** The script's vault path for a vault plugin; null for a global one. */
  vaultRel: string | null;
}

/** The vault's plugin folder. */
function vaultPluginsDir(vaultRoot: string): string {
  return join(vaultRoot, ".tovan", "plugins");
}

function isFileIn(dir: string, name: string): boolean {
  try {
    return statSync(join(dir, name)).isFile();
  } catch {
    return false;
  }
}

function validSurface(dir: string, member: unknown): PluginSurface | null {
  if (member === undefined || member === null) return null;
  const file = typeof member === "string" ? member : isPlainObject(member) ? member.file : undefined;
  if (typeof file !== "string" || file === "" || file.includes("..") || file.includes("/") || file.includes("\\")) return null;
  if (!isFileIn(dir, file)) return null;
  return typeof member === "string" ? { file } : { ...(member as Record<string, unknown>), file };
}

function text(v: unknown, fallback: string): string {
  return typeof v === "string" ? v : fallback;
}

function readManifest(dir: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(dir, "manifest.json"), "utf8"));
    return isPlainObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The plugins of one folder. Entries are taken in code-unit order of their names,
 * not in the file system's listing order, so plugin priority (the order of engine
 * registrations) is the same on every machine.
 */
export function listPluginsIn(dir: string, scope: PluginScope): PluginRecord[] {
  let entries: import("node:fs").Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const names = entries.filter((e) => e.isDirectory() && ID_RE.test(e.name)).map((e) => e.name);
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const out: PluginRecord[] = [];
  for (const id of names) {
    const pluginDir = join(dir, id);
    const m = readManifest(pluginDir);
    if (!m || m.id !== id) continue;
    const api = m.apiVersion === undefined ? 1 : m.apiVersion;
    // A version that cannot be compared with ours is not one we accept.
    if (typeof api !== "number" || !(api <= PLUGIN_API_VERSION)) continue;
    const surfaces: PluginRecord["surfaces"] = {};
    const declared = isPlainObject(m.surfaces) ? m.surfaces : {};
    for (const s of SURFACES) {
      const surface = validSurface(pluginDir, declared[s]);
      if (surface) surfaces[s] = surface;
    }
    const record: PluginRecord = {
      id,
      name: text(m.name, id),
      description: text(m.description, ""),
      version: text(m.version, "0.0.0"),
      surfaces,
      scope,
      dir: pluginDir,
    };
    if (scope === "global") record.shadowed = false;
    out.push(record);
  }
  return out;
}

/** The vault's plugins, then the global ones whose id no vault plugin has. */
export function listPlugins(vaultRoot: string, globalDir?: string | null): PluginRecord[] {
  const own = listPluginsIn(vaultPluginsDir(vaultRoot), "vault");
  if (!globalDir) return own;
  const ids = new Set(own.map((p) => p.id));
  return [...own, ...listPluginsIn(globalDir, "global").filter((p) => !ids.has(p.id))];
}

/** The listed plugins whose id the vault setting `plugins` names, in listing order. */
export function enabledPlugins(vaultRoot: string, vaultSettings: Record<string, unknown>, globalDir?: string | null): PluginRecord[] {
  const enabled = vaultSettings.plugins;
  if (!Array.isArray(enabled)) return [];
  const ids = new Set(enabled.filter((v): v is string => typeof v === "string"));
  return listPlugins(vaultRoot, globalDir).filter((p) => ids.has(p.id));
}

/** "<extensions> from <engine file>" for each enabled plugin whose engine surface names valid exports. */
export function engineExtensionEntries(vaultRoot: string, vaultSettings: Record<string, unknown>, globalDir?: string | null): string[] {
  const out: string[] = [];
  for (const p of enabledPlugins(vaultRoot, vaultSettings, globalDir)) {
    const engine = p.surfaces.engine;
    const names = engine?.extensions;
    if (!engine || typeof names !== "string" || !EXTENSIONS_RE.test(names)) continue;
    out.push(`${names} from ${join(p.dir, engine.file)}`);
  }
  return out;
}

/** The preview scripts of the enabled plugins. */
export function previewPluginScripts(vaultRoot: string, vaultSettings: Record<string, unknown>, globalDir?: string | null): PreviewPluginScript[] {
  const out: PreviewPluginScript[] = [];
  for (const p of enabledPlugins(vaultRoot, vaultSettings, globalDir)) {
    const preview = p.surfaces.preview;
    if (!preview) continue;
    out.push({
      id: p.id,
      scope: p.scope,
      file: preview.file,
      dir: p.dir,
      vaultRel: p.scope === "vault" ? `.tovan/plugins/${p.id}/${preview.file}` : null,
    });
  }
  return out;
}
