// The diagram fence ("mermaid") and the map fence ("leaflet"). The diagram becomes an
// element whose text the page's diagram renderer reads; the map becomes an empty
// element whose `data-leaflet` carries the configuration, its targets resolved in the
// vault: feature files and images to site paths, note and photo pins found anew.
import type { EngineExtension, EngineToken } from "../../../vendor/pardle/src/extensions.js";
import type { LeafletConfig } from "../../shared/leaflet-config.js";
import { fenceRules } from "../fence-shape.js";
import { resolveFileTarget, sitePath } from "../link-parts.js";
import { parseLeafletConfig } from "./leaflet-config.js";
import { collectNoteMarkers } from "./note-markers.js";
import { scanPhotoFolder } from "./photos.js";

const escapeBody = (s: string): string => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
const escapeAttr = (s: string): string => s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

const fileUrl = (target: string): string | null => {
  const rel = resolveFileTarget(target);
  return rel ? sitePath(rel) : null;
};

/** The configuration a map fence's body gives, with its vault targets resolved. */
export function resolveLeafletConfig(body: string): LeafletConfig {
  const { markerFiles, markerFolders, markerTags, photos, imageOverlays, ...rest } = parseLeafletConfig(body);
  const config: LeafletConfig = { ...rest };
  if (config.geojsonFiles) config.geojsonFiles = config.geojsonFiles.map(fileUrl).filter((u): u is string => u !== null);
  if (config.gpxFiles) config.gpxFiles = config.gpxFiles.map(fileUrl).filter((u): u is string => u !== null);
  if (imageOverlays) config.imageOverlays = imageOverlays.map((o) => ({ bounds: o.bounds, url: fileUrl(o.file) }));
  if (markerFiles || markerFolders || markerTags) {
    config.noteMarkers = collectNoteMarkers({ markerFiles, markerFolders, markerTags });
  }
  if (photos) {
    const scan = scanPhotoFolder(photos);
    config.photoMarkers = scan.markers;
    config.photosSkipped = scan.skipped;
    config.photosError = scan.error;
  }
  if (config.image) config.imageUrl = fileUrl(config.image);
  return config;
}

/** The map element of a configuration. */
export function leafletElement(config: LeafletConfig): string {
  const height = config.height ?? "400px";
  return `<div class="tovan-leaflet" data-leaflet="${escapeAttr(JSON.stringify(config))}" style="height:${escapeAttr(height)}"></div>\n`;
}

export function mermaidElement(body: string): string {
  return `<div class="mermaid">\n${escapeBody(body)}\n</div>\n`;
}

export const mermaidFence: EngineExtension = {
  name: "mermaidFence",
  level: "block",
  ...fenceRules("mermaid", "mermaidFence"),
  renderer(token: EngineToken) {
    return globalThis.isLatex ? "" : mermaidElement(String(token.text));
  },
};

export const leafletFence: EngineExtension = {
  name: "leafletFence",
  level: "block",
  ...fenceRules("leaflet", "leafletFence"),
  renderer(token: EngineToken) {
    return globalThis.isLatex ? "" : leafletElement(resolveLeafletConfig(String(token.text)));
  },
};
