// The one small event emitter of the main process's desktop layer and of every window store.
//
//   on(event, fn)        adds fn (once per event) and returns its remover (harmless twice)
//   emit(event, payload) calls the event's listeners in subscription order, then (unless
//                        made with `change: false`) every "change" listener with {event,
//                        payload}; emitting "change" itself reaches the "change" listeners
//                        once, payload unwrapped.
//   count(event), clear()
//
// Each emit calls over a copy of the listener set taken before the first call: a listener
// added during an emit first hears the next one, a listener removed during an emit is still
// called for the current one. A listener that throws is logged with the emitter's prefix and
// the emit goes on: one broken listener must not keep the others (a panel, the title, the
// save path) from hearing what happened.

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

export interface EmitterOptions {
  /** Where a failing listener's log line starts; default "[tovan]". */
  prefix?: string;
  /** Whether every emit is repeated to the "change" listeners; default true. */
  change?: boolean;
}

/**
 * `E` maps event names to payload types; an emitter without a map accepts any name.
 */
export class Emitter<E extends object = Record<string, any>> implements Subscribable {
  #listeners = new Map<string, Set<Listener<never>>>();
  readonly #prefix: string;
  readonly #change: boolean;

  constructor(o: EmitterOptions = {}) {
    this.#prefix = o.prefix ?? "[tovan]";
    this.#change = o.change ?? true;
  }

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
    if (this.#change && event !== "change") this.#call("change", { event, payload } satisfies ChangeRecord);
  }

  count(event: string): number {
    return this.#listeners.get(event)?.size ?? 0;
  }

  clear(): void {
    this.#listeners.clear();
  }

  #call(event: string, payload: unknown): void {
    const set = this.#listeners.get(event);
    if (!set || set.size === 0) return;
    for (const fn of [...set]) {
      try {
        (fn as Listener<unknown>)(payload);
      } catch (err) {
        console.error(`${this.#prefix} "${event}" listener failed:`, err);
      }
    }
  }
}
