// The app plugin loader's logic, over the services it is given. On every vault
// change it undoes what the loaded plugins registered, asks for the plugin list,
// hands the enabled plugins to the engine declarations and loads the app
// surfaces, each with its API put in place before its script element.
//
// Plugins run only as far as the vault is trusted: for a vault the user has not
// trusted, nothing is enabled, whatever its settings or the answer say. Global
// plugins need no trust of their own, but only a trusted vault's list can enable
// them. Reloads are chained, and one that a later vault change has overtaken
// loads nothing, so a quick succession of changes loads each plugin once.
import type { VaultInfo } from "../../shared/vault-types.js";
import type { EnginePluginRecord } from "../state/engine-declarations.js";
import type { LoadedPlugin, PluginApi } from "./plugin-api.js";
import { runCleanups } from "./plugin-api.js";

/** A plugin as the plugins-list answer gives it: its id and surfaces. */
export interface ListedPlugin extends EnginePluginRecord {
  surfaces?: (EnginePluginRecord["surfaces"] & { app?: unknown }) | null;
}

export interface PluginsListAnswer {
  plugins?: ListedPlugin[];
  enabled?: unknown[];
}

export interface LoaderDeps {
  /** The main process's plugin list for the open vault. */
  listPlugins(): Promise<unknown>;
  vault(): VaultInfo | null;
  onVaultChanged(listener: () => void): unknown;
  collectEngineDeclarations(records: EnginePluginRecord[]): void;
  makeApi(id: string, record: LoadedPlugin): PluginApi;
  /** The page global that maps plugin ids to their APIs, created when missing. */
  apiMap(): Record<string, PluginApi>;
  /** Where the script elements go (the page's head). */
  head(): Element;
  createScript(): HTMLScriptElement;
  scriptUrl(sessionId: string, id: string): string;
  notice(text: string, ms?: number): void;
  /** How long a reload waits for its scripts before the next reload may start. */
  scriptWaitMs?: number;
}

const FAILED_NOTICE_MS = 6000;
const SCRIPT_WAIT_MS = 30_000;

/** The enabled records of a plugins-list answer, in the list's order. */
export function enabledRecords(answer: PluginsListAnswer | null | undefined): ListedPlugin[] {
  const enabled = new Set(Array.isArray(answer?.enabled) ? answer!.enabled : []);
  const plugins = Array.isArray(answer?.plugins) ? answer!.plugins : [];
  return plugins.filter((p) => p && typeof p.id === "string" && enabled.has(p.id));
}

function hasApp(p: ListedPlugin): boolean {
  const app = p.surfaces?.app;
  return app !== undefined && app !== null && app !== false;
}

export interface PluginLoader {
  init(): void;
  reload(): Promise<void>;
  /** The loaded records, in load order. */
  loaded(): readonly LoadedPlugin[];
  /** Resolves once every reload asked for so far has finished. */
  settled(): Promise<void>;
}

export function createPluginLoader(d: LoaderDeps): PluginLoader {
  let loaded: LoadedPlugin[] = [];
  let chain: Promise<void> = Promise.resolve();
  let requested = 0;
  let started = false;

  function undo(): void {
    const records = loaded;
    loaded = [];
    for (const record of records) runCleanups(record);
  }

  /** Adds one app surface; resolves once its script has loaded or failed. */
  function load(vault: VaultInfo, plugin: ListedPlugin): Promise<void> {
    const id = plugin.id;
    const record: LoadedPlugin = { id, cleanup: [] };
    const map = d.apiMap();
    const api = d.makeApi(id, record);
    map[id] = api;
    record.cleanup.push(() => {
      if (map[id] === api) delete map[id];
    });
    const script = d.createScript();
    script.dataset.tovanPlugin = id;
    // Scripts run in list order, as the plugins are listed.
    script.async = false;
    const settled = new Promise<void>((done) => {
      script.addEventListener("load", () => done(), { once: true });
      script.addEventListener("error", () => {
        d.notice(`Plugin “${id}” failed to load`, FAILED_NOTICE_MS);
        done();
      }, { once: true });
    });
    script.src = d.scriptUrl(vault.sessionId, id);
    d.head().appendChild(script);
    record.cleanup.push(() => script.remove());
    loaded.push(record);
    return settled;
  }

  async function run(mine: number): Promise<void> {
    undo();
    // A later vault change is queued behind this one and loads for itself.
    if (mine !== requested) return;
    const vault = d.vault();
    if (!vault) return;
    let answer: PluginsListAnswer | null;
    try {
      answer = (await d.listPlugins()) as PluginsListAnswer | null;
    } catch {
      answer = null;
    }
    if (mine !== requested) return;
    const records = vault.trust === "trusted" ? enabledRecords(answer) : [];
    d.collectEngineDeclarations(records);
    const scripts = records.filter(hasApp).map((p) => load(vault, p));
    if (!scripts.length) return;
    // The next reload waits until these scripts have run, so what they register is
    // on their records before it undoes them; a script that never settles holds it
    // back only so long.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((done) => { timer = setTimeout(done, d.scriptWaitMs ?? SCRIPT_WAIT_MS); });
    await Promise.race([Promise.all(scripts), bound]);
    clearTimeout(timer);
  }

  function reload(): Promise<void> {
    const mine = ++requested;
    const next = chain.then(() => run(mine));
    chain = next.catch((e: unknown) => console.error("[tovan] loading plugins failed:", e));
    return next;
  }

  return {
    init() {
      if (started) return;
      started = true;
      d.onVaultChanged(() => void reload().catch(() => {}));
      void reload().catch(() => {});
    },
    reload,
    loaded: () => [...loaded],
    settled: () => chain,
  };
}
