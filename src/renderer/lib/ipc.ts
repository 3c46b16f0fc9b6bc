// The window's one door to the main process. It takes the bridge from the
// window global once, when this module loads; every other window module talks
// to the main process through `ipc` with `CH` keys and never touches the bridge.
import type { Channel } from "../../shared/channels.js";

export type Listener = (payload: any) => void;

export interface Bridge {
  invoke(channel: string, payload?: unknown): Promise<any>;
  on(channel: string, listener: Listener): () => void;
}

const bridge: Bridge | undefined = (globalThis as { tovan?: Bridge }).tovan;

function missing(): Error {
  return new Error("The window bridge is not available");
}

/** Sends one request; resolves with the handler's result, rejects with its message. */
function invoke<T = any>(channel: Channel | string, payload?: unknown): Promise<T> {
  if (!bridge) return Promise.reject(missing());
  return bridge.invoke(channel, payload);
}

/** Listens to one event channel with the payload only; returns the remover of this listener. */
function on(channel: Channel | string, listener: Listener): () => void {
  if (!bridge) throw missing();
  return bridge.on(channel, listener);
}

export const ipc = { invoke, on };
export { invoke, on };
