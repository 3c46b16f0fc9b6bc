// Reading a map fence's body: "key: value" lines, keys in any case, into the map
// configuration as the lines give it, before anything is looked up in the vault. No
// line can make it fail: bad lines and bad values are dropped.
import type { CircleRecord, LeafletConfig, MarkerRecord } from "../../shared/leaflet-config.js";

/** The parse result: the configuration plus the targets that rendering resolves and replaces. */
export interface ParsedLeafletConfig extends Omit<LeafletConfig, "imageOverlays"> {
  markerFiles?: string[];
  markerFolders?: string[];
  markerTags?: string[];
  photos?: string;
  imageOverlays?: { file: string; bounds: [number[], number[]] }[];
}

const LINE = /^[ \t]*([A-Za-z]+)[ \t]*:(.*)$/;
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/** A first part that reads as a coordinate, not as a colour or type name. */
const COORDINATE_LIKE = /^-?[\d.]+$/;
const RADIUS = /^([\d.]+)[ \t]*(m|km|mi|ft)?$/;
const RADIUS_FACTOR: Record<string, number> = { m: 1, km: 1000, mi: 1609.34, ft: 0.3048 };
const TARGET_LINK = /\[\[([^[\]|]*)\]\]/;
const IMAGE_BOUNDS = /\[\s*\[([^[\]]*)\]\s*,\s*\[([^[\]]*)\]\s*\]\s*$/;
const WIKILINK = /\[\[([^[\]|]*)(?:\|([^[\]]*))?\]\]/;

