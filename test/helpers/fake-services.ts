// Session services for tests: the real vault manager (without a watcher) and
// recording stand-ins for the index, the key-value store and the search, so the
// session wiring and the window lifecycle can be checked without scans or saves.
import type { ServiceFactory, SessionServices } from "../../src/main/session/services.js";
import { VaultManager, type AppSettingsLike } from "../../src/main/vault/vault-manager.js";
import { RenderServiceStub } from "./render-service-stub.js";

export function fakeServices(log: string[] = [], settings: AppSettingsLike | null = null): ServiceFactory {
  return ({ buildDir }): SessionServices => {
    const note = (name: string) => async (...args: unknown[]) =>
      void log.push([name, ...args.map((a) => (a !== null && typeof a === "object" ? "obj" : String(a)))].join(" "));
    const render = new RenderServiceStub(buildDir);
    const r = render as unknown as Record<string, (...a: unknown[]) => unknown>;
    for (const m of ["openVault", "closeVault", "onFileChanged", "reconfigure"]) {
      const orig = r[m]!.bind(render);
      r[m] = (...a: unknown[]) => (void note(`render.${m}`)(...a), orig(...a));
    }
    const vault = new VaultManager({ settings, watch: false });
    const indexer = {
      send: () => {},
      openVault: note("indexer.openVault"),
      closeVault: () => void note("indexer.closeVault")(),
      onFileChanged: note("indexer.onFileChanged"),
      onStructureChanged: note("indexer.onStructureChanged"),
      embeddersOf: () => new Set(["Embedder.md"]),
    };
    const kv = { send: () => {}, open: note("kv.open"), close: note("kv.close"), externalChange: note("kv.externalChange") };
    return { vault, indexer: indexer as never, kv: kv as never, search: {} as never, render };
  };
}
