// The vault as a table of pages, one per file, with the `file` namespace that
// queries, views and scripts read, and the link graph resolved once. It reads the
// vault from disk at the first use in a build and keeps the table for the rest of
// it; each worker runs one build, so nothing here is ever refreshed. Every engine
// module is bundled on its own, so the table and the link-key cache live in one
// worker global that all their copies of this module share.
import { readFileSync } from "node:fs";
import { basename, dirname, join, relative, resolve, sep } from "node:path";
import { pickCandidate } from "../shared/link-resolution.js";
import { readFrontmatter, setMember, type FrontmatterRecord } from "./query-fences/frontmatter.js";
import { extractTasks, type TaskRecord } from "./query-fences/tasks.js";
import { mask, pageAliases, pageTags, references, type Reference } from "./vault-model/page-text.js";
import { walk } from "./vault-model/walk.js";
import { vaultRoot } from "./vault-root.js";
import type { LinkValue } from "./dv-expr/values.js";

export { IGNORED } from "./vault-model/walk.js";
export { mask } from "./vault-model/page-text.js";
export type { LinkValue } from "./dv-expr/values.js";

/** Note files, in any letter case; a drawing note ("x.excalidraw.md") is one too. */
export const NOTE_FILE = /\.(md|pdn)$/i;

export interface VaultPage {
  path: string;
  name: string;
  folder: string;
  ext: string;
  size: number;
  ctime: number;
  mtime: number;
  isNote: boolean;
  tags: string[];
  aliases: string[];
  fields: FrontmatterRecord;
  sources: Record<string, string>;
  text: string;
  tasks: TaskRecord[];
  outlinks: LinkValue[];
  inlinks: LinkValue[];
  embeds: LinkValue[];
}

export interface PageTable {
  pages: VaultPage[];
  byPath: Map<string, VaultPage>;
  /** Lower-cased file name (and a note's name without its extension) to paths, in walk order. */
  byName: Map<string, string[]>;
}

interface ModelState {
  cache: PageTable | null;
  keyCache: Map<string, string>;
}

const STATE_KEY = Symbol.for("tovan.engine.vault-model");

function state(): ModelState {
  const g = globalThis as unknown as Record<symbol, ModelState | undefined>;
  let s = g[STATE_KEY];
  if (!s) {
    s = { cache: null, keyCache: new Map() };
    Object.defineProperty(globalThis, STATE_KEY, { value: s, enumerable: false, configurable: true, writable: false });
  }
  return s;
}

export function makeLink(target: string, display: string | null = null, subpath: string | null = null): LinkValue {
  return { __link: true, path: target, display, subpath };
}

export function isLink(v: unknown): v is LinkValue {
  return typeof v === "object" && v !== null && (v as { __link?: unknown }).__link === true;
}

function extOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot < 0 ? "" : fileName.slice(dot + 1);
}

function attachmentName(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot < 0 ? fileName : fileName.slice(0, dot);
}

function addName(byName: Map<string, string[]>, key: string, path: string): void {
  const list = byName.get(key);
  if (list) list.push(path);
  else byName.set(key, [path]);
}

function emptyTable(): PageTable {
  return { pages: [], byPath: new Map(), byName: new Map() };
}

export function scanPages(): PageTable {
  const s = state();
  if (s.cache) return s.cache;
  const root = vaultRoot();
  if (!root) return (s.cache = emptyTable());
  const table = emptyTable();
  const refs = new Map<VaultPage, Reference[]>();
  for (const file of walk(root)) {
    const isNote = NOTE_FILE.test(file.name);
    addName(table.byName, file.name.toLowerCase(), file.rel);
    if (isNote) addName(table.byName, file.name.replace(NOTE_FILE, "").toLowerCase(), file.rel);
    const slash = file.rel.lastIndexOf("/");
    const page: VaultPage = {
      path: file.rel,
      name: isNote ? file.name.replace(NOTE_FILE, "") : attachmentName(file.name),
      folder: slash < 0 ? "" : file.rel.slice(0, slash),
      ext: extOf(file.name),
      size: file.stat.size,
      ctime: file.stat.birthtimeMs > 0 ? file.stat.birthtimeMs : file.stat.ctimeMs,
      mtime: file.stat.mtimeMs,
      isNote,
      tags: [],
      aliases: [],
      fields: {},
      sources: {},
      text: "",
      tasks: [],
      outlinks: [],
      inlinks: [],
      embeds: [],
    };
    if (isNote) {
      let text: string;
      try {
        text = readFileSync(file.abs, "utf8");
      } catch {
        continue;
      }
      const fields = readFrontmatter(text);
      for (const key of Object.keys(fields)) setMember(page.sources, key, "fm");
      const masked = mask(text);
      page.text = text;
      page.fields = fields;
      page.tags = pageTags(fields, masked);
      page.aliases = pageAliases(fields);
      page.tasks = extractTasks(text);
      refs.set(page, references(masked));
    }
    table.pages.push(page);
  }
  for (const page of table.pages) table.byPath.set(page.path, page);
  // Resolution reads the stored table, so it is stored before any link is resolved.
  s.cache = table;
  // A popular note is named by many links: each target text is resolved once.
  const resolved = new Map<string, string | null>();
  for (const page of table.pages) {
    const list = refs.get(page);
    if (!list) continue;
    for (const embed of [false, true]) {
      for (const ref of list) {
        if (ref.embed !== embed || ref.target === "") continue;
        let path = resolved.get(ref.target);
        if (path === undefined) resolved.set(ref.target, (path = resolvePath(ref.target)));
        if (path === null) continue;
        const link = makeLink(path, ref.display);
        if (embed) page.embeds.push(link);
        page.outlinks.push(link);
        const target = table.byPath.get(path);
        if (target && target !== page) target.inlinks.push(makeLink(page.path));
      }
    }
  }
  return table;
}

