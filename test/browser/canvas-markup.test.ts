// The canvas drawing markup in a real browser: every shape kind at every
// sloppiness and fill, and the three edge routes, set into SVG layers the way
// the hosts do, then read back from what the browser built and painted.
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath, launchChromium } from "../helpers/chromium.js";
import { join } from "node:path";

/**
 * The repository root, from which both the page script's import and the screenshot folder are
 * resolved.
 */
const root = join(import.meta.dirname, "..", "..");

/**
 * Entry point of the page's bundle. Functions passed to page.evaluate run in the browser and
 * cannot reach this module's imports, so the three builders are put on window.
 */
const PAGE_SCRIPT = `
import { shapeSvg, edgeSvg, strokeSvg } from "./src/shared/canvas/shape-svg.ts";
window.canvasMarkup = { shapeSvg, edgeSvg, strokeSvg };
`;

/**
 * The variables give the theme colours known values to compare with: the ink #3b3935 is expected
 * as rgb(59, 57, 53) in the second test.
 */
const CSS = `
:root { --tovan-canvas-ink: #3b3935; --tovan-canvas-edge: #8a867f; --tovan-canvas-bg: #f4f2ef;
  --tovan-canvas-1: #e93147; --tovan-canvas-2: #ec7500; --tovan-canvas-3: #e0ac00; --tovan-canvas-4: #08b94e; --tovan-canvas-5: #00bfbc; --tovan-canvas-6: #7852ee; }
body { margin: 0; background: var(--tovan-canvas-bg); }
.canvas-shape path, .canvas-shape line, .canvas-shape rect, .canvas-shape ellipse, .canvas-shape polygon { stroke-width: 2.5; }
.canvas-edge-line { fill: none; stroke-width: 2; }
.canvas-stroke { fill: none; stroke-linecap: round; stroke-linejoin: round; }
.canvas-edge-label, .canvas-shape-label { fill: #6b675f; font: 13px sans-serif; paint-order: stroke; stroke: var(--tovan-canvas-bg); stroke-width: 4px; }
`;

const KINDS = ["rect", "ellipse", "diamond", "arrow", "line", "text"] as const;
/**
 * No fill, a fill with no style named, and a hatched fill. The index becomes the last part of a
 * shape's id, so reordering would change which case rect-0-1 picks out.
 */
const FILLS = [{}, { fill: true }, { fill: true, fillStyle: "hachure" }] as const;

/**
 * Lays out one shape per combination, with a row for each kind and nine columns for sloppiness and
 * fill. The ellipse with rough 2 and plain fill has k = 1 and col = 2 * 3 + 1 = 7, so it sits at x
 * 895, y 130 with colour (1 + 7) % 6 + 1 = 3.
 */
function cases() {
  const shapes: Record<string, unknown>[] = [];
  KINDS.forEach((kind, k) => {
    [0, 1, 2].forEach((rough, r) => {
      FILLS.forEach((fill, f) => {
        const col = r * 3 + f;
        // At level 1 the rough key is left out, so that column shows what a shape without it gets.
        // Text shapes carry markup characters and quotes to test escaping.
        shapes.push({
          id: `${kind}-${rough}-${f}`, kind, x: 20 + col * 125, y: 20 + k * 110, width: 100, height: 80,
          color: String(((k + col) % 6) + 1), ...(rough === 1 ? {} : { rough }), ...fill,
          ...(kind === "text" ? { text: "Hand <b> & \"q\"", font: "hand", fontSize: 16 } : { label: "L" }),
        });
      });
    });
  });
  return shapes;
}

/**
 * Bundles the real source in memory, without writing a file. The iife format is needed because the
 * page loads the result through a plain script tag.
 */
async function pageBundle(): Promise<string> {
  const out = await build({
    stdin: { contents: PAGE_SCRIPT, resolveDir: root, loader: "ts", sourcefile: "canvas-markup-page.ts" },
    bundle: true, write: false, format: "iife", platform: "browser", target: "chrome120", logLevel: "error",
  });
  // One entry point and no source map give exactly one output file.
  return out.outputFiles[0]!.text;
}

