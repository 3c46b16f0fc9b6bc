// The Shift-click distance tool: the first Shift-click starts a dashed line, the second
// ends it and shows its length; the next Shift-click starts anew, Escape clears.
import type * as Leaflet from "leaflet";
import type { LeafletConfig } from "../../shared/leaflet-config.js";
import type { LeafletLib } from "./load.js";
import { addNote, type MapNote } from "./note.js";

export const UNITS: Readonly<Record<string, number>> = { m: 1, km: 0.001, mi: 0.000621371, ft: 3.28084 };

/** A length in metres as the tool writes it: scaled, in the unit, at most 2 fraction digits, the unit's name after. */
export function distanceText(metres: number, config: Pick<LeafletConfig, "unit" | "scale">): string {
  const unit = typeof config.unit === "string" && Object.hasOwn(UNITS, config.unit) ? config.unit : "km";
  const scale = typeof config.scale === "number" && Number.isFinite(config.scale) ? config.scale : 1;
  const value = metres * scale * UNITS[unit]!;
  return `${value.toLocaleString(undefined, { maximumFractionDigits: 2 })} ${unit}`;
}

export function wireDistanceTool(L: LeafletLib, map: Leaflet.Map, config: LeafletConfig): void {
  let first: Leaflet.LatLng | null = null;
  let line: Leaflet.Polyline | null = null;
  let note: MapNote | null = null;
  const clear = (): void => {
    line?.remove();
    note?.remove();
    line = null;
    note = null;
    first = null;
  };
  map.on("click", (e: Leaflet.LeafletMouseEvent) => {
    if (!e.originalEvent?.shiftKey) return;
    if (line && !first) clear();
    if (!first) {
      first = e.latlng;
      line = L.polyline([first, first], { dashArray: "6 6", weight: 2, color: "#fb464c" }).addTo(map);
      return;
    }
    line?.setLatLngs([first, e.latlng]);
    note = addNote(L, map, distanceText(map.distance(first, e.latlng), config));
    first = null;
  });
  map.getContainer().addEventListener("keydown", (e) => {
    if (e.key === "Escape") clear();
  });
}
