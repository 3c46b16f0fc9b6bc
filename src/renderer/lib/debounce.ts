// Trailing debounce for the window's delayed writes and redraws.
//
// Every call remembers its arguments and restarts the full wait; when the timer fires it is
// cleared first and `fn` runs once with the latest arguments (earlier ones are dropped, the
// result is discarded). `flush` runs a pending call now, `cancel` drops it, `pending` tells
// whether one waits. The timer and `flush` never both run the same call.

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Runs the pending call now with the latest arguments; nothing when none is pending. */
  flush(): void;
  /** Drops the pending call, if any. */
  cancel(): void;
  /** True while a call waits for its timer. */
  pending(): boolean;
}

export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, wait: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let latest: A | null = null;

  const run = (): void => {
    const args = latest as A;
    timer = null;
    latest = null;
    fn(...args);
  };

  const debounced = ((...args: A): void => {
    latest = args;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(run, wait);
  }) as Debounced<A>;

  debounced.flush = () => {
    if (timer === null) return;
    clearTimeout(timer);
    run();
  };
  debounced.cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    latest = null;
  };
  debounced.pending = () => timer !== null;
  return debounced;
}
