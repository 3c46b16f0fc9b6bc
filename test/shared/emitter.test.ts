import { describe, expect, it, vi } from "vitest";
import { Emitter } from "../../src/shared/emitter.js";

describe("Emitter", () => {
  it("calls a function subscribed twice once per emit, and its remover removes it", () => {
    const e = new Emitter();
    const fn = vi.fn();
    const off = e.on("x", fn);
    e.on("x", fn);
    e.emit("x", 1);
    expect(fn).toHaveBeenCalledTimes(1);
    off();
    off();
    e.emit("x", 2);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("calls the event's listeners in subscription order, then the change listeners with a record", () => {
    const e = new Emitter();
    const calls: unknown[] = [];
    e.on("change", (p) => calls.push(["change", p]));
    e.on("x", (p) => calls.push(["x1", p]));
    e.on("x", (p) => calls.push(["x2", p]));
    e.emit("x", 7);
    expect(calls).toEqual([["x1", 7], ["x2", 7], ["change", { event: "x", payload: 7 }]]);
  });

  it("reaches the change listeners once, unwrapped, when change itself is emitted", () => {
    const e = new Emitter();
    const fn = vi.fn();
    e.on("change", fn);
    e.emit("change", { event: "custom", payload: 3 });
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith({ event: "custom", payload: 3 });
  });

  it("still calls a listener removed during the emit, and first calls one added during it on the next emit", () => {
    const e = new Emitter();
    const calls: string[] = [];
    let offB = (): void => {};
    const late = (): void => void calls.push("late");
    e.on("x", () => {
      calls.push("a");
      offB();
      e.on("x", late);
    });
    offB = e.on("x", () => void calls.push("b"));
    e.emit("x");
    expect(calls).toEqual(["a", "b"]);
    calls.length = 0;
    e.emit("x");
    expect(calls).toEqual(["a", "late"]);
  });

  it("logs a listener that throws with its prefix and goes on to the others and the change listeners", () => {
    const e = new Emitter({ prefix: "[test]" });
    const after = vi.fn();
    const change = vi.fn();
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      e.on("x", () => {
        throw new Error("boom");
      });
      e.on("x", after);
      e.on("change", change);
      expect(() => e.emit("x", 1)).not.toThrow();
      expect(after).toHaveBeenCalledWith(1);
      expect(change).toHaveBeenCalledWith({ event: "x", payload: 1 });
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0]![0]).toBe('[test] "x" listener failed:');
      expect((log.mock.calls[0]![1] as Error).message).toBe("boom");
    } finally {
      log.mockRestore();
    }
  });

  it("without change records, counts and clears its listeners", () => {
    const e = new Emitter({ change: false });
    const change = vi.fn();
    const x = vi.fn();
    e.on("change", change);
    e.on("x", x);
    e.emit("x", 2);
    expect(x).toHaveBeenCalledWith(2);
    expect(change).not.toHaveBeenCalled();
    expect(e.count("x")).toBe(1);
    e.clear();
    expect(e.count("x")).toBe(0);
  });
});