describe.skipIf(!chromiumPath())("canvas markup in a real browser", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Bundling comes first, so a build error leaves no browser running.
    const script = await pageBundle();
    browser = await launchChromium();
    // The viewport has the same size as the scene's SVG, so the screenshot shows all of it.
    page = await browser.newPage({ viewport: { width: 1180, height: 1000 } });
    // Every request to the test host is answered here, so the page needs neither a server nor a
    // network. Both tests share this page.
    await page.route("http://tovan.test/**", (route) => {
      // This check must come first, since any other address gets the HTML document.
      if (route.request().url().endsWith("/page.js")) return route.fulfill({ contentType: "text/javascript", body: script });
      return route.fulfill({
        contentType: "text/html",
        body: `<!doctype html><html><head><style>${CSS}</style></head><body>` +
          `<svg id="scene" xmlns="http://www.w3.org/2000/svg" width="1180" height="1000"><g id="edges"></g><g id="shapes"></g><g id="strokes"></g></svg>` +
          `<script src="/page.js"></script></body></html>`,
      });
    });
    // Waits for the load event, and a plain script runs before that, so window.canvasMarkup is
    // ready when a test starts.
    await page.goto("http://tovan.test/");
  });

  afterAll(async () => {
    // The browser is still undefined if the setup failed before the launch.
    await browser?.close();
  });

  it("builds every shape kind, sloppiness and fill, and the three edge routes, without a fault", async () => {
    // The shapes go into the page and the result comes back as serialised data, so the callback
    // returns strings, numbers and lists, not elements.
    const result = await page.evaluate((shapes) => {
      const m = (window as any).canvasMarkup;
      const nodeA = { x: 20, y: 700, width: 120, height: 60 };
      const nodeB = { x: 420, y: 800, width: 120, height: 60 };
      // The bezier route passes null and so covers the default; the other two name their path.
      // Each label holds characters that would break the markup if left unescaped.
      const edges = ["bezier", "straight", "square"].map((path, i) => m.edgeSvg(
        { id: "e-" + path, fromNode: "a", fromSide: "right", toNode: "b", toSide: "left", fromEnd: "arrow", label: '<&">', color: String(i + 1) },
        { ...nodeA, y: nodeA.y + i * 90 }, { ...nodeB, x: nodeB.x + i * 200, y: nodeB.y - 90 + i * 40 }, false, path === "bezier" ? null : { path }));
      const shapeMarkup = shapes.map((s: any) => m.shapeSvg(s, false));
      // A second rendering from the same input. Hand-drawn wobble has to repeat exactly, or a
      // shape would change its look each time it is drawn.
      const again = shapes.map((s: any) => m.shapeSvg(s, false));
      const stroke = m.strokeSvg({ id: "k1", color: "ink", width: 3, points: [760, 700, 800, 760, 860, 720, 920, 790, 980, 740] });

      // Strict XML: any malformed markup gives a parsererror document.
      const parserErrors: string[] = [];
      for (const markup of [...shapeMarkup, ...edges, stroke]) {
        const doc = new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`, "image/svg+xml");
        if (doc.getElementsByTagName("parsererror").length) parserErrors.push(markup.slice(0, 80));
      }
      document.getElementById("shapes")!.innerHTML = shapeMarkup.join("");
      document.getElementById("edges")!.innerHTML = edges.join("");
      document.getElementById("strokes")!.innerHTML = stroke;
      // The browser's own serialisation of the first rendering is kept. The next line puts in the
      // second one, and the checks on boxes, clips and texts then read that.
      const firstHtml = document.getElementById("shapes")!.innerHTML;
      document.getElementById("shapes")!.innerHTML = again.join("");

      const emptyBoxes: string[] = [];
      // getBBox needs elements attached to a rendered document. It leaves out the stroke's width,
      // so a level line would count as empty; the lines in these cases run across a box of 100 by
      // 80.
      for (const g of document.querySelectorAll<SVGGElement>("#shapes > g.canvas-shape")) {
        const b = g.getBBox();
        if (!(b.width > 0 && b.height > 0)) emptyBoxes.push(g.dataset.id!);
      }
      // Checks each clip twice: the id must lead to a clipPath element, and the computed style
      // shows whether the browser accepted the reference.
      const clips = [...document.querySelectorAll("[clip-path]")].map((el) => {
        const ref = /^url\(#(.+)\)$/.exec(el.getAttribute("clip-path")!)?.[1];
        const target = ref ? document.getElementById(ref) : null;
        return { ref, resolves: target?.tagName === "clipPath", computed: getComputedStyle(el).clipPath };
      });
      const labels = [...document.querySelectorAll(".canvas-edge-label")].map((t) => t.textContent);
      const heads = document.querySelectorAll(".canvas-edge-head").length;
      const texts = [...document.querySelectorAll(".canvas-shape-text")].map((d) => d.textContent);
      // The rect with rough 0 and a plain fill.
      const clean = document.querySelector('[data-id="rect-0-1"]')!;
      const cleanRects = [...clean.querySelectorAll("rect")].map((r) => r.getAttribute("rx"));
      return {
        parserErrors, emptyBoxes, clips, labels, heads, texts, cleanRects,
        sameMarkup: shapeMarkup.every((s: string, i: number) => s === again[i]),
        sameDom: firstHtml === document.getElementById("shapes")!.innerHTML,
        shapeCount: document.querySelectorAll("#shapes > g.canvas-shape").length,
      };
    }, cases());

    expect(result.parserErrors).toEqual([]);
    // Six kinds times three levels times three fills is 54.
    expect(result.shapeCount).toBe(KINDS.length * 9);
    expect(result.emptyBoxes).toEqual([]);
    // Hatches of rect, ellipse and diamond at three sloppiness levels.
    expect(result.clips).toHaveLength(9);
    for (const c of result.clips) {
      expect(c.resolves, c.ref).toBe(true);
      expect(c.computed).toBe(`url("#${c.ref}")`);
    }
    // textContent gives the decoded text, so the labels come back unchanged only if they were
    // escaped exactly once.
    expect(result.labels).toEqual(['<&">', '<&">', '<&">']);
    // Two heads on each of the three edges: fromEnd asks for one, and the target end gets one
    // without being told.
    expect(result.heads).toBe(6);
    expect(result.texts.every((t) => t === 'Hand <b> & "q"')).toBe(true);
    // The two rect elements are compared in document order, the one with radius 6 before the one
    // with radius 8.
    expect(result.cleanRects).toEqual(["6", "8"]);
    expect(result.sameMarkup).toBe(true);
    expect(result.sameDom).toBe(true);
    await page.screenshot({ path: join(root, ".tmp", "canvas-markup.png") });
  });

  it("draws hostile values harmlessly and hex colours as themselves", async () => {
    const result = await page.evaluate(() => {
      const m = (window as any).canvasMarkup;
      // The id contains a double quote that could end its attribute. The colour contains a closing
      // bracket and a new declaration that could alter the style if it were copied in as it is.
      const bad = m.shapeSvg({ id: 'q"x', kind: "rect", x: 10, y: 10, width: 50, height: 50, color: "1);fill:url(https://x)", fill: true }, false);
      // The last two arguments are left out here, so this call also covers their defaults.
      const redEdge = m.edgeSvg({ id: "red", fromNode: "a", fromSide: "right", toNode: "b", toSide: "left", color: "#FF0000" },
        { x: 0, y: 0, width: 60, height: 40 }, { x: 200, y: 0, width: 60, height: 40 });
      const host = document.getElementById("shapes")!;
      // Replaces the shapes left by the first test. Later lookups start from host, because the
      // edges layer still holds the earlier edges.
      host.innerHTML = bad + redEdge;
      const g = host.querySelector("g.canvas-shape")!;
      // The outline is a path with an inline fill of none, and the fill is a separate rect, so the
      // two colours are read from different elements.
      const outline = g.querySelector('path[style*="fill:none"]')!;
      const ink = getComputedStyle(document.documentElement).getPropertyValue("--tovan-canvas-ink").trim();
      return {
        hasUrl: bad.includes("url("),
        attrs: [...g.attributes].map((a) => [a.name, a.value]),
        outlineStroke: getComputedStyle(outline).stroke,
        fillStroke: getComputedStyle(g.querySelector("rect")!).fill,
        ink,
        edgeStroke: getComputedStyle(host.querySelector(".canvas-edge-line")!).stroke,
        headFill: getComputedStyle(host.querySelector(".canvas-edge-head")!).fill,
      };
    });
    expect(result.hasUrl).toBe(false);
    // Exactly two attributes: the quote stayed inside data-id and did not start a third.
    expect(result.attrs).toEqual([["class", "canvas-shape"], ["data-id", 'q"x']]);
    expect(result.ink).toBe("#3b3935");
    // This is the ink #3b3935 in decimal, so a colour value that is not understood falls back to
    // ink.
    expect(result.outlineStroke).toBe("rgb(59, 57, 53)");
    // Browsers may report a computed colour in either notation, so only its form is checked.
    expect(result.fillStroke).toMatch(/^(color\(srgb|rgba\()/);
    expect(result.edgeStroke).toBe("rgb(255, 0, 0)");
    expect(result.headFill).toBe("rgb(255, 0, 0)");
  });
});
