// A small text badge in the map's bottom-left corner (class "tovan-leaflet-note"):
// the photo count, the tile mode, a measured distance. Badges stack, never overlap.
import type * as Leaflet from "leaflet";
import type { LeafletLib } from "./load.js";

export interface MapNote {
  setText(text: string): void;
  remove(): void;
}

export function addNote(L: LeafletLib, map: Leaflet.Map, text: string): MapNote {
  const el = document.createElement("div");
  el.className = "tovan-leaflet-note";
  el.textContent = text;
  const control = new L.Control({ position: "bottomleft" });
  control.onAdd = () => el;
  control.addTo(map);
  return {
    setText: (t) => {
      el.textContent = t;
    },
    remove: () => {
      control.remove();
    },
  };
}
