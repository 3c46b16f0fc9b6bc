// A PDF tab closed while an annotation change waits for its save (the viewer
// saves 2.5 s after the last change) would lose that change with its frame. The
// viewer pages tell the window their save status; closing a PDF tab whose page
// has a change waiting asks the page to save now and waits for it, at most 5 s.
import { previewOriginFrom } from "../../shared/preview-origin.js";
import { workspaceStore } from "../workspace/workspace-store.js";
import type { TabRecord } from "../workspace/workspace-types.js";

const CLOSE_SAVE_WAIT_MS = 5_000;
const POLL_MS = 50;
const PENDING = new Set(["unsaved", "saving…"]);

const statusOf = new WeakMap<object, string>();

/** The PDF viewer pages of the file views of a tab. */
function pdfPages(doc: Document, tabId: string): Window[] {
  const out: Window[] = [];
  for (const view of doc.querySelectorAll("tovan-file-view")) {
    if ((view as HTMLElement & { tabId?: string }).tabId !== tabId) continue;
    for (const frame of view.querySelectorAll<HTMLIFrameElement>("iframe.pdf-frame")) if (frame.contentWindow) out.push(frame.contentWindow);
  }
  return out;
}

const isPending = (page: Window) => PENDING.has(statusOf.get(page) ?? "");

/** The close guard: null when nothing waits; otherwise a promise that lets the close go on once saved or after the wait. */
function pdfCloseGuard(tab: TabRecord, win: Window = window): Promise<boolean> | null {
  if (tab.kind !== "file" || !tab.path || !/\.pdf$/i.test(tab.path)) return null;
  const origin = previewOriginFrom(win.location.origin);
  const waiting = pdfPages(win.document, tab.id).filter(isPending);
  if (!origin || !waiting.length) return null;
  for (const page of waiting) page.postMessage({ source: "tovan-preview-host", type: "pdf-save-now" }, origin);
  const started = Date.now();
  return new Promise((resolve) => {
    const check = () => {
      if (!waiting.some(isPending) || Date.now() - started >= CLOSE_SAVE_WAIT_MS) resolve(true);
      else setTimeout(check, POLL_MS);
    };
    setTimeout(check, POLL_MS);
  });
}

export function installPdfTabCloseGuard(win: Window = window): void {
  const origin = previewOriginFrom(win.location.origin);
  win.addEventListener("message", (e) => {
    if (!origin || e.origin !== origin || !e.source) return;
    const m = e.data as { source?: unknown; type?: unknown; status?: unknown } | null;
    if (!m || m.source !== "tovan-pdf" || m.type !== "pdf-status" || typeof m.status !== "string") return;
    statusOf.set(e.source, m.status);
  });
  workspaceStore.registerCloseGuard((tab) => pdfCloseGuard(tab, win));
}
