// The only page client of an exported site: no host window and no preview scheme,
// so it makes three things work on their own: the maps (the page client's map
// module, unchanged), links to headings and anchors inside the page, and the
// diagrams, drawn once in the dark theme.
import { anchorTarget } from "../anchors/index.js";
import { initLeafletMaps } from "../leaflet-maps/index.js";

interface Mermaid {
  initialize(o: { startOnLoad: boolean; theme: string; securityLevel: "strict" }): void;
  run(o: { querySelector: string }): Promise<unknown>;
}

/** One capture-phase listener: a "#" link that finds its target scrolls there; others are followed as usual. */
export function installAnchorClicks(doc: Document = document): void {
  doc.addEventListener(
    "click",
    (e) => {
      const link = (e.target as Element | null)?.closest?.("a[href]");
      const href = link?.getAttribute("href") ?? "";
      if (!href.startsWith("#")) return;
      const el = anchorTarget(href, doc);
      if (!el) return;
      e.preventDefault();
      el.scrollIntoView({ block: "start" });
    },
    true,
  );
}

/** Draws every ".mermaid" element in the dark theme; a diagram that cannot be drawn stays as its source. */
function runDiagrams(win: Window = window): void {
  const m = (win as unknown as { mermaid?: Mermaid }).mermaid;
  if (!m) return;
  try {
    // Diagrams never call back into script: a note's click directives stay inert.
    m.initialize({ startOnLoad: false, theme: "dark", securityLevel: "strict" });
    m.run({ querySelector: ".mermaid" }).catch(() => {});
  } catch {
    // Left as written.
  }
}

export function startSiteClient(doc: Document = document): void {
  void initLeafletMaps(doc);
  installAnchorClicks(doc);
  runDiagrams(doc.defaultView ?? window);
}
