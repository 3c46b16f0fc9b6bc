// The watcher of one open vault: the platform watcher (chokidar) over the root,
// with an ignore predicate that keeps hidden, unindexed and twin folders out and
// spends the shared watch budget in watch order. Content changes are reported at
// once; additions and removals are coalesced into one tree push 300 ms after the
// last of a burst, and at most 1,500 ms after the first, so continuous churn
// never leaves the tree and the index stale. A file removed and later created
// again (as sync tools and version control do) is a change of its content too,
// and a removed file is reported at once, so an open editor learns of both.
// When the system itself refuses further watches, the watcher stops taking
// paths and reports a cap the same way the budget does; the vault keeps working
// with what is watched. What another program did between the walk that listed
// the vault and the end of the first scan (the scan starts a little after the
// open) is reported when the scan meets it: a listed file written since, a file
// the walk did not list, a listed one gone.
import { watch as chokidarWatch, type FSWatcher } from "chokidar";
import type { WatchCap } from "../../shared/vault-types.js";
import { sharedWatchBudget, watchFilter, watchPlan, type WatchBudget, type WatchState } from "./watch-budget.js";
import { join, sep } from "node:path";
import { existsSync, statSync, type Stats } from "node:fs";

export const TREE_DEBOUNCE_MS = 300;
/** The longest a burst of additions and removals may hold back the tree push. */
export const TREE_MAX_WAIT_MS = 1_500;
/** Removed files remembered until they come back; beyond this the oldest are forgotten. */
const REMOVED_LIMIT = 10_000;

/** Error codes by which the system says it will not give out another watch. */
const LIMIT_CODES = new Set(["ENOSPC", "EMFILE", "ENFILE"]);
/** Longer than the platform watcher's own quiet interval for changes of one path. */
const RECHECK_MS = 120;
/** What the walk listed, for the first scan to tell what changed since. */
interface SinceWalk {
  /**
   * The millisecond the walk began in. A file stamped no later was there for the walk and
   * the reads after it; the system's coarser file clock may stamp so a write of the next
   * few milliseconds too, which the reads that follow the walk still find.
   */
  at: number;
  listed: ReadonlySet<string>;
  /** The folders holding listed paths. */
  folders: ReadonlySet<string>;
  /** The listed paths the watcher was to take. */
  admitted: ReadonlySet<string>;
  met: Set<string>;
}

/** Size and modification time of a file, or null when it cannot be read. */
function fileStamp(abs: string): string | null {
  try {
    const st = statSync(abs, { bigint: true });
    return `${st.size}:${st.mtimeNs}`;
  } catch {
    return null;
  }
}

/** What the walk listed at `at`, and the folders holding it; `admitted`, the paths the watcher takes. */
function sinceWalk(files: readonly string[], at: number, admitted: ReadonlySet<string>): SinceWalk {
  const folders = new Set<string>();
  for (const path of files) {
    for (let cut = path.lastIndexOf("/"); cut > 0; cut = path.lastIndexOf("/", cut - 1)) {
      const folder = path.slice(0, cut);
      if (folders.has(folder)) break;
      folders.add(folder);
    }
  }
  return { at, listed: new Set(files), folders, admitted, met: new Set() };
}

export type WatchFactory = (root: string, options: Parameters<typeof chokidarWatch>[1]) => FSWatcher;

export interface VaultWatcherOptions {
  root: string;
  isUnindexed: (rel: string) => boolean;
  duplicates?: ReadonlySet<string> | null;
  /** Every file of the tree walk; when given, the budget is planned before the scan starts. */
  files?: readonly string[] | null;
  /** When the walk that listed `files` began: the first scan then reports what changed on disk since. */
  listedAtMs?: number;
  budget?: WatchBudget;
  onFileChanged: (rel: string) => void;
  /** A watched file was removed (before the debounced structural change). */
  onFileRemoved?: (rel: string) => void;
  /** The debounced structural change (additions and removals). */
  onStructureChanged: () => void;
  /** Called once when the watcher could not take everything. */
  onCapped: (cap: WatchCap) => void;
  /** For tests: wraps or replaces chokidar. */
  watchFactory?: WatchFactory;
  debounceMs?: number;
  maxWaitMs?: number;
}

