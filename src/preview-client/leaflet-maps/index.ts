// The page client's map module: every element ".tovan-leaflet" with a `data-leaflet`
// configuration becomes a live map, started once (`data-leaflet-init`) at boot and
// after every applied rendering; the morph keeps a live map while its configuration
// is unchanged.
import type { LeafletConfig } from "../../shared/leaflet-config.js";
import { widgets } from "../client/widgets.js";
import { buildMap } from "./build.js";
import { loadLeaflet } from "./load.js";

export { buildMap, decorate } from "./build.js";
export { addMarkers, addPhotoMarkers, photoTimeText, TYPE_COLORS, typeColor } from "./markers.js";
export { distanceText, UNITS, wireDistanceTool } from "./distance.js";
export { gpxPoints } from "./features.js";
export { assetBase, loadLeaflet } from "./load.js";
export { TILE_STYLES, TILES_OFF_NOTE, mapTilesMode, setMapTiles, tileStyleOf, type MapTilesMode } from "./tiles.js";

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The live map of each element, so that a rebuild first releases the old one. */
const live = new WeakMap<Element, { remove(): unknown }>();

/** Lets go of an element's earlier map (its listeners and the widget's mark on the element). */
function release(el: HTMLElement): void {
  const old = live.get(el);
  live.delete(el);
  try {
    old?.remove();
  } catch {
    // Its panes were already cleared by the morph.
  }
  delete (el as unknown as { _leaflet_id?: number })._leaflet_id;
}

export async function initLeafletMaps(doc: Document = document): Promise<void> {
  const pending = [...doc.querySelectorAll<HTMLElement>(".tovan-leaflet[data-leaflet]:not([data-leaflet-init])")];
  if (!pending.length) return;
  for (const el of pending) el.setAttribute("data-leaflet-init", "1");
  try {
    await loadLeaflet(doc);
  } catch {
    for (const el of pending) el.textContent = "(map library failed to load)";
    return;
  }
  for (const el of pending) {
    if (!el.isConnected) continue;
    release(el);
    try {
      live.set(el, buildMap(el, JSON.parse(el.getAttribute("data-leaflet") ?? "") as LeafletConfig));
    } catch (err) {
      el.textContent = `(map failed: ${message(err)})`;
    }
  }
}

/** Fills the page client's map hook. */
export function installMaps(): void {
  widgets.maps = () => {
    void initLeafletMaps();
  };
}
