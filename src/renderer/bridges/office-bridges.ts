// The office viewer pages' bridges: writing the bytes a page stores into the
// vault, and answering a rendered note's request for a document's thumbnail.
// A page writes only the document its frame was opened for (the dock's frame, a
// canvas node's), or, inside a rendered note, a document that note embeds.
import { CH } from "../../shared/channels.js";
import { ipc } from "../lib/ipc.js";
import { vaultFileUrl } from "../lib/preview-url.js";
import { installBridge, type BridgeHost, type BridgeRequest } from "./bridge.js";
import { notAViewer } from "./viewer-frames.js";

export interface OfficeBridgeDeps {
  invoke(channel: string, payload?: unknown): Promise<any>;
  fileUrl(path: string): string;
}

const defaultDeps = (): OfficeBridgeDeps => ({
  invoke: (channel, payload) => ipc.invoke(channel, payload),
  fileUrl: vaultFileUrl,
});

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function bytesOf(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  return null;
}

/** Performs one "office-save"; the answer's fields. */
async function saveOffice(req: BridgeRequest, deps: OfficeBridgeDeps): Promise<Record<string, unknown>> {
  const path = typeof req.msg.path === "string" ? req.msg.path : "";
  if (!req.mayWrite(path)) return { ok: false, error: notAViewer(path) };
  const bytes = bytesOf(req.msg.bytes);
  if (!bytes) return { ok: false, error: "save failed: no document bytes" };
  try {
    await deps.invoke(CH.OFFICE_WRITE, { path, bytes });
    return { ok: true };
  } catch (err) {
    console.warn("[tovan] office save failed:", err);
    return { ok: false, error: messageOf(err) };
  }
}

/** Performs one "office-thumb"; the answer's fields. */
async function officeThumb(path: unknown, deps: OfficeBridgeDeps): Promise<Record<string, unknown>> {
  try {
    const got = await deps.invoke(CH.OFFICE_THUMBNAIL, { path });
    if (got && got.ok) return { ok: true, url: `${deps.fileUrl(String(got.path))}?v=${Number(got.stamp)}` };
    return { ok: false, reason: (got && typeof got.reason === "string" && got.reason) || "unavailable" };
  } catch (err) {
    return { ok: false, reason: messageOf(err) };
  }
}

export function installOfficeSaveBridge(deps: OfficeBridgeDeps = defaultDeps(), host?: BridgeHost): void {
  installBridge("tovan-zeta", "tovan-zeta-host", (req) => {
    if (req.msg.type !== "office-save") return;
    void saveOffice(req, deps).then((fields) => req.reply({ type: "office-save-result", ...fields }));
  }, host);
}

export function installOfficeThumbBridge(deps: OfficeBridgeDeps = defaultDeps(), host?: BridgeHost): void {
  installBridge("tovan-office-embed", "tovan-office-embed-host", ({ msg, reply }) => {
    if (msg.type !== "office-thumb") return;
    void officeThumb(msg.path, deps).then(reply);
  }, host);
}
