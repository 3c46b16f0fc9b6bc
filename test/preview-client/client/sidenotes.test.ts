// @vitest-environment happy-dom
// The sidenote layout as a rendering without footnote references meets it: it
// takes away what earlier renderings placed and never asks the page to lay
// itself out, whatever the mode; with references it measures and places them.
import { afterEach, describe, expect, it, vi } from "vitest";
import { layoutSidenotes, setSidenoteMode } from "../../../src/preview-client/client/sidenotes.js";

const withNote = '<p>Text.<sup class="footnote-ref"><a href="#fn-1">1</a></sup></p><section class="footnotes"><ol><li id="fn-1"><p>The note.</p></li></ol></section>';
const withoutNote = "<p>Text.</p>";

afterEach(() => {
  vi.restoreAllMocks();
  setSidenoteMode("auto");
  document.body.className = "";
  document.body.innerHTML = "";
});

describe("layoutSidenotes", () => {
  it.each([
    ["auto", withoutNote],
    ["on", withoutNote],
    ["off", withoutNote],
    ["off", withNote],
  ] as const)("mode %s, %s: no layer, no class, nothing measured", (mode, body) => {
    // What an earlier rendering with a footnote left.
    setSidenoteMode("on");
    document.body.innerHTML = withNote;
    layoutSidenotes();
    expect(document.querySelector(".tovan-sidenotes")).not.toBeNull();

    setSidenoteMode(mode);
    document.body.innerHTML = body + '<div class="tovan-sidenotes" data-tovan-keep=""></div>';
    document.body.classList.add("tovan-sidenotes-on");
    const measured = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    layoutSidenotes();
    expect(measured).not.toHaveBeenCalled();
    expect(document.querySelector(".tovan-sidenotes")).toBeNull();
    expect(document.body.classList.contains("tovan-sidenotes-on")).toBe(false);
  });

  it("with a reference and mode on, places its footnote beside it", () => {
    setSidenoteMode("on");
    document.body.innerHTML = withNote;
    layoutSidenotes();
    const asides = [...document.querySelectorAll(".tovan-sidenotes .tovan-sidenote")];
    expect(asides.map((a) => [a.getAttribute("data-for"), a.textContent])).toEqual([["fn-1", "1 The note."]]);
    expect(document.body.classList.contains("tovan-sidenotes-on")).toBe(true);
  });
});
