// The PDF viewer core: turns an element of a preview page into a PDF viewer with
// annotations. Annotation changes save by themselves 2.5 s after the last one,
// the whole PDF going to the application window, which writes it over the vault
// file. A save names the digest of the bytes the viewer loaded or last saved, so
// it never replaces what another viewer or program wrote meanwhile; a refused or
// failed save shows "save failed" and keeps the edits for the next one.
import { createRequested, listTracked, type AnnotationRequest, type PdfAnnotationInfo } from "./annotations.js";
import { embedPdfViewer, ENGINE_ROOT, loadSnippet, type EngineFactory, type EngineViewer } from "./engine.js";
import { saveToVault as sendToVault, sha256Hex } from "./save.js";

export type { PdfAnnotationInfo, AnnotationRequest } from "./annotations.js";

export const SAVE_DEBOUNCE_MS = 2_500;
const LOADED_WAIT_MS = 5_000;
const FALLBACK_TABLE = "/__tovan_assets__/pdffonts/fallback.json";

export interface PdfViewerHandle {
  target: Element;
  container: Element | null;
  saveTimer: ReturnType<typeof setTimeout> | null;
  /** Destroys the viewer; a change not saved yet is saved first. */
  dispose(): Promise<void>;
  saveNow?(): Promise<void>;
  /** Saves at once when a change waits for its save or a save runs; resolves when none is left. */
  flush?(): Promise<void>;
  /** Whether a change waits for its save or a save runs. */
  pending?(): boolean;
  listAnnotations?(): Promise<PdfAnnotationInfo[]>;
  scrollToPage?(page: unknown): void;
  currentPage?(): number | null;
  /** How many pages the document has. */
  pageCount?(): number;
  createAnnotations?(requests: readonly AnnotationRequest[]): Promise<number>;
}

export interface ViewerOptions {
  target: Element;
  src: string;
  onStatus?: (text: string) => void;
}

/** What the core reaches outside itself; tests give their own. */
export interface ViewerDeps {
  /** Loads the engine's module; it runs beside the fetch of the PDF. */
  preload(): Promise<unknown>;
  engine: EngineFactory;
  fetchBytes(url: string): Promise<ArrayBuffer>;
  fallbackTable(): Promise<unknown>;
  save(path: string, bytes: Uint8Array, expectedSha256: string | null): Promise<void>;
  digest(bytes: ArrayBuffer | Uint8Array): Promise<string | null>;
}

interface PageGlobals {
  __tovanPdfReady?: number;
  __tovanPdfLastMs?: number;
  __tovanPdfSaves?: number;
  __tovanPdfSaveError?: string;
}

const globals = window as unknown as PageGlobals;

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const res = await fetch(url, { cache: "no-store" });
  if (!res.ok) throw new Error(`the PDF could not be read (${res.status})`);
  return res.arrayBuffer();
}

async function fallbackTable(): Promise<unknown> {
  try {
    const res = await fetch(FALLBACK_TABLE, { cache: "no-store" });
    return res.ok ? await res.json() : null;
  } catch {
    return null;
  }
}

export const defaultDeps: ViewerDeps = { preload: loadSnippet, engine: embedPdfViewer, fetchBytes, fallbackTable, save: sendToVault, digest: sha256Hex };

/** The vault path of a viewer's source: its URL path less the session id, percent-decoded. */
export function vaultRelOf(src: string, base: string = location.href): string {
  const segments = new URL(src, base).pathname.split("/").filter((s, i) => i > 0 || s !== "");
  return segments.slice(1).map((s) => decodeURIComponent(s)).join("/");
}

export function saveToVault(path: string, bytes: Uint8Array, expectedSha256?: string | null): Promise<void> {
  return sendToVault(path, bytes, expectedSha256);
}

function themeOf(doc: Document): "light" | "dark" {
  return doc.documentElement.getAttribute("data-theme") === "light" ? "light" : "dark";
}