/** A decimal number, or undefined; the empty value reads as 0. */
export function numberOf(value: string): number | undefined {
  const v = value.trim();
  if (v === "") return 0;
  if (!NUMBER.test(v)) return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** The inside of the value's first wikilink without "[", "]" or "|", else the value; trimmed. */
export function targetOf(value: string): string {
  const m = TARGET_LINK.exec(value);
  return (m ? m[1]! : value).trim();
}

const flag = (v: string): boolean => v === "true" || v === "";
const size = (v: string): string => (/^\d+$/.test(v) ? `${v}px` : v);

type ListKey = "tileOverlays" | "geojsonFiles" | "gpxFiles" | "markerFiles" | "markerFolders" | "markerTags";

function push(c: ParsedLeafletConfig, key: ListKey, v: string): void {
  const list: string[] = c[key] ?? [];
  list.push(v);
  c[key] = list;
}

function imageOverlay(value: string): { file: string; bounds: [number[], number[]] } | null {
  const comma = value.indexOf(",");
  if (comma < 0) return null;
  const m = IMAGE_BOUNDS.exec(value);
  if (!m) return null;
  const corner = (text: string): number[] | null => {
    const nums = text.split(",").map(strictNumber);
    return nums.every((n): n is number => n !== undefined) ? nums : null;
  };
  const a = corner(m[1]!);
  const b = corner(m[2]!);
  return a && b ? { file: targetOf(value.slice(0, comma)), bounds: [a, b] } : null;
}

function circle(value: string): CircleRecord | null {
  const parts = value.split(",").map((p) => p.trim());
  let color: string | undefined;
  if (parts.length && !COORDINATE_LIKE.test(parts[0]!)) color = parts.shift();
  if (parts.length < 3) return null;
  const lat = strictNumber(parts[0]!);
  const long = strictNumber(parts[1]!);
  const r = RADIUS.exec(parts[2]!);
  if (lat === undefined || long === undefined || !r) return null;
  const base = Number(r[1]);
  if (!Number.isFinite(base)) return null;
  const out: CircleRecord = { lat, long, radius: base * RADIUS_FACTOR[r[2] ?? "m"]! };
  if (color !== undefined) out.color = color;
  const label = parts.slice(3).join(", ");
  if (label) out.label = label;
  return out;
}

/** A number that must be written: an empty part is no coordinate. */
function strictNumber(v: string): number | undefined {
  return v.trim() === "" ? undefined : numberOf(v);
}

function marker(value: string): MarkerRecord | null {
  const parts = value.split(",").map((p) => p.trim());
  let type: string | undefined;
  if (parts.length && !COORDINATE_LIKE.test(parts[0]!)) type = parts.shift();
  if (parts.length < 2) return null;
  const lat = strictNumber(parts[0]!);
  const long = strictNumber(parts[1]!);
  if (lat === undefined || long === undefined) return null;
  const out: MarkerRecord = { lat, long };
  if (type !== undefined && type.toLowerCase() !== "default") out.type = type;
  const rest = parts.slice(2).join(", ");
  const link = WIKILINK.exec(rest);
  if (link) {
    out.link = link[1]!.trim();
    out.label = (link[2] ?? link[1]!).trim();
  } else if (rest) out.label = rest;
  return out;
}

/** The configuration that a map fence's lines give. */
export function parseLeafletConfig(body: string): ParsedLeafletConfig {
  const c: ParsedLeafletConfig = { markers: [] };
  for (const line of String(body).split(/\r?\n/)) {
    const m = LINE.exec(line);
    if (!m) continue;
    const key = m[1]!.toLowerCase();
    const v = m[2]!.trim();
    const num = (field: "lat" | "long" | "zoom" | "minZoom" | "maxZoom" | "zoomDelta" | "scale"): void => {
      const n = numberOf(v);
      if (n === undefined) delete c[field];
      else c[field] = n;
    };
    switch (key) {
      case "lat": num("lat"); break;
      case "long": case "lng": num("long"); break;
      case "zoom": case "defaultzoom": num("zoom"); break;
      case "minzoom": num("minZoom"); break;
      case "maxzoom": num("maxZoom"); break;
      case "height": c.height = size(v); break;
      case "width": c.width = size(v); break;
      case "tileserver": c.tileServer = v; break;
      case "tileoverlay": push(c, "tileOverlays", v); break;
      case "tilesubdomains": c.tileSubdomains = v.replace(/[^A-Za-z0-9]/g, ""); break;
      case "tiles": case "style": c.tiles = v.toLowerCase(); break;
      case "zoomdelta": num("zoomDelta"); break;
      case "unit": c.unit = v.toLowerCase(); break;
      case "scale": num("scale"); break;
      case "bounds":
        try {
          const parsed: unknown = JSON.parse(v);
          if (Array.isArray(parsed) && parsed.length === 2) c.bounds = parsed;
        } catch {
          // Text that is no JSON leaves the bounds as they were.
        }
        break;
      case "noscrollzoom": c.noScrollZoom = flag(v); break;
      case "noui": c.noUI = flag(v); break;
      case "lock": c.lock = flag(v); break;
      case "recenter": c.recenter = flag(v); break;
      case "zoomfeatures": c.zoomFeatures = flag(v); break;
      case "showallmarkers": c.showAllMarkers = flag(v); break;
      case "overlaycolor": c.overlayColor = v; break;
      case "geojsoncolor": c.geojsonColor = v; break;
      case "gpxcolor": c.gpxColor = v; break;
      case "geojson": push(c, "geojsonFiles", targetOf(v)); break;
      case "gpx": push(c, "gpxFiles", targetOf(v)); break;
      case "markerfile": push(c, "markerFiles", targetOf(v)); break;
      case "markerfolder": push(c, "markerFolders", targetOf(v)); break;
      case "markertag": push(c, "markerTags", v.replace(/^#/, "").toLowerCase()); break;
      case "imageoverlay": {
        const o = imageOverlay(v);
        if (o) (c.imageOverlays ??= []).push(o);
        break;
      }
      case "overlay": {
        const o = circle(v);
        if (o) (c.overlays ??= []).push(o);
        break;
      }
      case "darkmode": c.darkMode = v === "true"; break;
      case "image": c.image = targetOf(v); break;
      case "photos": c.photos = targetOf(v); break;
      case "marker": {
        const mk = marker(v);
        if (mk) c.markers.push(mk);
        break;
      }
    }
  }
  return c;
}
