// The render service of one vault session: notes and snippets of the window's vault
// turned into HTML by engine workers, one build per worker.
//
//   const render = new RenderService({ workers });   // workers: EngineWorkers
//   render.sessionId = "s1"; render.send = send; render.embeddersOf = (p) => indexer.embeddersOf(p);
//   await render.openVault("/vault");
//   const file = await render.ensureRendered("Note.md");  // the note's cache file
//   const html = await render.renderFragment("![[Note]]", { sourcePath: "Canvas.md" });
//
// Notes render into ".tovan/cache/html", served from there only through the
// records of this instance: a file left by an earlier run is never trusted. Each
// build writes to a temporary file that is renamed onto the cache file, recorded
// and announced only when neither the vault nor the configuration changed during
// the build, so an older build never overwrites or is recorded over a newer one.
// Snippets render into ".tovan/cache/fragments" and are kept in memory by key.
// At most `maxBuilds` builds run at once (default: the machine's cores); the
// others wait in order. A build that takes longer than the time limit is killed.
import { existsSync, renameSync, statSync } from "node:fs";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";
import { CH, type SendFn } from "../../shared/channels.js";
import { isInside } from "../vault/walk.js";
import { isDependentFragment } from "../../shared/fragment-deps.js";
import type { EngineWorkers } from "../render/engine-workers.js";
import type { Standby } from "../render/standby.js";
import { engineDir as engineDirOf } from "../render/engine-config.js";
import type { RenderOptions, RenderServiceLike, SnippetOptions } from "./types.js";
import { BuildSlots } from "./build-slots.js";
import { fragmentKey, hasQueryFence, htmlPathFor, type SnippetKind } from "./keys.js";
import { BUILD_TIME_LIMIT_MS, runWorkerBuild, type BuildAnswer, type BuildMessage } from "./worker-build.js";

export const REBUILD_DEBOUNCE_MS = 300;
/** More than this many snippets in memory and the oldest `FRAGMENT_EVICT` go before the next is stored. */
const FRAGMENT_LIMIT = 500;
const FRAGMENT_EVICT = 250;

const STALE_RENDER = "stale render (vault closed)";
const STALE_FRAGMENT = "stale fragment (vault closed)";
const NO_VAULT = "no vault open";

export interface NoteRenderRecord {
  mtimeMs: number;
  htmlFile: string;
  inflight: Promise<string> | null;
  dirty: boolean;
  hasQueries: boolean;
  /** The number of the build whose output the cache file holds; 0 before the first. */
  build: number;
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RenderServiceDeps {
  workers: EngineWorkers;
  /** How many builds may run at once; default the machine's cores. */
  maxBuilds?: number;
  /** How long a build may take before its worker is killed; default 120 s. */
  buildTimeLimitMs?: number;
  /** The timers of the re-render delays. */
  clock?: Clock;
}

const realClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const ignore = () => {};

/** Resolves when the worker has ended after its answer; one that lingers past the limit is killed. */
function workerGone(standby: Standby, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        standby.child.kill("SIGKILL");
      } catch {
        // Already gone.
      }
      resolve();
    }, limitMs);
    void standby.closed.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** A build whose configuration was replaced while it ran: its output is thrown away. */
class Superseded extends Error {}

export class RenderService implements RenderServiceLike {
  send: SendFn = () => {};
  embeddersOf: (rel: string) => Iterable<string> = () => [];
  vaultRoot: string | null = null;
  engineDir: string | null = null;
  cacheDir: string | null = null;

  readonly #workers: EngineWorkers;
  readonly #slots: BuildSlots;
  readonly #limitMs: number;
  readonly #clock: Clock;
  #generation = 0;
  #configGeneration = 0;
  #fragmentEpoch = 0;
  #tmpCounter = 0;
  /** Finished note builds, counted over the service's life: each one's number is announced. */
  #builds = 0;
  readonly #subscribed = new Map<string, number>();
  readonly #notes = new Map<string, NoteRenderRecord>();
  readonly #rebuildTimers = new Map<string, unknown>();
  readonly #fragments = new Map<string, string>();
  readonly #fragmentInflight = new Map<string, Promise<string>>();
  #fragmentDir: { dir: string; made: Promise<void> } | null = null;

  constructor(deps: RenderServiceDeps) {
    this.#workers = deps.workers;
    this.#slots = new BuildSlots(deps.maxBuilds ?? availableParallelism());
    this.#limitMs = deps.buildTimeLimitMs ?? BUILD_TIME_LIMIT_MS;
    this.#clock = deps.clock ?? realClock;
  }

  get sessionId(): string {
    return this.#workers.sessionId;
  }

  set sessionId(id: string) {
    this.#workers.sessionId = id;
  }

