// vaultSettingsStore: the settings of the vault shown in this window.
//
// Events: "vault-settings-changed" (payload: the key after `set`; null after `load`).
// Window event: "tovan:vault-settings-changed" with detail {key}, after `set` only.
// Methods: load() (a failed request or a null answer counts as {}; returns and remembers the
// load's promise), ready() (the most recent load's promise), get(key), set(key, value).
//
// `set` is the one store write that reports failure: the value is stored at once, the write
// waits for the main process, the key is announced whether it succeeded or not, and then a
// failure rejects the returned promise. The new value stays in `data` either way.
import { CH } from "../../shared/channels.js";
import { Emitter } from "../../shared/emitter.js";
import { defaultIpc, isRecord, type IpcInvoker } from "./ipc-port.js";

export type VaultSettings = Record<string, unknown>;

export interface VaultSettingsEvents {
  "vault-settings-changed": string | null;
}

/** Where the window event goes: the window itself, when there is one. */
function defaultEventTarget(): EventTarget | null {
  const target = globalThis as unknown as Partial<EventTarget>;
  return typeof target.dispatchEvent === "function" ? (globalThis as unknown as EventTarget) : null;
}

export class VaultSettingsStore extends Emitter<VaultSettingsEvents> {
  data: VaultSettings = {};
  #ipc: IpcInvoker;
  #events: EventTarget | null;
  #loading: Promise<void> = Promise.resolve();

  constructor(ipc: IpcInvoker = defaultIpc, events: EventTarget | null = defaultEventTarget()) {
    super();
    this.#ipc = ipc;
    this.#events = events;
  }

  load(): Promise<void> {
    this.#loading = (async () => {
      let answer: unknown;
      try {
        answer = await this.#ipc.invoke(CH.VAULT_SETTINGS_GET);
      } catch (err) {
        console.warn("Vault settings load failed:", err);
        answer = {};
      }
      this.data = isRecord(answer) ? answer : {};
      this.emit("vault-settings-changed", null);
    })();
    return this.#loading;
  }

  ready(): Promise<void> {
    return this.#loading;
  }

  get(key: string): unknown {
    return this.data[key];
  }

  async set(key: string, value: unknown): Promise<void> {
    this.data[key] = value;
    let failure: { error: unknown } | null = null;
    try {
      await this.#ipc.invoke(CH.VAULT_SETTINGS_SET, { key, value });
    } catch (error) {
      failure = { error };
    }
    this.emit("vault-settings-changed", key);
    this.#events?.dispatchEvent(new CustomEvent("tovan:vault-settings-changed", { detail: { key } }));
    if (failure) throw failure.error;
  }
}

export const vaultSettingsStore = new VaultSettingsStore();

/** Whether the vault writes Markdown's usual emphasis rather than the dialect's. */
export function normalSyntax(): boolean {
  return vaultSettingsStore.get("normalSyntax") === true;
}
