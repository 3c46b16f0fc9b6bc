import { afterEach, describe, expect, it, vi } from "vitest";
import { watchRendererDist } from "../../../src/main/app/dev-reload.js";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("development reload watcher", () => {
  it("reloads once, after the last change of a burst", () => {
    vi.useFakeTimers();
    let fire = () => {};
    const reload = vi.fn();
    const stop = watchRendererDist("/dist/renderer", reload, {
      watch: (_dir, onChange) => ((fire = onChange), { close: () => {} }),
    });
    fire();
    vi.advanceTimersByTime(100);
    fire();
    vi.advanceTimersByTime(149);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledOnce();
    stop();
  });

  it("logs a watcher that cannot start", () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const stop = watchRendererDist("/nowhere", () => {}, { watch: () => { throw new Error("ENOENT"); } });
    expect(err.mock.calls[0]?.[0]).toBe("dist watcher failed:");
    stop();
  });
});
