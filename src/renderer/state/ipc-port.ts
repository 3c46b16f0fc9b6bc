// The part of the window's IPC adapter that the stores use. Each store takes one in its
// constructor (the real adapter by default), so the stores can be driven in tests without
// a window bridge.
import { ipc } from "../lib/ipc.js";

export interface IpcInvoker {
  invoke(channel: string, payload?: unknown): Promise<unknown>;
}

/** The window's real adapter, called through a wrapper so that it is looked up at call time. */
export const defaultIpc: IpcInvoker = {
  invoke: (channel, payload) => ipc.invoke(channel, payload),
};

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A store write sent without waiting: its failure is logged with the prefix and otherwise ignored. */
export function sendWithoutWaiting(ipc: IpcInvoker, channel: string, payload: unknown, prefix: string): void {
  let pending: Promise<unknown>;
  try {
    pending = ipc.invoke(channel, payload);
  } catch (err) {
    console.warn(prefix, err);
    return;
  }
  pending.catch((err: unknown) => console.warn(prefix, err));
}
