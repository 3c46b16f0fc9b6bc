// The map module's pure rules: distances in their units, photo caption times, marker
// colours and the tile style a configuration asks for.
import { describe, expect, it } from "vitest";
import { distanceText } from "../../../src/preview-client/leaflet-maps/distance.js";
import { photoTimeText, typeColor } from "../../../src/preview-client/leaflet-maps/markers.js";
import { TILE_STYLES, tileStyleOf } from "../../../src/preview-client/leaflet-maps/tiles.js";

describe("distanceText", () => {
  const grouped = (n: number): string => n.toLocaleString(undefined, { maximumFractionDigits: 2 });
  it.each<[string, number, object, string]>([
    ["km by default", 1250, {}, `${grouped(1.25)} km`],
    ["an unknown unit is km", 1250, { unit: "leagues" }, `${grouped(1.25)} km`],
    ["mi with scale 2: 1,609.344 m reads 2 mi", 1609.344, { unit: "mi", scale: 2 }, `${grouped(2)} mi`],
    ["m with grouping and at most 2 fraction digits", 12345.6789, { unit: "m" }, `${grouped(12345.68)} m`],
    ["ft", 1, { unit: "ft" }, `${grouped(3.28)} ft`],
  ])("%s", (_name, metres, config, want) => {
    expect(distanceText(metres, config)).toBe(want);
  });
});

describe("photoTimeText", () => {
  it.each([
    ["2024:07:14 09:30:00", " 14/07 09:30"],
    ["2024:07:14 09:30", " 14/07 09:30"],
    ["2024-07-14 09:30:00", ""],
    ["", ""],
  ])("%s gives %j", (time, want) => {
    expect(photoTimeText(time)).toBe(want);
  });
});

describe("typeColor and tileStyleOf", () => {
  it("colours a type by its lower-cased name; other types are default pins", () => {
    expect(typeColor("Red")).toBe("#fb464c");
    expect(typeColor("purple")).toBe("#a882ff");
    expect([typeColor("default"), typeColor("star"), typeColor("constructor"), typeColor(undefined)]).toEqual([null, null, null, null]);
  });

  it("an author's tile server before a named style; an unknown name is osm", () => {
    expect(tileStyleOf({ tileServer: "http://t/{z}/{x}/{y}.png", tiles: "dark" })).toEqual({ url: "http://t/{z}/{x}/{y}.png", attribution: "", dark: false, named: false });
    expect(tileStyleOf({ tiles: "satellite" })).toBe(TILE_STYLES.satellite);
    expect(tileStyleOf({ tiles: "toString" })).toBe(TILE_STYLES.osm);
    expect(tileStyleOf({})).toBe(TILE_STYLES.osm);
    expect(Object.values(TILE_STYLES).filter((s) => s.dark).length).toBe(2);
  });
});
