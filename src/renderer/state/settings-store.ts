// settingsStore: this window's copy of the global app settings.
//
// Events: "settings-changed" (payload: the key after `set`; none after `load`).
// Methods: load() (async; a failed request counts as {}), get(key), set(key, value)
// (sent without waiting; a failed write is logged and otherwise ignored).
// The settings are read once at window start; another window's later changes are not seen.
import { CH } from "../../shared/channels.js";
import { Emitter } from "../../shared/emitter.js";
import { defaultIpc, isRecord, sendWithoutWaiting, type IpcInvoker } from "./ipc-port.js";

export type AppSettings = Record<string, unknown>;

export interface SettingsEvents {
  "settings-changed": string | undefined;
}

export class SettingsStore extends Emitter<SettingsEvents> {
  data: AppSettings = { theme: "dark" };
  #ipc: IpcInvoker;

  constructor(ipc: IpcInvoker = defaultIpc) {
    super();
    this.#ipc = ipc;
  }

  async load(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.#ipc.invoke(CH.SETTINGS_GET);
    } catch (err) {
      console.warn("Settings load failed:", err);
      answer = {};
    }
    if (isRecord(answer)) this.data = { ...this.data, ...answer };
    this.emit("settings-changed");
  }

  get(key: string): unknown {
    return this.data[key];
  }

  set(key: string, value: unknown): void {
    this.data[key] = value;
    sendWithoutWaiting(this.#ipc, CH.SETTINGS_SET, { key, value }, "Settings save failed:");
    this.emit("settings-changed", key);
  }
}

export const settingsStore = new SettingsStore();
