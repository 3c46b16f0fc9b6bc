// The global settings of the user: one JSON object in "tovan-settings.json" in
// the user data folder, read once at start-up and rewritten whole, atomically,
// after every change (never in the scripted capture mode).
import { mkdir, readFile, rename } from "node:fs/promises";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomic } from "../fs/write-file-atomic.js";
import { corruptAsideName } from "../fs/corrupt-aside.js";
import { isPlainObject, isSafeKey } from "../ipc/payload.js";

const SETTINGS_FILE = "tovan-settings.json";
const RECENT_LIMIT = 10;

export const DEFAULTS = {
  recentVaults: [] as string[],
  openVaults: [] as string[],
  newTabMode: "source",
  defaultEditMode: "source",
  liveReveal: "construct",
  liveRenderMath: true,
  liveRenderFences: true,
  liveRenderEmbeds: true,
  liveFrameCap: 16,
  editorToolbar: "live",
  editorToolbarPrev: "live",
  editorToolbarGroups: null as string[] | null,
  selectionBubble: true,
  slashCommands: true,
  linkPreview: "hover",
  previewPane: "on",
  graphReferences: false,
  sidenotes: "auto",
  explorerOpenMode: "new-tab",
  diaryMode: "files",
  diaryLogFile: "Diary.md",
  lastVault: null as string | null,
  theme: "dark",
  pdfCjkFonts: false,
  printPaperSize: "a4",
  /** Whether maps of the named tile styles load their tiles from the network: "offline" or "online". */
  mapTiles: "offline",
  texFragments: [] as { name: string; text: string }[],
  /** The user's answer per vault real path: "trusted" or "declined". */
  vaultTrust: {} as Record<string, "trusted" | "declined" | { answer: "trusted" | "declined"; id: string; dev: number; ino: number }>,
};

export type SettingsData = typeof DEFAULTS & Record<string, unknown>;

/** Keys whose value the main process itself relies on being a list. */
const LIST_KEYS = ["recentVaults", "openVaults", "texFragments"] as const;
const PATH_LIST_KEYS = ["recentVaults", "openVaults"] as const;

function freshDefaults(): SettingsData {
  return structuredClone(DEFAULTS) as SettingsData;
}

/**
 * DEFAULTS overlaid key by key with a parsed file. Anything that is not a JSON
 * object gives the defaults; keys that could reach a prototype are dropped; a
 * list the main process reads that is not an array (or a path list holding
 * non-strings) falls back to its default, and so does a `lastVault` that is
 * not a string.
 */
export function mergeSettings(parsed: unknown): SettingsData {
  const data = freshDefaults();
  if (!isPlainObject(parsed)) return data;
  for (const [key, value] of Object.entries(parsed)) {
    if (!isSafeKey(key)) continue;
    data[key] = value;
  }
  for (const key of LIST_KEYS) if (!Array.isArray(data[key])) data[key] = structuredClone(DEFAULTS[key]) as never;
  for (const key of PATH_LIST_KEYS) data[key] = (data[key] as unknown[]).filter((p): p is string => typeof p === "string" && p !== "");
  if (data.lastVault !== null && typeof data.lastVault !== "string") data.lastVault = null;
  if (!isPlainObject(data.vaultTrust)) data.vaultTrust = {};
  return data;
}

function parseText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export interface SettingsOptions {
  /** true: nothing is ever written (the scripted capture mode). Read at each save. */
  noSave?: () => boolean;
}

export class Settings {
  #data: SettingsData = freshDefaults();
  #file: string | null = null;
  #saving: Promise<void> = Promise.resolve();
  /** The file on disk could not be read as settings: it is kept aside before the first save replaces it. */
  #corrupt = false;
  readonly #noSave: () => boolean;

  constructor(o: SettingsOptions = {}) {
    this.#noSave = o.noSave ?? (() => !!process.env.TOVAN_SMOKE);
  }

  /** The settings file's path once loaded. */
  get file(): string | null {
    return this.#file;
  }

  /** Reads "tovan-settings.json" in the folder; a missing or unreadable file leaves the defaults. */
  load(userDataDir: string): void {
    this.#file = join(userDataDir, SETTINGS_FILE);
    let text: string | null = null;
    try {
      text = readFileSync(this.#file, "utf8");
    } catch {
      text = null;
    }
    this.#take(text);
  }

  /** Same as `load`, without blocking the event loop. */
  async loadAsync(userDataDir: string): Promise<void> {
    this.#file = join(userDataDir, SETTINGS_FILE);
    // No readable file: the defaults, as `load` does.
    const text = await readFile(this.#file, "utf8").catch(() => null);
    this.#take(text);
  }

  #take(text: string | null): void {
    const parsed = text === null ? null : parseText(text);
    this.#corrupt = text !== null && !isPlainObject(parsed);
    this.#data = mergeSettings(parsed);
  }

  get(): SettingsData;
  get<K extends keyof SettingsData>(key: K): SettingsData[K];
  get(key?: string): unknown {
    if (key === undefined) {
      const copy: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(this.#data)) copy[k] = Array.isArray(v) ? [...v] : v;
      return copy;
    }
    const v = Object.hasOwn(this.#data, key) ? this.#data[key] : undefined;
    return Array.isArray(v) ? [...v] : v;
  }

  set(key: string, value: unknown): void {
    if (typeof key !== "string" || key === "" || !isSafeKey(key)) throw new Error(`Bad settings key: ${String(key)}`);
    if ((PATH_LIST_KEYS as readonly string[]).includes(key) || key === "texFragments") {
      if (!Array.isArray(value)) throw new Error(`Setting ${key} must be a list`);
    }
    this.#data[key] = value;
    this.save();
  }

  addOpenVault(path: string): void {
    this.#data.openVaults = [...this.#data.openVaults.filter((p) => p !== path), path];
    this.save();
  }

  removeOpenVault(path: string): void {
    this.#data.openVaults = this.#data.openVaults.filter((p) => p !== path);
    this.save();
  }

  rememberVault(path: string): void {
    this.#data.recentVaults = [path, ...this.#data.recentVaults.filter((p) => p !== path)].slice(0, RECENT_LIMIT);
    this.#data.lastVault = path;
    this.save();
  }

  /** Writes the whole object; failures are logged and the in-memory value stands. */
  save(): Promise<void> {
    if (this.#noSave() || !this.#file) return this.#saving;
    const file = this.#file;
    const text = JSON.stringify(this.#data, null, 2) + "\n";
    const dir = join(file, "..");
    this.#saving = this.#saving
      .then(() => mkdir(dir, { recursive: true }))
      .then(() => this.#keepCorruptAside(file))
      .then(() => writeFileAtomic(file, text))
      .catch((e) => console.error("Failed to save settings:", e));
    return this.#saving;
  }

  /** A settings file that could not be parsed (a hand edit's typo) is renamed, never written over. */
  async #keepCorruptAside(file: string): Promise<void> {
    if (!this.#corrupt) return;
    const aside = corruptAsideName(file);
    try {
      await rename(file, aside);
      console.warn(`[settings] ${file} could not be parsed; kept as ${aside}`);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
    }
    this.#corrupt = false;
  }

  /** Resolves once every save started so far has finished. */
  flush(): Promise<void> {
    return this.#saving;
  }
}

/** The one settings instance of the main process. */
export const settings = new Settings();
