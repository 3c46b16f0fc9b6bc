// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { notice } from "../../../src/renderer/lib/notice.js";

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("notice", () => {
  it("shows three toasts at once in one host, markup as text; without a duration it leaves at 3,000 ms and is gone 300 ms later", () => {
    vi.useFakeTimers();
    notice("<b>x</b>");
    notice("second");
    notice(42);
    expect(document.querySelectorAll(".tovan-notices")).toHaveLength(1);
    const toasts = [...document.querySelectorAll(".tovan-notices > .tovan-notice")];
    expect(toasts.map((t) => t.textContent)).toEqual(["<b>x</b>", "second", "42"]);
    expect(toasts[0]!.children).toHaveLength(0);
    vi.advanceTimersByTime(2999);
    expect(document.querySelectorAll(".is-leaving")).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(document.querySelectorAll(".tovan-notice.is-leaving")).toHaveLength(3);
    vi.advanceTimersByTime(299);
    expect(document.querySelectorAll(".tovan-notice")).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(document.querySelectorAll(".tovan-notice")).toHaveLength(0);
    expect(document.querySelector(".tovan-notices")).not.toBeNull();
  });
});
