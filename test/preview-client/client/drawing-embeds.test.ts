// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { embedPageUrl, initExcalidrawEmbeds } from "../../../src/preview-client/client/drawing-embeds.js";

/** An intersection observer the test drives: `near(el)` reports the element as near the view. */
class FakeObserver {
  static all: FakeObserver[] = [];
  targets: Element[] = [];
  constructor(readonly cb: (entries: Array<{ isIntersecting: boolean; target: Element }>) => void, readonly options: { root?: unknown; rootMargin?: string }) {
    FakeObserver.all.push(this);
  }
  observe(el: Element): void { this.targets.push(el); }
  disconnect(): void { this.targets = []; }
  static report(el: Element, isIntersecting: boolean): void {
    for (const o of FakeObserver.all) if (o.targets.includes(el)) o.cb([{ isIntersecting, target: el }]);
  }
}

const box = (attrs: string) => `<div class="internal-embed excalidraw-embed-box"><div class="excalidraw-embed" ${attrs}></div></div>`;

beforeEach(() => {
  FakeObserver.all = [];
  vi.stubGlobal("IntersectionObserver", FakeObserver);
  Object.defineProperty(window, "IntersectionObserver", { value: FakeObserver, configurable: true });
  document.head.replaceChildren();
});
afterEach(() => vi.unstubAllGlobals());

describe("drawing embeds", () => {
  it("builds the view-mode frame only when the host comes within a viewport height", () => {
    document.body.innerHTML = box(`data-excalidraw-src="/sid/Sketch%20A.excalidraw.md" data-excalidraw-path="Sketch A.excalidraw.md"`);
    initExcalidrawEmbeds();
    const host = document.querySelector<HTMLElement>(".excalidraw-embed")!;
    expect(host.getAttribute("data-mounted")).toBe("1");
    expect(host.hasAttribute("data-tovan-keep")).toBe(true);
    expect(host.querySelector("iframe")).toBeNull();
    expect(FakeObserver.all[0]!.options).toEqual({ root: document, rootMargin: "100% 0%" });
    FakeObserver.report(host, false);
    expect(host.querySelector("iframe")).toBeNull();
    FakeObserver.report(host, true);
    const frame = host.querySelector("iframe")!;
    expect(frame.getAttribute("src")).toBe(
      "/__tovan_assets__/tovanex/page.html?src=%2Fsid%2FSketch%2520A.excalidraw.md&path=Sketch%20A.excalidraw.md&view=1",
    );
    expect(frame.getAttribute("allow")).toBe("fullscreen");
    expect(frame.tabIndex).toBe(-1);
    // Once built it stays; a second run neither rebuilds nor observes again.
    initExcalidrawEmbeds();
    expect(FakeObserver.all).toHaveLength(1);
    expect(document.querySelectorAll("#tovan-excalidraw-embed-css")).toHaveLength(1);
  });

  it("shows a note for a host without a drawing, and mounts again a host that lost its mark", () => {
    document.body.innerHTML = box(`data-excalidraw-path="gone.excalidraw"`) + box(`data-excalidraw-src="/sid/b.excalidraw" data-excalidraw-path="b.excalidraw"`);
    initExcalidrawEmbeds();
    const [missing, other] = document.querySelectorAll<HTMLElement>(".excalidraw-embed");
    expect(missing!.querySelector(".excalidraw-embed-note")!.textContent).toBe("Drawing not found.");
    other!.removeAttribute("data-mounted");
    initExcalidrawEmbeds();
    expect(FakeObserver.all).toHaveLength(2);
    FakeObserver.report(other!, true);
    expect(other!.querySelectorAll("iframe")).toHaveLength(1);
  });

  it("encodes both parameters as URI components", () => {
    expect(embedPageUrl("/s/a&b.excalidraw", "a&b?.excalidraw")).toBe("/__tovan_assets__/tovanex/page.html?src=%2Fs%2Fa%26b.excalidraw&path=a%26b%3F.excalidraw&view=1");
  });
});
