// The loopback server behind the preview scheme and the window pages.
//
// One node:http server on 127.0.0.1 (ephemeral port) answers under two host names
// of a per-launch label: the window origin (the window page, its build files, and
// the bridge's large-message endpoint) and the preview origin (every
// "tovan-preview://vault/..." request, passed to one handler). The label is no
// secret: every page a window frames can read the origins above it. The secret is
// a cookie the layer gives the browser for these two hosts and this port only
// (HttpOnly, SameSite=Strict), so no page reads it and no other local program
// has it. Before anything is served: the cookie must be there, the Host header
// must be exactly one of the two names (DNS rebinding fails), cross-site requests
// are refused, and requests that change state must come from one of our origins.
import http from "node:http";
import { timingSafeEqual } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import type { PreviewHandler, PreviewResponse, PreviewServer } from "./api.js";
import { parseRange } from "./http-range.js";
import { newSecret } from "./secret.js";
import {
  hostFor, PREVIEW_HOST, previewOriginFor, previewUrlFrom, schemeUrlFrom, windowOriginFor, WINDOW_HOST,
} from "../../shared/preview-origin.js";

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8", ".js": "text/javascript; charset=utf-8", ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8", ".json": "application/json", ".map": "application/json", ".svg": "image/svg+xml",
  ".png": "image/png", ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".gif": "image/gif", ".webp": "image/webp",
  ".ico": "image/x-icon", ".woff": "font/woff", ".woff2": "font/woff2", ".ttf": "font/ttf", ".otf": "font/otf",
  ".wasm": "application/wasm", ".txt": "text/plain; charset=utf-8",
};

const MAX_BULK_BYTES = 1024 * 1024 * 1024;
const BULK_TTL_MS = 60_000;
const UNSAFE_METHODS = new Set(["POST", "PUT", "PATCH", "DELETE"]);
/**
 * How long an idle connection stays open. The web view keeps a used connection
 * for up to five minutes and lets it go itself; closing it sooner here makes the
 * next request after a pause (a link preview, a note opened again) open new
 * connections first, one per group of requests, each a few ms before its answer.
 */
export const IDLE_CONNECTION_MS = 10 * 60_000;

interface Parked {
  body: Buffer;
  timer: NodeJS.Timeout;
}

export interface LoopbackServerOptions {
  /** The folder of the window build (dist/renderer). */
  pagesDir: string;
}

/** A push stream's writer: `write` answers false once the stream has gone. */
export interface PushWriter {
  write(text: string): boolean;
  end(): void;
}

export interface PushHandlers {
  onOpen(writer: PushWriter): void;
  onClose(): void;
}

/** The name of the cookie that carries the per-launch secret. */
export const KEY_COOKIE = "tovan-key";

