// The drawing editor page's bridges: saving its drawing, loading and storing the
// vault's drawing library, and resolving the names of images a drawing links.
//
// A save carries the text the page last knew on disk (`base`). The file is read
// first and the save refused with "changed on disk" when it differs, so a save
// never replaces what another program or another page wrote meanwhile; the page
// then merges its scene into the fresh text itself.
import { CH } from "../../shared/channels.js";
import { isExcalidrawPath } from "../../shared/excalidraw-file.js";
import { textDigest } from "../../shared/text-digest.js";
import { CHANGED_ON_DISK_CODE } from "../../shared/vault-types.js";
import { hasErrorCode } from "../../shared/error-code.js";
import { ipc } from "../lib/ipc.js";
import { vaultStore } from "../state/vault-store.js";
import { installBridge, type BridgeHost, type BridgeRequest } from "./bridge.js";
import { notAViewer } from "./viewer-frames.js";

const SOURCE = "tovan-excalidraw";
const HOST_SOURCE = "tovan-excalidraw-host";

/** The most names one resolve request is answered for. */
const RESOLVE_LIMIT = 500;

export const CHANGED_ON_DISK = "changed on disk";

export interface DrawingBridgeDeps {
  invoke(channel: string, payload?: unknown): Promise<any>;
  resolveFileName(name: string): string | null;
}

const defaultDeps = (): DrawingBridgeDeps => ({
  invoke: (channel, payload) => ipc.invoke(channel, payload),
  resolveFileName: (name) => vaultStore.resolveFileName(name),
});

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Performs one "excalidraw-save"; the answer's fields. */
async function saveDrawing(req: BridgeRequest, deps: DrawingBridgeDeps): Promise<Record<string, unknown>> {
  const { msg } = req;
  const path = typeof msg.path === "string" ? msg.path : "";
  if (!isExcalidrawPath(path)) return { ok: false, error: "not a drawing" };
  if (!req.mayWrite(path)) return { ok: false, error: notAViewer(path) };
  if (typeof msg.text !== "string") return { ok: false, error: "save failed" };
  if (typeof msg.base !== "string") return { ok: false, error: CHANGED_ON_DISK };
  try {
    let disk: unknown;
    try {
      disk = await deps.invoke(CH.NOTE_READ, { path });
    } catch {
      disk = null;
    }
    if (disk !== msg.base) return { ok: false, error: CHANGED_ON_DISK };
    await deps.invoke(CH.NOTE_WRITE, { path, content: msg.text, base: textDigest(msg.base) });
    return { ok: true };
  } catch (err) {
    // Another program wrote the drawing between the read above and the write: the page reads it afresh.
    if (hasErrorCode(err, CHANGED_ON_DISK_CODE)) return { ok: false, error: CHANGED_ON_DISK };
    console.error("[tovan] drawing save failed:", err);
    return { ok: false, error: messageOf(err) };
  }
}

/** The first names of a resolve request, each mapped to its vault file or null. */
function resolveNames(names: unknown, resolveFileName: (name: string) => string | null): Record<string, string | null> {
  const list = Array.isArray(names) ? names.slice(0, RESOLVE_LIMIT) : [];
  // fromEntries defines own fields, so a name such as "__proto__" is an entry like any other.
  return Object.fromEntries(list.map((n) => {
    const name = String(n);
    return [name, resolveFileName(name)];
  }));
}

export function installExcalidrawSaveBridge(deps: DrawingBridgeDeps = defaultDeps(), host?: BridgeHost): void {
  installBridge(SOURCE, HOST_SOURCE, (req) => {
    if (req.msg.type !== "excalidraw-save") return;
    void saveDrawing(req, deps).then((fields) => req.reply({ type: "excalidraw-save-result", ...fields }));
  }, host);
}

export function installExcalidrawLibraryBridge(deps: DrawingBridgeDeps = defaultDeps(), host?: BridgeHost): void {
  installBridge(SOURCE, HOST_SOURCE, ({ msg, reply }) => {
    const load = msg.type === "excalidraw-library-load";
    if (!load && msg.type !== "excalidraw-library-save") return;
    const work = load
      ? deps.invoke(CH.EXCALIDRAW_LIB_GET).then((items) => ({ ok: true, items: Array.isArray(items) ? items : [] }))
      : Array.isArray(msg.items)
        ? deps.invoke(CH.EXCALIDRAW_LIB_SET, { items: msg.items }).then(() => ({ ok: true }))
        : // A store without a list would empty the vault's library.
          Promise.reject(new Error("library items must be a list"));
    void work
      .catch((err) => {
        console.error("[tovan] excalidraw library:", err);
        return { ok: false, items: [] };
      })
      .then((fields) => reply({ type: "excalidraw-library-result", ...fields }));
  }, host);
}

export function installExcalidrawResolveBridge(deps: DrawingBridgeDeps = defaultDeps(), host?: BridgeHost): void {
  installBridge(SOURCE, HOST_SOURCE, ({ msg, reply }) => {
    if (msg.type !== "excalidraw-resolve-files") return;
    reply({ type: "excalidraw-resolve-result", paths: resolveNames(msg.names, deps.resolveFileName) });
  }, host);
}
