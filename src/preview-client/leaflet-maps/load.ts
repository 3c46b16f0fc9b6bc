// Loading the slippy-map widget into the page: its style sheet and script from the
// widget's asset root, once per page, shared by every map. Pages without a map never
// fetch it.
import type * as Leaflet from "leaflet";

export type LeafletLib = typeof Leaflet;

/** The widget's folder below the asset base: its script, style sheet and marker images. */
const ROOT = "leaflet";

/** Where the application's assets are served: an exported site sets its own base. */
export function assetBase(): string {
  const base = (window as unknown as { __tovanAssetBase?: unknown }).__tovanAssetBase;
  return typeof base === "string" && base ? base.replace(/\/+$/, "") : "/__tovan_assets__";
}

/** The loaded widget, or undefined before its script has run. */
export function leaflet(): LeafletLib | undefined {
  return (window as unknown as { L?: LeafletLib }).L;
}

let loading: Promise<LeafletLib> | null = null;

/** Loads the widget once per page; a failed load stays failed for every later caller. */
export function loadLeaflet(doc: Document = document): Promise<LeafletLib> {
  if (loading) return loading;
  loading = new Promise<LeafletLib>((resolve, reject) => {
    const root = `${assetBase()}/${ROOT}`;
    const css = doc.createElement("link");
    css.rel = "stylesheet";
    css.href = `${root}/leaflet.css`;
    doc.head.appendChild(css);
    const script = doc.createElement("script");
    script.src = `${root}/leaflet.js`;
    script.onload = () => {
      const L = leaflet();
      if (!L) {
        reject(new Error("The map widget failed to load."));
        return;
      }
      L.Icon.Default.imagePath = `${root}/images/`;
      resolve(L);
    };
    script.onerror = () => reject(new Error("The map widget failed to load."));
    doc.head.appendChild(script);
  });
  return loading;
}
