// The shape through which each service area registers its request handlers.
// `registerIpc` owns the one real registrar; areas export
// `register<Area>Handlers(r: HandlerRegistrar)` and never touch the desktop layer's
// IPC host directly, so every channel has exactly one handler and one sender check.
import type { Sender } from "../desktop/api.js";
import type { ChannelKey } from "../../shared/channels.js";
import type { VaultSession } from "../session/vault-session.js";

export type SessionHandler = (session: VaultSession, payload: any, sender: Sender) => unknown;
export type GlobalHandler = (payload: any, sender: Sender) => unknown;

export interface HandlerRegistrar {
  /** Per window: fails with "No session for this window" when the sender has no session. */
  handle(key: ChannelKey, fn: SessionHandler): void;
  /** Global: no session lookup. */
  handleGlobal(key: ChannelKey, fn: GlobalHandler): void;
}
