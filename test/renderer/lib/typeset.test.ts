// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  load, MATH_CACHE_LIMIT, mathLoaded, mathReady, resetTypesetterForTests, typesetMath, typesetTex, typesetterConfig,
} from "../../../src/renderer/lib/typeset.js";
import { fakeTypesetter, type FakeTypesetter } from "../../helpers/fake-typesetter.js";

/**
 * Tests read mj.calls to tell a cached result from a fresh one: each conversion adds "I:" or "D:"
 * and the TeX.
 */
let mj: FakeTypesetter;
// The scripts the module adds, kept out of the document so that nothing fetches them.
let added: HTMLScriptElement[];

beforeEach(() => {
  // The typesetter module keeps its cache and load promise between tests, so they are dropped
  // before the global and the head are cleared.
  resetTypesetterForTests();
  delete (globalThis as Record<string, unknown>).MathJax;
  document.head.innerHTML = "";
  mj = fakeTypesetter();
  added = [];
  // Bound before the spy goes in, so that the mock can pass styles and other nodes to the real
  // method without calling itself.
  const append = document.head.appendChild.bind(document.head);
  vi.spyOn(document.head, "appendChild").mockImplementation(<T extends Node>(n: T): T => {
    // Returning the node as appendChild does keeps the caller unaware that nothing was inserted.
    // Tests fire the script's load or error event by hand.
    if (n instanceof HTMLScriptElement) { added.push(n); return n; }
    return append(n);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as Record<string, unknown>).MathJax;
});

describe("typesetTex", () => {
  it("gives null until the typesetter is loaded", () => {
    expect(mathLoaded()).toBe(false);
    expect(typesetTex("x")).toBeNull();
    mj.install();
    expect(mathLoaded()).toBe(true);
    expect(typesetTex("x")?.textContent).toBe("x");
    expect(document.head.querySelectorAll("#fake-mjx-style").length).toBe(1);
    typesetTex("y");
    // Still one after a second formula: the style sheet is added once per document, not once per
    // result.
    expect(document.head.querySelectorAll("#fake-mjx-style").length).toBe(1);
  });

  it("drops the least recently used formula past the limit, unless it was used in between", () => {
    mj.install();
    // Fills the cache exactly to its limit. With a limit of 3 the order would go from f0 f1 f2 to
    // f1 f2 f0 on the refresh, and then to f2 f0 new.
    for (let i = 0; i < MATH_CACHE_LIMIT; i++) typesetTex(`f${i}`);
    typesetTex("f0"); // refreshed: now the most recent
    typesetTex("new"); // drops f1, the least recent
    // Cleared so that the list shows what is converted from here on. f0 and f2 must come from the
    // cache, and f1, which was dropped, must be converted again.
    mj.calls.length = 0;
    typesetTex("f0");
    typesetTex("f2");
    expect(mj.calls).toEqual([]);
    typesetTex("f1");
    expect(mj.calls).toEqual(["I:f1"]);
  });

  it("keeps inline and display renderings of the same TeX as two entries", () => {
    mj.install();
    typesetTex("x");
    typesetTex("x", { display: true });
    typesetTex("x");
    typesetTex("x", { display: true });
    // Four requests but two conversions: the display flag is part of the cache key, and the second
    // round is served from the cache.
    expect(mj.calls).toEqual(["I:x", "D:x"]);
  });

  it("hands out copies, so changing one leaves the next result alone", () => {
    mj.install();
    const a = typesetTex("x")!;
    // Both the text and an attribute are changed, as a result that shared its node with the cache
    // would carry either one into the next call.
    a.textContent = "changed";
    a.setAttribute("class", "mine");
    const b = typesetTex("x")!;
    expect(b).not.toBe(a);
    expect(b.textContent).toBe("x");
    expect(b.hasAttribute("class")).toBe(false);
  });

  it("puts a TeX error's message on the root and caches the failure", () => {
    mj.install();
    const el = typesetTex("\\bad")!;
    expect(el.getAttribute("data-mjx-error")).toBe("Undefined control sequence \\bad");
    typesetTex("\\bad");
    // One conversion for two requests. Bad TeX is as costly to convert as good TeX, so its error
    // result is cached too.
    expect(mj.calls).toEqual(["I:\\bad"]);
  });

  it("turns a thrown error into an error span holding the TeX", () => {
    mj.install();
    const el = typesetTex("\\throw")!;
    expect(el.tagName).toBe("SPAN");
    expect(el.getAttribute("data-mjx-error")).toBe("boom");
    // The source text stays visible, so a formula that cannot be converted doesn't vanish from the
    // note.
    expect(el.textContent).toBe("\\throw");
  });
});

describe("load", () => {
  it("adds one script from the asset root with the safe configuration, and shares its promise", async () => {
    const p = load();
    // toBe compares the promises themselves, so load has to return the stored one. An async
    // function would wrap it in a new promise on each call.
    expect(load()).toBe(p);
    const scripts = added;
    expect(scripts.length).toBe(1);
    expect(scripts[0].getAttribute("src")).toMatch(/\/__tovan_assets__\/mathjax\/tex-svg-full\.js$/);
    // Read before mj.install, because MathJax takes its configuration from the same global that
    // later holds its API.
    const cfg = (globalThis as Record<string, any>).MathJax;
    expect(cfg.loader.load).toContain("ui/safe");
    expect(cfg.startup.typeset).toBe(false);
    // A real script has run by the time its load event fires, so the fake goes in before the
    // event.
    mj.install();
    scripts[0].dispatchEvent(new Event("load"));
    await mathReady();
    expect(mathLoaded()).toBe(true);
  });

  it("stays rejected after a failed load and never adds a second script", async () => {
    const p = load();
    added[0].dispatchEvent(new Event("error"));
    await expect(p).rejects.toThrow();
    await expect(mathReady()).rejects.toThrow();
    // The rejected promise is kept like a good one. Another load call gives the same failure back
    // and does not try again.
    expect(load()).toBe(p);
    expect(added.length).toBe(1);
  });

  it("allows only web and mail addresses and no classes, ids or styles", () => {
    const safe = (typesetterConfig().options as any).safeOptions;
    expect(safe.safeProtocols).toMatchObject({ http: true, https: true, mailto: true, file: false, javascript: false, data: false });
    expect(safe.allow).toMatchObject({ classes: "none", cssIDs: "none", styles: "none" });
  });
});

describe("typesetMath", () => {
  it("typesets only an element with delimited math", async () => {
    const p = load();
    // Loading is completed first, so that a missing mark on the plain element means no math was
    // found, not that the typesetter wasn't ready.
    mj.install();
    added[0].dispatchEvent(new Event("load"));
    await p;
    const plain = document.createElement("div");
    plain.textContent = "no math";
    await typesetMath(plain);
    expect(plain.hasAttribute("data-typeset")).toBe(false);
    const withMath = document.createElement("div");
    withMath.textContent = "see \\(x\\)";
    await typesetMath(withMath);
    expect(withMath.getAttribute("data-typeset")).toBe("1");
  });
});
