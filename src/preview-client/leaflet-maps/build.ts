// Building one map from its configuration: an image map in flat coordinates, or a
// tile map of a named style or the author's tile server; then its pins, circles,
// image overlays, feature files, fitting, locks and the distance tool.
import type * as Leaflet from "leaflet";
import type { LeafletConfig } from "../../shared/leaflet-config.js";
import { wireDistanceTool } from "./distance.js";
import { addFeatureFiles } from "./features.js";
import { leaflet, type LeafletLib } from "./load.js";
import { addMarkers, addPhotoMarkers, type LatLng } from "./markers.js";
import { addNote, type MapNote } from "./note.js";
import { TILES_OFF_NOTE, mapTilesMode, onMapTiles, tileStyleOf, type TileStyle } from "./tiles.js";

/**
 * Numeric strings, NaN and infinities count as absent, so a zoom of "5" falls back to the default.
 */
const finite = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);

/**
 * Throws when the script has not run; during page start-up initLeafletMaps catches this and writes
 * the message into the element.
 */
function widget(): LeafletLib {
  const L = leaflet();
  if (!L) throw new Error("the map widget is not loaded");
  return L;
}

function commonOptions(config: LeafletConfig): Leaflet.MapOptions {
  const o: Leaflet.MapOptions = {};
  if (finite(config.zoomDelta)) {
    o.zoomDelta = config.zoomDelta;
    // The snap follows the step: with a delta of 0.25 and the default snap of 1, a small step
    // would be rounded to whole levels.
    o.zoomSnap = config.zoomDelta;
  }
  if (config.noScrollZoom === true) o.scrollWheelZoom = false;
  if (config.noUI === true) o.zoomControl = false;
  return o;
}

/**
 * An error text wins over the count, and a count of 0 gives no note; 3 gives "3 photos without
 * location".
 */
function photoNoteText(config: LeafletConfig): string | null {
  if (typeof config.photosError === "string" && config.photosError) return config.photosError;
  const n = config.photosSkipped;
  if (!finite(n) || n === 0) return null;
  return n === 1 ? "1 photo without location" : `${n} photos without location`;
}

/**
 * Checks only for a pair; the two corners themselves go to the widget as configured.
 */
function boundsOf(config: LeafletConfig): Leaflet.LatLngBoundsExpression | null {
  return Array.isArray(config.bounds) && config.bounds.length === 2 ? (config.bounds as Leaflet.LatLngBoundsExpression) : null;
}

/** Pins, circles, overlays and feature files; then fitting, locks, recentring, the distance tool and the photo note. */
export async function decorate(map: Leaflet.Map, element: HTMLElement, config: LeafletConfig, photoPoints: LatLng[]): Promise<void> {
  const L = widget();
  // A copy, because addMarkers and the circles below append to it and the caller's array must stay
  // as it was.
  const fitPoints: LatLng[] = [...photoPoints];
  addMarkers(L, map, config, fitPoints);
  for (const c of Array.isArray(config.overlays) ? config.overlays : []) {
    if (!c || !finite(c.lat) || !finite(c.long) || !finite(c.radius)) continue;
    const circle = L.circle([c.lat, c.long], { radius: c.radius, color: c.color || config.overlayColor || "#3388ff", weight: 2, fillOpacity: 0.15 });
    if (typeof c.label === "string" && c.label) {
      // A span rather than the string itself, which the widget would read as HTML.
      const tip = document.createElement("span");
      tip.textContent = c.label;
      circle.bindTooltip(tip);
    }
    circle.addTo(map);
    // Only the centre joins the fit, so the rim of a large circle may lie outside the fitted view.
    fitPoints.push([c.lat, c.long]);
  }
  for (const o of Array.isArray(config.imageOverlays) ? config.imageOverlays : []) {
    if (o && typeof o.url === "string" && o.url && Array.isArray(o.bounds)) L.imageOverlay(o.url, o.bounds as unknown as Leaflet.LatLngBoundsExpression, { opacity: 0.85 }).addTo(map);
  }
  // Locks, recentring and the tool do not wait for the files.
  if (config.lock === true) {
    // These switch off user input only; the fitBounds calls below still move a locked map.
    map.dragging.disable();
    map.scrollWheelZoom.disable();
    map.doubleClickZoom.disable();
    map.boxZoom.disable();
    map.keyboard.disable();
  }
  if (config.recenter === true && finite(config.lat)) {
    const centre: LatLng = [config.lat, finite(config.long) ? config.long : 0];
    let timer: ReturnType<typeof setTimeout> | null = null;
    map.on("dragend", () => {
      // Each drag end restarts the 900 ms wait, so several quick drags lead to one flight back, at
      // the zoom the reader has by then.
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => map.flyTo(centre, map.getZoom()), 900);
    });
  }
  wireDistanceTool(L, map, config);
  const photoNote = photoNoteText(config);
  if (photoNote !== null) addNote(L, map, photoNote);

  const features = await addFeatureFiles(L, map, config);
  // The element may have left the page during the fetches; it is then neither fitted nor marked
  // ready.
  if (!element.isConnected) return;
  // Drawn features win over pins. Without any, pins are fitted when no latitude is set or
  // showAllMarkers asks for it, unless configured bounds already set the view. The zoom cap, 15 by
  // default, keeps a single pin from zooming in to the limit.
  if (config.zoomFeatures === true && features.length) {
    const all = L.featureGroup(features);
    map.fitBounds(all.getBounds(), { padding: [30, 30] });
  } else if ((!finite(config.lat) || config.showAllMarkers === true) && fitPoints.length && !boundsOf(config)) {
    map.fitBounds(L.latLngBounds(fitPoints), { padding: [40, 40], maxZoom: finite(config.zoom) ? config.zoom : 15 });
  }
  element.setAttribute("data-leaflet-ready", "1");
}

