// The PDF viewer page: one whole PDF in a frame (a PDF tab, a converted office
// document, a canvas's PDF node). It answers its parent window's requests to show
// a page and to list the annotations, and tells the window its save status, so a
// tab closed while a change waits for its save can wait for it.
import { windowOriginFrom } from "../../shared/preview-origin.js";
import { createViewer, type PdfViewerHandle } from "../pdf-core/index.js";

const PAGE_ATTEMPTS = 20;
const PAGE_ATTEMPT_MS = 250;
const STILL_LOADING = "The viewer is still loading";

interface PageGlobals {
  __tovanPdfHandle?: PdfViewerHandle;
  __tovanPdfError?: string;
}

let handle: PdfViewerHandle | null = null;
const globals = window as unknown as PageGlobals;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function setStatus(text: string): void {
  const el = document.getElementById("status");
  if (el) el.textContent = text;
  // The window waits for a pending save when its tab closes.
  try {
    window.parent.postMessage({ source: "tovan-pdf", type: "pdf-status", status: text }, windowOriginFrom(location.origin) ?? "*");
  } catch {
    // A page opened on its own has no one to tell.
  }
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Scrolls to the page until the viewer reports it as current; false after the last attempt. */
export async function showPage(page: number, h: PdfViewerHandle | null = handle): Promise<boolean> {
  if (!h?.scrollToPage || !h.currentPage) return false;
  if (!Number.isInteger(page) || page < 1) return false;
  for (let i = 0; i < PAGE_ATTEMPTS; i++) {
    h.scrollToPage(page);
    await wait(PAGE_ATTEMPT_MS);
    // A page the document does not have is never shown, whatever the scroller reports.
    if (h.currentPage() === page && page <= (h.pageCount?.() ?? Infinity)) return true;
  }
  return false;
}

function answer(e: MessageEvent, body: Record<string, unknown>): void {
  (e.source as Window).postMessage({ source: "tovan-preview", ...body }, e.origin);
}

async function onMessage(e: MessageEvent): Promise<void> {
  const m = e.data as Record<string, unknown> | null;
  if (!m || typeof m !== "object" || m.source !== "tovan-preview-host") return;
  if (m.type === "theme") {
    if (typeof m.theme === "string") document.documentElement.setAttribute("data-theme", m.theme);
    return;
  }
  if (e.source !== window.parent || window.parent === window) return;
  switch (m.type) {
    case "pdf-page": {
      if (!handle) return;
      const page = Number(m.page);
      if (await showPage(page)) answer(e, { type: "pdf-page-shown", page });
      return;
    }
    case "list-annotations": {
      const requestId = m.requestId;
      if (!handle?.listAnnotations) {
        answer(e, { type: "annotations", requestId, annotations: [], error: STILL_LOADING });
        return;
      }
      try {
        answer(e, { type: "annotations", requestId, annotations: await handle.listAnnotations(), error: null });
      } catch (err) {
        answer(e, { type: "annotations", requestId, annotations: [], error: messageOf(err) });
      }
      return;
    }
    case "test-create-annotations": {
      const specs = Array.isArray(m.specs) ? m.specs : [];
      const made = handle?.createAnnotations ? await handle.createAnnotations(specs) : 0;
      answer(e, { type: "test-created", made });
      return;
    }
    case "pdf-save-now":
      // The window closes the tab: a change still waiting for its save is saved now.
      await handle?.flush?.();
      return;
  }
}

export async function startPdfPage(): Promise<void> {
  addEventListener("message", (e) => void onMessage(e));
  const params = new URL(location.href).searchParams;
  const src = params.get("src");
  if (!src) {
    setStatus("no PDF given");
    return;
  }
  const viewerEl = document.getElementById("viewer")!;
  try {
    const h = await createViewer({ target: viewerEl, src, onStatus: setStatus });
    handle = h;
    globals.__tovanPdfHandle = h;
    const page = Number(params.get("page"));
    if (page > 1) void showPage(page);
  } catch (err) {
    console.error("[tovan pdf] page viewer failed:", err);
    globals.__tovanPdfError = messageOf(err);
    setStatus("viewer failed");
    const msg = document.createElement("p");
    msg.className = "tovan-pdf-message";
    msg.textContent = `PDF viewer failed: ${messageOf(err)}`;
    viewerEl.replaceChildren(msg);
  }
}
