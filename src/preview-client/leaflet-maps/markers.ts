// Pins on a map: marker lines and note markers as coloured dots or default pins with a
// link or text popup, and photo pins with a picture popup. Every text a note wrote
// goes into the page as text: the widget would read a string as HTML.
import type * as Leaflet from "leaflet";
import type { LeafletConfig, MarkerRecord, PhotoRecord } from "../../shared/leaflet-config.js";
import { post } from "../client/post.js";
import type { LeafletLib } from "./load.js";

export const TYPE_COLORS: Readonly<Record<string, string>> = {
  red: "#fb464c",
  orange: "#e9973f",
  yellow: "#e0de71",
  green: "#44cf6e",
  teal: "#53dfdd",
  blue: "#3388ff",
  purple: "#a882ff",
};

export type LatLng = [number, number];

const finite = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);

function pointOf(r: { lat?: unknown; long?: unknown }): LatLng | null {
  return finite(r.lat) && finite(r.long) ? [r.lat, r.long] : null;
}

/** The colour of a marker type, or null for a default pin. */
export function typeColor(type: unknown): string | null {
  if (typeof type !== "string") return null;
  const key = type.toLowerCase();
  return Object.hasOwn(TYPE_COLORS, key) ? TYPE_COLORS[key]! : null;
}

function linkPopup(link: string, label: string): HTMLElement {
  const a = document.createElement("a");
  a.href = "#";
  a.className = "tovan-leaflet-link";
  a.textContent = label;
  a.addEventListener("click", (e) => {
    e.preventDefault();
    e.stopPropagation();
    post({ type: "link-click", target: link, newTab: e.metaKey || e.ctrlKey });
  });
  return a;
}

function textPopup(label: string): HTMLElement {
  const span = document.createElement("span");
  span.textContent = label;
  return span;
}

function addMarker(L: LeafletLib, map: Leaflet.Map, r: MarkerRecord, at: LatLng): void {
  const color = typeColor(r.type);
  const layer = color
    ? L.circleMarker(at, { radius: 8, color, fillColor: color, fillOpacity: 0.85, weight: 2 })
    : L.marker(at);
  const link = typeof r.link === "string" && r.link ? r.link : null;
  const label = typeof r.label === "string" && r.label ? r.label : null;
  if (link) layer.bindPopup(linkPopup(link, label ?? link));
  else if (label) layer.bindPopup(textPopup(label));
  layer.addTo(map);
}

/** Places `markers` then `noteMarkers`, appending each point to `fitPoints`. */
export function addMarkers(L: LeafletLib, map: Leaflet.Map, config: LeafletConfig, fitPoints: LatLng[]): void {
  const records = [...(Array.isArray(config.markers) ? config.markers : []), ...(Array.isArray(config.noteMarkers) ? config.noteMarkers : [])];
  for (const r of records) {
    const at = r && typeof r === "object" ? pointOf(r) : null;
    if (!at) continue;
    fitPoints.push(at);
    addMarker(L, map, r, at);
  }
}

const STORED_TIME = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2})/;

/** The caption's time: " day/month hours:minutes" from a stored capture time, else "". */
export function photoTimeText(time: string): string {
  const m = STORED_TIME.exec(time);
  return m ? ` ${m[3]}/${m[2]} ${m[4]}:${m[5]}` : "";
}

function photoPopup(r: PhotoRecord): HTMLElement {
  const box = document.createElement("div");
  box.className = "tovan-leaflet-photo";
  const img = document.createElement("img");
  img.src = String(r.url);
  img.alt = String(r.name);
  img.title = "Open the photo";
  img.addEventListener("click", () => post({ type: "link-click", target: String(r.file), newTab: true }));
  const caption = document.createElement("div");
  caption.className = "photo-caption";
  const a = document.createElement("a");
  a.href = "#";
  a.textContent = String(r.name);
  a.title = `Open (or create) the note “${r.name}”`;
  a.addEventListener("click", (e) => {
    e.preventDefault();
    e.stopPropagation();
    post({ type: "link-click", target: String(r.name), newTab: true });
  });
  caption.appendChild(a);
  if (typeof r.time === "string") caption.appendChild(document.createTextNode(photoTimeText(r.time)));
  box.append(img, caption);
  return box;
}

/** Places the photo pins; returns their points. */
export function addPhotoMarkers(L: LeafletLib, map: Leaflet.Map, config: LeafletConfig): LatLng[] {
  const points: LatLng[] = [];
  for (const r of Array.isArray(config.photoMarkers) ? config.photoMarkers : []) {
    const at = r && typeof r === "object" ? pointOf(r) : null;
    if (!at) continue;
    points.push(at);
    L.marker(at).bindPopup(photoPopup(r), { minWidth: 180 }).addTo(map);
  }
  return points;
}
