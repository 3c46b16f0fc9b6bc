// The window side of annotations notes: asking the PDF viewer page of a PDF tab
// for its annotations over posted messages, and the extraction run that reads
// the note, merges the new annotations into it, writes it and reports. Runs for
// one PDF are chained, so two never merge into the same old text.
import { CH } from "../../shared/channels.js";
import { previewOriginFrom } from "../../shared/preview-origin.js";
import { annotationsNote, annotationsNotePath, type AnnotationRecord } from "../../shared/pdf-annotations-note.js";
import { textDigest } from "../../shared/text-digest.js";
import { ipc } from "../lib/ipc.js";
import { isNotFound, readNoteForEdit } from "../lib/note-read.js";
import { notice } from "../lib/notice.js";
import { workspaceStore } from "../workspace/workspace-store.js";

const FRAME_POLLS = 100;
const FRAME_POLL_MS = 100;
const ATTEMPTS = 40;
const REPLY_WAIT_MS = 8_000;
const RETRY_MS = 500;

export interface PdfAnnotationsDeps {
  win: Window;
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  notice(text: string): void;
  openFile(path: string): void;
  sleep(ms: number): Promise<void>;
}

const defaultDeps = (): PdfAnnotationsDeps => ({
  win: window,
  invoke: (channel, payload) => ipc.invoke(channel, payload),
  notice: (text) => notice(text),
  openFile: (path) => void workspaceStore.openFile(path, { newTab: true }),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
});

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The PDF viewer page of the first file view of that path, or null. */
function viewerFrame(doc: Document, path: string): Window | null {
  for (const view of doc.querySelectorAll("tovan-file-view")) {
    if ((view as HTMLElement & { path?: string | null }).path !== path) continue;
    const frame = view.querySelector<HTMLIFrameElement>("iframe.pdf-frame");
    if (frame?.contentWindow) return frame.contentWindow;
  }
  return null;
}

interface Reply { annotations: unknown; error: unknown }

function ask(deps: PdfAnnotationsDeps, page: Window, origin: string): Promise<Reply | null> {
  const { win } = deps;
  const requestId = `${Date.now()}-${Math.random()}`;
  return new Promise((resolve) => {
    const done = (r: Reply | null) => {
      clearTimeout(timer);
      win.removeEventListener("message", onMessage);
      resolve(r);
    };
    function onMessage(e: MessageEvent): void {
      if (e.source !== page || e.origin !== origin) return;
      const m = e.data as { source?: unknown; type?: unknown; requestId?: unknown; annotations?: unknown; error?: unknown } | null;
      if (!m || m.source !== "tovan-preview" || m.type !== "annotations" || m.requestId !== requestId) return;
      done({ annotations: m.annotations, error: m.error });
    }
    const timer = setTimeout(() => done(null), REPLY_WAIT_MS);
    win.addEventListener("message", onMessage);
    page.postMessage({ source: "tovan-preview-host", type: "list-annotations", requestId }, origin);
  });
}

/** The annotations of the PDF, asked of its tab's viewer page (the PDF is opened when no tab shows it). */
export async function listAnnotations(path: string, deps: PdfAnnotationsDeps = defaultDeps()): Promise<AnnotationRecord[]> {
  const { win } = deps;
  const origin = previewOriginFrom(win.location.origin);
  let page = viewerFrame(win.document, path);
  if (!page) {
    deps.openFile(path);
    for (let i = 0; i < FRAME_POLLS && !page; i++) {
      await deps.sleep(FRAME_POLL_MS);
      page = viewerFrame(win.document, path);
    }
  }
  if (!page || !origin) throw new Error("No viewer for that PDF");
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    // The tab may have built a new frame meanwhile.
    const current = viewerFrame(win.document, path) ?? page;
    const reply = await ask(deps, current, origin);
    if (reply && !reply.error) return Array.isArray(reply.annotations) ? (reply.annotations as AnnotationRecord[]) : [];
    await deps.sleep(RETRY_MS);
  }
  throw new Error("The PDF viewer did not answer");
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

async function runExtraction(path: string, deps: PdfAnnotationsDeps): Promise<{ notePath: string; added: number } | null> {
  if (!path || !/\.pdf$/i.test(path)) {
    deps.notice("Not a PDF");
    return null;
  }
  let annotations: AnnotationRecord[];
  try {
    annotations = await listAnnotations(path, deps);
  } catch (err) {
    deps.notice(`Could not read the annotations: ${messageOf(err)}`);
    return null;
  }
  const notePath = annotationsNotePath(path);
  // Whether the note exists is asked of the disk: only "not found" means there is none.
  let existing: string | null;
  try {
    existing = await readNoteForEdit({ invoke: deps.invoke }, notePath);
  } catch (err) {
    if (!isNotFound(err)) {
      deps.notice(`Could not read ${notePath}: ${messageOf(err)}`);
      return null;
    }
    existing = null;
  }
  const { text, added } = annotationsNote(path, annotations, existing);
  if (existing === null || text !== existing) {
    try {
      await deps.invoke(CH.NOTE_WRITE, existing === null ? { path: notePath, content: text } : { path: notePath, content: text, base: textDigest(existing) });
    } catch (err) {
      deps.notice(`Could not write ${notePath}: ${messageOf(err)}`);
      return null;
    }
  }
  if (added > 0) deps.notice(`${added} annotation${added === 1 ? "" : "s"} → ${fileName(notePath)}`);
  else deps.notice(annotations.length ? "No new annotations" : "This PDF has no annotations");
  return { notePath, added };
}

const chains = new Map<string, Promise<unknown>>();

/** Brings the PDF's annotations note up to date; null when the run stopped with a notice. */
export function extractAnnotations(path: string, deps: PdfAnnotationsDeps = defaultDeps()): Promise<{ notePath: string; added: number } | null> {
  const key = typeof path === "string" ? path : "";
  const run = (chains.get(key) ?? Promise.resolve()).then(() => runExtraction(key, deps));
  const tail = run.catch(() => {});
  chains.set(key, tail);
  void tail.then(() => {
    if (chains.get(key) === tail) chains.delete(key);
  });
  return run;
}
