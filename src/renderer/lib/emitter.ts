// The one small event emitter that every window store derives from.
//
//   on(event, fn)        adds fn (once per event) and returns its remover (harmless twice)
//   emit(event, payload) calls the event's listeners in subscription order, then every
//                        "change" listener with {event, payload}; emitting "change" itself
//                        reaches the "change" listeners once, payload unwrapped.
//
// Each emit calls over a copy of the listener set taken before the first call: a listener
// added during an emit first hears the next one, a listener removed during an emit is still
// called for the current one. A listener that throws stops the emit and the error reaches
// the emitter's caller.

/** What a "change" listener receives for every other event. */
export interface ChangeRecord {
  event: string;
  payload: unknown;
}

export type Listener<P = unknown> = (payload: P) => void;

/** Anything that can be subscribed to like an emitter (stores, the IPC adapter, window events). */
export interface Subscribable {
  on(event: any, fn: (payload: any) => void): () => void;
}

type WithChange<E> = Omit<E, "change"> & { change: ChangeRecord };

/** Arguments of `emit` for an event: the payload may be left out when the event carries none. */
type EmitArgs<P> = undefined extends P ? [payload?: P] : [payload: P];

/**
 * `E` maps event names to payload types; an emitter without a map accepts any name.
 */
export class Emitter<E extends object = Record<string, any>> implements Subscribable {
  #listeners = new Map<string, Set<Listener<never>>>();

  on<K extends keyof WithChange<E> & string>(event: K, fn: Listener<WithChange<E>[K]>): () => void {
    let set = this.#listeners.get(event);
    if (!set) {
      set = new Set();
      this.#listeners.set(event, set);
    }
    set.add(fn as Listener<never>);
    return () => {
      this.#listeners.get(event)?.delete(fn as Listener<never>);
    };
  }

  emit<K extends keyof WithChange<E> & string>(event: K, ...args: EmitArgs<WithChange<E>[K]>): void {
    const payload = args[0];
    this.#call(event, payload);
    if (event !== "change") this.#call("change", { event, payload } satisfies ChangeRecord);
  }

  #call(event: string, payload: unknown): void {
    const set = this.#listeners.get(event);
    if (!set || set.size === 0) return;
    for (const fn of [...set]) (fn as Listener<unknown>)(payload);
  }
}
