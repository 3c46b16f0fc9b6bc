// The map configuration that a map element carries in its `data-leaflet` attribute:
// written by the map fence and by the Bases map view, read by the pages' map module.
// A number that did not parse is absent, never NaN.

/** A pin: a marker line's (link: a wikilink target) or a note's (link: its vault path). */
export interface MarkerRecord {
  lat: number;
  long: number;
  type?: string;
  link?: string;
  label?: string;
}

/** A circle, its radius in metres. */
export interface CircleRecord {
  lat: number;
  long: number;
  radius: number;
  color?: string;
  label?: string;
}

/** A geotagged photo of a photo folder. */
export interface PhotoRecord {
  lat: number;
  long: number;
  /** The photo's site path. */
  url: string;
  /** Its vault path. */
  file: string;
  /** Its file name without the JPEG ending. */
  name: string;
  /** The capture time as the photo stores it, "YYYY:MM:DD HH:MM:SS". */
  time?: string;
}

/** An image laid over the map between two [lat, long] corners; url null when its file did not resolve. */
export interface ImageOverlayRecord {
  bounds: [number[], number[]];
  url: string | null;
}

export interface LeafletConfig {
  markers: MarkerRecord[];
  lat?: number;
  long?: number;
  zoom?: number;
  minZoom?: number;
  maxZoom?: number;
  height?: string;
  width?: string;
  tileServer?: string;
  tileOverlays?: string[];
  tileSubdomains?: string;
  tiles?: string;
  zoomDelta?: number;
  unit?: string;
  scale?: number;
  bounds?: unknown[];
  noScrollZoom?: boolean;
  noUI?: boolean;
  lock?: boolean;
  recenter?: boolean;
  zoomFeatures?: boolean;
  showAllMarkers?: boolean;
  overlayColor?: string;
  geojsonColor?: string;
  gpxColor?: string;
  geojsonFiles?: string[];
  gpxFiles?: string[];
  imageOverlays?: ImageOverlayRecord[];
  overlays?: CircleRecord[];
  darkMode?: boolean;
  image?: string;
  imageUrl?: string | null;
  noteMarkers?: MarkerRecord[];
  photoMarkers?: PhotoRecord[];
  photosSkipped?: number;
  photosError?: string | null;
}