export class VaultWatcher {
  #o: VaultWatcherOptions;
  #budget: WatchBudget;
  #fsw: FSWatcher | null = null;
  #state: WatchState | null = null;
  #settled = false;
  #limited = false;
  #capReported = false;
  #cap: WatchCap | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  /** When the first structural event of the pending burst arrived. */
  #burstStart = 0;
  /** Files removed since they were last seen; one that is added again has changed. */
  #removed = new Set<string>();
  #rechecks = new Map<string, ReturnType<typeof setTimeout>>();
  #stopped = false;
  /** Until the first scan has finished, what the walk listed (when its time was given). */
  #since: SinceWalk | null = null;
  #ready: Promise<void>;
  #resolveReady!: () => void;

  constructor(o: VaultWatcherOptions) {
    this.#o = o;
    this.#budget = o.budget ?? sharedWatchBudget;
    this.#ready = new Promise((r) => (this.#resolveReady = r));
  }

  get cap(): WatchCap | null {
    return this.#cap;
  }
  get state(): Readonly<WatchState> | null {
    return this.#state;
  }
  get settled(): boolean {
    return this.#settled;
  }
  /** Resolves once the first scan has finished (or the watcher stopped). */
  get ready(): Promise<void> {
    return this.#ready;
  }

  start(): void {
    const o = this.#o;
    const take = () => !this.#stopped && this.#budget.take(this.#settled);
    const plan = o.files ? watchPlan(o.files.filter((f) => !o.isUnindexed(f)), take) : null;
    const { ignored, state } = watchFilter({
      root: o.root,
      exclude: o.isUnindexed,
      duplicates: o.duplicates,
      take,
      admitted: plan ? plan.admit : null,
      settled: () => this.#settled,
      closed: () => this.#limited || this.#stopped,
      initial: plan ? { skipped: plan.skipped, firstSkipped: plan.firstSkipped, refused: plan.skippedPaths } : undefined,
      sep,
    });
    this.#state = state;
    this.#since = o.files && plan && o.listedAtMs !== undefined ? sinceWalk(o.files, o.listedAtMs, plan.admit) : null;
    const factory = o.watchFactory ?? ((root, opts) => chokidarWatch(root, opts));
    // The scan's own events are heard only to compare what it meets with the walk.
    const fsw = factory(o.root, { ignoreInitial: this.#since === null, ignored, persistent: true });
    this.#fsw = fsw;
    fsw.on("ready", () => this.#onReady());
    fsw.on("change", (abs: string) => this.#onChange(abs));
    fsw.on("add", (abs: string, stats?: Stats) => this.#onAdd(abs, stats));
    fsw.on("unlink", (abs: string) => this.#onUnlink(abs));
    fsw.on("addDir", (abs: string) => this.#onAddDir(abs));
    fsw.on("unlinkDir", () => this.#onStructural());
    fsw.on("error", (err: unknown) => this.#onError(err));
  }

  #rel(abs: string): string | null {
    const root = this.#o.root;
    if (!abs.startsWith(root + sep)) return null;
    const rel = abs.slice(root.length + 1);
    return sep === "/" ? rel : rel.split(sep).join("/");
  }

  #onReady(): void {
    if (this.#stopped) return;
    this.#settled = true;
    this.#reportGone();
    this.#resolveReady();
    this.#reportCap("budget");
  }

  #reportCap(why: "budget" | "system"): void {
    const st = this.#state;
    if (!st || this.#capReported || st.skipped === 0 || st.firstSkipped === null) return;
    if (!this.#settled && why === "budget") return;
    this.#capReported = true;
    const cap: WatchCap = { watched: st.accepted.size, skipped: st.skipped, first: st.firstSkipped };
    this.#cap = cap;
    const reason = why === "system" ? " (the system refused further watches)" : "";
    console.warn(
      `tovan: watching capped at ${cap.watched} paths in ${this.#o.root} (${cap.skipped}+ skipped, first ${cap.first})${reason}`,
    );
    this.#o.onCapped(cap);
  }

  #onChange(abs: string): void {
    if (this.#stopped) return;
    const rel = this.#rel(abs);
    if (rel === null) return;
    this.#o.onFileChanged(rel);
    this.#recheckLater(abs, rel);
  }

  /**
   * The platform watcher reports at most one change of a path in a short
   * interval and drops the rest, so a second write soon after the first would go
   * unseen (and an open editor could save over it). Look at the file once more
   * after that interval and report again when it has changed since.
   */
  #recheckLater(abs: string, rel: string): void {
    const seen = fileStamp(abs);
    const old = this.#rechecks.get(abs);
    if (old) clearTimeout(old);
    const timer = setTimeout(() => {
      this.#rechecks.delete(abs);
      if (this.#stopped) return;
      const now = fileStamp(abs);
      if (now !== null && now !== seen) {
        this.#o.onFileChanged(rel);
        this.#recheckLater(abs, rel);
      }
    }, RECHECK_MS);
    timer.unref?.();
    this.#rechecks.set(abs, timer);
  }

  #onAdd(abs: string, stats?: Stats): void {
    if (this.#stopped) return;
    const rel = this.#rel(abs);
    if (rel !== null && this.#removed.delete(rel)) this.#onChange(abs);
    else if (rel !== null && this.#since && this.#met(rel, abs, stats)) return;
    this.#onStructural();
  }

  #onAddDir(abs: string): void {
    if (this.#stopped) return;
    const rel = this.#rel(abs);
    // The root itself, met by the first scan, is no change.
    if (this.#since && (rel === null || this.#since.folders.has(rel) || this.#met(rel, abs))) return;
    this.#onStructural();
  }

  /**
   * A path the first scan met: true when the walk listed it, and then reported as
   * changed when it was written since; false for a path the walk did not list.
   */
  #met(rel: string, abs: string, stats?: Stats): boolean {
    const since = this.#since!;
    if (!since.listed.has(rel)) return false;
    since.met.add(rel);
    if (stats?.isFile() && Math.floor(Math.max(stats.mtimeMs, stats.ctimeMs)) > since.at) this.#onChange(abs);
    return true;
  }

  /** Once the first scan has finished: the listed paths it was to take and did not meet, gone since the walk. */
  #reportGone(): void {
    const since = this.#since;
    this.#since = null;
    if (!since) return;
    let gone = false;
    for (const rel of since.admitted) {
      // Not met for another reason (the system refused its watch): it is still there.
      if (!since.listed.has(rel) || since.met.has(rel) || existsSync(join(this.#o.root, rel))) continue;
      gone = true;
      this.#o.onFileRemoved?.(rel);
    }
    if (gone) this.#onStructural();
  }

  #onUnlink(abs: string): void {
    if (this.#stopped) return;
    const rel = this.#rel(abs);
    if (rel !== null) {
      this.#removed.delete(rel);
      this.#removed.add(rel);
      if (this.#removed.size > REMOVED_LIMIT) this.#removed.delete(this.#removed.values().next().value!);
      this.#o.onFileRemoved?.(rel);
    }
    this.#onStructural();
  }

  /** A trailing debounce with a maximum wait counted from the first event of the burst. */
  #onStructural(): void {
    if (this.#stopped) return;
    const now = Date.now();
    if (this.#timer) clearTimeout(this.#timer);
    else this.#burstStart = now;
    const debounce = this.#o.debounceMs ?? TREE_DEBOUNCE_MS;
    const maxWait = this.#o.maxWaitMs ?? TREE_MAX_WAIT_MS;
    const delay = Math.max(0, Math.min(debounce, this.#burstStart + maxWait - now));
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (!this.#stopped) this.#o.onStructureChanged();
    }, delay);
  }

  #onError(err: unknown): void {
    const e = err as NodeJS.ErrnoException;
    if (!e || !LIMIT_CODES.has(e.code ?? "")) {
      console.warn("[tovan] watcher error:", e?.message ?? err);
      return;
    }
    // The system's own limit: take no further paths, and count the one that failed.
    const st = this.#state;
    const firstLimit = !this.#limited;
    this.#limited = true;
    if (st && typeof e.path === "string") {
      const rel = this.#rel(e.path);
      if (rel !== null && st.accepted.delete(rel)) this.#budget.give(1);
      if (rel !== null && !st.refused.has(rel)) {
        st.refused.add(rel);
        st.skipped++;
        if (st.firstSkipped === null) st.firstSkipped = rel;
      }
    }
    if (firstLimit) console.warn(`[tovan] the system refused further watches in ${this.#o.root}:`, e.message);
    this.#reportCap("system");
  }

  /** Closes the platform watcher and gives every admitted path back to the budget. */
  async stop(): Promise<void> {
    if (this.#stopped) return;
    this.#stopped = true;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    for (const t of this.#rechecks.values()) clearTimeout(t);
    this.#rechecks.clear();
    this.#removed.clear();
    this.#resolveReady();
    if (this.#state) this.#budget.give(this.#state.accepted.size);
    this.#state = null;
    const fsw = this.#fsw;
    this.#fsw = null;
    await fsw?.close().catch((err: unknown) => console.warn("[tovan] watcher close failed:", (err as Error).message));
  }
}
