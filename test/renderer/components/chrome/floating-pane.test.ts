// @vitest-environment happy-dom
// @vitest-environment-options {"url":"http://app.k3y.tovan.localhost:4100/index.html","settings":{"navigation":{"disableChildFrameNavigation":true}}}
// The floating pane against a stand-in block endpoint and a stand-in page: only
// the latest render counts, an unchanged snippet is "same" without a fetch, the
// frame lets go of its document 30 s after hiding, only its own page is heard,
// one pane is visible at a time, and it places itself inside the window.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

(globalThis as { tovan?: unknown }).tovan = { invoke: async () => null, on: () => () => {} };

const { FloatingPane, BLANK_MS } = await import("../../../../src/renderer/components/chrome/floating-pane.js");
const { blockUrl, blockDocumentUrl, previewOrigin, setPreviewSession } = await import("../../../../src/renderer/lib/preview-url.js");
const { settingsStore } = await import("../../../../src/renderer/state/settings-store.js");

class TestPane extends FloatingPane {
  sizes: number[] = [];
  others: string[] = [];
  hides = 0;
  connectedCallback() {
    this.initPane({ frameClass: "test-frame" });
    this.append(this.frame);
  }
  disconnectedCallback() {
    this.destroyPane();
  }
  override onFrameSize(h: number) {
    this.sizes.push(h);
  }
  override onFrameMessage(msg: { type: string }) {
    this.others.push(msg.type);
  }
  override hide() {
    this.hides++;
    super.hide();
  }
}
customElements.define("test-floating-pane", TestPane);

type Posted = { type: string; [k: string]: unknown };

function mount() {
  const pane = document.createElement("test-floating-pane") as TestPane;
  document.body.append(pane);
  const posted: Posted[] = [];
  const targets: string[] = [];
  const pageWindow = { postMessage: (data: Posted, target: string) => void (posted.push(data), targets.push(target)) };
  Object.defineProperty(pane.frame, "contentWindow", { value: pageWindow, configurable: true });
  const page = (body: Record<string, unknown>, o: { source?: unknown } = {}) =>
    window.dispatchEvent(new MessageEvent("message", { data: { source: "tovan-preview", ...body }, source: (o.source ?? pageWindow) as never, origin: previewOrigin() }));
  return { pane, posted, targets, page };
}