  /** The service's copy of the vault settings. */
  get options(): Record<string, unknown> {
    return this.#workers.options;
  }

  /** How many builds may run at once, and how many run and wait now. */
  get builds(): { limit: number; running: number; waiting: number } {
    return { limit: this.#slots.limit, running: this.#slots.running, waiting: this.#slots.waiting };
  }

  get fragmentCount(): number {
    return this.#fragments.size;
  }

  isSubscribed(rel: string): boolean {
    return this.#subscribed.has(rel);
  }

  async openVault(root: string): Promise<void> {
    this.closeVault();
    const gen = this.#generation;
    const engineDir = engineDirOf(root);
    const cacheDir = join(root, ".tovan", "cache", "html");
    await mkdir(join(engineDir, ".pardle"), { recursive: true });
    await mkdir(cacheDir, { recursive: true });
    if (gen !== this.#generation) return;
    this.vaultRoot = root;
    this.engineDir = engineDir;
    this.cacheDir = cacheDir;
    try {
      await this.#workers.open(root);
    } catch (e) {
      if (gen === this.#generation) this.closeVault();
      throw e;
    }
  }

  closeVault(): void {
    this.#workers.close();
    this.vaultRoot = null;
    this.engineDir = null;
    this.cacheDir = null;
    this.#subscribed.clear();
    this.#notes.clear();
    this.#fragments.clear();
    this.#fragmentInflight.clear();
    this.#fragmentDir = null;
    for (const h of this.#rebuildTimers.values()) this.#clock.clearTimeout(h);
    this.#rebuildTimers.clear();
    this.#generation++;
  }

  async reconfigure(options: RenderOptions): Promise<void> {
    if (this.vaultRoot === null) return;
    const gen = this.#generation;
    // The configuration is written and the standby replaced before the caches go:
    // a build tags itself with the configuration generation when it takes a worker.
    await this.#workers.reconfigure(options as Record<string, unknown>);
    if (gen !== this.#generation) return;
    this.#notes.clear();
    this.#fragments.clear();
    this.#fragmentEpoch++;
    this.#configGeneration++;
    for (const rel of this.#subscribed.keys()) this.render(rel).catch(ignore);
  }

  subscribe(rel: string): void {
    this.#subscribed.set(rel, (this.#subscribed.get(rel) ?? 0) + 1);
  }

  unsubscribe(rel: string): void {
    const n = this.#subscribed.get(rel);
    if (n === undefined) return;
    if (n > 1) this.#subscribed.set(rel, n - 1);
    else this.#subscribed.delete(rel);
  }

  onFileChanged(rel: string): void {
    if (this.vaultRoot === null) return;
    this.#fragmentEpoch++;
    if (this.#subscribed.has(rel)) this.#schedule(rel, REBUILD_DEBOUNCE_MS);
    for (const embedder of this.embeddersOf(rel)) this.#restale(embedder);
    if (/\.(md|pdn)$/i.test(rel)) {
      for (const [path, record] of this.#notes) if (record.hasQueries && path !== rel) this.#restale(path);
    }
  }

  /**
   * A file left the vault. Told before the index rescans, so the notes that embed
   * it are still known: their renderings, and every snippet, would otherwise keep
   * showing what it held (a reading view, a printed PDF). A removed note changes
   * what the queries list as well.
   */
  onFileRemoved(rel: string): void {
    if (this.vaultRoot === null) return;
    this.#fragmentEpoch++;
    this.#notes.delete(rel);
    for (const embedder of this.embeddersOf(rel)) this.#restale(embedder);
    if (/\.(md|pdn)$/i.test(rel)) {
      for (const [path, record] of this.#notes) if (record.hasQueries) this.#restale(path);
    }
  }

  /**
   * Files were added, removed or renamed. The watcher reports a new note only as
   * such a change, so the notes whose queries list other notes are built again
   * here too, and snippets that read the vault are no longer reused.
   */
  onStructureChanged(): void {
    if (this.vaultRoot === null) return;
    this.#fragmentEpoch++;
    for (const [path, record] of this.#notes) if (record.hasQueries) this.#restale(path);
  }

  /** The cache file of the note's up-to-date rendering. */
  async ensureRendered(rel: string): Promise<string> {
    const abs = this.#abs(rel);
    // The note's times are read at once, as `existsSync` reads the cache file's: a stat
    // takes a few microseconds, a round trip through the thread pool far longer.
    const { mtimeMs } = statSync(abs);
    const record = this.#notes.get(rel);
    if (record?.inflight) return record.inflight;
    if (record && record.mtimeMs !== 0 && record.mtimeMs >= mtimeMs && existsSync(record.htmlFile)) return record.htmlFile;
    return this.render(rel);
  }

  /** The cache file after a build; a request during a build joins it and asks for one more. */
  render(rel: string): Promise<string> {
    const cacheDir = this.cacheDir;
    if (cacheDir === null) return Promise.reject(new Error(NO_VAULT));
    const current = this.#notes.get(rel);
    if (current?.inflight) {
      current.dirty = true;
      return current.inflight;
    }
    const record: NoteRenderRecord = current ?? { mtimeMs: 0, htmlFile: htmlPathFor(cacheDir, rel), inflight: null, dirty: false, hasQueries: false, build: 0 };
    if (!current) this.#notes.set(rel, record);
    const build = this.#build(rel, record);
    record.inflight = build;
    const settle = () => {
      record.inflight = null;
      // A record dropped meanwhile (reconfiguration, vault closed) asks for nothing more:
      // its successor builds on its own.
      if (record.dirty && this.#notes.get(rel) === record) {
        record.dirty = false;
        this.render(rel).catch(ignore);
      }
    };
    build.then(settle, settle);
    return build;
  }

  buildOf(rel: string): number {
    return this.#notes.get(rel)?.build ?? 0;
  }

  /** The rendered document's text. */
  async renderedHtml(rel: string): Promise<string> {
    return readFile(await this.ensureRendered(rel), "utf8");
  }

  /** A snippet's body HTML. */
  async renderFragment(text: string, options: SnippetOptions = {}): Promise<string> {
    return (await this.#cachedBuild("frag", text, options)).html;
  }

  /** Builds the snippet as a whole preview document and answers its key for `blockDocument`. */
  async renderBlock(text: string, options: SnippetOptions = {}): Promise<string> {
    return (await this.#cachedBuild("doc", text, options)).key;
  }

  /** A built block document, or undefined once evicted or cleared. */
  blockDocument(key: string): string | undefined {
    return this.#fragments.get(key);
  }

  #abs(rel: string): string {
    const root = this.vaultRoot;
    if (root === null) throw new Error(NO_VAULT);
    const abs = resolve(root, rel);
    // The vault's own test of being inside: a name that merely starts with ".." ("..archive") is inside.
    if (abs === root || !isInside(root, abs)) throw new Error(`Path escapes vault: ${rel}`);
    return abs;
  }

  #schedule(rel: string, ms: number): void {
    const pending = this.#rebuildTimers.get(rel);
    if (pending !== undefined) this.#clock.clearTimeout(pending);
    const handle = this.#clock.setTimeout(() => {
      if (this.#rebuildTimers.get(rel) !== handle) return;
      this.#rebuildTimers.delete(rel);
      this.render(rel).catch(ignore);
    }, ms);
    this.#rebuildTimers.set(rel, handle);
  }

  #restale(rel: string): void {
    const record = this.#notes.get(rel);
    if (record) record.mtimeMs = 0;
    if (this.#subscribed.has(rel)) this.#schedule(rel, 2 * REBUILD_DEBOUNCE_MS);
  }

  /**
   * Waits for a build slot, takes the standby and runs one build. Answers the
   * worker's answer and the configuration generation of the worker it ran on.
   */
  async #runBuild(message: (configGeneration: number) => BuildMessage, generation: number): Promise<{ answer: BuildAnswer; configGeneration: number } | null> {
    const release = await this.#slots.acquire();
    let holding = true;
    try {
      if (generation !== this.#generation) return null;
      const configGeneration = this.#configGeneration;
      // The build goes to the worker before the next standby starts.
      let run: Promise<BuildAnswer> | null = null;
      const standby = this.#workers.take((taken) => void (run = runWorkerBuild(taken, message(configGeneration), this.#limitMs)));
      if (!standby || !run) throw new Error(NO_VAULT);
      const answer = await run;
      // The slot is held until the worker is gone, so no more workers run than there are slots.
      holding = false;
      void workerGone(standby, this.#limitMs).then(release);
      return { answer, configGeneration };
    } finally {
      if (holding) release();
    }
  }

  async #build(rel: string, record: NoteRenderRecord): Promise<string> {
    const generation = this.#generation;
    const abs = this.#abs(rel);
    const { mtimeMs } = statSync(abs);
    const tmp = `${record.htmlFile}.${process.pid}-${++this.#tmpCounter}.tmp`;
    let result: { answer: BuildAnswer; configGeneration: number } | null;
    const readQueries = () => readFile(abs, "utf8").then(hasQueryFence, () => false);
    let queries: Promise<boolean> | null = null;
    try {
      result = await this.#runBuild(
        () => {
          // The note is read for its query fences while the worker builds, so its answer finds the read done.
          queries = readQueries();
          return { type: "build", file: abs, options: { to: "html", output: tmp, normalSyntax: this.options.normalSyntax === true } };
        },
        generation,
      );
    } catch (e) {
      await rm(tmp, { force: true });
      if (generation !== this.#generation) throw new Error(STALE_RENDER);
      throw e;
    }
    try {
      if (result === null || generation !== this.#generation) throw new Error(STALE_RENDER);
      const { answer, configGeneration } = result;
      if (configGeneration !== this.#configGeneration) throw new Superseded();
      if (answer.type === "error") {
        this.send(CH.EV_RENDER_ERROR, { path: rel, message: answer.message, stack: answer.stack });
        throw Object.assign(new Error(answer.message), answer.stack ? { stack: answer.stack } : {});
      }
      const hasQueries = await (queries ?? readQueries());
      // From here to the event nothing waits, so no reconfiguration or close can come between.
      if (generation !== this.#generation) throw new Error(STALE_RENDER);
      if (configGeneration !== this.#configGeneration) throw new Superseded();
      renameSync(tmp, record.htmlFile);
      record.mtimeMs = mtimeMs;
      record.hasQueries = hasQueries;
      record.build = ++this.#builds;
      this.send(CH.EV_RENDER_DONE, { path: rel, build: record.build });
      return record.htmlFile;
    } catch (e) {
      await rm(tmp, { force: true });
      // The rendering the caller wants now is the one under the current configuration.
      if (e instanceof Superseded) return this.ensureRendered(rel);
      throw e;
    }
  }

  async #cachedBuild(kind: SnippetKind, text: string, o: SnippetOptions): Promise<{ key: string; html: string }> {
    if (this.vaultRoot === null) throw new Error(NO_VAULT);
    const source = o.sourcePath ?? null;
    const dependent = o.dependent ?? isDependentFragment(text);
    const key = fragmentKey(kind, this.#configGeneration, source, dependent ? this.#fragmentEpoch : null, text);
    const cached = this.#fragments.get(key);
    if (cached !== undefined) return { key, html: cached };
    let inflight = this.#fragmentInflight.get(key);
    if (!inflight) {
      const build = this.#buildFragment(kind, key, text, source);
      inflight = build;
      this.#fragmentInflight.set(key, build);
      const settle = () => {
        if (this.#fragmentInflight.get(key) === build) this.#fragmentInflight.delete(key);
      };
      build.then(settle, settle);
    }
    return { key, html: await inflight };
  }

  async #buildFragment(kind: SnippetKind, key: string, text: string, sourcePath: string | null): Promise<string> {
    const generation = this.#generation;
    const configGeneration = this.#configGeneration;
    const dir = join(this.vaultRoot!, ".tovan", "cache", "fragments");
    const md = join(dir, `${key}.md`);
    const html = join(dir, `${key}.html`);
    const source = join(dir, `${key}.source`);
    const write = () => Promise.all([writeFile(md, text), sourcePath !== null ? writeFile(source, sourcePath) : null]);
    await this.#fragmentFolder(dir);
    try {
      await write();
    } catch (e) {
      // The folder went while the vault was open (the cache cleared by hand): made again, once.
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
      this.#fragmentDir = null;
      await this.#fragmentFolder(dir);
      await write();
    }
    let result: { answer: BuildAnswer } | null;
    try {
      result = await this.#runBuild(
        () => ({ type: "build", file: md, options: { to: "html", output: html, fragment: kind === "frag", normalSyntax: this.options.normalSyntax === true } }),
        generation,
      );
    } catch (e) {
      if (generation !== this.#generation) throw new Error(STALE_FRAGMENT);
      throw e;
    }
    if (result === null || generation !== this.#generation) throw new Error(STALE_FRAGMENT);
    if (result.answer.type === "error") throw new Error(result.answer.message);
    const [out] = await Promise.all([readFile(html, "utf8"), rm(md, { force: true }), rm(source, { force: true })]);
    await rm(html, { force: true });
    if (generation !== this.#generation) throw new Error(STALE_FRAGMENT);
    // A reconfiguration emptied the cache meanwhile; this key is never asked again.
    if (configGeneration === this.#configGeneration) this.#store(key, out);
    return out;
  }

  /** Makes the snippets' folder once per open vault, not before every snippet. */
  #fragmentFolder(dir: string): Promise<void> {
    if (this.#fragmentDir?.dir !== dir) {
      const made = mkdir(dir, { recursive: true }).then(() => undefined);
      const entry = { dir, made };
      this.#fragmentDir = entry;
      made.catch(() => {
        if (this.#fragmentDir === entry) this.#fragmentDir = null;
      });
    }
    return this.#fragmentDir!.made;
  }

  #store(key: string, html: string): void {
    if (this.#fragments.size > FRAGMENT_LIMIT) {
      let n = 0;
      for (const old of this.#fragments.keys()) {
        if (n++ >= FRAGMENT_EVICT) break;
        this.#fragments.delete(old);
      }
    }
    this.#fragments.set(key, html);
  }
}
