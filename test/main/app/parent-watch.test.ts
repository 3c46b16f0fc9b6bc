/*
 * Drives watchParent on fake timers with a parent id the test can change in mid-run, and reads the
 * order of its callbacks from one shared list. Table rows then check which values
 * takeExpectedParent accepts as a process id and that it removes the variable it read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PARENT_BACKSTOP_MS, PARENT_POLL_MS, takeExpectedParent, watchParent } from "../../../src/main/app/parent-watch.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function watched(initialParent: number) {
  // The ppid callback closes over this variable, so reparent changes what the next poll sees.
  let parent = initialParent;
  const calls: string[] = [];
  const stop = watchParent({
    expected: 4242,
    ppid: () => parent,
    quit: () => calls.push("quit"),
    exit: () => calls.push("exit"),
    log: () => calls.push("log"),
  });
  return { calls, stop, reparent: (p: number) => (parent = p) };
}

describe("watchParent", () => {
  it("quits once when the starting program is gone, and ends outright only if the quit hangs", () => {
    const w = watched(4242);
    vi.advanceTimersByTime(PARENT_POLL_MS * 10);
    expect(w.calls).toEqual([]);
    w.reparent(1);
    vi.advanceTimersByTime(PARENT_POLL_MS);
    expect(w.calls).toEqual(["log", "quit"]);
    // Leaves the clock PARENT_POLL_MS + 1 short of the backstop, counted from the quit; the next
    // advance lands exactly on it.
    vi.advanceTimersByTime(PARENT_BACKSTOP_MS - PARENT_POLL_MS - 1);
    expect(w.calls).toEqual(["log", "quit"]);
    vi.advanceTimersByTime(PARENT_POLL_MS + 1);
    expect(w.calls).toEqual(["log", "quit", "exit"]);
    w.stop();
  });

  it("a parent already gone when the watch starts is noticed at once", () => {
    const w = watched(1);
    expect(w.calls).toEqual(["log", "quit"]);
    w.stop();
    // Stopping also cancels the pending exit, so twice the backstop passes without one.
    vi.advanceTimersByTime(PARENT_BACKSTOP_MS * 2);
    expect(w.calls).toEqual(["log", "quit"]);
  });
});

describe("takeExpectedParent", () => {
  it.each([
    ["4242", 4242],
    [undefined, null],
    ["", null],
    ["1", null],
    ["12abc", null],
    ["-5", null],
  ])("%j -> %j, and the variable is taken out of the environment", (raw, pid) => {
    const env: Record<string, string | undefined> = { TOVAN_PARENT_PID: raw, OTHER: "x" };
    if (raw === undefined) delete env.TOVAN_PARENT_PID;
    expect(takeExpectedParent(env)).toBe(pid);
    expect(env).toEqual({ OTHER: "x" });
  });
});
