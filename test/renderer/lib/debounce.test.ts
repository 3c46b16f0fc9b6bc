import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { debounce } from "../../../src/renderer/lib/debounce.js";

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
});
