// The named tile styles, and whether they may load their tiles. Nothing reaches the
// network by default: until the host says the user turned online tiles on, a tile map
// of a named style draws no base layer and says so. A fence's own tile server and
// tile overlays are the author's choice and load as written.

export interface TileStyle {
  url: string;
  attribution: string;
  subdomains?: string;
  maxZoom?: number;
  /** Dark tiles, shown as they are in a dark theme. */
  dark: boolean;
  /** A named style, which loads only with online tiles on. */
  named: boolean;
}

const OSM = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';
const CARTO = `${OSM} © <a href="https://carto.com/attributions">CARTO</a>`;
const TERRAIN = `${OSM}, SRTM | © <a href="https://opentopomap.org">OpenTopoMap</a>`;

export const TILE_STYLES: Readonly<Record<string, TileStyle>> = {
  voyager: { url: "https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}{r}.png", attribution: CARTO, subdomains: "abcd", maxZoom: 20, dark: false, named: true },
  light: { url: "https://{s}.basemaps.cartocdn.com/light_all/{z}/{x}/{y}{r}.png", attribution: CARTO, subdomains: "abcd", maxZoom: 20, dark: false, named: true },
  dark: { url: "https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}{r}.png", attribution: CARTO, subdomains: "abcd", maxZoom: 20, dark: true, named: true },
  satellite: {
    url: "https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}",
    attribution: "© Esri, Maxar, Earthstar Geographics", maxZoom: 19, dark: true, named: true,
  },
  terrain: { url: "https://{s}.tile.opentopomap.org/{z}/{x}/{y}.png", attribution: TERRAIN, maxZoom: 17, dark: false, named: true },
  osm: { url: "https://tile.openstreetmap.org/{z}/{x}/{y}.png", attribution: OSM, maxZoom: 19, dark: false, named: true },
};

/** The style a configuration asks for: its own tile server, else the named style ("osm" when unknown). */
export function tileStyleOf(config: { tileServer?: string; tiles?: string }): TileStyle {
  if (typeof config.tileServer === "string" && config.tileServer) {
    return { url: config.tileServer, attribution: "", dark: false, named: false };
  }
  const name = typeof config.tiles === "string" ? config.tiles : "";
  return Object.hasOwn(TILE_STYLES, name) ? TILE_STYLES[name]! : TILE_STYLES.osm!;
}

export type MapTilesMode = "offline" | "online";

export const TILES_OFF_NOTE = "Map tiles are off: markers, tracks and overlays still show. Turn on online tiles in Settings.";

let mode: MapTilesMode = "offline";
const listeners = new Set<(mode: MapTilesMode) => void>();

export function mapTilesMode(): MapTilesMode {
  return mode;
}

/** The host's setting; live maps follow it. Anything but "online" is offline. */
export function setMapTiles(next: unknown): void {
  const wanted: MapTilesMode = next === "online" ? "online" : "offline";
  if (wanted === mode) return;
  mode = wanted;
  for (const fn of [...listeners]) fn(mode);
}

/** Calls `fn` at every change of the mode; returns the unsubscribe. */
export function onMapTiles(fn: (mode: MapTilesMode) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}
