// Sending a viewer's PDF to the application window, whose PDF save bridge writes
// it over the vault file. Every save of the page gets the next id and waits for
// the window's answer with that id, or fails with "save timed out" after 30 s.
import { windowOriginFrom } from "../../shared/preview-origin.js";

export const PAGE_SOURCE = "tovan-pdf";
export const HOST_SOURCE = "tovan-pdf-host";
const SAVE_TIMEOUT_MS = 30_000;

interface Pending {
  resolve(): void;
  reject(err: Error): void;
  timer: ReturnType<typeof setTimeout>;
  to: Window;
}

let nextId = 0;
const pending = new Map<number, Pending>();
let listening = false;

/** The application window: the top frame holds the bridge, also for a viewer inside a nested frame. */
function hostWindow(): Window {
  return window.top && window.top !== window ? window.top : window.parent;
}

function listen(): void {
  if (listening) return;
  listening = true;
  addEventListener("message", (e: MessageEvent) => {
    const m = e.data as Record<string, unknown> | null;
    if (!m || typeof m !== "object" || m.source !== HOST_SOURCE || m.type !== "pdf-save-result") return;
    const p = pending.get(m.id as number);
    if (!p || e.source !== p.to) return;
    pending.delete(m.id as number);
    clearTimeout(p.timer);
    if (m.ok === true) p.resolve();
    else p.reject(new Error(typeof m.error === "string" && m.error ? m.error : "save failed"));
  });
}

/**
 * Resolves once the window wrote the file. `expectedSha256` names the bytes the
 * viewer loaded or last saved: the window refuses the save when the file differs.
 */
export function saveToVault(path: string, bytes: Uint8Array, expectedSha256?: string | null): Promise<void> {
  listen();
  const to = hostWindow();
  const id = ++nextId;
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      pending.delete(id);
      reject(new Error("save timed out"));
    }, SAVE_TIMEOUT_MS);
    pending.set(id, { resolve, reject, timer, to });
    // Only the application's window origin may read the bytes.
    const target = windowOriginFrom(location.origin) ?? "*";
    to.postMessage({ source: PAGE_SOURCE, type: "pdf-save", id, path, bytes, expectedSha256: expectedSha256 ?? null }, target);
  });
}

/** The SHA-256 of the bytes as lower-case hex, or null where the web view has no digest service. */
export async function sha256Hex(bytes: ArrayBuffer | Uint8Array): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const digest = new Uint8Array(await subtle.digest("SHA-256", view as BufferSource));
  return [...digest].map((b) => b.toString(16).padStart(2, "0")).join("");
}
