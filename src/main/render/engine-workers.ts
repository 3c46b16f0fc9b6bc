// The worker side of a vault session's render service: it keeps the service's copy
// of the vault settings, writes the engine configuration when the vault opens and
// at every reconfiguration, and keeps one warm standby worker started with the
// current configuration and environment. A worker reads both once, as it starts,
// so every reconfiguration replaces the idle standby.
//
//   const workers = new EngineWorkers({ engineWorker, engineAssets, noteFonts, globalPlugins,
//                                       appSetting, loadVaultOptions });
//   await workers.open("/vault");      // config written, standby warming
//   const s = workers.take();          // {child, ready} for one build; a new standby starts
//   await workers.reconfigure({ dataviewJs: true });
//   workers.close();
import type { ForkFn } from "./standby.js";
import { killStandby, startStandby, type Standby } from "./standby.js";
import { engineConfig, engineDir, writeEngineConfig } from "./engine-config.js";
import { readNoteFontFaces, workerEnv } from "./worker-env.js";
import { engineExtensionEntries } from "../plugins/plugins.js";
import { readTrust, trustedVaultSettings } from "../settings/vault-trust.js";

export interface EngineWorkersDeps {
  engineWorker: string;
  engineAssets: string;
  noteFonts?: string | null;
  globalPlugins?: string | null;
  /** A global setting (read: `texFragments`). */
  appSetting: (key: string) => unknown;
  /** The vault settings as the render service may use them (trust applied), read when a vault opens. */
  loadVaultOptions: (root: string) => Record<string, unknown> | Promise<Record<string, unknown>>;
  /** The environment workers inherit; default the main process's. */
  env?: Record<string, string | undefined>;
  exists?: (p: string) => boolean;
  fork?: ForkFn;
  dev?: boolean;
  writeErr?: (text: string) => void;
}

export class EngineWorkers {
  sessionId = "";
  readonly #deps: EngineWorkersDeps;
  #root: string | null = null;
  #options: Record<string, unknown> = {};
  #standby: Standby | null = null;
  /** Bumped by every open and close, so a slow open or reconfiguration never starts a worker for a closed vault. */
  #generation = 0;

  constructor(deps: EngineWorkersDeps) {
    this.#deps = deps;
  }

  get root(): string | null {
    return this.#root;
  }

  /** The copy of the vault settings the configuration and the environment are built from. */
  get options(): Record<string, unknown> {
    return { ...this.#options };
  }

  /** The idle standby, or null. */
  get standby(): Standby | null {
    return this.#standby;
  }

  /** The configuration object for the current vault and settings. */
  config(): Record<string, unknown> {
    const root = this.#requireRoot();
    const entries = engineExtensionEntries(root, this.#options, this.#deps.globalPlugins ?? null);
    return engineConfig(root, this.#options, entries, { engineAssets: this.#deps.engineAssets }, this.#deps.exists);
  }

  /** The environment a worker started now would get. */
  env(): Record<string, string | undefined> {
    const root = this.#requireRoot();
    return workerEnv({
      base: this.#deps.env ?? process.env,
      vaultRoot: root,
      trusted: readTrust({ get: (key) => this.#deps.appSetting(key) }, root) === "trusted",
      sessionId: this.sessionId,
      vaultOptions: this.#options,
      globalTexFragments: this.#deps.appSetting("texFragments"),
      noteFontFaces: readNoteFontFaces(this.#deps.noteFonts),
    });
  }

  /** Reads the settings, writes the configuration and starts the first standby; failures are thrown. */
  async open(root: string): Promise<void> {
    this.close();
    const gen = ++this.#generation;
    const options = await this.#deps.loadVaultOptions(root);
    if (gen !== this.#generation) return;
    this.#root = root;
    this.#options = { ...options };
    try {
      await this.#writeConfig();
      if (gen !== this.#generation) return;
      this.#spawnStandby();
    } catch (e) {
      // A vault whose workers cannot start is not left half open.
      if (gen === this.#generation) this.close();
      throw e;
    }
  }

  /** Merges changed settings, rewrites the configuration and replaces the idle standby. */
  async reconfigure(changes: Record<string, unknown>): Promise<void> {
    if (this.#root === null) return;
    const gen = this.#generation;
    this.#options = { ...this.#options, ...changes };
    await this.#writeConfig();
    if (gen !== this.#generation) return;
    killStandby(this.#standby);
    this.#standby = null;
    this.#spawnStandby();
  }

  /**
   * Hands the standby to one build and starts the next; null without a vault. `use`
   * gets the taken worker before the next one starts, so a build message it sends to a
   * ready worker goes out ahead of the start of a process, which holds this one a moment.
   */
  take(use?: (taken: Standby) => void): Standby | null {
    if (this.#root === null) return null;
    const taken = this.#standby ?? this.#start();
    this.#standby = null;
    use?.(taken);
    try {
      this.#spawnStandby();
    } catch (e) {
      // The build that needs the next worker starts its own and reports the failure.
      console.error("[render] could not start a standby worker:", (e as Error).message);
    }
    return taken;
  }

  /** Kills the idle standby and forgets the vault. */
  close(): void {
    this.#generation++;
    killStandby(this.#standby);
    this.#standby = null;
    this.#root = null;
    this.#options = {};
  }

  #requireRoot(): string {
    if (this.#root === null) throw new Error("No vault open");
    return this.#root;
  }

  async #writeConfig(): Promise<void> {
    await writeEngineConfig(engineDir(this.#requireRoot()), this.config());
  }

  #start(): Standby {
    return startStandby(this.#deps.engineWorker, {
      cwd: engineDir(this.#requireRoot()),
      env: this.env(),
      dev: this.#deps.dev,
      writeErr: this.#deps.writeErr,
      fork: this.#deps.fork,
    });
  }

  #spawnStandby(): void {
    if (this.#root === null) return;
    this.#standby = this.#start();
  }
}

/** Engine workers for a session of this application: its folders, its global settings, the vault's trust. */
export function appEngineWorkers(
  p: { engineWorker: string; engineAssets: string; noteFonts?: string | null; globalPlugins?: string | null },
  settings: { get(key: string): unknown },
  extra: Partial<EngineWorkersDeps> = {},
): EngineWorkers {
  return new EngineWorkers({
    engineWorker: p.engineWorker,
    engineAssets: p.engineAssets,
    noteFonts: p.noteFonts ?? null,
    globalPlugins: p.globalPlugins ?? null,
    appSetting: (key) => settings.get(key),
    loadVaultOptions: (root) => trustedVaultSettings(root, settings),
    ...extra,
  });
}
