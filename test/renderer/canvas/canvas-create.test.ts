// The records the canvas adds besides its tools, the picker's offer, the web
// address rule, the frame around a selection, the prompt's place and text-shape growth.
import { describe, expect, it } from "vitest";
import {
  fileNodeRecord, frameAround, grownTextHeight, isLoneUrl, pastedRecord, pickablePaths, promptPosition, webAddress,
} from "../../../src/renderer/canvas/canvas-create.js";

const centre = { x: 1000, y: 500 };

describe("file nodes", () => {
  it.each([
    ["Notes/a.md", 420, 400],
    ["Notes/b.pdn", 420, 400],
    ["docs/Paper.PDF", 480, 600],
    ["Board.canvas", 360, 280],
    ["pic.png", 360, 280],
    ["Sketch.excalidraw.md", 360, 280],
    ["sheet.xlsx", 360, 280],
  ])("%s is %s × %s, centred", (path, width, height) => {
    expect(fileNodeRecord(path, centre)).toEqual({ type: "file", file: path, x: 1000 - width / 2, y: 500 - height / 2, width, height });
  });

  it("offers notes, viewable files and canvases in the tree's order, never bases, bibliographies or other files", () => {
    const tree = ["a.md", "refs.bib", "x/Board.CANVAS", "x/t.base", "x/p.pdf", "d.excalidraw", "notes.txt", "v.mp4", "w.pdn", "s.js"];
    expect(pickablePaths(tree)).toEqual(["a.md", "x/Board.CANVAS", "x/p.pdf", "d.excalidraw", "v.mp4", "w.pdn"]);
  });
});

describe("pasted text and web addresses", () => {
  it.each([
    ["https://example.org", true],
    ["HTTP://x.org/a?b=c", true],
    ["https://example.org now", false],
    ["ftp://example.org", false],
    ["https://", false],
    ["example.org", false],
  ])("%j is one URL: %s", (text, lone) => {
    expect(isLoneUrl(text)).toBe(lone);
  });

  it("makes a 480 × 360 link node of a lone URL with blanks around it, and a card of anything else", () => {
    expect(pastedRecord("  https://example.org \n", centre)).toEqual({ type: "link", url: "https://example.org", x: 760, y: 320, width: 480, height: 360 });
    expect(pastedRecord(" https://example.org now ", centre)).toEqual({ type: "text", text: "https://example.org now", x: 875, y: 440, width: 250, height: 120 });
    expect(pastedRecord(" \n\t", centre)).toBeNull();
  });

  it.each([
    ["example.org/x", "https://example.org/x"],
    ["  HTTP://x.org  ", "HTTP://x.org"],
    ["Https://a.b", "Https://a.b"],
    ["   ", null],
  ])("the web-page prompt reads %j as %j", (raw, url) => {
    expect(webAddress(raw)).toBe(url);
  });

  it("rounds centred positions to two decimals", () => {
    expect(fileNodeRecord("a.md", { x: 0.123456, y: -0.98765 })).toMatchObject({ x: -209.88, y: -200.99 });
  });
});

describe("frames", () => {
  it("encloses cards 250 × 100 at (0, 0) and (300, 0) in a frame at (−24, −48) of 598 × 172", () => {
    expect(frameAround([{ x: 0, y: 0, width: 250, height: 100 }, { x: 300, y: 0, width: 250, height: 100 }])).toEqual({ x: -24, y: -48, width: 598, height: 172 });
  });
  it("encloses nothing without rectangles", () => {
    expect(frameAround([])).toBeNull();
  });
});

describe("the inline prompt's place", () => {
  it.each([
    [null, 1000, 600, { x: 340, y: 200 }],
    [{ x: -50, y: -50 }, 1000, 600, { x: 8, y: 8 }],
    [{ x: 900, y: 590 }, 1000, 600, { x: 672, y: 560 }],
    [{ x: 100, y: 100 }, 200, 30, { x: 8, y: 8 }],
  ])("at %j in %s × %s it sits at %j", (at, w, h, want) => {
    expect(promptPosition(at, w, h)).toEqual(want);
  });
});

describe("text shape growth", () => {
  it("grows a 34-high shape at size 20 to 92 for three lines and never shrinks it", () => {
    expect(grownTextHeight("a\nb\nc", 20, 34)).toBe(92);
    expect(grownTextHeight("a", 20, 200)).toBe(200);
    expect(grownTextHeight("one line", 20, 34)).toBe(36);
  });
});
