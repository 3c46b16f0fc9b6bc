// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
import { describe, expect, it } from "vitest";
import { defineWebPageView } from "../../../src/preload/parts/web-page-view.js";

defineWebPageView();

type View = HTMLElement & { src: string; reload(): boolean };

function view(): { v: View; events: string[] } {
  const v = document.createElement("tovan-web-page-view") as View;
  const events: string[] = [];
  for (const t of ["did-start-loading", "did-stop-loading", "did-fail-load"]) {
    v.addEventListener(t, (e) => events.push(t + JSON.stringify((e as CustomEvent).detail)));
  }
  return { v, events };
}

/** A word from the main process to a view's frame, as its preload hands it over. */
function tell(frame: HTMLIFrameElement, detail: Record<string, unknown> | string): void {
  frame.dispatchEvent(new CustomEvent("tovan-web-frame", { detail: typeof detail === "string" ? detail : JSON.stringify(detail) }));
}

/**
 * The view's frame after `old`: a new one, blank; a late "guarded" for the old frame
 * gives it nothing, its own gives it the view's source.
 */
function expectFreshFrame(v: View, old: HTMLIFrameElement, src: string): void {
  const fresh = v.querySelector("iframe")!;
  expect(fresh).not.toBe(old);
  expect(fresh.hasAttribute("src")).toBe(false);
  tell(old, { type: "guarded" });
  expect(fresh.hasAttribute("src")).toBe(false);
  tell(fresh, { type: "guarded" });
  expect(fresh.getAttribute("src")).toBe(src);
}

describe("the web-page view element", () => {
  it("takes only http and https sources", () => {
    const { v } = view();
    for (const bad of ["file:///etc/passwd", "javascript:alert(1)", "data:text/html,x", "nonsense"]) v.src = bad;
    expect(v.src).toBe("");
    v.src = "https://example.org/a";
    v.src = "javascript:alert(1)";
    expect(v.src).toBe("https://example.org/a");
  });

  it("loads into its frame once connected and guarded, and relays the main process's failure events", () => {
    const { v, events } = view();
    v.src = "http://127.0.0.1:1/";
    document.body.append(v);
    const frame = v.querySelector("iframe")!;
    // Blank until the main process watches the frame; what the blank page does is not the view's.
    expect(frame.hasAttribute("src")).toBe(false);
    tell(frame, { type: "did-stop-loading" });
    frame.dispatchEvent(new Event("load"));
    expect(events).toEqual(["did-start-loading{}"]);
    tell(frame, { type: "guarded" });
    expect(frame.getAttribute("src")).toBe("http://127.0.0.1:1/");
    tell(frame, { type: "did-fail-load", errorCode: -102, errorDescription: "ERR_CONNECTION_REFUSED", isMainFrame: true });
    tell(frame, { type: "close-window" });
    tell(frame, "not json");
    expect(events).toEqual(["did-start-loading{}", `did-fail-load{"errorCode":-102,"errorDescription":"ERR_CONNECTION_REFUSED","isMainFrame":true}`]);
    expect(v.reload()).toBe(true);
    expect(events.at(-1)).toBe("did-start-loading{}");
    expectFreshFrame(v, frame, "http://127.0.0.1:1/");
    v.remove();
  });

  it("put back into the page, starts a fresh blank frame that waits to be guarded again", () => {
    const { v } = view();
    v.src = "https://example.org/a";
    document.body.append(v);
    const first = v.querySelector("iframe")!;
    tell(first, { type: "guarded" });
    expect(first.getAttribute("src")).toBe("https://example.org/a");
    v.remove();
    expect(v.querySelector("iframe")).toBeNull();
    document.body.append(v);
    expectFreshFrame(v, first, "https://example.org/a");
    v.remove();
  });

  it("has nothing to reload without a source", () => {
    expect(view().v.reload()).toBe(false);
  });
});
