// The request registry behind `IpcHost`: one handler per channel, and a sender
// check that runs before any handler. Shared by the real layer and the fake so
// both refuse the same senders with the same messages.
import type { IpcHandlerFn, IpcHost, Sender } from "./api.js";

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
