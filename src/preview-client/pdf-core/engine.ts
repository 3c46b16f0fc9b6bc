// The PDF engine of the web view, by the roles the viewer asks of it: a viewer
// set up inside an element, a document opened from bytes, its annotations with
// their commit state, an export of the whole document, page scrolling, and the
// text geometry of a page. The engine's viewer module is loaded once per page
// from the PDF engine's asset root; its WebAssembly comes from the same root by
// absolute URL. Every request the engine would make elsewhere (interface and
// signature web fonts, the stamps list, CDN fonts) is switched off here.

/** A rectangle in the engine's page coordinates. */
export interface Rect { origin: { x: number; y: number }; size: { width: number; height: number } }

export interface EngineAnnotation {
  id: string;
  type: number;
  pageIndex: number;
  rect: Rect;
  contents?: string;
  strokeColor?: string;
  color?: string;
  segmentRects?: Rect[];
  inReplyToId?: string;
  text?: unknown;
  [key: string]: unknown;
}

export interface TrackedAnnotation { commitState: string; object: EngineAnnotation | null | undefined }

export interface AnnotationEvent { type: string }

export interface AnnotationRole {
  getAnnotations(): TrackedAnnotation[];
  createAnnotation(pageIndex: number, annotation: Record<string, unknown>): void;
  commit(): Promise<unknown>;
  onAnnotationEvent(listener: (e: AnnotationEvent) => void): () => void;
}

export interface GlyphRun { charStart: number; glyphs: Array<{ x: number; y: number; width: number; height: number }> }
export interface TextRect { content: string; rect: Rect }

export interface TextRole {
  pageGeometry(pageIndex: number): Promise<GlyphRun[]>;
  textRange(pageIndex: number, charIndex: number, charCount: number): Promise<string>;
  textRects(pageIndex: number): Promise<TextRect[]>;
}

/** What one viewer set up in an element offers. */
export interface EngineViewer {
  /** The engine's viewer element in the target. */
  element: Element;
  openDocument(bytes: ArrayBuffer, name: string): Promise<void>;
  pageCount(): number;
  annotations: AnnotationRole | null;
  exportCopy: (() => Promise<ArrayBuffer>) | null;
  scrollToPage(page: number): void;
  currentPage(): number | null;
  text: TextRole | null;
  /** Draws the viewer's own chrome (toolbar, page gaps, panels) in the given scheme. */
  setTheme?(theme: "light" | "dark"): void;
  destroy(): void;
}

export interface ViewerSetup {
  wasmUrl: string;
  fontFallback: unknown;
  theme: "light" | "dark";
}

/** Sets up a viewer in the target; fails without a viewer or a document service. */
export type EngineFactory = (target: Element, setup: ViewerSetup) => Promise<EngineViewer>;

/** The engine's asset root, below the preview origin. */
export const ENGINE_ROOT = "/__tovan_assets__/embedpdf/";

interface Task<T> { toPromise(): Promise<T> }
interface Plugin { provides?(): any }
interface Registry {
  getPlugin(id: string): Plugin | null;
  getEngine(): any;
}
interface SnippetModule { default: { init(config: Record<string, unknown>): (HTMLElement & { registry: Promise<Registry> }) | undefined } }

let snippet: Promise<SnippetModule> | null = null;

/** Loads the engine's viewer module, once per page; a failed load is tried again next time. */
export function loadSnippet(): Promise<SnippetModule> {
  // The address is made at run time, so the bundler leaves the module to the page.
  const url = new URL(`${ENGINE_ROOT}embedpdf.js`, location.href).href;
  snippet ??= (import(/* @vite-ignore */ url) as Promise<SnippetModule>).catch((err) => {
    snippet = null;
    throw err;
  });
  return snippet;
}

function capability(registry: Registry, id: string): any {
  try {
    return registry.getPlugin(id)?.provides?.() ?? null;
  } catch {
    return null;
  }
}

function promised<T>(value: Task<T> | Promise<T> | T): Promise<T> {
  if (value && typeof (value as Task<T>).toPromise === "function") return (value as Task<T>).toPromise();
  return Promise.resolve(value as T);
}

/** The fallback table with every font address made absolute: the engine's worker has no page address to resolve them against. */
function absoluteFonts(table: unknown): unknown {
  if (!table || typeof table !== "object") return null;
  const fonts = (table as { fonts?: Record<string, unknown> }).fonts;
  if (!fonts || typeof fonts !== "object") return null;
  const abs = (v: unknown): unknown => {
    if (typeof v === "string") return new URL(v, location.href).href;
    if (Array.isArray(v)) return v.map(abs);
    if (v && typeof v === "object" && typeof (v as { url?: unknown }).url === "string") return { ...v, url: new URL((v as { url: string }).url, location.href).href };
    return v;
  };
  return { fonts: Object.fromEntries(Object.entries(fonts).map(([k, v]) => [k, abs(v)])) };
}

