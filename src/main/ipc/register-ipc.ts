// The one place that turns request channels into desktop-layer IPC handlers.
// Each area registers through a `HandlerRegistrar`; this module adds the sender
// check (a request must come from an application window that has a session),
// keeps every channel to exactly one handler, and answers any request channel
// that no area has claimed with a clear "not available yet" failure, so the
// table is complete from the first start.
import type { Desktop, DesktopWindow, Sender } from "../desktop/api.js";
import { CH, GLOBAL_CHANNELS, REQUEST_KEYS, isEventKey, type ChannelKey } from "../../shared/channels.js";
import type { GlobalHandler, HandlerRegistrar, SessionHandler } from "./registrar.js";
import type { AreaRegistrar } from "./areas.js";
import { sessionFor as registrySessionFor, type VaultSession } from "../session/vault-session.js";

export const NO_SESSION = "No session for this window";

function notAvailableMessage(key: ChannelKey): string {
  return `${CH[key]} is not available yet`;
}

type Entry = { kind: "window"; fn: SessionHandler } | { kind: "global"; fn: GlobalHandler };

export interface RegisterIpcOptions {
  /** The session registry lookup; tests may give their own. */
  sessionFor?: (win: DesktopWindow) => VaultSession | null;
}

/** Collects handlers and refuses the registrations that would break the one-handler rule. */
export class HandlerTable implements HandlerRegistrar {
  readonly #entries = new Map<ChannelKey, Entry>();

  handle(key: ChannelKey, fn: SessionHandler): void {
    this.#add(key, { kind: "window", fn }, false);
  }

  handleGlobal(key: ChannelKey, fn: GlobalHandler): void {
    this.#add(key, { kind: "global", fn }, true);
  }

  #add(key: ChannelKey, entry: Entry, global: boolean): void {
    if (!(key in CH)) throw new Error(`Unknown channel key: ${key}`);
    if (isEventKey(key)) throw new Error(`${CH[key]} is an event channel, not a request`);
    if (GLOBAL_CHANNELS.has(key) !== global) {
      throw new Error(`${CH[key]} is a ${GLOBAL_CHANNELS.has(key) ? "global" : "per-window"} channel`);
    }
    if (this.#entries.has(key)) throw new Error(`A handler for ${CH[key]} is already registered`);
    this.#entries.set(key, entry);
  }

  has(key: ChannelKey): boolean {
    return this.#entries.has(key);
  }

  get(key: ChannelKey): Entry | undefined {
    return this.#entries.get(key);
  }

  /** Gives every request channel without a handler one that fails with "not available yet". */
  fillMissing(): ChannelKey[] {
    const missing: ChannelKey[] = [];
    for (const key of REQUEST_KEYS) {
      if (this.#entries.has(key)) continue;
      missing.push(key);
      const fail = () => {
        throw new Error(notAvailableMessage(key));
      };
      this.#entries.set(key, GLOBAL_CHANNELS.has(key) ? { kind: "global", fn: fail } : { kind: "window", fn: fail });
    }
    return missing;
  }
}

function asError(e: unknown): Error {
  if (e instanceof Error) return e;
  return new Error(typeof e === "string" ? e : String(e));
}

/**
 * Wraps one table entry as the function the desktop layer calls. The layer has
 * already refused anything but the top frame of an application window; here a
 * sender without a session (a window being torn down, a page that is not one of
 * ours) is refused before the handler runs, for global channels as well.
 */
function dispatcher(entry: Entry, lookup: (win: DesktopWindow) => VaultSession | null) {
  return async (sender: Sender, payload: unknown): Promise<unknown> => {
    const session = sender?.window ? lookup(sender.window) : null;
    if (!session) throw new Error(NO_SESSION);
    try {
      return entry.kind === "window" ? await entry.fn(session, payload, sender) : await entry.fn(payload, sender);
    } catch (e) {
      throw asError(e);
    }
  };
}

/**
 * Registers every request channel with the desktop layer: the areas' handlers
 * first, then the "not available yet" answers for whatever is left. Called once
 * at start-up, after the settings have loaded and before the first window opens.
 */
export function registerIpc(desktop: Pick<Desktop, "ipc">, areas: readonly AreaRegistrar[], o: RegisterIpcOptions = {}): HandlerTable {
  const table = new HandlerTable();
  for (const register of areas) register(table);
  const missing = table.fillMissing();
  if (missing.length) console.log(`[ipc] ${missing.length} request channels are not available yet`);
  const lookup = o.sessionFor ?? registrySessionFor;
  for (const key of REQUEST_KEYS) desktop.ipc.handle(CH[key], dispatcher(table.get(key)!, lookup));
  return table;
}
