// Reading map fence bodies into the configuration, line by line, before the vault.
import { describe, expect, it } from "vitest";
import { parseLeafletConfig } from "../../../src/engine/obsidian-fences.js";

describe("parseLeafletConfig", () => {
  // A row holds its title, a fence body and the keys wanted from it; "\n" inside a body starts the
  // next line of the fence. Radii are wanted in metres: 2 km becomes 2000, 1mi becomes 1609.34, 10
  // ft becomes 10 × 0.3048 = 3.048, and a bare 500 stays 500. In a marker, the text after the
  // coordinates is one label, so the comma in "Eiffel, tower" survives. Lines of one key are taken
  // in order: "lat: 5" followed by "lat: north" ends with no lat, because the later line wins even
  // when it holds no number.
  it.each<[string, string, Record<string, unknown>]>([
    ["a marker with an aliased link", "marker: 48.85, 2.35, [[Paris|The city]]", { markers: [{ lat: 48.85, long: 2.35, link: "Paris", label: "The city" }] }],
    ["a marker with a bare link", "marker: 1, 2, [[Rome]]", { markers: [{ lat: 1, long: 2, link: "Rome", label: "Rome" }] }],
    ["a typed marker with a text label", "marker: red, 48.85, 2.35, Eiffel, tower", { markers: [{ lat: 48.85, long: 2.35, type: "red", label: "Eiffel, tower" }] }],
    ["type default is no type", "marker: Default, 1, 2", { markers: [{ lat: 1, long: 2 }] }],
    ["marker: x, y is dropped", "marker: x, y", { markers: [] }],
    ["a marker with a missing longitude is dropped", "marker: red, 1", { markers: [] }],
    ["a coloured overlay in km with a label", "overlay: blue, 48.8, 2.3, 2 km, Centre", { overlays: [{ lat: 48.8, long: 2.3, radius: 2000, color: "blue", label: "Centre" }] }],
    ["overlays keep their own colours", "overlay: blue, 48.8, 2.3, 2 km, Centre\noverlay: 48.9, 2.4, 500", {
      overlays: [{ lat: 48.8, long: 2.3, radius: 2000, color: "blue", label: "Centre" }, { lat: 48.9, long: 2.4, radius: 500 }],
    }],
    ["overlay radii in miles and feet", "overlay: 1, 2, 1mi\noverlay: 1, 2, 10 ft", { overlays: [{ lat: 1, long: 2, radius: 1609.34 }, { lat: 1, long: 2, radius: 3.048 }] }],
    ["an overlay with a bad radius is dropped", "overlay: 1, 2, wide", {}],
    ["height: 300 gets px", "height: 300", { height: "300px" }],
    ["height: 50vh is kept", "height: 50vh", { height: "50vh" }],
    ["noUI: empty is true", "noUI:", { noUI: true }],
    ["noUI: no is false", "noui: no", { noUI: false }],
    ["darkMode: empty is false", "darkMode:", { darkMode: false }],
    ["darkMode: true", "darkmode: true", { darkMode: true }],
    ["lat: empty reads 0", "lat:", { lat: 0 }],
    ["lat: text leaves it absent, the last line winning", "lat: 5\nlat: north", {}],
    ["lng, defaultZoom and zoom limits", "lng: -3.5\ndefaultZoom: 7\nminZoom: 2\nmaxZoom: 1e1", { long: -3.5, zoom: 7, minZoom: 2, maxZoom: 10 }],
    ["bounds of two corners are kept", "bounds: [[0,0],[10,10]]", { bounds: [[0, 0], [10, 10]] }],
    ["bounds of three items are ignored", "bounds: [1,2,3]", {}],
    ["bounds that are no JSON are ignored", "bounds: [[0,0],", {}],
    ["tiles and style are lower-cased, subdomains cleaned", "style: Dark\ntileSubdomains: a, b-c", { tiles: "dark", tileSubdomains: "abc" }],
    ["unit lower-cased, scale and zoomDelta numbers", "unit: MI\nscale: 2\nzoomDelta: 0.5", { unit: "mi", scale: 2, zoomDelta: 0.5 }],
    ["targets of links, aliased ones literal", "geojson: [[Zones.geojson]]\ngpx: track.gpx\ngpx: [[a|b]]", { geojsonFiles: ["Zones.geojson"], gpxFiles: ["track.gpx", "[[a|b]]"] }],
    ["marker sources", "markerFile: [[Paris]]\nmarkerFolder: Places\nmarkerTag: #Trip\nphotos: [[Photos]]", { markerFiles: ["Paris"], markerFolders: ["Places"], markerTags: ["trip"], photos: "Photos" }],
    ["an image overlay between two corners", "imageOverlay: [[plan.png]], [[1, 2], [3.5, -4]]", { imageOverlays: [{ file: "plan.png", bounds: [[1, 2], [3.5, -4]] }] }],
    ["an image overlay with a bad corner is dropped", "imageOverlay: plan.png, [[1, x], [3, 4]]", {}],
    ["keys in any case, blanks before the colon, odd lines ignored", "  ZOOM : 4\nnot a line\nfoo-bar: 1\nunknown: 3", { zoom: 4 }],
    ["an image target", "image: [[floor.png]]", { image: "floor.png" }],
  ])("%s", (_name, body, want) => {
    // The wanted object starts from an empty markers list, as the parser is expected to return one
    // even when no line names a marker. The spread comes second, so a row with its own markers
    // replaces that default; the other way round, the empty list would wipe them out. A row
    // wanting {} therefore asserts that a bad line left nothing behind. Note that toEqual treats a
    // key set to undefined like a missing one, so "absent" here covers both.
    expect(parseLeafletConfig(body)).toEqual({ markers: [], ...want });
  });
});