function annotationRole(cap: any): AnnotationRole | null {
  if (!cap || typeof cap.getAnnotations !== "function") return null;
  return {
    getAnnotations: () => cap.getAnnotations(),
    createAnnotation: (pageIndex, annotation) => cap.createAnnotation(pageIndex, annotation),
    commit: () => promised(cap.commit()),
    onAnnotationEvent: (listener) => {
      const off = cap.onAnnotationEvent(listener);
      return typeof off === "function" ? off : () => {};
    },
  };
}

/**
 * The viewer draws inside a shadow root, which the page's styles do not reach:
 * its scrollers get the thin scrollbars of the rest of the window from a style
 * of their own, in the viewer's current scheme.
 */
export const VIEWER_SCROLLBARS = [
  "::-webkit-scrollbar { width: 8px; height: 8px; }",
  "::-webkit-scrollbar-track, ::-webkit-scrollbar-corner { background: transparent; }",
  "::-webkit-scrollbar-thumb { background: #4a4d55; background-clip: padding-box; border: 2px solid transparent; border-radius: 4px; }",
  ':host([data-color-scheme="light"]) ::-webkit-scrollbar-thumb { background-color: #c3cad3; }',
  "::-webkit-scrollbar-button { display: none; }",
].join("\n");

function thinScrollbars(element: Element): void {
  const root = element.shadowRoot;
  if (!root) return;
  const style = document.createElement("style");
  style.setAttribute("data-tovan-scrollbars", "");
  style.textContent = VIEWER_SCROLLBARS;
  root.append(style);
}

/** The embedpdf viewer: the engine this build ships. */
export const embedPdfViewer: EngineFactory = async (target, setup) => {
  const mod = await loadSnippet();
  const element = mod.default.init({
    type: "container",
    target,
    wasmUrl: setup.wasmUrl,
    worker: true,
    fontFallback: absoluteFonts(setup.fontFallback),
    fonts: { ui: null, signature: null },
    stamp: { manifests: [] },
    theme: { preference: setup.theme },
    tabBar: "never",
  });
  if (!element) throw new Error("the PDF engine set up no viewer");
  thinScrollbars(element);
  const registry = await element.registry;
  const docs = capability(registry, "document-manager");
  if (!docs || typeof docs.openDocumentBuffer !== "function") {
    element.remove();
    throw new Error("the PDF engine offers no document service");
  }
  const exporter = capability(registry, "export");
  const scroll = capability(registry, "scroll");
  const engine = registry.getEngine();
  const doc = () => docs.getActiveDocument?.() ?? null;
  const page = (i: number) => doc()?.pages?.[i] ?? null;
  const text: TextRole | null = engine
    ? {
        pageGeometry: async (i) => {
          const p = page(i);
          if (!p) return [];
          const g = await promised<{ runs?: GlyphRun[] }>(engine.getPageGeometry(doc(), p));
          return g?.runs ?? [];
        },
        textRange: async (i, charIndex, charCount) => {
          const out = await promised<string[]>(engine.getTextSlices(doc(), [{ pageIndex: i, charIndex, charCount }]));
          return out?.[0] ?? "";
        },
        textRects: async (i) => {
          const p = page(i);
          return p ? ((await promised<TextRect[]>(engine.getPageTextRects(doc(), p))) ?? []) : [];
        },
      }
    : null;
  return {
    element,
    openDocument: async (bytes, name) => {
      await promised(docs.openDocumentBuffer({ buffer: bytes, name, autoActivate: true }));
    },
    pageCount: () => doc()?.pageCount ?? doc()?.pages?.length ?? 0,
    annotations: annotationRole(capability(registry, "annotation")),
    exportCopy: exporter && typeof exporter.saveAsCopy === "function" ? () => promised<ArrayBuffer>(exporter.saveAsCopy()) : null,
    scrollToPage: (n) => scroll?.scrollToPage?.({ pageNumber: n, behavior: "instant" }),
    currentPage: () => {
      const n = scroll?.getCurrentPage?.();
      return typeof n === "number" ? n : null;
    },
    text,
    setTheme: (theme) => (element as { setTheme?: (t: string) => void }).setTheme?.(theme),
    destroy: () => element.remove(),
  };
};
