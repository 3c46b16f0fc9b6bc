// The engine configuration, ".pardle/config.json" in the worker's working folder,
// and the loading of the modules its "Extensions" and "Environments" entries name.
import { readFile } from "node:fs/promises";
import { isAbsolute, join } from "node:path";
import { pathToFileURL } from "node:url";
import { isEngineExtension, isEnvironmentHandler, type EngineExtension, type EnvironmentHandler } from "./extensions.js";

export const CONFIG_PATH = join(".pardle", "config.json");

/** The keys the engine reads; every other key is kept for the template. */
export interface EngineConfig {
  "File inclusion"?: boolean;
  "Pandoc citations"?: boolean;
  "Header style"?: string;
  Template?: string;
  Extensions?: string[];
  Environments?: string[];
  Citrel?: Record<string, unknown>;
  "TiKZ libgs"?: string;
  MathJax?: { src?: string; configuration?: string };
  Mermaid?: string;
  Fontawesome?: string;
  "Highlight src"?: string;
  [key: string]: unknown;
}

/** One "<names> from <path>" entry. */
export interface ModuleEntry {
  names: string[];
  path: string;
}

const ENTRY = /^(.+?)\s+from\s+(.+)$/;

/** Parses one entry; null when the text is not of the form "<names> from <path>". */
export function parseEntry(text: unknown): ModuleEntry | null {
  if (typeof text !== "string") return null;
  const m = ENTRY.exec(text.trim());
  if (!m) return null;
  const names = m[1]!.split(",").map((n) => n.trim()).filter(Boolean);
  const path = m[2]!.trim();
  if (!names.length || !path) return null;
  return { names, path };
}

/**
 * Reads the configuration of a working folder. A folder without one gives {} (a note
 * export runs in the note's own folder without it); a file that is not a JSON object
 * throws, naming the file.
 */
export async function readConfig(cwd: string): Promise<EngineConfig> {
  const file = join(cwd, CONFIG_PATH);
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw e;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new Error(`Engine configuration ${file} is not valid JSON: ${(e as Error).message}`);
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    throw new Error(`Engine configuration ${file} must hold one JSON object`);
  }
  return value as EngineConfig;
}

export interface LoadedModules {
  /** In registration order: the configuration's order. */
  extensions: EngineExtension[];
  /** Environment handlers by name, later entries replacing earlier ones. */
  environments: Map<string, EnvironmentHandler>;
  /** Entries that could not be loaded, each with the reason; logged by the worker. */
  problems: string[];
}

async function importEntry(entry: ModuleEntry, cwd: string): Promise<Record<string, unknown>> {
  const abs = isAbsolute(entry.path) ? entry.path : join(cwd, entry.path);
  return (await import(pathToFileURL(abs).href)) as Record<string, unknown>;
}

/**
 * Loads the "Extensions" entries, then the "Environments" entries, each in list order.
 * A module that fails to load or lacks a named export is reported in `problems` and
 * the rest still load, so one broken plugin does not stop every note from rendering.
 */
export async function loadModules(config: EngineConfig, cwd: string): Promise<LoadedModules> {
  const out: LoadedModules = { extensions: [], environments: new Map(), problems: [] };
  const lists: Array<["Extensions" | "Environments", unknown]> = [
    ["Extensions", config.Extensions],
    ["Environments", config.Environments],
  ];
  for (const [key, list] of lists) {
    if (list === undefined) continue;
    if (!Array.isArray(list)) {
      out.problems.push(`"${key}" is not a list`);
      continue;
    }
    for (const text of list) {
      const entry = parseEntry(text);
      if (!entry) {
        out.problems.push(`"${key}" entry ${JSON.stringify(text)} is not of the form "<names> from <path>"`);
        continue;
      }
      let mod: Record<string, unknown>;
      try {
        mod = await importEntry(entry, cwd);
      } catch (e) {
        out.problems.push(`could not load ${entry.path}: ${(e as Error).message}`);
        continue;
      }
      for (const name of entry.names) {
        const value = mod[name];
        if (key === "Extensions") {
          if (isEngineExtension(value)) out.extensions.push(value);
          else out.problems.push(`${entry.path} has no extension named ${name}`);
        } else if (isEnvironmentHandler(value)) {
          out.environments.set(name, value);
        } else {
          out.problems.push(`${entry.path} has no environment named ${name}`);
        }
      }
    }
  }
  return out;
}
