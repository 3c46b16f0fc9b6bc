// The diagram and map fences that notes written for other tools carry: "mermaid" and
// "leaflet" code fences, with the map's pins for notes and photo folders.
import { leafletFence, mermaidFence } from "./obsidian-fences/fences.js";

export { leafletElement, mermaidElement, resolveLeafletConfig } from "./obsidian-fences/fences.js";
export { parseLeafletConfig, numberOf, targetOf, type ParsedLeafletConfig } from "./obsidian-fences/leaflet-config.js";
export { collectNoteMarkers, frontmatterBlock, noteHasTag, noteMarkerFrom, resolvePhotoFolder } from "./obsidian-fences/note-markers.js";
export { scanPhotoFolder, PHOTO_HEAD_BYTES, type PhotoScan } from "./obsidian-fences/photos.js";
export { mermaidFence, leafletFence };

/** The module's extensions in registration order. */
export default [mermaidFence, leafletFence];
