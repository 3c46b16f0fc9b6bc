// Where a floating pane goes against a link's box: below with a gap, above when
// only that fits, the preferred side when neither does, and 8 px inside the
// window sideways (the left margin winning for a pane wider than the window).
import { describe, expect, it } from "vitest";
import { placement } from "../../../src/renderer/lib/floating-place.js";

const edges = { right: 1000, bottom: 700 };
const anchor = (top: number, left = 100) => ({ left, top, right: left + 60, bottom: top + 18 });

describe("placement", () => {
  it.each<[string, { width: number; height: number }, ReturnType<typeof anchor>, Parameters<typeof placement>[3], { right: number; bottom: number }, { side: string; top: number; left: number }]>([
    ["room below: below, 6 px under the link", { width: 440, height: 200 }, anchor(100), {}, edges, { side: "below", top: 124, left: 100 }],
    ["near the bottom edge: flips above", { width: 440, height: 200 }, anchor(600), {}, edges, { side: "above", top: 394, left: 100 }],
    ["fits below exactly at 8 px from the bottom", { width: 440, height: 200 }, anchor(468), {}, edges, { side: "below", top: 492, left: 100 }],
    ["one px more: above", { width: 440, height: 200 }, anchor(469), {}, edges, { side: "above", top: 263, left: 100 }],
    ["neither side fits: stays below (preferred)", { width: 440, height: 650 }, anchor(300), {}, edges, { side: "below", top: 324, left: 100 }],
    ["neither side fits, above preferred: stays above", { width: 440, height: 650 }, anchor(300), { prefer: "above" }, edges, { side: "above", top: -356, left: 100 }],
    ["above preferred with room above", { width: 440, height: 100 }, anchor(300), { prefer: "above" }, edges, { side: "above", top: 194, left: 100 }],
    ["above preferred without room above: below", { width: 440, height: 100 }, anchor(50), { prefer: "above" }, edges, { side: "below", top: 74, left: 100 }],
    ["near the right edge: pulled in to 8 px", { width: 440, height: 100 }, anchor(100, 900), {}, edges, { side: "below", top: 124, left: 552 }],
    ["left of the window: pushed to 8", { width: 440, height: 100 }, anchor(100, -30), {}, edges, { side: "below", top: 124, left: 8 }],
    ["wider than a small window: left 8", { width: 440, height: 100 }, anchor(100, 200), {}, { right: 300, bottom: 400 }, { side: "below", top: 124, left: 8 }],
    ["a given left and gap, fractions rounded", { width: 200, height: 100 }, { left: 10.4, top: 100.2, right: 50, bottom: 118.4 }, { left: 33.6, gap: 10 }, edges, { side: "below", top: 128, left: 34 }],
    ["a tiny window: no side fits, preferred below at left 8", { width: 440, height: 200 }, anchor(60, 50), {}, { right: 200, bottom: 150 }, { side: "below", top: 84, left: 8 }],
  ])("%s", (_name, box, a, o, e, expected) => {
    expect(placement(box, a, e, o)).toEqual(expected);
  });
});