/** Calls `fn` with the document's scheme each time its `data-theme` changes; returns the stop. */
export function followTheme(doc: Document, fn: (theme: "light" | "dark") => void): () => void {
  if (typeof MutationObserver === "undefined") return () => {};
  let last = themeOf(doc);
  const watch = new MutationObserver(() => {
    const now = themeOf(doc);
    if (now === last) return;
    last = now;
    fn(now);
  });
  watch.observe(doc.documentElement, { attributes: true, attributeFilter: ["data-theme"] });
  return () => watch.disconnect();
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export async function createViewer(o: ViewerOptions, deps: ViewerDeps = defaultDeps): Promise<PdfViewerHandle> {
  const started = performance.now();
  const status = (text: string) => o.onStatus?.(text);
  const path = vaultRelOf(o.src);
  status("loading…");
  const [, bytes] = await Promise.all([deps.preload(), deps.fetchBytes(o.src)]);
  const handle: PdfViewerHandle = { target: o.target, container: null, saveTimer: null, dispose: async () => {} };
  if (!o.target.isConnected) return handle;
  // The digest is taken before the engine may take the buffer over.
  const [table, loadedSha] = await Promise.all([deps.fallbackTable(), deps.digest(bytes)]);
  const wasmUrl = new URL(`${ENGINE_ROOT}pdfium.wasm`, location.href).href;
  const viewer: EngineViewer = await deps.engine(o.target, { wasmUrl, fontFallback: table ?? null, theme: themeOf(o.target.ownerDocument) });
  handle.container = viewer.element;
  let destroyed = false;
  try {
    await viewer.openDocument(bytes.slice(0), path.split("/").pop() || "document.pdf");
  } catch (err) {
    viewer.destroy();
    throw err;
  }
  status("");
  // The page's scheme follows the window's theme; the viewer follows the page's.
  const themeWatch = followTheme(o.target.ownerDocument, (theme) => viewer.setTheme?.(theme));

  const ann = viewer.annotations;
  let loadedResolve!: () => void;
  const loaded = new Promise<void>((r) => (loadedResolve = r));
  const loadedTimer = setTimeout(loadedResolve, LOADED_WAIT_MS);
  let diskSha = loadedSha;
  let saving: Promise<void> | null = null;
  let again = false;

  const saveNow = async (): Promise<void> => {
    if (saving) {
      again = true;
      return saving;
    }
    const run = (async () => {
      // The export takes the document as it is now: a timer armed before it is covered.
      cancelTimer();
      status("saving…");
      try {
        const copy = new Uint8Array(await viewer.exportCopy!());
        const sha = await deps.digest(copy);
        await deps.save(path, copy, diskSha);
        diskSha = sha;
        status("saved");
        globals.__tovanPdfSaves = (globals.__tovanPdfSaves ?? 0) + 1;
      } catch (err) {
        console.error("[tovan pdf] autosave failed:", err);
        globals.__tovanPdfSaveError = messageOf(err);
        status("save failed");
      }
    })();
    saving = run;
    await run;
    saving = null;
    if (again && !destroyed) {
      again = false;
      await saveNow();
    }
  };

  const cancelTimer = (): boolean => {
    if (handle.saveTimer === null) return false;
    clearTimeout(handle.saveTimer);
    handle.saveTimer = null;
    return true;
  };

  const flush = async (): Promise<void> => {
    if (cancelTimer()) await saveNow();
    while (saving) await saving;
  };

  let offEvents: () => void = () => {};
  if (ann) {
    offEvents = ann.onAnnotationEvent((e) => {
      if (e.type === "loaded") {
        loadedResolve();
        return;
      }
      if (!viewer.exportCopy || destroyed) return;
      status("unsaved");
      cancelTimer();
      handle.saveTimer = setTimeout(() => {
        handle.saveTimer = null;
        void saveNow();
      }, SAVE_DEBOUNCE_MS);
    });
  }
  if (ann && viewer.exportCopy) {
    handle.saveNow = saveNow;
    handle.flush = flush;
    handle.pending = () => handle.saveTimer !== null || saving !== null;
  }

  handle.dispose = async () => {
    if (destroyed) return;
    try {
      if (handle.flush) await handle.flush();
    } finally {
      destroyed = true;
      clearTimeout(loadedTimer);
      offEvents();
      themeWatch();
      viewer.destroy();
    }
  };
  handle.listAnnotations = async () => {
    if (!ann) return [];
    await loaded;
    // The list matches the file on disk: a change waiting for its save is saved first.
    if (handle.flush) await handle.flush();
    return listTracked(ann, viewer.text);
  };
  handle.scrollToPage = (page) => {
    const n = Number(page);
    viewer.scrollToPage(Number.isFinite(n) ? Math.max(1, Math.floor(n)) : 1);
  };
  handle.currentPage = () => viewer.currentPage();
  handle.pageCount = () => viewer.pageCount();
  handle.createAnnotations = (requests) => createRequested(ann, viewer.text, requests);

  globals.__tovanPdfReady = (globals.__tovanPdfReady ?? 0) + 1;
  globals.__tovanPdfLastMs = Math.round(performance.now() - started);
  return handle;
}
