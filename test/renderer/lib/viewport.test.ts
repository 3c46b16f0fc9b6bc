// The visible edges of the window: the visual viewport when there is one (a
// pinch zoom or an on-screen keyboard makes it smaller), else the inner size.
import { afterEach, describe, expect, it } from "vitest";
import { viewportEdges } from "../../../src/renderer/lib/viewport.js";

const g = globalThis as Record<string, unknown>;
const keys = ["visualViewport", "innerWidth", "innerHeight"];
const saved = Object.fromEntries(keys.map((k) => [k, g[k]]));
afterEach(() => {
  for (const k of keys) g[k] = saved[k];
});

describe("viewportEdges", () => {
  it.each<[string, Record<string, unknown>, { right: number; bottom: number }]>([
    ["inner size without a visual viewport", { visualViewport: undefined, innerWidth: 1200, innerHeight: 800 }, { right: 1200, bottom: 800 }],
    ["a visual viewport at the origin", { visualViewport: { offsetLeft: 0, offsetTop: 0, width: 1000, height: 700 }, innerWidth: 1200, innerHeight: 800 }, { right: 1000, bottom: 700 }],
    ["a zoomed-in, panned visual viewport", { visualViewport: { offsetLeft: 150, offsetTop: 40.5, width: 600, height: 400 }, innerWidth: 1200, innerHeight: 800 }, { right: 750, bottom: 440.5 }],
    ["a null visual viewport", { visualViewport: null, innerWidth: 320, innerHeight: 240 }, { right: 320, bottom: 240 }],
  ])("%s", (_name, env, expected) => {
    Object.assign(g, env);
    expect(viewportEdges()).toEqual(expected);
  });
});
