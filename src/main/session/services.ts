// The services a vault session owns, and the factory that makes them. The
// session only wires these together; each service's own module says what it
// does. The factory is injected so the wiring can be tested with stand-ins.
import type { RenderServiceLike } from "../render-service/types.js";
import type { VaultInfo } from "../../shared/vault-types.js";
import type { VaultManager } from "../vault/vault-manager.js";
import type { Indexer } from "../index/indexer.js";
import type { KvStore } from "../kv/kv-store.js";
import type { SearchService } from "../search/search-service.js";

export type { SendFn } from "../../shared/channels.js";

export type { VaultInfo };


/** What the session wires itself: the vault manager's four hooks. */
export type { VaultHooks } from "../vault/vault-manager.js";

export interface SessionServices {
  vault: VaultManager;
  indexer: Indexer;
  kv: KvStore;
  search: SearchService;
  render: RenderServiceLike;
}

export type ServiceFactory = (o: { buildDir: string; sessionId: string }) => SessionServices;

export { KV_FILE } from "../kv/kv-store.js";
