// The page's theme, and the diagrams drawn in it: first drawn on the first theme,
// drawn again only when the diagram theme changes (math is in ./math.ts).
import { DIAGRAM_SCRIPT_META, HOST_SOURCE } from "../../shared/preview-messages.js";

interface Mermaid {
  initialize(o: { startOnLoad: boolean; theme?: string; securityLevel: "strict" }): void;
  run(o: { querySelector: string }): Promise<unknown>;
}

const KIT_DARK = "wa-dark";
const KIT_LIGHT = "wa-light";

const mermaid = (): Mermaid | undefined => (window as unknown as { mermaid?: Mermaid }).mermaid;

let diagramTheme: "default" | "dark" | null = null;

/** Diagrams never call back into script: a note's click directives stay inert. */
const SECURITY = "strict" as const;

export function initMermaid(): void {
  mermaid()?.initialize({ startOnLoad: false, securityLevel: SECURITY });
}

/** Set once the diagram library, left out of a page served without diagrams, has been asked for. */
let diagramScript: Promise<void> | null = null;

/**
 * Loads the diagram library of a page served without it (its address in the
 * "tovan-diagram-script" meta element), then draws the page's diagrams.
 */
function loadMermaid(doc: Document): void {
  const src = doc.querySelector<HTMLMetaElement>(`meta[name="${DIAGRAM_SCRIPT_META}"]`)?.content;
  if (!src || diagramScript) return;
  diagramScript = new Promise<void>((resolve) => {
    const script = doc.createElement("script");
    script.src = src;
    script.addEventListener("load", () => resolve());
    script.addEventListener("error", () => resolve());
    doc.head.appendChild(script);
  }).then(() => {
    if (!mermaid()) return;
    initMermaid();
    const theme = doc.documentElement.getAttribute("data-theme");
    if (theme) configureMermaid(theme, doc);
    else runMermaid(doc);
  });
}

export function runMermaid(doc: Document = document): void {
  const m = mermaid();
  if (!m) {
    if (doc.querySelector(".mermaid")) loadMermaid(doc);
    return;
  }
  for (const el of doc.querySelectorAll(".mermaid")) {
    if (!el.hasAttribute("data-mermaid-src")) el.setAttribute("data-mermaid-src", el.textContent ?? "");
  }
  try {
    m.run({ querySelector: ".mermaid" }).catch(() => {});
  } catch {
    // A diagram that cannot be drawn stays as its source.
  }
}

export function configureMermaid(appTheme: string, doc: Document = document): void {
  const m = mermaid();
  if (!m) return;
  const wanted = appTheme === "light" ? "default" : "dark";
  if (wanted === diagramTheme) return;
  diagramTheme = wanted;
  m.initialize({ startOnLoad: false, theme: wanted, securityLevel: SECURITY });
  for (const el of doc.querySelectorAll(".mermaid[data-mermaid-src]")) {
    el.removeAttribute("data-processed");
    el.textContent = el.getAttribute("data-mermaid-src");
  }
  runMermaid(doc);
}

const HLJS_DARK = "/hljs/github-dark.min.css";
const HLJS_LIGHT = "/hljs/github.min.css";

/** The code highlighter's stylesheet follows the theme: the page is served with the dark one. */
function setHighlightTheme(theme: string, doc: Document = document): void {
  const [from, to] = theme === "light" ? [HLJS_DARK, HLJS_LIGHT] : [HLJS_LIGHT, HLJS_DARK];
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    const href = link.getAttribute("href") ?? "";
    if (href.endsWith(from)) link.setAttribute("href", href.slice(0, -from.length) + to);
  }
}

export function setTheme(theme: string, doc: Document = document): void {
  const root = doc.documentElement;
  root.setAttribute("data-theme", theme);
  setHighlightTheme(theme, doc);
  root.classList.toggle(KIT_DARK, theme !== "light");
  root.classList.toggle(KIT_LIGHT, theme === "light");
  configureMermaid(theme, doc);
  for (const f of doc.querySelectorAll<HTMLIFrameElement>("iframe.excalidraw-embed-frame")) {
    f.contentWindow?.postMessage({ source: HOST_SOURCE, type: "theme", theme }, location.origin);
  }
}

export function markKitDark(doc: Document = document): void {
  doc.documentElement.classList.add(KIT_DARK);
}
