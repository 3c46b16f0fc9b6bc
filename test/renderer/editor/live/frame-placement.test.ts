import { describe, expect, it } from "vitest";
import {
  chooseVictim, distanceInScreens, isOnScreen, rankOf, reportedHeight, type LiveFrame,
} from "../../../../src/renderer/editor/live/frame-placement.js";

const visible = { top: 100, bottom: 700 };

describe("frame placement", () => {
  it.each<[string, { top: number; bottom: number }, boolean]>([
    ["inside the visible area", { top: 200, bottom: 300 }, true],
    ["ending 199 px above it", { top: -200, bottom: -99 }, true],
    ["ending exactly 200 px above it", { top: -200, bottom: -100 }, false],
    ["starting 199 px below it", { top: 899, bottom: 1000 }, true],
    ["starting exactly 200 px below it", { top: 900, bottom: 1000 }, false],
    ["taller than the screen", { top: -2000, bottom: 3000 }, true],
  ])("a body %s is on screen: %s", (_, body, expected) => {
    expect(isOnScreen(body, visible)).toBe(expected);
  });

  it.each<[number, number]>([[100, 0], [700, 0], [400, 0], [-500, 1], [1300, 1], [2500, 3], [3100, 4], [-2300, 4]])(
    "a line block at %d lies %d screens away", (top, screens) => {
      expect(distanceInScreens(top, visible)).toBe(screens);
    });

  it("divides by at least one px of visible height", () => {
    expect(distanceInScreens(10, { top: 0, bottom: 0 })).toBe(10);
  });

  it.each<[unknown, number]>([[3.4, 8], [120.6, 121], [120.5, 121], [120.4, 120], [0, 8], [-5, 8], ["x", 8], [null, 8], [1e4, 1e4]])(
    "a size report of %j gives %d px", (reported, px) => {
      expect(reportedHeight(reported)).toBe(px);
    });

  it("ranks places: undrawn 0, drawn off screen 1, on screen 2", () => {
    const place = { top: 0, left: 0, width: 1, height: 1 };
    expect([rankOf(undefined), rankOf({ ...place, onScreen: false }), rankOf({ ...place, onScreen: true })]).toEqual([0, 1, 2]);
  });
});

const frame = (id: string, o: Partial<LiveFrame> = {}): LiveFrame => ({ id, pinned: false, rank: 1, lastVisible: 0, distance: 2, ...o });

describe("eviction order", () => {
  it.each<[string, LiveFrame[], string | null]>([
    ["unpinned before pinned", [frame("pin", { pinned: true, distance: 10, rank: 0 }), frame("free", { rank: 1, lastVisible: 99 })], "free"],
    ["undrawn before drawn off screen", [frame("drawn", { rank: 1, lastVisible: 0 }), frame("undrawn", { rank: 0, lastVisible: 50 })], "undrawn"],
    ["then the one seen longest ago", [frame("recent", { lastVisible: 50 }), frame("old", { lastVisible: 10 })], "old"],
    ["equal ones in the order given", [frame("a"), frame("b")], "a"],
    ["never one on screen", [frame("shown", { rank: 2 })], null],
    ["a pinned frame 3 screens away is kept", [frame("pin", { pinned: true, distance: 3 })], null],
    ["a pinned frame of unknown distance is kept", [frame("pin", { pinned: true, distance: undefined })], null],
    ["a pinned frame 4 screens away may go", [frame("pin", { pinned: true, distance: 4 })], "pin"],
    ["a protected pinned frame is passed over for a drawn pinned one further away",
      [frame("near", { pinned: true, distance: 1, rank: 0 }), frame("far", { pinned: true, distance: 5, rank: 1 })], "far"],
    ["nothing live, nothing to evict", [], null],
  ])("%s", (_, frames, victim) => {
    expect(chooseVictim(frames)).toBe(victim);
  });
});
