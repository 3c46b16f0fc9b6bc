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
// with what is watched.
import { watch as chokidarWatch, type FSWatcher } from "chokidar";
import type { WatchCap } from "../../shared/vault-types.js";
import { sharedWatchBudget, watchFilter, watchPlan, type WatchBudget, type WatchState } from "./watch-budget.js";
import { sep } from "node:path";
import { statSync } from "node:fs";

export const TREE_DEBOUNCE_MS = 300;
/** The longest a burst of additions and removals may hold back the tree push. */
export const TREE_MAX_WAIT_MS = 1_500;
/** Removed files remembered until they come back; beyond this the oldest are forgotten. */
const REMOVED_LIMIT = 10_000;

/** Error codes by which the system says it will not give out another watch. */
const LIMIT_CODES = new Set(["ENOSPC", "EMFILE", "ENFILE"]);
/** Longer than the platform watcher's own quiet interval for changes of one path. */
const RECHECK_MS = 120;

/** Size and modification time of a file, or null when it cannot be read. */
function fileStamp(abs: string): string | null {
  try {
    const st = statSync(abs, { bigint: true });
    return `${st.size}:${st.mtimeNs}`;
  } catch {
    return null;
  }
}

export type WatchFactory = (root: string, options: Parameters<typeof chokidarWatch>[1]) => FSWatcher;

export interface VaultWatcherOptions {
  root: string;
  isUnindexed: (rel: string) => boolean;
  duplicates?: ReadonlySet<string> | null;
  /** Every file of the tree walk; when given, the budget is planned before the scan starts. */
  files?: readonly string[] | null;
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
    const factory = o.watchFactory ?? ((root, opts) => chokidarWatch(root, opts));
    const fsw = factory(o.root, { ignoreInitial: true, ignored, persistent: true });
    this.#fsw = fsw;
    fsw.on("ready", () => this.#onReady());
    fsw.on("change", (abs: string) => this.#onChange(abs));
    fsw.on("add", (abs: string) => this.#onAdd(abs));
    fsw.on("unlink", (abs: string) => this.#onUnlink(abs));
    for (const ev of ["addDir", "unlinkDir"] as const) fsw.on(ev, () => this.#onStructural());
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

  #onAdd(abs: string): void {
    if (this.#stopped) return;
    const rel = this.#rel(abs);
    if (rel !== null && this.#removed.delete(rel)) this.#onChange(abs);
    this.#onStructural();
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
