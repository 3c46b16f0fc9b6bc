// The page's half of the note API: the global `tovan` of a rendered note page.
// Each call becomes a request to the window that hosts the page, matched to its
// reply by id; events from the host reach the page's listeners. Requests go to
// the window origin only, and only messages from the page's parent are heard.
import { HOST_SOURCE, PAGE_SOURCE } from "../../shared/preview-messages.js";

export const CALL_TIMEOUT_MS = 10_000;

type Listener = (payload: unknown) => void;

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface NoteApi {
  call(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(name: string, listener: Listener): () => void;
  context(): Promise<unknown>;
  open(target: string, options?: { newTab?: boolean; mode?: string }): Promise<unknown>;
  command(id: string): Promise<unknown>;
  search(query: string): Promise<unknown>;
  notes: {
    list(): Promise<unknown>;
    read(path: string): Promise<unknown>;
    write(path: string, content: string): Promise<unknown>;
    append(path: string, text: string): Promise<unknown>;
    create(path: string, content?: string): Promise<unknown>;
  };
  index: { get(path: string): Promise<unknown>; backlinks(path: string): Promise<unknown> };
  properties: { get(path: string): Promise<unknown>; set(path: string, key: string, value: unknown): Promise<unknown> };
  kv: { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<unknown>; delete(key: string): Promise<unknown>; list(prefix?: string): Promise<unknown> };
}

/**
 * The API of one page. `hostOrigin` is where requests are posted (null: nowhere,
 * as in exported HTML, so every call times out).
 */
export function createNoteApi(win: Window, hostOrigin: string | null): NoteApi {
  let count = 0;
  const pending = new Map<string, Pending>();
  const listeners = new Map<string, Set<Listener>>();

  const emit = (name: string, payload: unknown): void => {
    for (const listener of [...(listeners.get(name) ?? [])]) {
      try {
        listener(payload);
      } catch (err) {
        console.error("tovan listener failed:", err);
      }
    }
  };

  win.addEventListener("message", (e: MessageEvent) => {
    if (e.source !== win.parent || e.source === win) return;
    const d = e.data as { source?: unknown; type?: unknown; [k: string]: unknown } | null;
    if (!d || typeof d !== "object" || d.source !== HOST_SOURCE) return;
    if (d.type === "api-response") {
      const call = pending.get(String(d.id));
      if (!call) return;
      pending.delete(String(d.id));
      clearTimeout(call.timer);
      if (d.ok) call.resolve(d.result === undefined ? null : d.result);
      else call.reject(new Error(String(d.error)));
    } else if (d.type === "event") {
      const name = String(d.name);
      if (name === "kv") {
        const changes = (d.payload as { changes?: unknown } | null)?.changes;
        if (Array.isArray(changes)) for (const c of changes) emit("kv", { key: c?.key, value: c?.value ?? null });
      } else emit(name, d.payload);
    } else if (d.type === "theme") {
      emit("theme", { theme: d.theme });
    }
  });
  win.document.addEventListener("tovan:render", () => emit("render", {}));

  const call = (method: string, params: Record<string, unknown> = {}): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = `api${++count}`;
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error(`tovan.${method}: no host responded (exported HTML, or Tovan is busy)`));
      }, CALL_TIMEOUT_MS);
      pending.set(id, { resolve, reject, timer });
      if (hostOrigin === null || win.parent === win) return;
      const body = params && typeof params === "object" ? params : {};
      try {
        win.parent.postMessage({ source: PAGE_SOURCE, type: "api-request", id, method: String(method), params: body }, hostOrigin);
      } catch (err) {
        // Params that cannot cross windows (a function, say) fail the call at once.
        pending.delete(id);
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });

  return {
    call,
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener);
      return () => void listeners.get(name)?.delete(listener);
    },
    context: () => call("context"),
    open: (target, options = {}) => call("open", { ...options, target }),
    command: (id) => call("command", { id }),
    search: (query) => call("search", { query }),
    notes: {
      list: () => call("notes.list"),
      read: (path) => call("notes.read", { path }),
      write: (path, content) => call("notes.write", { path, content }),
      append: (path, text) => call("notes.append", { path, text }),
      create: (path, content) => call("notes.create", { path, content }),
    },
    index: {
      get: (path) => call("index.get", { path }),
      backlinks: (path) => call("index.backlinks", { path }),
    },
    properties: {
      get: (path) => call("properties.get", { path }),
      set: (path, key, value) => call("properties.set", { path, key, value }),
    },
    kv: {
      get: (key) => call("kv.get", { key }),
      set: (key, value) => call("kv.set", { key, value }),
      delete: (key) => call("kv.delete", { key }),
      list: (prefix = "") => call("kv.list", { prefix }),
    },
  };
}
