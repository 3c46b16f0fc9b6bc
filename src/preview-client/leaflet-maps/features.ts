// Feature files on a map: GeoJSON layers and GPX tracks, fetched from the vault by
// their site paths. A file that cannot be fetched or read is skipped without a word.
// Names and titles in a file are a stranger's text: they go in as text.
import type * as Leaflet from "leaflet";
import type { LeafletConfig } from "../../shared/leaflet-config.js";
import type { LeafletLib } from "./load.js";
import type { LatLng } from "./markers.js";

function textTip(text: string): HTMLElement {
  const span = document.createElement("span");
  span.textContent = text;
  return span;
}

function featureName(props: unknown): string | null {
  if (!props || typeof props !== "object") return null;
  const p = props as { name?: unknown; title?: unknown };
  const v = p.name ?? p.title;
  return v === undefined || v === null || v === "" ? null : String(v);
}

async function geojsonLayer(L: LeafletLib, map: Leaflet.Map, url: string, color: string): Promise<Leaflet.Layer | null> {
  try {
    const res = await fetch(url);
    if (!res.ok) return null;
    const data = await res.json();
    const layer = L.geoJSON(data, {
      style: () => ({ color, weight: 2 }),
      onEachFeature: (feature, l) => {
        const name = featureName(feature?.properties);
        if (name !== null) l.bindTooltip(textTip(name));
      },
    });
    layer.addTo(map);
    return layer;
  } catch {
    return null;
  }
}

function coord(el: Element): LatLng | null {
  const lat = Number.parseFloat(el.getAttribute("lat") ?? "");
  const lon = Number.parseFloat(el.getAttribute("lon") ?? "");
  return Number.isFinite(lat) && Number.isFinite(lon) ? [lat, lon] : null;
}

/** The track points of a GPX text (track and route points, in document order) and its waypoints. */
export function gpxPoints(text: string): { track: LatLng[]; waypoints: { at: LatLng; name: string | null }[] } | null {
  const doc = new DOMParser().parseFromString(text, "application/xml");
  if (doc.getElementsByTagName("parsererror").length) return null;
  const track: LatLng[] = [];
  const waypoints: { at: LatLng; name: string | null }[] = [];
  for (const el of doc.getElementsByTagName("*")) {
    const name = el.localName;
    if (name !== "trkpt" && name !== "rtept" && name !== "wpt") continue;
    const at = coord(el);
    if (!at) continue;
    if (name === "wpt") {
      const label = [...el.children].find((c) => c.localName === "name");
      waypoints.push({ at, name: label ? (label.textContent ?? "") : null });
    } else track.push(at);
  }
  return { track, waypoints };
}

async function gpxLayer(L: LeafletLib, map: Leaflet.Map, url: string, color: string): Promise<Leaflet.Layer | null> {
  try {
    const res = await fetch(url);
    if (!res.ok) return null;
    const parsed = gpxPoints(await res.text());
    if (!parsed || parsed.track.length < 2) return null;
    const { track, waypoints } = parsed;
    const line = L.polyline(track, { color, weight: 3 }).addTo(map);
    const dot = (at: LatLng, radius: number, c: string, tip: string | null): void => {
      const m = L.circleMarker(at, { radius, color: c, fillColor: c, fillOpacity: 1 });
      if (tip !== null) m.bindTooltip(textTip(tip));
      m.addTo(map);
    };
    dot(track[0]!, 5, "#44cf6e", "Start");
    dot(track[track.length - 1]!, 5, "#fb464c", "End");
    for (const w of waypoints) dot(w.at, 4, "#a882ff", w.name);
    return line;
  } catch {
    return null;
  }
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string" && x !== "") : []);

/** Fetches and draws every feature file at once; resolves to the layers drawn. */
export async function addFeatureFiles(L: LeafletLib, map: Leaflet.Map, config: LeafletConfig): Promise<Leaflet.Layer[]> {
  const geo = texts(config.geojsonFiles).map((u) => geojsonLayer(L, map, u, config.geojsonColor || "#3388ff"));
  const gpx = texts(config.gpxFiles).map((u) => gpxLayer(L, map, u, config.gpxColor || "#e9973f"));
  const layers = await Promise.all([...geo, ...gpx]);
  return layers.filter((l): l is Leaflet.Layer => l !== null);
}
