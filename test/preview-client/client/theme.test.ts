// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { configureMermaid, initMermaid, runMermaid } from "../../../src/preview-client/client/theme.js";

afterEach(() => {
  // The library stub sits on the window that the tests in this file share. Left in place, it would
  // make the page below look as if the library were already there.
  delete (window as unknown as { mermaid?: unknown }).mermaid;
});

describe("the diagram renderer's settings", () => {
  it("are always at its strict level, so a diagram's click directives never call into script", () => {
    const seen: Record<string, unknown>[] = [];
    (window as unknown as { mermaid: unknown }).mermaid = {
      // Settings are recorded in call order, one object from initMermaid and one from each theme
      // change, so a call that left out the level would show up as undefined.
      initialize: (o: Record<string, unknown>) => seen.push(o),
      run: () => Promise.resolve(),
    };
    initMermaid();
    configureMermaid("light");
    configureMermaid("dark");
    expect(seen.map((o) => o.securityLevel)).toEqual(["strict", "strict", "strict"]);
  });
});

describe("a page served without the diagram library", () => {
  it("loads it from the address it was given once a diagram is in the page, and only once", () => {
    document.head.innerHTML = '<meta name="tovan-diagram-script" content="/__tovan_assets__/mermaid/mermaid.min.js">';
    document.body.innerHTML = "<p>no diagram</p>";
    runMermaid();
    const scripts = () => [...document.head.querySelectorAll("script")].map((s) => s.getAttribute("src"));
    expect(scripts()).toEqual([]);
    document.body.innerHTML = '<div class="mermaid">graph TD; A-->B</div>';
    runMermaid();
    // By now the script tag is in the head but the library has not defined itself, so this call
    // must notice the earlier request and not add a second tag.
    runMermaid();
    expect(scripts()).toEqual(["/__tovan_assets__/mermaid/mermaid.min.js"]);
  });
});
