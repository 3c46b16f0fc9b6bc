import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { debounce } from "../../src/shared/debounce.js";

describe("debounce", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("runs once with the last call's arguments, each call restarting the wait", () => {
    const fn = vi.fn();
    const d = debounce(fn, 100);
    d(1);
    vi.advanceTimersByTime(80);
    d(2);
    vi.advanceTimersByTime(80);
    d(3);
    vi.advanceTimersByTime(99);
    expect(fn).not.toHaveBeenCalled();
    expect(d.pending()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith(3);
    expect(d.pending()).toBe(false);
  });

  it("flush runs the pending call at once, and neither the timer nor a second flush runs it again", () => {
    const fn = vi.fn();
    const d = debounce(fn, 100);
    d("a", 1);
    d.flush();
    expect(fn).toHaveBeenCalledWith("a", 1);
    d.flush();
    vi.advanceTimersByTime(500);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("flush with nothing pending does nothing, also after the timer has run", () => {
    const fn = vi.fn();
    const d = debounce(fn, 100);
    d.flush();
    d(1);
    vi.advanceTimersByTime(100);
    d.flush();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("cancel drops the pending call", () => {
    const fn = vi.fn();
    const d = debounce(fn, 100);
    d(1);
    d.cancel();
    expect(d.pending()).toBe(false);
    vi.advanceTimersByTime(500);
    d.flush();
    expect(fn).not.toHaveBeenCalled();
  });

  it("clears the timer before running, so a call made from inside fn is scheduled anew", () => {
    const seen: boolean[] = [];
    const d = debounce((n: number) => {
      seen.push(d.pending());
      if (n < 2) d(n + 1);
    }, 10);
    d(1);
    vi.advanceTimersByTime(10);
    expect(d.pending()).toBe(true);
    vi.advanceTimersByTime(10);
    expect(seen).toEqual([false, false]);
  });

  it("with a longest wait, a stream of calls that never pauses still runs, counted from the stream's first call", () => {
    const runs: number[] = [];
    const bounded = debounce((n: number) => void runs.push(n), 300, { maxWait: 1000 });
    const plain = debounce(() => void runs.push(-1), 300);
    // One call every 200 ms, at 0..2800 ms: the bounded one runs at 1000 (calls 1-5 seen), then
    // at 2000 (its next stream began with call 6 at 1000) and at 3000; the plain one not at all.
    for (let n = 1; n <= 15; n++) {
      bounded(n);
      plain();
      vi.advanceTimersByTime(200);
    }
    expect(runs).toEqual([5, 10, 15]);
    vi.advanceTimersByTime(300);
    expect(runs).toEqual([5, 10, 15, -1]);
    bounded(16);
    bounded.flush();
    vi.advanceTimersByTime(2000);
    expect(runs).toEqual([5, 10, 15, -1, 16]);
  });
});
