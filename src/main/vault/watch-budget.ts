// The budget of watched paths shared by every window's watcher, and the pure
// rules that decide which paths a watcher spends it on: notes first, then
// documents, then everything else; shallow before deep.
import { NOTE_EXTENSIONS } from "../../shared/channels.js";
import { fileKind, isCanvasPath } from "../../shared/file-types.js";

/** Most paths all watchers together may hold while the asking watcher is still on its first scan. */
export const WATCH_BUDGET = 8000;
/** Most paths all watchers together may hold once the asking watcher has finished its first scan. */
export const WATCH_CEILING = 9000;
export const WATCH_TIER = { NOTE: 0, DOCUMENT: 1, OTHER: 2 } as const;
export const DOCUMENT_EXTENSIONS: readonly string[] = [".base", ".bib"];
export const IGNORED_DIRS: readonly string[] = [".obsidian", ".tovan", ".git", "node_modules", ".trash"];

/** One number for the whole process: how many paths all watchers hold. */
export class WatchBudget {
  #count = 0;
  constructor(readonly budget = WATCH_BUDGET, readonly ceiling = WATCH_CEILING) {}
  get count(): number {
    return this.#count;
  }
  /** Consumes one unit when the limit for the asker's state allows it. */
  take(settled: boolean): boolean {
    if (this.#count >= (settled ? this.ceiling : this.budget)) return false;
    this.#count++;
    return true;
  }
  give(n: number): void {
    this.#count = Math.max(0, this.#count - n);
  }
}

/** The budget of this process. */
export const sharedWatchBudget = new WatchBudget();

export function watchTier(rel: string): 0 | 1 | 2 {
  const lower = rel.toLowerCase();
  if (NOTE_EXTENSIONS.some((e) => lower.endsWith(e))) return WATCH_TIER.NOTE;
  if (isCanvasPath(rel) || DOCUMENT_EXTENSIONS.some((e) => lower.endsWith(e))) return WATCH_TIER.DOCUMENT;
  const kind = fileKind(rel);
  if (kind === "pdf" || kind === "office" || kind === "excalidraw") return WATCH_TIER.DOCUMENT;
  return WATCH_TIER.OTHER;
}

function depth(rel: string): number {
  return rel.split("/").length;
}

/** Watch order: tier, depth, files with a kind first, then the path by character codes. */
export function compareWatchOrder(a: string, b: string): number {
  return (
    watchTier(a) - watchTier(b) ||
    depth(a) - depth(b) ||
    (fileKind(a) === null ? 1 : 0) - (fileKind(b) === null ? 1 : 0) ||
    (a < b ? -1 : a > b ? 1 : 0)
  );
}

export interface WatchPlan {
  admit: Set<string>;
  skipped: number;
  firstSkipped: string | null;
  /** The skipped files themselves, in watch order. */
  skippedPaths: string[];
}

/** Spends `take` on the files in watch order, each with the folders above it first; stops at the first refusal. */
export function watchPlan(files: readonly string[], take: () => boolean = () => true): WatchPlan {
  const admit = new Set<string>();
  const ordered = [...files].sort(compareWatchOrder);
  let spentAt = -1;
  for (let i = 0; i < ordered.length; i++) {
    const rel = ordered[i];
    const segs = rel.split("/");
    const need: string[] = [];
    for (let k = 1; k < segs.length; k++) {
      const folder = segs.slice(0, k).join("/");
      if (!admit.has(folder)) need.push(folder);
    }
    need.push(rel);
    let ok = true;
    for (const p of need) {
      if (!take()) {
        ok = false;
        break;
      }
      admit.add(p);
    }
    if (!ok) {
      spentAt = i;
      break;
    }
  }
  if (spentAt < 0) return { admit, skipped: 0, firstSkipped: null, skippedPaths: [] };
  const skippedPaths = ordered.slice(spentAt);
  return { admit, skipped: skippedPaths.length, firstSkipped: skippedPaths[0], skippedPaths };
}

export interface WatchState {
  accepted: Set<string>;
  skipped: number;
  firstSkipped: string | null;
  /** Paths counted as skipped, so a path met again is not counted twice. */
  refused: Set<string>;
}

function defaultExclude(rel: string): boolean {
  return rel.split("/").some((seg) => seg.startsWith(".") || IGNORED_DIRS.includes(seg));
}

export interface WatchFilterInput {
  root: string;
  exclude?: ((rel: string) => boolean) | null;
  duplicates?: ReadonlySet<string> | null;
  take: () => boolean;
  admitted?: Set<string> | null;
  /** Whether the first scan has finished. */
  settled: () => boolean;
  /** Whether further paths are refused outright (the system's own watch limit was reached). */
  closed?: () => boolean;
  initial?: { skipped: number; firstSkipped: string | null; refused?: Iterable<string> };
  sep?: string;
}

/** The ignore predicate over absolute paths and the watch state it keeps. */
export function watchFilter(o: WatchFilterInput): { ignored: (abs: string) => boolean; state: WatchState } {
  const exclude = o.exclude ?? defaultExclude;
  const sep = o.sep ?? (o.root.includes("\\") && !o.root.includes("/") ? "\\" : "/");
  const root = o.root.endsWith(sep) && o.root.length > 1 ? o.root.slice(0, -1) : o.root;
  const state: WatchState = {
    accepted: o.admitted ?? new Set(),
    skipped: o.initial?.skipped ?? 0,
    firstSkipped: o.initial?.firstSkipped ?? null,
    refused: new Set(o.initial?.refused ?? []),
  };
  const planned = o.admitted != null;
  const dup = o.duplicates;
  const underDuplicate = (rel: string): boolean => {
    if (!dup || dup.size === 0) return false;
    let i = rel.indexOf("/");
    while (i >= 0) {
      if (dup.has(rel.slice(0, i))) return true;
      i = rel.indexOf("/", i + 1);
    }
    return dup.has(rel);
  };
  const ignored = (abs: string): boolean => {
    if (abs === root || !abs.startsWith(root + sep)) return false;
    let rel = abs.slice(root.length + 1);
    if (sep !== "/") rel = rel.split(sep).join("/");
    if (rel === "") return false;
    if (exclude(rel)) return true;
    if (underDuplicate(rel)) return true;
    if (state.accepted.has(rel)) return false;
    if (planned && !o.settled()) return true;
    if (o.closed?.() || !o.take()) {
      if (!state.refused.has(rel)) {
        state.refused.add(rel);
        state.skipped++;
        if (state.firstSkipped === null) state.firstSkipped = rel;
      }
      return true;
    }
    state.accepted.add(rel);
    return false;
  };
  return { ignored, state };
}
