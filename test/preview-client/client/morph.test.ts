// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { shouldUpdate } from "../../../src/preview-client/client/morph.js";

/**
 * The markup is parsed inside a template because template content is inert: by the DOM standard
 * its scripts do not run while a case is being built. The first element alone is returned, so the
 * markup must contain at least one.
 */
const el = (html: string): Element => {
  const t = document.createElement("template");
  t.innerHTML = html;
  return t.content.firstElementChild!;
};

describe("what a re-render keeps", () => {
  it.each<[string, string, string, boolean]>([
    ["a script", "<script>1</script>", "<script>2</script>", false],
    ["the error box", '<div id="__tovan_err">x</div>', '<div id="__tovan_err">y</div>', false],
    ["a canvas scene", '<div class="canvas-embed-scene"><svg></svg></div>', '<div class="canvas-embed-scene"></div>', false],
    ["a requested office thumbnail of the same file", '<div class="office-embed-thumb" data-office-requested data-office-path="a.docx"><img></div>', '<div class="office-embed-thumb" data-office-path="a.docx"></div>', false],
    ["an office thumbnail of another file", '<div class="office-embed-thumb" data-office-requested data-office-path="a.docx"><img></div>', '<div class="office-embed-thumb" data-office-path="b.docx"></div>', true],
    ["a started map with the same configuration", '<div class="tovan-leaflet" data-leaflet-init data-leaflet="{}">tiles</div>', '<div class="tovan-leaflet" data-leaflet="{}"></div>', false],
    ["an identical paragraph", "<p>same</p>", "<p>same</p>", false],
    ["a changed paragraph", "<p>old</p>", "<p>new</p>", true],
  ])("%s", (_, live, next, update) => {
    // True lets the new rendering replace what is there; false keeps the live content, either
    // because nothing differs or because a script on the page has filled it in.
    expect(shouldUpdate(el(live), el(next))).toBe(update);
  });

  it("makes a custom element's attributes equal and leaves its children to it", () => {
    const live = el('<x-widget a="1" b="2"><span>own</span></x-widget>');
    expect(shouldUpdate(live, el('<x-widget a="3"></x-widget>'))).toBe(false);
    // The check itself edits the live element: a goes from 1 to 3, b is removed because the new
    // markup lacks it, and the span stays.
    expect([live.getAttribute("a"), live.hasAttribute("b"), live.innerHTML]).toEqual(["3", false, "<span>own</span>"]);
  });

  it("rebuilds a started map whose configuration changed", () => {
    const live = el('<div class="tovan-leaflet" data-leaflet-init data-leaflet="{}">tiles</div>');
    expect(shouldUpdate(live, el('<div class="tovan-leaflet" data-leaflet="{&quot;z&quot;:2}"></div>'))).toBe(true);
    // No caller runs here, so shouldUpdate itself must have dropped the started mark and the old
    // tiles before answering true.
    expect([live.hasAttribute("data-leaflet-init"), live.childNodes.length]).toEqual([false, 0]);
  });

  it("keeps a focused bound field as typed", () => {
    const live = el('<input class="tovan-mb" value="a">');
    // An element outside the document cannot take focus, so the field is attached before focus()
    // is called.
    document.body.appendChild(live);
    (live as HTMLInputElement).focus();
    expect(shouldUpdate(live, el('<input class="tovan-mb" value="b">'))).toBe(false);
  });
});