function imageMap(L: LeafletLib, element: HTMLElement, config: LeafletConfig, url: string): Leaflet.Map {
  // In flat coordinates one unit is one pixel at zoom 0, and each level below halves it: at -4 a
  // picture 1600 pixels wide takes 100.
  const map = L.map(element, { crs: L.CRS.Simple, minZoom: -4, ...commonOptions(config) });
  const img = new Image();
  // The map is returned before it has a view; pins and the rest wait until the picture's size is
  // known and fitted.
  img.onload = () => {
    if (!element.isConnected) return;
    // Corners are given as y, then x: a picture 800 wide and 600 high spans [0, 0] to [600, 800].
    const bounds = boundsOf(config) ?? [[0, 0], [img.naturalHeight, img.naturalWidth]];
    L.imageOverlay(url, bounds).addTo(map);
    map.fitBounds(bounds);
    void decorate(map, element, config, []);
  };
  img.src = url;
  return map;
}

/** The base layer follows the tile mode for a named style; the author's own server always loads. */
function baseLayer(L: LeafletLib, map: Leaflet.Map, config: LeafletConfig, style: TileStyle): void {
  const options: Leaflet.TileLayerOptions = { attribution: style.attribution };
  const subdomains = config.tileSubdomains || style.subdomains;
  if (subdomains) options.subdomains = subdomains;
  if (style.maxZoom !== undefined) options.maxZoom = style.maxZoom;
  if (!style.named) {
    L.tileLayer(style.url, options).addTo(map);
    return;
  }
  let layer: Leaflet.TileLayer | null = null;
  let note: MapNote | null = null;
  // Keeps either the layer or the note, not both; clearing the variable on removal lets the next
  // switch create a new one, while a repeated mode changes nothing.
  const apply = (online: boolean): void => {
    if (online) {
      note?.remove();
      note = null;
      layer ??= L.tileLayer(style.url, options).addTo(map);
    } else {
      layer?.remove();
      layer = null;
      note ??= addNote(L, map, TILES_OFF_NOTE);
    }
  };
  apply(mapTilesMode() === "online");
  const off = onMapTiles((mode) => {
    // A map dropped from the page without remove() unsubscribes itself at the next mode change.
    if (!map.getContainer().isConnected) {
      off();
      return;
    }
    apply(mode === "online");
  });
  // Removing the map fires "unload", which ends the subscription at once.
  map.on("unload", off);
}

/** Turns a map element into a live map; the widget must be loaded. Returns the map. */
export function buildMap(element: HTMLElement, config: LeafletConfig): Leaflet.Map {
  const L = widget();
  if (typeof config.width === "string" && config.width) element.style.width = config.width;
  if (typeof config.imageUrl === "string" && config.imageUrl) return imageMap(L, element, config, config.imageUrl);
  const style = tileStyleOf(config);
  const options: Leaflet.MapOptions = { ...commonOptions(config) };
  if (finite(config.minZoom)) options.minZoom = config.minZoom;
  const maxZoom = finite(config.maxZoom) ? config.maxZoom : style.maxZoom;
  if (maxZoom !== undefined) options.maxZoom = maxZoom;
  const map = L.map(element, options);
  // Gives the map a view before any layer is added; later fits may replace it.
  map.setView([finite(config.lat) ? config.lat : 0, finite(config.long) ? config.long : 0], finite(config.zoom) ? config.zoom : 5);
  baseLayer(L, map, config, style);
  for (const url of Array.isArray(config.tileOverlays) ? config.tileOverlays : []) {
    if (typeof url === "string" && url) L.tileLayer(url, { opacity: 0.7 }).addTo(map);
  }
  const bounds = boundsOf(config);
  if (bounds) map.fitBounds(bounds);
  if (style.dark) element.classList.add("is-light");
  if (config.darkMode === true) element.classList.add("is-dark");
  // Photo pins are placed first and their points join the fit; the map is returned without waiting
  // for feature files.
  void decorate(map, element, config, addPhotoMarkers(L, map, config));
  return map;
}
