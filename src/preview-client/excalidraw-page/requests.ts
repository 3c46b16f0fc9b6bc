// The drawing page's requests to the application window: each gets the next id
// and waits for the reply with that id from the window it went to, or rejects
// with "timed out" after 30 s.

export const PAGE_SOURCE = "tovan-excalidraw";
export const HOST_SOURCE = "tovan-excalidraw-host";
const REQUEST_TIMEOUT_MS = 30_000;

export type RequestHost = (message: Record<string, unknown>) => Promise<unknown>;

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** The request function of a page living in `win`. */
export function createRequester(win: Window = window, timeoutMs = REQUEST_TIMEOUT_MS): RequestHost {
  let next = 0;
  const pending = new Map<number, Pending>();
  const target = (): Window => (win.top && win.top !== win ? win.top : win.parent);
  win.addEventListener("message", (e: MessageEvent) => {
    const m = e.data as Record<string, unknown> | null;
    if (!m || typeof m !== "object" || m.source !== HOST_SOURCE || e.source !== target()) return;
    const p = pending.get(m.id as number);
    if (!p) return;
    pending.delete(m.id as number);
    clearTimeout(p.timer);
    if (m.type === "excalidraw-library-result") p.resolve(Array.isArray(m.items) ? m.items : []);
    else if (m.type === "excalidraw-resolve-result") p.resolve(m.paths && typeof m.paths === "object" ? m.paths : {});
    else if (m.ok) p.resolve(undefined);
    else p.reject(new Error(typeof m.error === "string" && m.error ? m.error : "save failed"));
  });
  return (message) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error("timed out"));
      }, timeoutMs);
      pending.set(id, { resolve, reject, timer });
      target().postMessage({ ...message, source: PAGE_SOURCE, id }, "*");
    });
}
