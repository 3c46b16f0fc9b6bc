// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { sanitizeEngineHtml } from "../../../src/renderer/canvas/engine-html.js";

/**
 * Lets the browser parser read the result back, so the tests ask for elements and attributes and
 * do not depend on how the text is written.
 */
function parsed(html: string): HTMLElement {
  const box = document.createElement("div");
  box.innerHTML = sanitizeEngineHtml(html);
  return box;
}

describe("engine HTML of a card", () => {
  it("keeps classes, data- attributes, figures and root-relative media", () => {
    const box = parsed(`<figure class="fig" data-source-line="3"><img src="/s1/a.png" alt="a"><figcaption>Cap</figcaption></figure><a class="internal-link" data-href="Note">Note</a>`);
    // The renderer's own hooks, such as the source line and the internal link's target, are
    // carried in data- attributes, so losing them would leave these values unreadable.
    expect(box.querySelector("figure.fig")!.getAttribute("data-source-line")).toBe("3");
    expect(box.querySelector("figcaption")!.textContent).toBe("Cap");
    expect(box.querySelector("img")!.getAttribute("src")).toBe("/s1/a.png");
    expect(box.querySelector("a.internal-link")!.getAttribute("data-href")).toBe("Note");
  });

  // Each row hides code in a different place: an element, an attribute, a link address, SVG
  // content or a nested document.
  it.each<[string, string]>([
    ["a script", `<p>a</p><script>window.__hit = 1</script>`],
    ["an event handler", `<img src="x" onerror="window.__hit = 1">`],
    ["a javascript: link", `<a href="javascript:window.__hit=1">x</a>`],
    ["an SVG handler", `<svg><circle onload="window.__hit=1"/></svg>`],
    ["a frame", `<iframe srcdoc="<script>parent.__hit=1</script>"></iframe>`],
  ])("drops %s", (_name, html) => {
    // The output is checked as text and not put into the page.
    const out = sanitizeEngineHtml(html);
    expect(out).not.toMatch(/script|onerror|onload|javascript:|iframe/i);
  });
});
