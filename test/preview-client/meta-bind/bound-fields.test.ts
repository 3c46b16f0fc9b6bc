// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableJavaScriptFileLoading": true, "disableCSSFileLoading": true, "handleDisabledFileLoadingAsSuccess": true}}
// Bound fields in a page: what a change posts, the slider's shown number, and
// when the components kit is loaded.
import { beforeEach, describe, expect, it, vi } from "vitest";

const posted: unknown[] = [];
vi.mock("../../../src/preview-client/client/post.js", () => ({ post: (m: unknown) => posted.push(m) }));
const { initMetaBind, ensureComponentKit, resetComponentKit } = await import("../../../src/preview-client/meta-bind/index.js");

const kitNodes = (): number => document.head.querySelectorAll('link[href="/__tovan_preview__/webawesome.css"], script[src="/__tovan_preview__/webawesome.js"]').length;

beforeEach(() => {
  posted.length = 0;
  document.head.innerHTML = "";
  resetComponentKit();
});

describe("bound fields", () => {
  it("a page with only plain inputs never loads the kit; a rendering that adds a kit element loads it once", () => {
    document.body.innerHTML = '<input class="tovan-mb" type="checkbox" data-edit-path="N.md" data-edit-field="done" data-edit-source="fm">';
    initMetaBind();
    expect(kitNodes()).toBe(0);
    document.body.insertAdjacentHTML("beforeend", "<wa-badge>x</wa-badge>");
    document.dispatchEvent(new Event("tovan:render"));
    document.dispatchEvent(new Event("tovan:render"));
    expect(kitNodes()).toBe(2);
    expect(ensureComponentKit()).toBe(false);
  });

  it("a switch turned on posts \"true\"; other widgets post their value as text", () => {
    initMetaBind();
    document.body.innerHTML = [
      '<wa-switch class="tovan-mb" data-edit-path="N.md" data-edit-field="done" data-edit-source="fm"></wa-switch>',
      '<wa-input class="tovan-mb" data-edit-path="I.md" data-edit-field="^intro" data-edit-source="block"></wa-input>',
      '<wa-switch data-edit-path="N.md" data-edit-field="other"></wa-switch>',
    ].join("");
    const [sw, text, plain] = [...document.body.children] as (HTMLElement & { checked?: boolean; value?: string })[];
    sw!.checked = true;
    sw!.dispatchEvent(new Event("change", { bubbles: true }));
    text!.value = "New words";
    text!.dispatchEvent(new Event("change", { bubbles: true }));
    plain!.dispatchEvent(new Event("change", { bubbles: true }));
    expect(posted).toEqual([
      { type: "field-edit", path: "N.md", field: "done", fieldSource: "fm", value: "true" },
      { type: "field-edit", path: "I.md", field: "^intro", fieldSource: "block", value: "New words" },
    ]);
  });

  it("a toggle declared with its own values posts them, on and off", () => {
    initMetaBind();
    document.body.innerHTML = '<wa-switch class="tovan-mb" data-edit-path="N.md" data-edit-field="state" data-edit-source="fm" data-on-value="done" data-off-value="todo"></wa-switch>';
    const sw = document.body.firstElementChild as HTMLElement & { checked?: boolean };
    sw.checked = true;
    sw.dispatchEvent(new Event("change", { bubbles: true }));
    sw.checked = false;
    sw.dispatchEvent(new Event("change", { bubbles: true }));
    expect(posted).toMatchObject([{ field: "state", value: "done" }, { field: "state", value: "todo" }]);
  });

  it("a moving slider shows its number and posts only on change", () => {
    initMetaBind();
    document.body.innerHTML = '<span class="tovan-mb-slider"><input type="range" class="tovan-mb" data-edit-path="N.md" data-edit-field="level" data-edit-source="fm" min="0" max="10" value="4"><span class="tovan-mb-value">4</span></span>';
    const slider = document.querySelector("input")!;
    slider.value = "7";
    slider.dispatchEvent(new Event("input", { bubbles: true }));
    expect(document.querySelector(".tovan-mb-value")!.textContent).toBe("7");
    expect(posted).toEqual([]);
    slider.dispatchEvent(new Event("change", { bubbles: true }));
    expect(posted).toMatchObject([{ field: "level", value: "7" }]);
  });
});
