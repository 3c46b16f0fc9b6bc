// The embed keywords and the media size alias: one definition each for the worker and the window.
import { describe, expect, it } from "vitest";
import { parseEmbedModes, setEmbedState } from "../../src/engine/embed-state.js";
import { parseMediaAlias } from "../../src/engine/media-alias.js";
import { parseMediaAlias as fromWikilinks } from "../../src/engine/wikilinks.js";

describe("parseEmbedModes", () => {
  it.each([
    [null, { state: null, chrome: null, alias: null }],
    ["", { state: null, chrome: null, alias: null }],
    ["Itinerary|quiet|collapsed", { state: "collapsed", chrome: "quiet", alias: "Itinerary" }],
    ["collapsed|open", { state: "open", chrome: null, alias: "collapsed" }],
    ["|quiet|bare", { state: null, chrome: "bare", alias: "|quiet" }],
    ["Itinerary", { state: null, chrome: null, alias: "Itinerary" }],
    ["open", { state: "open", chrome: null, alias: null }],
    ["Log|Bare|quiet", { state: null, chrome: "quiet", alias: "Log|Bare" }],
    ["Bare|open", { state: "open", chrome: "bare", alias: null }],
    [" Trip | QUIET | Collapsed ", { state: "collapsed", chrome: "quiet", alias: "Trip" }],
  ])("%j", (alias, want) => {
    expect(parseEmbedModes(alias)).toEqual(want);
  });
});

describe("setEmbedState", () => {
  it.each([
    ["![[Trip plan]]", "collapsed", "![[Trip plan|collapsed]]"],
    ["![[Trip plan|Itinerary|open]]", null, "![[Trip plan|Itinerary]]"],
    ["  ![[Trip plan#Day 2|bare]]", "open", "  ![[Trip plan#Day 2|bare|open]]"],
    ["![[Trip plan|collapsed|quiet]]", "open", "![[Trip plan|quiet|open]]"],
    ["![[Trip plan|quiet|open]]", "open", "![[Trip plan|quiet|open]]"],
    ["![[Note]] \t", "open", "![[Note|open]] \t"],
    ["See ![[Trip plan]]", "open", null],
    ["![[a]] ![[b]]", "open", null],
  ])("%j with %j", (line, state, want) => {
    expect(setEmbedState(line, state as "open" | "collapsed" | null)).toBe(want);
  });
});

describe("parseMediaAlias", () => {
  it.each([
    [null, { alt: null, width: null, height: null }],
    ["300", { alt: null, width: 300, height: null }],
    ["300x200", { alt: null, width: 300, height: 200 }],
    ["Harbour at dusk|300", { alt: "Harbour at dusk", width: 300, height: null }],
    ["300X200", { alt: "300X200", width: null, height: null }],
    ["A|B", { alt: "A|B", width: null, height: null }],
    ["A|B|640x480", { alt: "A|B", width: 640, height: 480 }],
  ])("%j", (alias, want) => {
    expect(parseMediaAlias(alias)).toEqual(want);
  });

  it("is the same function the wikilinks module re-exports", () => {
    expect(fromWikilinks).toBe(parseMediaAlias);
  });
});
