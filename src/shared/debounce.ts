// Trailing debounce for delayed writes and redraws, in the window and in the main process.
//
// Every call remembers its arguments and restarts the full wait; when the timer fires it is
// cleared first and `fn` runs once with the latest arguments (earlier ones are dropped, the
// result is discarded). `flush` runs a pending call now, `cancel` drops it, `pending` tells
// whether one waits. The timer and `flush` never both run the same call.
//
// With `maxWait`, a stream of calls that never pauses for `wait` still runs `fn` at most
// `maxWait` ms after the first call of the stream: a save debounced this way cannot be put off
// forever by steady changes.

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Runs the pending call now with the latest arguments; nothing when none is pending. */
  flush(): void;
  /** Drops the pending call, if any. */
  cancel(): void;
  /** True while a call waits for its timer. */
  pending(): boolean;
}

export interface DebounceOptions {
  /** The longest time a pending call waits, counted from the first call since `fn` last ran. */
  maxWait?: number;
}

export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, wait: number, options: DebounceOptions = {}): Debounced<A> {
  const maxWait = options.maxWait;
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** Runs the pending call once the longest wait is over, however often calls came meanwhile. */
  let longest: ReturnType<typeof setTimeout> | null = null;
  let latest: A | null = null;

  const clear = (): void => {
    if (timer !== null) clearTimeout(timer);
    if (longest !== null) clearTimeout(longest);
    timer = null;
    longest = null;
  };

  const run = (): void => {
    const args = latest as A;
    clear();
    latest = null;
    fn(...args);
  };

  const debounced = ((...args: A): void => {
    latest = args;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(run, wait);
    if (maxWait !== undefined && longest === null && maxWait < Infinity) longest = setTimeout(run, Math.max(maxWait, wait));
  }) as Debounced<A>;

  debounced.flush = () => {
    if (timer === null) return;
    run();
  };
  debounced.cancel = () => {
    clear();
    latest = null;
  };
  debounced.pending = () => timer !== null;
  return debounced;
}
