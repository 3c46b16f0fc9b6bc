// The script at the end of every rendered note and block document: it starts the
// page's widgets, applies the host's new renderings in place, and reports what the
// reader does to the host. Its modules are under ./client/.
import { onKeydown, setAppChords } from "./client/chords.js";
import { showError } from "./client/error-box.js";
import { onChange, onClick, onToggle } from "./client/events.js";
import { reportLinkHovers } from "./client/hovers.js";
import { scrollToLine } from "./client/lines.js";
import { applyRender, rememberBlocks } from "./client/morph.js";
import { startMath } from "./client/math.js";
import { hostMessageOf, post } from "./client/post.js";
import { onScroll, reportSize } from "./client/reports.js";
import { layoutSidenotes, setSidenoteMode } from "./client/sidenotes.js";
import { initMermaid, markKitDark, setTheme } from "./client/theme.js";
import { rerunWidgets, widgets } from "./client/widgets.js";
import { installDrawingEmbeds } from "./client/drawing-embeds.js";
import { broadcastThemeToNested, installCanvasEmbeds } from "./canvas-embed/index.js";
import { installOfficeEmbeds } from "./office-embed/index.js";
import { installPdfEmbeds } from "./pdf-embed/index.js";
import { installFigures } from "./figures/install.js";
import { installMaps, setMapTiles } from "./leaflet-maps/index.js";
import { watchViolations } from "./client/violations.js";
import { readyMessage } from "./client/ready.js";
import { initQueryInteract } from "./query-interact/index.js";
import { initMetaBind } from "./meta-bind/index.js";
import { onLocalLinkKey, watchLocalAddresses } from "./client/local-links.js";

const BLOCK = document.documentElement.getAttribute("data-tovan-block") === "1";

function onHostMessage(e: MessageEvent): void {
  const msg = hostMessageOf(e);
  if (!msg) return;
  switch (msg.type) {
    case "render":
      try {
        applyRender(String(msg.html ?? ""));
      } catch (err) {
        console.error("morph failed", err);
        post({ type: "morph-failed" });
      }
      return;
    case "theme":
      setTheme(String(msg.theme));
      broadcastThemeToNested(String(msg.theme));
      return;
    case "app-chords":
      setAppChords(msg.chords);
      return;
    case "map-tiles":
      setMapTiles(msg.mode);
      return;
    case "sidenotes":
      setSidenoteMode(msg.mode);
      if (!BLOCK) layoutSidenotes();
      return;
    case "scroll-to-line":
      scrollToLine(Number(msg.line), msg.behavior ?? "auto");
      return;
    case "canvas-changed":
      widgets.canvasChanged(String(msg.path));
      return;
    case "error":
      showError(msg.message);
      return;
  }
}

function boot(): void {
  watchViolations();
  installFigures();
  installMaps();
  installDrawingEmbeds();
  installCanvasEmbeds();
  installOfficeEmbeds();
  installPdfEmbeds();
  addEventListener("message", onHostMessage);
  rememberBlocks();
  // A reading page in a frame typesets its math as it scrolls into view; a printed page, all of it.
  startMath(document, { lazy: !BLOCK && window.parent !== window, printed: window.parent === window });
  initMermaid();
  document.addEventListener("change", onChange);
  document.addEventListener("toggle", onToggle, true);
  document.addEventListener("click", (e) => onClick(e, BLOCK), true);
  addEventListener("keydown", onKeydown);
  addEventListener("keydown", onLocalLinkKey);
  // Before the widgets run: a link they add is watched from the start.
  watchLocalAddresses();
  addEventListener("pointerdown", () => post({ type: "focused" }), true);
  if (!BLOCK) addEventListener("scroll", onScroll, { passive: true });
  if (BLOCK) reportSize();
  else {
    reportLinkHovers();
    const layout = (): void => layoutSidenotes();
    document.addEventListener("tovan:render", layout);
    addEventListener("resize", layout);
    addEventListener("load", layout);
    document.fonts?.ready.then(layout, () => {});
  }
  rerunWidgets();
  initQueryInteract();
  markKitDark();
  initMetaBind();
  (window as unknown as { __tovanFiguresPending: () => number }).__tovanFiguresPending = () => widgets.figuresPending();
  post(readyMessage());
}

boot();
