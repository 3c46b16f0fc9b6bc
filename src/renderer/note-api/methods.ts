// The note API's methods: what a page script may ask of the window, each run
// with the request's params and the path of the note the page belongs to.
// Reads and writes go through the main process, which keeps every path inside
// the vault; edits of one file run one after another with the window's other
// file edits, after the file's open editors have saved.
import { CH } from "../../shared/channels.js";
import { isNotePath } from "../../shared/file-types.js";
import { applyProperties, parseProperties, type PropertyEntry, type PropertyValue } from "../../shared/frontmatter.js";
import { openWikilink } from "../actions/navigation.js";
import { runCommand } from "../lib/command-port.js";
import { editorPool } from "../editor/editor-pool.js";
import { defaultIpc } from "../state/ipc-port.js";
import { queueNoteEdit } from "../state/note-edit-chain.js";
import { settingsStore } from "../state/settings-store.js";
import { vaultStore } from "../state/vault-store.js";
import { workspaceStore } from "../workspace/workspace-store.js";
import { requireTextPath } from "./paths.js";

export interface MethodContext {
  sourcePath: string | null;
}

export type Params = Record<string, unknown>;
export type Method = (params: Params, ctx: MethodContext) => unknown;

const invoke = (channel: string, payload?: unknown) => defaultIpc.invoke(channel, payload);

/** A param as text; absent (or null) is the empty text. */
function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

async function readText(path: string): Promise<string> {
  return String(await invoke(CH.NOTE_READ, { path }));
}

/** Saves the path's open editors, so what was typed a moment ago is on disk before the file is read. */
async function flushEditorsOf(path: string): Promise<void> {
  const tabs = workspaceStore.allGroups().flatMap((g) => g.tabs).filter((t) => t.path === path && editorPool.get(t.id)?.path === path);
  await Promise.all(tabs.map((t) => editorPool.flush(t.id)));
}

/** A read–modify–write of one file, in the file's edit chain. */
function editFile(path: string, next: (current: string | null) => string): Promise<true> {
  return queueNoteEdit(path, async () => {
    await flushEditorsOf(path);
    let current: string | null;
    try {
      current = await readText(path);
    } catch {
      current = null;
    }
    await invoke(CH.NOTE_WRITE, { path, content: next(current) });
    return true as const;
  });
}

function isScalar(v: unknown): boolean {
  return typeof v === "string" || typeof v === "boolean" || (typeof v === "number" && Number.isFinite(v));
}

function propertyValue(value: unknown): PropertyValue {
  if (value === null || value === undefined) return null;
  if (isScalar(value) || (Array.isArray(value) && value.every(isScalar))) return value as PropertyValue;
  throw new Error("properties.set takes a text, a number, true or false, a list of those, or null");
}

function setProperty(text: string, key: string, value: PropertyValue): string {
  const parsed = parseProperties(text);
  if (parsed.present && !parsed.clean) throw new Error("Frontmatter uses YAML beyond the editable subset; refusing to rewrite it");
  const entries: PropertyEntry[] = parsed.entries.map((e) => ({ ...e }));
  const at = entries.findIndex((e) => e.key === key);
  if (value === null) {
    if (at >= 0) entries.splice(at, 1);
  } else if (at >= 0) entries[at]!.value = value;
  else entries.push({ key, value });
  return applyProperties(text, entries);
}

/** The seventeen methods, in their table order. */
export const METHODS: Readonly<Record<string, Method>> = Object.freeze({
  context: (_p: Params, ctx: MethodContext) => {
    const theme = settingsStore.get("theme");
    return { path: ctx.sourcePath, vault: vaultStore.vault?.name ?? null, theme: typeof theme === "string" && theme ? theme : "dark" };
  },
  "notes.list": () => vaultStore.notePaths(),
  "notes.read": (p: Params) => readText(requireTextPath(p.path)),
  "index.get": (p: Params) => {
    const path = textOf(p.path);
    return Object.hasOwn(vaultStore.index, path) ? structuredClone(vaultStore.index[path]) : null;
  },
  "index.backlinks": (p: Params) => structuredClone(vaultStore.backlinksFor(textOf(p.path))),
  search: (p: Params) => invoke(CH.SEARCH, { query: textOf(p.query) }),
  "properties.get": async (p: Params) => {
    const { present, clean, entries } = parseProperties(await readText(requireTextPath(p.path)));
    return { present, clean, entries };
  },
  "notes.write": (p: Params) => {
    const path = requireTextPath(p.path);
    const content = textOf(p.content);
    return queueNoteEdit(path, async () => {
      await invoke(CH.NOTE_WRITE, { path, content });
      return true;
    });
  },
  "notes.append": (p: Params) => {
    const path = requireTextPath(p.path);
    const text = textOf(p.text);
    return editFile(path, (current) => {
      const base = current === null ? "" : current === "" || current.endsWith("\n") ? current : current + "\n";
      return base + text;
    });
  },
  "notes.create": async (p: Params) => {
    const path = requireTextPath(p.path);
    const content = textOf(p.content);
    const created = String(await invoke(CH.NOTE_CREATE, { path }));
    if (content) await invoke(CH.NOTE_WRITE, { path: created, content });
    return created;
  },
  "properties.set": async (p: Params) => {
    const key = p.key;
    if (typeof key !== "string" || !key.trim()) throw new Error("properties.set needs a key");
    const path = requireTextPath(p.path);
    if (!isNotePath(path)) throw new Error("properties.set works on notes only");
    const value = propertyValue(p.value);
    return queueNoteEdit(path, async () => {
      await flushEditorsOf(path);
      const text = await readText(path);
      await invoke(CH.NOTE_WRITE, { path, content: setProperty(text, key, value) });
      return true;
    });
  },
  open: async (p: Params) => {
    const target = p.target;
    if (typeof target !== "string" || !target.trim()) throw new Error("open needs a target");
    const mode = p.mode === "source" || p.mode === "live" || p.mode === "reading" ? p.mode : undefined;
    await openWikilink(target, { newTab: p.newTab !== false, mode });
    return true;
  },
  command: (p: Params) => runCommand(textOf(p.id)),
  "kv.get": (p: Params) => invoke(CH.KV_GET, { key: textOf(p.key) }),
  "kv.set": (p: Params) => invoke(CH.KV_SET, { key: textOf(p.key), value: p.value === undefined ? null : p.value }),
  "kv.delete": async (p: Params) => {
    await invoke(CH.KV_DELETE, { key: textOf(p.key) });
    return null;
  },
  "kv.list": (p: Params) => invoke(CH.KV_LIST, { prefix: textOf(p.prefix) }),
});
