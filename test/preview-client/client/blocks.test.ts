// @vitest-environment happy-dom
// A rendering applied block by block: only the blocks that changed are touched,
// a block after an edit that added lines keeps its node and gets its new lines,
// and whatever the edits, the page ends up holding exactly the new rendering.
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { planBlocks } from "../../../src/preview-client/client/blocks.js";
import { applyRender, rememberBlocks } from "../../../src/preview-client/client/morph.js";

const page = (body: string) => `<!DOCTYPE html><html><head><title>t</title></head><body class="pardle-no-math">${body}</body></html>`;
const p = (line: number, text: string) => `<p data-source-line="${line}">${text}</p>`;
const nodes = (html: string): Node[] => {
  const t = document.createElement("template");
  t.innerHTML = html;
  return [...t.content.childNodes];
};

/** Loads a page as the document parser would, then records its blocks as the page client does at boot. */
function load(body: string): void {
  document.body.innerHTML = body;
  rememberBlocks();
}

afterEach(() => {
  document.body.innerHTML = "";
  delete (globalThis as Record<string, unknown>).MathJax;
});

describe("comparing a rendering with the blocks as served", () => {
  it.each<[string, string, string, { head: number; tail: number; shift: number }]>([
    ["nothing changed", p(1, "a") + p(3, "b"), p(1, "a") + p(3, "b"), { head: 2, tail: 0, shift: 0 }],
    ["a word in the middle", p(1, "a") + p(3, "b") + p(5, "c"), p(1, "a") + p(3, "b!") + p(5, "c"), { head: 1, tail: 1, shift: 0 }],
    ["a line added above", p(1, "a") + p(3, "b") + p(5, "c"), p(1, "a") + p(3, "new") + p(5, "b") + p(7, "c"), { head: 1, tail: 2, shift: 2 }],
    ["a line removed", p(1, "a") + p(3, "b") + p(5, "c"), p(1, "a") + p(3, "c"), { head: 1, tail: 1, shift: -2 }],
  ])("%s", (_, before, after, plan) => {
    expect(planBlocks(nodes(before), nodes(after))).toEqual(plan);
  });
});

describe("applying a rendering block by block", () => {
  it("leaves unchanged blocks as they are in the page, with what the page added to them", () => {
    load(p(1, "first") + p(3, "second") + p(5, "third"));
    const [first, second, third] = [...document.body.children] as HTMLElement[];
    first!.setAttribute("data-typeset", "1");
    third!.appendChild(document.createElement("mjx-container"));
    applyRender(page(p(1, "first") + p(3, "second, edited") + p(5, "third")));
    const now = [...document.body.children];
    expect(now[0]).toBe(first);
    expect(now[2]).toBe(third);
    expect(first!.getAttribute("data-typeset")).toBe("1");
    expect(third!.querySelector("mjx-container")).not.toBeNull();
    expect(now[1]!.textContent).toBe("second, edited");
    expect(now[1]).toBe(second);
  });

  it("moves the lines of the blocks after an edit that added lines, keeping their nodes", () => {
    load(p(1, "a") + '<ul data-source-line="3"><li data-source-line="3">x</li><li data-source-line="4">y</li></ul>' + p(6, "c"));
    const [, list, last] = [...document.body.children];
    list!.setAttribute("data-widget", "kept");
    applyRender(page(p(1, "a") + p(3, "inserted") + '<ul data-source-line="5"><li data-source-line="5">x</li><li data-source-line="6">y</li></ul>' + p(8, "c")));
    const now = [...document.body.children];
    expect(now.map((e) => e.textContent)).toEqual(["a", "inserted", "xy", "c"]);
    expect(now[2]).toBe(list);
    expect(now[3]).toBe(last);
    expect(list!.getAttribute("data-widget")).toBe("kept");
    expect([...list!.querySelectorAll("[data-source-line]")].map((e) => e.getAttribute("data-source-line"))).toEqual(["5", "6"]);
    expect([list!.getAttribute("data-source-line"), last!.getAttribute("data-source-line")]).toEqual(["5", "8"]);
  });

  it("keeps what no rendering brings: the kept layers stay and the error box goes", () => {
    load(p(1, "a") + p(3, "b"));
    const layer = document.body.appendChild(Object.assign(document.createElement("div"), { className: "tovan-sidenotes" }));
    layer.setAttribute("data-tovan-keep", "");
    document.body.appendChild(Object.assign(document.createElement("div"), { id: "__tovan_err", textContent: "old failure" }));
    applyRender(page(p(1, "a") + p(3, "b2") + p(5, "c")));
    expect(layer.isConnected).toBe(true);
    expect(document.getElementById("__tovan_err")).toBeNull();
    expect([...document.body.querySelectorAll("p")].map((e) => e.textContent)).toEqual(["a", "b2", "c"]);
  });

  it("typesets only the math of the blocks that changed, never the prose around it", async () => {
    const typeset: string[][] = [];
    (globalThis as Record<string, unknown>).MathJax = {
      version: "3",
      config: { startup: {}, options: { ignoreHtmlClass: "pardle-no-math|mathjax_ignore", processHtmlClass: "math" } },
      typesetClear() {},
      async typesetPromise(els: Element[]) {
        typeset.push(els.map((e) => e.textContent ?? ""));
      },
    };
    document.body.className = "pardle-no-math";
    load(p(1, 'costs $5 and <span class="math inline">$x$</span>') + p(3, '<span class="math inline">$y$</span>'));
    applyRender(page(p(1, 'costs $6 and <span class="math inline">$x$</span>') + p(3, '<span class="math inline">$y$</span>')));
    await new Promise((r) => setTimeout(r, 0));
    expect(typeset).toEqual([["$x$"]]);
  });

  it("morphs the whole page when its blocks were replaced from outside, and block by block again afterwards", () => {
    load(p(1, "a"));
    document.body.innerHTML = p(1, "replaced") + p(3, "b");
    applyRender(page(p(1, "a") + p(3, "b")));
    expect(document.body.innerHTML).toBe(p(1, "a") + p(3, "b"));
    const b = document.body.children[1];
    applyRender(page(p(1, "a2") + p(3, "b")));
    expect(document.body.children[1]).toBe(b);
    expect(document.body.innerHTML).toBe(p(1, "a2") + p(3, "b"));
  });

  it("ends with exactly the new rendering, whatever blocks were added, removed, changed or moved", () => {
    const block = fc.oneof(
      fc.constantFrom("alpha", "beta", "gamma", "delta").map((t) => ({ kind: "p", t })),
      fc.constantFrom("x", "y").map((t) => ({ kind: "ul", t })),
      fc.constantFrom("\n", "\n\n").map((t) => ({ kind: "ws", t })),
    );
    const html = (blocks: { kind: string; t: string }[]) => {
      let line = 1;
      return blocks.map((b) => {
        const at = line;
        line += b.kind === "ws" ? 0 : b.kind === "ul" ? 3 : 2;
        if (b.kind === "ws") return b.t;
        if (b.kind === "ul") return `<ul data-source-line="${at}"><li data-source-line="${at}">${b.t}</li><li data-source-line="${at + 1}">${b.t}2</li></ul>`;
        return p(at, b.t);
      }).join("");
    };
    fc.assert(fc.property(fc.array(fc.array(block, { maxLength: 8 }), { minLength: 2, maxLength: 5 }), (versions) => {
      load(html(versions[0]!));
      for (const v of versions.slice(1)) {
        applyRender(page(html(v)));
        expect(document.body.innerHTML).toBe(html(v));
      }
    }), { numRuns: 300 });
  });
});
