// A PDF tab closed, or left for another tab, while an annotation change waits for
// its save (the viewer saves 2.5 s after the last change) would lose that change
// with its frame. The viewer pages tell the window their save status; closing a
// PDF tab whose page has a change waiting asks the page to save now and waits for
// it, at most 5 s; a PDF view that leaves its tab group meanwhile stays, hidden,
// until the same save is done.
import { previewOriginFrom } from "../../shared/preview-origin.js";
import { workspaceStore } from "../workspace/workspace-store.js";
import type { TabRecord } from "../workspace/workspace-types.js";
import { registerViewHold } from "../components/workspace/tovan-tab-group.js";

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

/** Asks the pages with a change waiting to save now; resolves once none waits, or after the wait. */
function saveNow(pages: Window[], win: Window): Promise<void> | null {
  const origin = previewOriginFrom(win.location.origin);
  const waiting = pages.filter(isPending);
  if (!origin || !waiting.length) return null;
  for (const page of waiting) page.postMessage({ source: "tovan-preview-host", type: "pdf-save-now" }, origin);
  const started = Date.now();
  return new Promise((resolve) => {
    const check = () => {
      if (!waiting.some(isPending) || Date.now() - started >= CLOSE_SAVE_WAIT_MS) resolve();
      else setTimeout(check, POLL_MS);
    };
    setTimeout(check, POLL_MS);
  });
}

/** The close guard: null when nothing waits; otherwise a promise that lets the close go on once saved or after the wait. */
function pdfCloseGuard(tab: TabRecord, win: Window = window): Promise<boolean> | null {
  if (tab.kind !== "file" || !tab.path || !/\.pdf$/i.test(tab.path)) return null;
  return saveNow(pdfPages(win.document, tab.id), win)?.then(() => true) ?? null;
}

/** The hold of a leaving file view whose PDF page has a change waiting. */
function pdfViewHold(view: Element, win: Window): Promise<void> | null {
  if (view.localName !== "tovan-file-view") return null;
  const pages: Window[] = [];
  for (const frame of view.querySelectorAll<HTMLIFrameElement>("iframe.pdf-frame")) if (frame.contentWindow) pages.push(frame.contentWindow);
  return saveNow(pages, win);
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
  registerViewHold((view) => pdfViewHold(view, win));
}
