// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { CH } from "../../../../src/shared/channels.js";
import { serializeCanvas } from "../../../../src/shared/canvas/canvas-file.js";
import { createCanvas, type CanvasNode } from "../../../../src/shared/canvas/canvas-doc.js";
import { canvasPorts } from "../../../../src/renderer/canvas/canvas-ports.js";
import { buildPortal, portalNode } from "../../../../src/renderer/components/views/canvas-portal.js";

const settle = async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); };
afterEach(() => document.body.replaceChildren());

function container(): HTMLElement {
  const c = document.createElement("div");
  document.body.append(c);
  return c;
}

/**
 * Serves canvases from a map of path to content. Other channels and unknown paths reject, as
 * reading a file that does not exist would. It replaces the shared port, so a later call drops the
 * earlier map.
 */
function files(map: Record<string, string>): void {
  canvasPorts.invoke = async (channel, payload) => {
    const path = (payload as { path: string }).path;
    if (channel !== CH.NOTE_READ || !(path in map)) throw new Error("ENOENT");
    return map[path];
  };
}

describe("buildPortal", () => {
  it("says so when the canvas cannot be read, and when it holds nothing", async () => {
    // Content that does not parse counts as a canvas without nodes, while a failed read gives the
    // other message.
    files({ "Empty.canvas": "not json" });
    const a = container();
    await buildPortal(a, "Gone.canvas");
    expect(a.textContent).toBe("(canvas unavailable)");
    // The path is recorded on the container even when the read fails.
    expect(a.dataset.portalPath).toBe("Gone.canvas");
    const b = container();
    await buildPortal(b, "Empty.canvas");
    expect(b.textContent).toBe("(empty canvas)");
    expect(b.classList.contains("is-empty")).toBe(true);
  });

  // jsdom does no layout, so the container measures zero and the default size applies. The node of
  // 152 × 52 gets a margin of 24 on each side, which makes the box 200 × 100.
  it("lays a miniature out for 300 × 200 px in a container without size, centred on the content", async () => {
    const doc = createCanvas();
    doc.nodes.push({ id: "a", type: "text", x: 0, y: 0, width: 152, height: 52, text: "" });
    files({ "One.canvas": serializeCanvas(doc) });
    const c = container();
    await buildPortal(c, "One.canvas");
    // View box 200 × 100 from (−24, −24): z = min(300/200, 200/100) = 1.5; ox = −24, oy = −24 − (200/1.5 − 100)/2.
    const world = c.querySelector<HTMLElement>(".canvas-portal-world")!;
    // In numbers: 200 / 1.5 is about 133.33, which leaves 33.33 of height over. Half of that goes
    // above the content, so oy is about −40.67 and the world moves down by 40.67. The width fits
    // exactly and needs no such shift.
    const oy = -24 - (200 / 1.5 - 100) / 2;
    expect(world.style.transform).toBe(`scale(1.5) translate(24px, ${-oy}px)`);
    const svgs = [...c.querySelectorAll("svg.portal-svg")];
    // Both drawing layers share the box of the content, so edges and ink line up with the nodes.
    expect(svgs.map((s) => s.getAttribute("viewBox"))).toEqual(["-24 -24 200 100", "-24 -24 200 100"]);
  });

  it("stacks frames under edges, then nodes, then ink and shapes", async () => {
    const doc = createCanvas();
    // The text node comes before the group in the file, yet the frame has to be drawn first, or it
    // would cover the card.
    doc.nodes.push(
      { id: "t", type: "text", x: 0, y: 0, width: 100, height: 60, text: "t" },
      { id: "g", type: "group", x: -10, y: -10, width: 300, height: 200, label: "G" },
    );
    files({ "S.canvas": serializeCanvas(doc) });
    // The failing status keeps a rendering by the engine out of this test.
    canvasPorts.fetch = async () => new Response("", { status: 500 });
    const c = container();
    await buildPortal(c, "S.canvas");
    const world = c.querySelector(".canvas-portal-world")!;
    // Read as an attribute because className on an SVG element is an object, not a string.
    expect([...world.children].map((e) => e.getAttribute("class"))).toEqual(["portal-group", "portal-svg", "portal-node is-card", "portal-svg"]);
    expect(world.querySelector(".portal-group span")!.textContent).toBe("G");
  });
});

describe("portalNode", () => {
  const node = (over: Partial<CanvasNode>): CanvasNode => ({ id: "n", type: "file", x: 0, y: 0, width: 100, height: 60, ...over });

  // A nested canvas becomes a chip instead of another miniature, so canvases that contain each
  // other do not expand without end.
  it.each<[Partial<CanvasNode>, string, string]>([
    [{ type: "link", url: "https://x.org" }, "is-chip", "https://x.org"],
    [{ file: "deep/Inner.CANVAS" }, "is-chip", "Inner.CANVAS"],
    [{ file: "Song.mp3" }, "is-chip", "Song.mp3"],
    [{ file: "Deck.pptx" }, "is-chip", "Deck.pptx"],
  ])("%j is a chip showing %s", (over, cls, text) => {
    const el = portalNode(node(over), null);
    expect(el.classList.contains(cls)).toBe(true);
    expect(el.textContent).toBe(text);
  });

  it("shows notes and PDFs in frames of their own files, and nothing for an empty path", () => {
    // A note's frame loads its path with ".html" added, while a PDF is loaded under its own name.
    expect(portalNode(node({ file: "A.md" }), null).querySelector("iframe")!.getAttribute("src")).toMatch(/\/A\.md\.html$/);
    expect(portalNode(node({ file: "P.pdf" }), null).querySelector("iframe")!.getAttribute("src")).toMatch(/\/P\.pdf$/);
    expect(portalNode(node({ file: "" }), null).childNodes.length).toBe(0);
  });

  it("carries the node's colour and style", () => {
    // The transparent background is carried as a class, while colour, shape and border go into
    // data attributes and the opacity into the inline style, where it reads back as text.
    const el = portalNode(node({ type: "text", text: "x", color: "3" }), { shape: "pill", border: "dashed", bg: "transparent", opacity: 0.5 } as never);
    expect([el.dataset.color, el.dataset.nshape, el.dataset.nborder, el.style.opacity]).toEqual(["3", "pill", "dashed", "0.5"]);
    expect(el.classList.contains("is-bg-transparent")).toBe(true);
  });
});
