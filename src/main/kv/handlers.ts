// Request handlers of the vault key-value store (per window). With no vault open
// they answer null or {} without touching the store.
import type { HandlerRegistrar } from "../ipc/registrar.js";
import { CH } from "../../shared/channels.js";
import { payloadObject, PayloadError } from "../ipc/payload.js";
import { assertKvKey, type KvStore } from "./kv-store.js";

/** What the handlers need of a session: its store. Keys are data here, so "__proto__" is an ordinary key. */
export type KvHolder = { kv: Pick<KvStore, "isOpen" | "get" | "set" | "delete" | "list"> };

export function kvGet(session: KvHolder, payload: unknown): unknown {
  const { key } = payloadObject(CH.KV_GET, payload);
  assertKvKey(key);
  if (!session.kv.isOpen) return null;
  return session.kv.get(key) ?? null;
}

export function kvSet(session: KvHolder, payload: unknown): unknown {
  const { key, value } = payloadObject(CH.KV_SET, payload);
  assertKvKey(key);
  if (!session.kv.isOpen) return null;
  return session.kv.set(key, value);
}

export function kvDelete(session: KvHolder, payload: unknown): null {
  const { key } = payloadObject(CH.KV_DELETE, payload);
  assertKvKey(key);
  if (!session.kv.isOpen) return null;
  return session.kv.delete(key);
}

export function kvList(session: KvHolder, payload: unknown): Record<string, unknown> {
  const { prefix } = payloadObject(CH.KV_LIST, payload, { optional: true });
  if (prefix !== undefined && prefix !== null && typeof prefix !== "string") throw new PayloadError(CH.KV_LIST, "prefix must be a string");
  if (!session.kv.isOpen) return {};
  return session.kv.list(prefix ?? "");
}


export function registerKvHandlers(r: HandlerRegistrar): void {
  r.handle("KV_GET", (session, payload) => kvGet(session, payload));
  r.handle("KV_SET", (session, payload) => kvSet(session, payload));
  r.handle("KV_DELETE", (session, payload) => kvDelete(session, payload));
  r.handle("KV_LIST", (session, payload) => kvList(session, payload));
}
