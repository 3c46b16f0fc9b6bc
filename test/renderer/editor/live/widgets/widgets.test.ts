// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EditorView } from "@codemirror/view";
import { MathWidget, mathElement } from "../../../../../src/renderer/editor/live/widgets/math.js";
import { ImageWidget } from "../../../../../src/renderer/editor/live/widgets/image.js";
import { ChipWidget } from "../../../../../src/renderer/editor/live/widgets/chip.js";
import {
  BulletWidget, CalloutHeadWidget, EnvFootWidget, FenceFootWidget, TaskWidget,
} from "../../../../../src/renderer/editor/live/widgets/lines.js";
import { resetTypesetterForTests } from "../../../../../src/renderer/lib/typeset.js";
import type { ImageSpec } from "../../../../../src/renderer/editor/live/images.js";
import { fakeTypesetter } from "../../../../helpers/fake-typesetter.js";

const view = () => ({ requestMeasure: vi.fn() }) as unknown as EditorView & { requestMeasure: ReturnType<typeof vi.fn> };

beforeEach(() => {
  resetTypesetterForTests();
  delete (globalThis as Record<string, unknown>).MathJax;
  vi.spyOn(document.head, "appendChild").mockImplementation(<T extends Node>(n: T): T => n);
});
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as Record<string, unknown>).MathJax;
});

describe("formulas", () => {
  it("show the source while pending, then the formula once the typesetter is ready", async () => {
    const v = view();
    const w = new MathWidget("e^{i\\pi}", false, "$e^{i\\pi}$");
    const el = w.toDOM(v);
    document.body.appendChild(el);
    expect(el.className).toContain("le-math-pending");
    expect(el.textContent).toBe("$e^{i\\pi}$");
    const script = (document.head.appendChild as unknown as ReturnType<typeof vi.fn>).mock.calls
      .map((c) => c[0]).find((n): n is HTMLScriptElement => n instanceof HTMLScriptElement)!;
    fakeTypesetter().install();
    script.dispatchEvent(new Event("load"));
    await vi.waitFor(() => expect(el.querySelector("mjx-container")).not.toBeNull());
    expect(el.classList.contains("le-math-pending")).toBe(false);
    expect(v.requestMeasure).toHaveBeenCalled();
  });

  it("shows an invalid formula's source with the message as tooltip, and its tag", () => {
    fakeTypesetter().install();
    const el = new MathWidget("\\bad", true, "$$\\bad$$", true, "3").toDOM(view());
    expect(el.tagName).toBe("DIV");
    expect(el.className).toBe("le-math le-reveal-on-click le-math-display le-math-block le-math-error");
    expect(el.title).toBe("Undefined control sequence \\bad");
    expect(el.textContent).toBe("$$\\bad$$");
    expect(el.getAttribute("data-le-tag")).toBe("(3)");
    const plain = mathElement("\\bad", false, "$\\bad$");
    expect(plain.title).toBe("");
    expect(plain.className).toBe("le-math le-math-error");
  });

  it("never follow a link inside a formula", () => {
    fakeTypesetter().install();
    for (const el of [new MathWidget("x", false, "$x$").toDOM(view()), mathElement("x", false, "$x$")]) {
      const a = document.createElement("a");
      a.setAttribute("href", "https://e.org");
      el.appendChild(a);
      const click = new MouseEvent("click", { bubbles: true, cancelable: true });
      a.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
    }
  });

  it("compare by formula, style, block and tag, not by source", () => {
    expect(new MathWidget("x", false, "$x$").eq(new MathWidget("x", false, "\\(x\\)"))).toBe(true);
    expect(new MathWidget("x", false, "$x$").eq(new MathWidget("x", true, "$x$"))).toBe(false);
    expect(new MathWidget("x", true, "", true, "1").eq(new MathWidget("x", true, "", true, "2"))).toBe(false);
  });
});

describe("images", () => {
  const spec = (o: Partial<ImageSpec>): ImageSpec => ({
    src: "tovan-preview://vault/s/p.png", alt: null, width: null, height: null, remote: false, missing: null, block: false, ...o,
  });

  it.each([
    [{ remote: true, src: "https://e.org/p.png" }, "Remote image \u2014 shown in reading mode", "https://e.org/p.png"],
    [{ src: null, missing: "pics/x y.png" }, "Image not found: pics/x y.png", "pics/x y.png"],
  ])("draw a chip for %o", (o, text, title) => {
    const chip = new ImageWidget(spec(o)).toDOM(view()).firstElementChild as HTMLElement;
    expect(chip.className).toBe("le-chip le-image-chip le-reveal-on-click");
    expect([chip.textContent, chip.title]).toEqual([text, title]);
  });

  it("draw at the alias's size, and turn into a chip when the file will not load", () => {
    const v = view();
    const el = new ImageWidget(spec({ alt: "Sunset", width: 300 })).toDOM(v);
    const img = el.querySelector("img")!;
    expect([img.getAttribute("width"), img.hasAttribute("height"), img.title, img.alt]).toEqual(["300", false, "Sunset", "Sunset"]);
    img.dispatchEvent(new Event("error"));
    expect(el.textContent).toBe("Image could not be loaded: Sunset");
    expect(v.requestMeasure).toHaveBeenCalled();
    expect(new ImageWidget(spec({ block: true })).estimatedHeight).toBe(208);
  });
});

describe("line widgets and chips", () => {
  it("cycle bullets by depth", () => {
    expect([1, 2, 3, 4].map((d) => new BulletWidget(d).toDOM().textContent)).toEqual(["\u2022", "\u25E6", "\u25AA", "\u2022"]);
  });

  it("never take two empty-keyed widgets of different classes as equal", () => {
    expect(new FenceFootWidget().eq(new EnvFootWidget())).toBe(false);
    expect(new TaskWidget(true).eq(new TaskWidget(true))).toBe(true);
  });

  it("give a folded callout head a chevron titled Expand", () => {
    const el = new CalloutHeadWidget("tip", "-", true, true, "c1").toDOM();
    const fold = el.querySelector(".le-callout-fold") as HTMLElement;
    expect([fold.title, fold.getAttribute("data-le-fold"), fold.className]).toEqual(["Expand", "c1", "le-callout-fold is-folded"]);
    expect(el.querySelector("svg")).not.toBeNull();
    expect(el.querySelector(".le-callout-label")).toBeNull();
  });

  it("write a chip's data attributes and reveal class", () => {
    const el = new ChipWidget({ cls: "le-ref le-ref-ok", text: "1", data: { leRef: "a", leBlockid: "b" }, reveal: false }).toDOM();
    expect(el.className).toBe("le-chip le-ref le-ref-ok");
    expect([el.getAttribute("data-le-ref"), el.getAttribute("data-le-blockid")]).toEqual(["a", "b"]);
    expect(new ChipWidget({ cls: "le-fn", text: "1", tag: "sup" }).toDOM().outerHTML).toBe('<sup class="le-chip le-fn le-reveal-on-click">1</sup>');
  });
});
