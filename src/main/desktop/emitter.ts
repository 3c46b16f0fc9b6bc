// A small typed event emitter shared by the real layer and the fake. Listener
// failures are logged, never allowed to stop the other listeners.

export class Emitter {
  #listeners = new Map<string, Set<(...args: any[]) => void>>();

  on(ev: string, fn: (...args: any[]) => void): () => void {
    let set = this.#listeners.get(ev);
    if (!set) this.#listeners.set(ev, (set = new Set()));
    set.add(fn);
    return () => {
      set!.delete(fn);
    };
  }

  emit(ev: string, ...args: unknown[]): void {
    const set = this.#listeners.get(ev);
    if (!set) return;
    for (const fn of [...set]) {
      try {
        fn(...args);
      } catch (err) {
        console.error(`[desktop] "${ev}" listener failed:`, err);
      }
    }
  }

  count(ev: string): number {
    return this.#listeners.get(ev)?.size ?? 0;
  }

  clear(): void {
    this.#listeners.clear();
  }
}
