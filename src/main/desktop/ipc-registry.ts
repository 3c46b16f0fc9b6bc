// The request registry behind `IpcHost`: one handler per channel, and a sender
// check that runs before any handler. Shared by the real layer and the fake so
// both refuse the same senders with the same messages.
import type { IpcHandlerFn, IpcHost, Sender } from "./api.js";

/** What the layer knows of where a bridge message came from. */
export interface SenderFacts {
  /** The window is gone (or was never one of ours). */
  unknownWindow: boolean;
  /** The window is an application window with the bridge (not offscreen, not a page without it). */
  appWindow: boolean;
  /** The message came from the window's top frame (its default context). */
  topFrame: boolean;
  /** The sending document is at the window origin (always true where the layer cannot tell). */
  windowOrigin: boolean;
}

/** Why a sender is refused, or null when it may reach a handler. The one check of both layers. */
export function senderRefusal(f: SenderFacts): string | null {
  if (f.unknownWindow) return "the sender is not a known window";
  if (!f.appWindow) return "the sender is not an application window";
  if (!f.topFrame) return "the sender is not the top frame";
  if (!f.windowOrigin) return "the sender is not the window page";
  return null;
}

export class IpcRegistry implements IpcHost {
  #handlers = new Map<string, IpcHandlerFn>();

  handle(channel: string, fn: IpcHandlerFn): void {
    if (typeof channel !== "string" || channel === "") throw new Error("A channel name is required");
    if (this.#handlers.has(channel)) throw new Error(`A handler is already registered for ${channel}`);
    this.#handlers.set(channel, fn);
  }

  removeHandler(channel: string): void {
    this.#handlers.delete(channel);
  }

  has(channel: string): boolean {
    return this.#handlers.has(channel);
  }

  /**
   * Runs the handler of `channel` for a sender that the caller has already
   * identified. `refusal` is null when the sender passed the check, else the
   * reason it was refused; a refused request never reaches a handler.
   */
  async dispatch(sender: Sender, channel: string, payload: unknown, refusal: string | null): Promise<unknown> {
    if (refusal !== null) throw new Error(`Refused request on ${channel}: ${refusal}`);
    const fn = this.#handlers.get(channel);
    if (!fn) throw new Error(`No handler for ${channel}`);
    return await fn(sender, payload);
  }
}
