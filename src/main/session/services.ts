// What a vault session needs of the services it owns, and the factory that makes
// them. The session only wires these together; each service's own module says
// what it does. A factory is injected so the wiring can be tested without disks
// full of vaults or engine workers.
import type { RenderServiceLike } from "../render/render-stub.js";
import type { VaultInfo } from "../../shared/vault-types.js";

export type { VaultInfo };

export type SendFn = (channel: string, payload?: unknown) => void;

export interface VaultHooks {
  onOpen?: (root: string) => void | Promise<void>;
  onClose?: () => void | Promise<void>;
  onFileChanged?: (rel: string) => void;
  onStructureChanged?: () => void;
}

export interface VaultManagerLike {
  sessionId: string;
  send: SendFn;
  hooks: VaultHooks;
  readonly root: string | null;
  readonly isOpen: boolean;
  readonly info: VaultInfo | null;
  readonly excludes: unknown;
  open(vaultPath: string): VaultInfo | Promise<VaultInfo>;
  close(): void | Promise<void>;
  /** Applies changed exclusion settings: new tree sent, watcher restarted, structure hook run. */
  reloadExcludes?(): unknown;
}

export interface IndexerLike {
  send: SendFn;
  openVault(root: string, excludes?: unknown): void | Promise<void>;
  closeVault(): void;
  onFileChanged(rel: string): void | Promise<void>;
  onStructureChanged(): void | Promise<void>;
  embeddersOf(rel: string): Iterable<string>;
}

export interface KvStoreLike {
  send: SendFn;
  open(root: string): void | Promise<void>;
  close(): void | Promise<void>;
  externalChange(): void | Promise<void>;
}

export type SearchServiceLike = object;

export interface SessionServices<V = VaultManagerLike, I = IndexerLike, K = KvStoreLike, S = SearchServiceLike, R = RenderServiceLike> {
  vault: V;
  indexer: I;
  kv: K;
  search: S;
  render: R;
}

export type ServiceFactory = (o: { buildDir: string; sessionId: string }) => SessionServices;

/** The key-value store's file at the vault root. */
export const KV_FILE = "tovandata.json";
