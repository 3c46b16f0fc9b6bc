// The window's PDF save bridge: the only writer of the PDF bytes that viewers
// produce. A page may save only the PDF its frame was opened for (a PDF tab's
// viewer page) or a PDF that its note embeds (an inline viewer). The save names
// the digest of the bytes the viewer loaded or last saved, and the main process
// refuses it when the file changed since, so no viewer overwrites another's
// annotations.
import { CH } from "../../shared/channels.js";
import { ipc } from "../lib/ipc.js";
import { installBridge, type BridgeHost, type BridgeRequest } from "./bridge.js";
import { notAViewer } from "./viewer-frames.js";

const SOURCE = "tovan-pdf";
const HOST_SOURCE = "tovan-pdf-host";

export interface PdfBridgeDeps {
  invoke(channel: string, payload?: unknown): Promise<unknown>;
}

const defaultDeps = (): PdfBridgeDeps => ({ invoke: (channel, payload) => ipc.invoke(channel, payload) });

/**
 * The PDFs each page was found a writer of while its note still embedded them: an
 * inline viewer whose embed was just removed saves its last change after the
 * index has already dropped the embed.
 */
const granted = new WeakMap<object, Set<string>>();

function mayWritePdf(req: BridgeRequest, sender: object | null, path: string): boolean {
  if (req.mayWrite(path) || req.noteEmbeds?.(path) === true) {
    if (sender) {
      const set = granted.get(sender) ?? new Set<string>();
      set.add(path);
      granted.set(sender, set);
    }
    return true;
  }
  return !!sender && granted.get(sender)?.has(path) === true;
}

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Performs one "pdf-save"; the answer's fields. */
async function savePdf(req: BridgeRequest, sender: object | null, deps: PdfBridgeDeps): Promise<Record<string, unknown>> {
  const { msg } = req;
  const path = typeof msg.path === "string" ? msg.path : "";
  try {
    if (!/\.pdf$/i.test(path)) throw new Error(`Not a PDF: ${path}`);
    if (!mayWritePdf(req, sender, path)) throw new Error(notAViewer(path));
    const bytes = bytesOf(msg.bytes);
    if (!bytes) throw new Error("save failed");
    const expectedSha256 = typeof msg.expectedSha256 === "string" ? msg.expectedSha256 : null;
    await deps.invoke(CH.PDF_WRITE, { path, bytes, expectedSha256 });
    return { ok: true };
  } catch (err) {
    console.error("[tovan] PDF save failed:", err);
    return { ok: false, error: messageOf(err) };
  }
}

export function installPdfSaveBridge(deps: PdfBridgeDeps = defaultDeps(), host?: BridgeHost): void {
  installBridge(SOURCE, HOST_SOURCE, (req) => {
    const sender = req.sender ?? null;
    if (req.msg.type === "pdf-opened") {
      // An inline viewer tells which PDF it shows while its note still embeds it.
      if (typeof req.msg.path === "string") mayWritePdf(req, sender, req.msg.path);
      return;
    }
    if (req.msg.type !== "pdf-save") return;
    void savePdf(req, sender, deps).then((fields) => req.reply({ type: "pdf-save-result", ...fields }));
  }, host);
}
