// The real services of a vault session.
import type { ServiceFactory } from "./services.js";
import { VaultManager, WATCH_START_WAIT_MS, type AppSettingsLike, type TrashAndReveal } from "../vault/vault-manager.js";
import { Indexer } from "../index/indexer.js";
import { KvStore } from "../kv/kv-store.js";
import { SearchService } from "../search/search-service.js";
import { RenderService } from "../render-service/render-service.js";
import { appEngineWorkers } from "../render/engine-workers.js";
import { paths as appPaths, type Paths } from "../settings/paths.js";

export function realServiceFactory(o: {
  settings: AppSettingsLike;
  system: TrashAndReveal | null;
  watch?: boolean;
  /** The application's locations; default those computed at load. */
  paths?: Pick<Paths, "engineWorker" | "engineAssets" | "noteFonts" | "globalPlugins">;
}): ServiceFactory {
  return () => {
    const vault = new VaultManager({ settings: o.settings, system: o.system, watch: o.watch, watchStartWaitMs: WATCH_START_WAIT_MS });
    const indexer = new Indexer(undefined, vault);
    const kv = new KvStore();
    // With a watcher, the session reports every change and cached texts are trusted until then.
    const search = new SearchService({ vaults: vault, indexer, followEvents: o.watch !== false });
    const render = new RenderService({ workers: appEngineWorkers(o.paths ?? appPaths, o.settings) });
    return { vault, indexer, kv, search, render };
  };
}
