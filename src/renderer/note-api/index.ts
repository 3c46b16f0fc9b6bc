// The window's half of the note API: a request that a page's script posted, as
// its host hands it over with the path of the note the page belongs to, is
// answered only when the vault allows the API, and only by a method of the
// table. The host has checked that the message came from its own frame on the
// preview origin; the note path is the host's, never the page's.
import { CH } from "../../shared/channels.js";
import type { VaultTrust } from "../../shared/vault-types.js";
import { ipc } from "../lib/ipc.js";
import { defaultIpc, isRecord } from "../state/ipc-port.js";
import { vaultSettingsStore } from "../state/vault-settings-store.js";
import { vaultStore } from "../state/vault-store.js";
import { METHODS, type MethodContext } from "./methods.js";

export { METHODS } from "./methods.js";
export { TEXT_EXT, isTextPath, requireTextPath } from "./paths.js";

const NOTE_API_DISABLED = "The note API is disabled for this vault (Settings → This vault).";

export interface ApiReply {
  type: "api-response";
  id: string;
  ok: boolean;
  result?: unknown;
  error?: string;
}

// The gate, read at the first request: the answer for the vault's trust as it
// was then. A changed trust (the user answered the trust notice) reads it again.
let gate: { trust: VaultTrust | undefined; open: Promise<boolean> } | null = null;

async function readGate(trust: VaultTrust | undefined): Promise<boolean> {
  // Scripts of a vault the user has not trusted get nothing, whatever its settings say.
  if (trust !== "trusted") return false;
  let settings: unknown;
  try {
    settings = await defaultIpc.invoke(CH.VAULT_SETTINGS_GET);
  } catch {
    settings = null;
  }
  return isRecord(settings) && settings.noteApi === true;
}

/** Whether the note API is on for this vault: its setting `noteApi` exactly true, in a trusted vault. */
export function apiEnabled(): Promise<boolean> {
  const trust = vaultStore.vault?.trust;
  if (!gate || gate.trust !== trust) gate = { trust, open: readGate(trust) };
  return gate.open;
}

/** Forgets the gate, so the next request reads the vault settings again. */
export function invalidateNoteApiGate(): void {
  gate = null;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The reply to one request; never rejects. */
export async function handleApiRequest(msg: unknown, ctx: { sourcePath: string | null }): Promise<ApiReply> {
  const m = isRecord(msg) ? msg : {};
  const id = String(m.id ?? "");
  const fail = (error: string): ApiReply => ({ type: "api-response", id, ok: false, error });
  try {
    if (!(await apiEnabled())) return fail(NOTE_API_DISABLED);
    const name = m.method;
    const method = typeof name === "string" && Object.hasOwn(METHODS, name) ? METHODS[name]! : null;
    if (!method) return fail(`Unknown API method: ${String(name)}`);
    const params = isRecord(m.params) ? m.params : {};
    const context: MethodContext = { sourcePath: typeof ctx?.sourcePath === "string" ? ctx.sourcePath : null };
    const result = await method(params, context);
    return { type: "api-response", id, ok: true, result: result === undefined ? null : result };
  } catch (err) {
    return fail(message(err));
  }
}

/** The window's start-up: the gate is forgotten when a vault opens and whenever a vault setting changes. */
export function installNoteApi(onEvent: (channel: string, listener: () => void) => unknown = ipc.on): void {
  onEvent(CH.EV_VAULT_OPENED, () => invalidateNoteApiGate());
  vaultSettingsStore.on("vault-settings-changed", () => invalidateNoteApiGate());
}