/** The vault-relative path a link target names, or null. */
export function resolvePath(target: unknown): string | null {
  if (typeof target !== "string") return null;
  const t = target.trim();
  if (t === "") return null;
  const table = scanPages();
  if (t.includes("/")) {
    for (const candidate of [t, `${t}.md`, `${t}.pdn`]) if (table.byPath.has(candidate)) return candidate;
    return null;
  }
  return pickCandidate(table.byName.get(t.toLowerCase()));
}

function isRecordLike(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Date);
}

function linkOfFile(v: Record<string, unknown>): LinkValue | null {
  const file = v.file;
  if (isRecordLike(file) && isLink(file.link)) return file.link;
  return null;
}

/** The target text a link-like value names, or null. */
export function linkTarget(v: unknown): string | null {
  if (isLink(v)) return v.path;
  if (typeof v === "string") {
    let t = v;
    if (t.startsWith("[[")) t = t.slice(2);
    if (t.endsWith("]]")) t = t.slice(0, -2);
    const bar = t.indexOf("|");
    if (bar >= 0) t = t.slice(0, bar);
    const hash = t.indexOf("#");
    if (hash >= 0) t = t.slice(0, hash);
    return t;
  }
  if (!isRecordLike(v)) return null;
  if (isLink(v.link)) return v.link.path;
  const viaFile = linkOfFile(v);
  if (viaFile) return viaFile.path;
  if (typeof v.path === "string") return v.path;
  return null;
}

function stripExt(text: string): string {
  return text.replace(NOTE_FILE, "");
}

function canonicalKey(target: string): string | null {
  const cleaned = stripExt(target.trim());
  if (cleaned === "") return null;
  const cache = state().keyCache;
  const known = cache.get(cleaned);
  if (known !== undefined) return known;
  const key = stripExt(resolvePath(cleaned) ?? cleaned).toLowerCase();
  cache.set(cleaned, key);
  return key;
}

/** The comparable identity of a link-like value, or null. */
export function linkKey(v: unknown): string | null {
  const target = linkTarget(v);
  return target === null ? null : canonicalKey(target);
}

/** Whether a value is a link in spirit: link rules apply to a comparison only then. */
export function isLinkish(v: unknown): boolean {
  if (isLink(v)) return true;
  if (typeof v === "string") {
    const t = v.trim();
    return t.startsWith("[[") && t.endsWith("]]");
  }
  if (!isRecordLike(v)) return false;
  return isLink(v.link) || linkOfFile(v) !== null || typeof v.path === "string";
}

function utcDay(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The `file` namespace of a page, built anew on every call. */
export function fileFields(page: VaultPage): Record<string, unknown> {
  return {
    name: page.name,
    folder: page.folder,
    path: page.path,
    ext: page.ext,
    link: makeLink(page.path),
    size: page.size,
    ctime: new Date(page.ctime),
    cday: utcDay(page.ctime),
    mtime: new Date(page.mtime),
    mday: utcDay(page.mtime),
    tags: page.tags,
    etags: page.tags,
    aliases: page.aliases,
    inlinks: page.inlinks,
    outlinks: page.outlinks,
    backlinks: page.inlinks,
    links: page.outlinks,
    embeds: page.embeds,
    tasks: page.tasks,
    day: Object.hasOwn(page.fields, "date") ? page.fields.date : null,
    file: makeLink(page.path, page.name),
  };
}

/** The value of a bare name on a page: `file`, `this`, a frontmatter field, else missing. */
export function pageValue(page: VaultPage, name: string): unknown {
  if (name === "file") return fileFields(page);
  if (name === "this") return page;
  return Object.hasOwn(page.fields, name) ? page.fields[name] : undefined;
}

/** The answer of `currentFilePath` for one build: rules ask it at every block of a note. */
let currentPathMemo: { file: string; build: number; path: string | null } | null = null;

/** The absolute path of the note being built: a fragment's own note when its sidecar names one. */
export function currentFilePath(): string | null {
  const file = (globalThis as { current_file?: unknown }).current_file;
  if (typeof file !== "string" || file === "" || file === "<stdin>") return null;
  const build = globalThis.build_serial;
  // Outside an engine build (no build number) every call looks again; within one the vault stays.
  if (build === undefined) return filePathFor(file, vaultRoot());
  const m = currentPathMemo;
  if (m && m.file === file && m.build === build) return m.path;
  const path = filePathFor(file, vaultRoot());
  currentPathMemo = { file, build, path };
  return path;
}

function filePathFor(file: string, root: string | null): string {
  if (root && resolve(dirname(file)) === resolve(root, ".tovan", "cache", "fragments") && file.endsWith(".md")) {
    try {
      const rel = readFileSync(join(dirname(file), `${basename(file).slice(0, -3)}.source`), "utf8").trim();
      if (rel) return join(root, rel);
    } catch {
      /* an anonymous fragment */
    }
  }
  return file;
}

/** The page of the note being built, or null (no vault, a file outside it, an anonymous fragment). */
export function currentPage(): VaultPage | null {
  const path = currentFilePath();
  const root = vaultRoot();
  if (path === null || root === null) return null;
  const rel = relative(root, path).split(sep).join("/");
  return scanPages().byPath.get(rel) ?? null;
}

/** Uses a table made elsewhere (a sandbox handed the vault's pages) instead of walking the disk. */
export function adoptTable(table: PageTable): void {
  const s = state();
  s.cache = table;
  s.keyCache.clear();
}

/** Empties the table and the link-key cache, so the next `scanPages` walks again. */
export function resetCache(): void {
  const s = state();
  s.cache = null;
  s.keyCache.clear();
}
