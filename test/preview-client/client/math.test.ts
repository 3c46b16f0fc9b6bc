// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableJavaScriptFileLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
// The page's math: the typesetter's start-up hands its page step to the client
// (loaded before or after the client), a reading page typesets the formulas as
// they come near the view, a printed page all of them, and a dollar sign in prose
// is never taken for math when only some blocks are typeset.
import { afterEach, describe, expect, it, vi } from "vitest";
import { mathRoots, startMath, typesetPage } from "../../../src/preview-client/client/math.js";

const OPTIONS = { ignoreHtmlClass: "pardle-no-math|mathjax_ignore", processHtmlClass: "math" };
type Fake = { version: string; config: { startup: Record<string, unknown>; options: typeof OPTIONS }; typeset: (string | null)[][]; typesetPromise(els?: Element[]): Promise<void>; typesetClear(): void };

function fakeMath(): Fake {
  const typeset: (string | null)[][] = [];
  const mj: Fake = {
    version: "3",
    config: { startup: {}, options: OPTIONS },
    typeset,
    async typesetPromise(els?: Element[]) {
      typeset.push(els ? els.map((e) => e.textContent) : [null]);
    },
    typesetClear() {},
  };
  (window as unknown as { MathJax: unknown }).MathJax = mj;
  return mj;
}

/** A stand-in observer: `show` reports targets as near the view, as the browser would on scrolling. */
class FakeObserver {
  static last: FakeObserver | null = null;
  targets = new Set<Element>();
  constructor(readonly fn: (entries: { target: Element; isIntersecting: boolean }[]) => void, readonly options: unknown) {
    FakeObserver.last = this;
  }
  observe(t: Element) {
    this.targets.add(t);
  }
  unobserve(t: Element) {
    this.targets.delete(t);
  }
  disconnect() {}
  show(pred: (t: Element) => boolean) {
    this.fn([...this.targets].map((target) => ({ target, isIntersecting: pred(target) })));
  }
}

afterEach(() => {
  delete (window as unknown as { MathJax?: unknown }).MathJax;
  document.body.innerHTML = "";
  document.body.className = "";
  vi.unstubAllGlobals();
});

describe("the typesetter's start-up", () => {
  it("takes the page step from the client whether it loaded before the client or after", () => {
    (window as unknown as { MathJax: unknown }).MathJax = { tex: {}, startup: { typeset: true } };
    startMath();
    const config = (window as unknown as { MathJax: { startup: { pageReady?: unknown; typeset?: unknown } } }).MathJax;
    expect([typeof config.startup.pageReady, config.startup.typeset]).toEqual(["function", true]);
    const mj = fakeMath();
    startMath();
    expect(typeof mj.config.startup.pageReady).toBe("function");
  });
});

describe("loading the typesetter", () => {
  it("loads it from its address at once in a printed page, after the first paint in a framed one", async () => {
    const scripts = () => [...document.head.querySelectorAll("script#MathJax-script")].map((e) => e.getAttribute("src"));
    document.head.innerHTML = '<meta name="tovan-math-script" content="/__tovan_assets__/mathjax/tex-svg.js">';
    (window as unknown as { MathJax: unknown }).MathJax = { tex: {} };
    startMath(document, { printed: true });
    expect(scripts()).toEqual(["/__tovan_assets__/mathjax/tex-svg.js"]);
    document.head.innerHTML = '<meta name="tovan-math-script" content="/__tovan_assets__/mathjax/tex-svg.js">';
    startMath(document, { lazy: true });
    expect(scripts()).toEqual([]);
    await vi.waitFor(() => expect(scripts()).toEqual(["/__tovan_assets__/mathjax/tex-svg.js"]));
    document.head.innerHTML = "";
  });
});

describe("typesetting a page", () => {
  const page = () => {
    document.body.className = "pardle-no-math";
    document.body.innerHTML = '<p>costs $5 and $6</p><p><span class="math inline">$a$</span></p><p><span class="math inline">$b$</span> and <span class="math inline">$c$</span></p>';
  };

  it("takes the math elements for roots when the body ignores everything else", () => {
    page();
    const mj = fakeMath();
    expect(mathRoots(document, [...document.body.children], mj)!.map((e) => e.textContent)).toEqual(["$a$", "$b$", "$c$"]);
    document.body.className = "";
    expect(mathRoots(document, [...document.body.children], mj)).toHaveLength(3);
  });

  it("in a reading page, typesets the formulas near the view first and the others as they come near", async () => {
    page();
    const mj = fakeMath();
    vi.stubGlobal("IntersectionObserver", FakeObserver);
    const ready = typesetPage(document, { lazy: true });
    await vi.waitFor(() => expect(FakeObserver.last?.targets.size).toBe(3));
    FakeObserver.last!.show((t) => t.textContent === "$a$");
    await ready;
    expect(mj.typeset).toEqual([["$a$"]]);
    FakeObserver.last!.show((t) => t.textContent === "$c$");
    await vi.waitFor(() => expect(mj.typeset).toEqual([["$a$"], ["$c$"]]));
    expect(FakeObserver.last!.targets.size).toBe(1);
  });

  it("in a printed page, typesets the whole page at once", async () => {
    page();
    const mj = fakeMath();
    await typesetPage(document, { lazy: false });
    expect(mj.typeset).toEqual([[null]]);
  });
});