/** A stand-in block endpoint: each POST is answered when the test says, with the key the test gives. */
function endpoint() {
  const posts: { text: string; answer(key: string | null, status?: number): void }[] = [];
  const gets: string[] = [];
  const fetchFn = vi.fn(async (url: string, init?: RequestInit) => {
    if (init?.method === "POST") {
      expect(url).toBe(blockUrl());
      const { text } = JSON.parse(String(init.body));
      return new Promise<Response>((resolve) => {
        posts.push({ text, answer: (key, status = 200) => resolve(new Response(key === null ? "not json" : JSON.stringify({ hash: key }), { status })) });
      });
    }
    gets.push(url);
    return new Response(`<html><body>${url}</body></html>`, { status: 200 });
  });
  vi.stubGlobal("fetch", fetchFn);
  return { posts, gets, fetchFn };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  setPreviewSession("s1");
  document.body.setAttribute("data-theme", "light");
});
afterEach(() => {
  document.body.replaceChildren();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("renderIntoFrame", () => {
  it("only the latest of two quick calls counts, even when the first is answered first", async () => {
    const { pane } = mount();
    const ep = endpoint();
    const first = pane.renderIntoFrame("one", "A.md");
    const second = pane.renderIntoFrame("two", "A.md");
    await tick();
    ep.posts[0]!.answer("k1");
    expect(await first).toBe(null);
    expect(pane.frameHash).toBe(null);
    ep.posts[1]!.answer("k2");
    expect(await second).toBe("loaded");
    expect(pane.frame.getAttribute("src")).toBe(blockDocumentUrl("k2"));
    expect([pane.frameHash, pane.frameReady, pane.renderGeneration]).toEqual(["k2", false, 2]);
  });

  it("the same text twice is \"same\" the second time, and neither loads nor posts", async () => {
    const { pane, posted, page } = mount();
    const ep = endpoint();
    const a = pane.renderIntoFrame("x", null);
    await tick();
    ep.posts[0]!.answer("k");
    expect(await a).toBe("loaded");
    page({ type: "ready" });
    posted.length = 0;
    const b = pane.renderIntoFrame("x", null, { morph: true });
    await tick();
    ep.posts[1]!.answer("k");
    expect(await b).toBe("same");
    expect([posted, ep.gets, pane.frame.getAttribute("src")]).toEqual([[], [], blockDocumentUrl("k")]);
  });

  it("morphs into a ready page, and loads instead while the page is still loading", async () => {
    const { pane, posted, page } = mount();
    const ep = endpoint();
    const a = pane.renderIntoFrame("one", null, { morph: true });
    await tick();
    ep.posts[0]!.answer("k1");
    expect(await a).toBe("loaded");
    const b = pane.renderIntoFrame("two", null, { morph: true });
    await tick();
    ep.posts[1]!.answer("k2");
    expect(await b).toBe("loaded");
    page({ type: "ready" });
    expect(pane.frameReady).toBe(true);
    const c = pane.renderIntoFrame("three", null, { morph: true });
    await tick();
    ep.posts[2]!.answer("k3");
    expect(await c).toBe("morphed");
    expect(ep.gets).toEqual([blockDocumentUrl("k3")]);
    expect(posted.at(-1)).toEqual({ source: "tovan-preview-host", type: "render", html: `<html><body>${blockDocumentUrl("k3")}</body></html>` });
    expect([pane.frameHash, pane.frame.getAttribute("src")]).toEqual(["k3", blockDocumentUrl("k2")]);
  });

  it.each<[string, (ep: ReturnType<typeof endpoint>) => void]>([
    ["a refused snippet", (ep) => ep.posts[0]!.answer("k9", 413)],
    ["a body that is not JSON", (ep) => ep.posts[0]!.answer(null)],
  ])("%s resolves to null and changes nothing", async (_name, answer) => {
    const { pane } = mount();
    const ep = endpoint();
    const r = pane.renderIntoFrame("x", null);
    await tick();
    answer(ep);
    expect(await r).toBe(null);
    expect([pane.frameHash, pane.frame.getAttribute("src")]).toEqual([null, "about:blank"]);
  });

  it("a network failure resolves to null", async () => {
    const { pane } = mount();
    vi.stubGlobal("fetch", async () => { throw new TypeError("Failed to fetch"); });
    expect(await pane.renderIntoFrame("x", null)).toBe(null);
  });
});

describe("the pane's frame and page", () => {
  it("keeps its document when shown again within 30 s; after 30 s hidden the frame is blank and the next render loads", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { pane, page } = mount();
    const ep = endpoint();
    const r = pane.renderIntoFrame("x", null);
    await vi.advanceTimersByTimeAsync(0);
    ep.posts[0]!.answer("k");
    await r;
    page({ type: "ready" });
    pane.showPane();
    expect(pane.hidePane()).toBe(true);
    expect(pane.hidePane()).toBe(false);
    vi.advanceTimersByTime(BLANK_MS - 1);
    pane.showPane();
    pane.hidePane();
    vi.advanceTimersByTime(BLANK_MS - 1);
    expect([pane.frameHash, pane.frameReady, pane.frame.getAttribute("src")]).toEqual(["k", true, blockDocumentUrl("k")]);
    vi.advanceTimersByTime(1);
    expect([pane.frameHash, pane.frameReady, pane.frameHeight, pane.frame.getAttribute("src")]).toEqual([null, false, null, "about:blank"]);
    const again = pane.renderIntoFrame("x", null);
    await vi.advanceTimersByTimeAsync(0);
    ep.posts[1]!.answer("k");
    expect(await again).toBe("loaded");
  });

  it("answers ready with the theme and chords to the preview origin, follows the theme, and hears only its own page", () => {
    const { pane, posted, targets, page } = mount();
    page({ type: "ready" });
    expect(posted.map((p) => p.type)).toEqual(["theme", "app-chords"]);
    expect(posted[0]).toEqual({ source: "tovan-preview-host", type: "theme", theme: "light" });
    expect(pane.frame.style.colorScheme).toBe("light");
    document.body.setAttribute("data-theme", "dark");
    settingsStore.set("theme", "dark");
    expect(posted.at(-1)).toEqual({ source: "tovan-preview-host", type: "theme", theme: "dark" });
    expect(pane.frame.style.colorScheme).toBe("dark");
    expect(new Set(targets)).toEqual(new Set([previewOrigin()]));
    page({ type: "size", height: 212.6 });
    page({ type: "link-click", target: "B", newTab: false });
    // Another frame's page says the same things: nothing happens.
    page({ type: "size", height: 999 }, { source: { postMessage() {} } });
    page({ type: "external-link", url: "https://x" }, { source: { postMessage() {} } });
    expect([pane.frameHeight, pane.sizes, pane.others]).toEqual([213, [213], ["link-click"]]);
  });

  it("shows one pane at a time, the other through its own hide", () => {
    const a = mount().pane;
    const b = mount().pane;
    a.showPane();
    b.showPane();
    expect([a.hidden, b.hidden, a.hides]).toEqual([true, false, 1]);
    b.remove();
    a.showPane();
    expect([a.hidden, b.hides]).toEqual([false, 0]);
  });

  it("a press on the pane's chrome keeps the focus where it was; one on the frame does not", () => {
    const { pane } = mount();
    const chrome = document.createElement("div");
    pane.prepend(chrome);
    const press = (target: Element) => {
      const e = new PointerEvent("pointerdown", { bubbles: true, cancelable: true });
      target.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect([press(chrome), press(pane.frame)]).toEqual([true, false]);
  });
});

describe("placeAgainst", () => {
  const sized = (pane: HTMLElement, width: number, height: number) => {
    pane.getBoundingClientRect = () => ({ left: 0, top: 0, right: width, bottom: height, width, height, x: 0, y: 0, toJSON: () => ({}) });
  };
  it("flips above near the bottom edge and puts a pane wider than the window at left 8", () => {
    vi.stubGlobal("visualViewport", { offsetLeft: 0, offsetTop: 0, width: 400, height: 600 });
    const { pane } = mount();
    sized(pane, 300, 200);
    expect(pane.placeAgainst({ left: 50, top: 500, right: 90, bottom: 518 })).toBe("above");
    expect([pane.style.top, pane.style.left]).toEqual(["294px", "50px"]);
    sized(pane, 440, 200);
    expect(pane.placeAgainst({ left: 50, top: 100, right: 90, bottom: 118 })).toBe("below");
    expect([pane.style.top, pane.style.left]).toEqual(["124px", "8px"]);
  });
});