/** The value of one cookie of a request's Cookie header, or null. */
export function cookieValue(header: string | string[] | undefined, name: string): string | null {
  for (const part of (Array.isArray(header) ? header.join("; ") : header ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** Compares in time that does not depend on where the texts differ. */
function sameText(a: string | null, b: string): boolean {
  if (a === null) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class LoopbackServer implements PreviewServer {
  #secret = newSecret();
  #label = newSecret();
  #server: http.Server;
  #port = 0;
  #handler: PreviewHandler | null = null;
  #pagesDir: string;
  #pageHeaders: (file: string) => Record<string, string> = () => ({});
  #bootPage = "";
  #inbox = new Map<string, Parked>();
  #outbox = new Map<string, Parked>();
  #pushOffers = new Map<string, PushHandlers>();
  #listening: Promise<void>;

  constructor(o: LoopbackServerOptions) {
    this.#pagesDir = path.resolve(o.pagesDir);
    this.#server = http.createServer((req, res) => {
      this.#route(req, res).catch((err) => {
        console.error("[desktop] loopback request failed:", err);
        if (!res.headersSent) send(res, 500, { "content-type": "text/plain" }, "Internal error");
        else res.destroy();
      });
    });
    this.#server.keepAliveTimeout = IDLE_CONNECTION_MS;
    this.#listening = new Promise((resolve, reject) => {
      this.#server.once("error", reject);
      this.#server.listen(0, "127.0.0.1", () => {
        this.#port = (this.#server.address() as { port: number }).port;
        resolve();
      });
    });
  }

  /** Resolves once the port is known; every origin below needs it. */
  listening(): Promise<void> {
    return this.#listening;
  }

  get port(): number {
    return this.#port;
  }
  get previewOrigin(): string {
    return previewOriginFor(this.#label, this.#port);
  }
  get windowOrigin(): string {
    return windowOriginFor(this.#label, this.#port);
  }

  /** The cookies a browser needs for our two origins (each bound to its host and this port). */
  keyCookies(): { name: string; value: string; url: string; host: string; port: number }[] {
    return [this.windowOrigin, this.previewOrigin].map((origin) => ({
      name: KEY_COOKIE,
      value: this.#secret,
      url: `${origin}/`,
      host: new URL(origin).hostname,
      port: this.#port,
    }));
  }
  get pagesDir(): string {
    return this.#pagesDir;
  }
  set pagesDir(dir: string) {
    this.#pagesDir = path.resolve(dir);
  }

  setHandler(fn: PreviewHandler): void {
    this.#handler = fn;
  }

  #openPath: (path: string) => boolean = () => false;

  setOpenPaths(fn: (path: string) => boolean): void {
    this.#openPath = fn;
  }

  /** Extra headers for a window page file (e.g. COOP/COEP for shared memory). */
  setWindowPageHeaders(fn: (file: string) => Record<string, string>): void {
    this.#pageHeaders = fn;
  }

  /** The token-free page a headed window starts on before it is navigated. */
  setBootPage(html: string): void {
    this.#bootPage = html;
  }

  bootUrl(nonce: string): string {
    return `http://127.0.0.1:${this.#port}/__boot?w=${encodeURIComponent(nonce)}`;
  }

  /** Whether an address is this server's boot page (and not any other loopback address). */
  isBootUrl(url: string): boolean {
    try {
      const u = new URL(url);
      return u.protocol === "http:" && u.host === `127.0.0.1:${this.#port}` && u.pathname === "/__boot";
    } catch {
      return false;
    }
  }

  url(schemePath: string): string {
    return previewUrlFrom(this.previewOrigin, schemePath);
  }

  toSchemeUrl(realUrl: string): string {
    return schemeUrlFrom(this.previewOrigin, realUrl);
  }

  /**
   * Text fit for a log: preview URLs in scheme form, and the secret taken out of
   * anything else (the window page's URL, stack traces, driver errors).
   */
  redact(text: string): string {
    if (!text) return text;
    return text.split(this.previewOrigin).join("tovan-preview://vault").split(this.#secret).join("[secret]");
  }

  pageUrl(file: string): string {
    const clean = file.replace(/^\/+/, "").split("/").map(encodeURIComponent).join("/");
    return `${this.windowOrigin}/${clean}`;
  }

  /** Parks a large main-to-window message; the window fetches it once. */
  parkOutgoing(id: string, body: Buffer): void {
    this.#park(this.#outbox, id, body);
  }

  /**
   * Offers a push stream under a one-time token: the first GET of "/__ipc/push/<token>" from the
   * window origin gets a response that stays open, and `onOpen` receives its writer.
   */
  offerPush(token: string, handlers: PushHandlers): () => void {
    this.#pushOffers.set(token, handlers);
    return () => this.#pushOffers.delete(token);
  }

  /** Takes a large window-to-main message the window posted before its request. */
  takeIncoming(id: string): Buffer | null {
    return this.#take(this.#inbox, id);
  }

  async close(): Promise<void> {
    this.#pushOffers.clear();
    for (const box of [this.#inbox, this.#outbox]) {
      for (const p of box.values()) clearTimeout(p.timer);
      box.clear();
    }
    await new Promise<void>((resolve) => {
      this.#server.close(() => resolve());
      this.#server.closeAllConnections?.();
    });
  }

  #park(box: Map<string, Parked>, id: string, body: Buffer): void {
    const old = box.get(id);
    if (old) clearTimeout(old.timer);
    const timer = setTimeout(() => box.delete(id), BULK_TTL_MS);
    timer.unref();
    box.set(id, { body, timer });
  }

  #take(box: Map<string, Parked>, id: string): Buffer | null {
    const p = box.get(id);
    if (!p) return null;
    clearTimeout(p.timer);
    box.delete(id);
    return p.body;
  }

  async #route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const host = req.headers.host ?? "";
    const site = String(req.headers["sec-fetch-site"] ?? "");
    const appHost = hostFor(WINDOW_HOST, this.#label, this.#port);
    const vaultHost = hostFor(PREVIEW_HOST, this.#label, this.#port);
    const method = (req.method ?? "GET").toUpperCase();
    // Decided on the path the handler is given, dot segments read: a path that only
    // starts under an open one ("open/../note") is no request for it.
    const open = host === vaultHost && (method === "GET" || method === "HEAD") && this.#openPath(new URL(req.url ?? "/", this.previewOrigin).pathname);
    if (open) return this.#servePreview(req, res, true);
    if (site === "cross-site") return send(res, 403, TEXT, "Forbidden");
    if (host === vaultHost || host === appHost) {
      // Only the browser this layer gave the secret to may read what we serve. A
      // preflight never carries cookies; it is answered from the origin alone and reads nothing.
      const preflight = host === vaultHost && req.method === "OPTIONS";
      if (!preflight && !sameText(cookieValue(req.headers.cookie, KEY_COOKIE), this.#secret)) return send(res, 403, TEXT, "Forbidden");
      return host === vaultHost ? this.#servePreview(req, res) : this.#serveApp(req, res, site);
    }
    if (host === `127.0.0.1:${this.#port}` && (req.url ?? "").startsWith("/__boot?") && req.method === "GET" && this.#bootPage) {
      return send(res, 200, { ...HTML, "cache-control": "no-store", "referrer-policy": "no-referrer" }, this.#bootPage);
    }
    return send(res, 403, TEXT, "Forbidden");
  }

  async #serveApp(req: http.IncomingMessage, res: http.ServerResponse, site: string): Promise<void> {
    // Only the window page itself (and a top-level navigation) may use the window origin.
    if (site !== "" && site !== "same-origin" && site !== "none") return send(res, 403, TEXT, "Forbidden");
    const url = new URL(req.url ?? "/", this.windowOrigin);
    const push = /^\/__ipc\/push\/([0-9a-f]{32})$/.exec(url.pathname);
    if (push) {
      const offer = req.method === "GET" && site === "same-origin" ? this.#pushOffers.get(push[1]!) : undefined;
      if (!offer) return send(res, 404, TEXT, "Not found");
      this.#pushOffers.delete(push[1]!);
      res.writeHead(200, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store", "x-content-type-options": "nosniff" });
      res.flushHeaders();
      req.socket.setNoDelay(true);
      res.on("close", () => offer.onClose());
      offer.onOpen({
        write: (text) => (res.writableEnded || res.destroyed ? false : (res.write(text), true)),
        end: () => res.end(),
      });
      return;
    }
    const ipc = /^\/__ipc\/([0-9a-f]{32})$/.exec(url.pathname);
    if (ipc) {
      const id = ipc[1]!;
      if (req.method === "GET") {
        const body = this.#take(this.#outbox, id);
        if (!body) return send(res, 404, TEXT, "Not found");
        return send(res, 200, { "content-type": "application/json", "cache-control": "no-store" }, body);
      }
      if (req.method === "POST") {
        if (req.headers.origin !== this.windowOrigin) return send(res, 403, TEXT, "Forbidden");
        const body = await readBody(req, MAX_BULK_BYTES);
        if (!body) return send(res, 413, TEXT, "Too large");
        this.#park(this.#inbox, id, body);
        return send(res, 204, { "cache-control": "no-store" });
      }
      return send(res, 405, TEXT, "Method not allowed");
    }
    if (req.method !== "GET" && req.method !== "HEAD") return send(res, 405, TEXT, "Method not allowed");
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname).replace(/^\/+/, "") || "index.html";
    } catch {
      return send(res, 400, TEXT, "Bad request");
    }
    const abs = path.resolve(this.#pagesDir, rel);
    if (abs !== this.#pagesDir && !abs.startsWith(this.#pagesDir + path.sep)) return send(res, 403, TEXT, "Forbidden");
    let st;
    try {
      st = await stat(abs);
    } catch {
      return send(res, 404, TEXT, "Not found");
    }
    if (!st.isFile()) return send(res, 404, TEXT, "Not found");
    const headers: Record<string, string> = {
      "content-type": MIME[path.extname(abs).toLowerCase()] ?? "application/octet-stream",
      "content-length": String(st.size),
      "cache-control": "no-store",
      "referrer-policy": "no-referrer",
      "x-content-type-options": "nosniff",
      ...lower(this.#pageHeaders(rel)),
    };
    res.writeHead(200, headers);
    if (req.method === "HEAD") return void res.end();
    await pipe(createReadStream(abs), res);
  }

  async #servePreview(req: http.IncomingMessage, res: http.ServerResponse, open = false): Promise<void> {
    const origin = typeof req.headers.origin === "string" ? req.headers.origin : "";
    const allowed = origin === this.previewOrigin || origin === this.windowOrigin;
    // An open path's own pages (in an opaque origin) read its files; nothing of it needs a cookie.
    const cors: Record<string, string> = open
      ? { "access-control-allow-origin": "*", vary: "Origin" }
      : {
          "access-control-allow-origin": allowed ? origin : this.previewOrigin,
          vary: "Origin",
          // The window's requests carry the key cookie across to the preview origin.
          ...(allowed ? { "access-control-allow-credentials": "true" } : {}),
        };
    const method = (req.method ?? "GET").toUpperCase();
    if (method === "OPTIONS") {
      if (!allowed) return send(res, 403, TEXT, "Forbidden");
      return send(res, 204, {
        ...cors,
        "access-control-allow-methods": "GET, HEAD, POST, OPTIONS",
        "access-control-allow-headers": String(req.headers["access-control-request-headers"] ?? "content-type, range"),
        "access-control-max-age": "600",
      });
    }
    if (UNSAFE_METHODS.has(method) && !allowed) return send(res, 403, { ...TEXT, ...cors }, "Forbidden");
    const handler = this.#handler;
    if (!handler) return send(res, 503, { ...TEXT, ...cors, "retry-after": "1" }, "Not ready");
    const real = new URL(req.url ?? "/", this.previewOrigin);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(", ") : v;
    let bodyPromise: Promise<Buffer> | null = null;
    let answer: PreviewResponse;
    try {
      answer = await handler({
        method,
        url: this.toSchemeUrl(real.href),
        path: real.pathname,
        headers,
        body: () => (bodyPromise ??= readBody(req, MAX_BULK_BYTES).then((b) => b ?? Buffer.alloc(0))),
      });
    } catch (err) {
      console.error("[desktop] preview handler failed:", err);
      return send(res, 500, { ...TEXT, ...cors }, "Internal error");
    }
    const out: Record<string, string | string[]> = { ...lower(answer.headers ?? {}) };
    // Our own CORS answer wins over whatever the handler set.
    Object.assign(out, cors);
    // No preview document tells a page it frames or links where it is.
    out["referrer-policy"] = "no-referrer";
    const type = String(out["content-type"] ?? "");
    if (type.startsWith("text/html")) {
      const frameAncestors = `frame-ancestors 'self' ${this.windowOrigin} ${this.previewOrigin}`;
      const own = out["content-security-policy"];
      out["content-security-policy"] = own ? [String(own), frameAncestors] : frameAncestors;
    }
    let status = answer.status;
    let body = answer.body;
    // Ranges over whole bodies are cut here; a streaming handler answers ranges itself.
    if ((typeof body === "string" || Buffer.isBuffer(body)) && status === 200) {
      const buf = typeof body === "string" ? Buffer.from(body) : body;
      body = buf;
      out["accept-ranges"] ??= "bytes";
      if (!out["content-range"] && (method === "GET" || method === "HEAD")) {
        const r = parseRange(headers["range"], buf.length);
        if (r.kind === "range") {
          status = 206;
          body = buf.subarray(r.start, r.end + 1);
          out["content-range"] = `bytes ${r.start}-${r.end}/${buf.length}`;
        } else if (r.kind === "unsatisfiable") {
          return send(res, 416, { ...cors, "content-range": `bytes */${buf.length}` });
        }
      }
      out["content-length"] = String((body as Buffer).length);
    }
    res.writeHead(status, out);
    if (method === "HEAD" || body === undefined) {
      if (body && !(typeof body === "string" || Buffer.isBuffer(body))) (body as Readable).destroy?.();
      return void res.end();
    }
    if (typeof body === "string" || Buffer.isBuffer(body)) return void res.end(body);
    await pipe(body as Readable, res);
  }
}

const TEXT = { "content-type": "text/plain; charset=utf-8" };
const HTML = { "content-type": "text/html; charset=utf-8" };

function lower(h: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) out[k.toLowerCase()] = v;
  return out;
}

function send(res: http.ServerResponse, status: number, headers: Record<string, string>, body?: string | Buffer): void {
  res.writeHead(status, { "referrer-policy": "no-referrer", ...headers });
  res.end(body);
}

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > limit) over = true;
      if (!over) chunks.push(c);
    });
    req.on("end", () => resolve(over ? null : Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function pipe(src: NodeJS.ReadableStream, res: http.ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const s = src as Readable;
    s.on("error", (err) => {
      console.error("[desktop] response stream failed:", err);
      res.destroy(err);
      resolve();
    });
    res.on("close", () => {
      s.destroy?.();
      resolve();
    });
    s.pipe(res);
  });
}
