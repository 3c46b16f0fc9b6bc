/*
 * Checks how raw settings become a live config. readLiveConfig takes two stores, asks each for
 * values by key, and can be given declared fences and numbered blocks as well. The cases show that
 * odd values are clamped or replaced by a default and never cause an error.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_LIVE_CONFIG, readLiveConfig } from "../../../../src/renderer/editor/live/config.js";

/**
 * Only get is needed. A key that was not given reads as undefined, like a setting never made.
 */
const store = (values: Record<string, unknown>) => ({ get: (key: string) => values[key] });

describe("readLiveConfig", () => {
  // The value is made a number, rounded and kept within 4 to 64. What is not a number gives 16,
  // while 0 is a number and is raised to 4.
  it.each<[unknown, number]>([
    [100, 64],
    [2, 4],
    [7.4, 7],
    ["", 4],
    [0, 4],
    ["x", 16],
    [undefined, 16],
    ["12", 12],
  ])("liveFrameCap %j gives %d", (value, cap) => {
    expect(readLiveConfig(store({ liveFrameCap: value }), store({})).frameCap).toBe(cap);
  });

  // Only the exact word "line" counts. A capital letter falls back to "construct".
  it.each<[unknown, string]>([
    ["line", "line"],
    ["Line", "construct"],
    ["construct", "construct"],
    [undefined, "construct"],
  ])("liveReveal %j gives %s", (value, reveal) => {
    expect(readLiveConfig(store({ liveReveal: value }), store({})).reveal).toBe(reveal);
  });

  it("reads the switches, normal syntax only when exactly true, and copies the declarations", () => {
    const fences = ["plot"];
    const numbered = new Map([["exercise", { counter: "exercise", type: "exercise", title: "Exercise" }]]);
    // A switch goes off only for the boolean false: "no" and 0 leave it on.
    const config = readLiveConfig(
      store({ liveRenderMath: false, liveRenderFences: "no", liveRenderEmbeds: 0 }),
      store({ normalSyntax: "true" }),
      { fences, numbered },
    );
    expect(config).toMatchObject({ normalSyntax: false, renderMath: false, renderFences: true, renderEmbeds: true, notePath: null, tabId: null });
    expect(config.richFences).toEqual(["plot"]);
    // A new array, so a later change to the caller's list does not reach the config.
    expect(config.richFences).not.toBe(fences);
    expect(config.numbered.get("exercise")).toEqual(numbered.get("exercise"));
    expect(readLiveConfig(store({}), store({ normalSyntax: true })).normalSyntax).toBe(true);
  });

  it("with nothing set gives the defaults", () => {
    expect(readLiveConfig(store({}), store({}))).toEqual(DEFAULT_LIVE_CONFIG);
    // The defaults are one shared object, so they must not be changeable.
    expect(Object.isFrozen(DEFAULT_LIVE_CONFIG)).toBe(true);
  });
});
