// One HTTPS GET into memory, for the optional downloads the user asks for.
//
// Only https addresses are fetched, redirects included, so a redirect cannot
// move a download onto a plain connection. At most three redirects are
// followed. A caller that knows how large the body should be passes
// `maxBytes`: a response whose length header says more, or whose body grows
// past it, is cut off, so a server cannot fill the memory.
import { request } from "node:https";
import type { IncomingMessage } from "node:http";

/** Called after every chunk with the bytes received so far and the length header (0 when absent). */
export type FetchProgress = (received: number, expected: number) => void;

export interface FetchRawOptions {
  /** The most bytes the body may have. */
  maxBytes?: number;
  /** Certificates to trust instead of the system's. */
  ca?: string | Buffer;
}

export type FetchRaw = (url: string, onProgress: FetchProgress, options?: FetchRawOptions) => Promise<Buffer>;

const REDIRECTS = new Set([301, 302, 307, 308]);
const MAX_REDIRECTS = 3;

function httpsOnly(url: URL, redirected: boolean): void {
  if (url.protocol === "https:") return;
  const what = redirected ? "a redirect to" : "the address";
  throw new Error(`refused ${what} ${url.protocol}//${url.host}: only https downloads are allowed`);
}

function get(url: URL, options: FetchRawOptions): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: "GET", headers: { "user-agent": "Tovan" }, ...(options.ca ? { ca: options.ca } : {}) }, resolve);
    req.on("error", reject);
    req.end();
  });
}

function tooLarge(max: number): Error {
  return new Error(`response larger than the expected ${max} bytes`);
}

function gather(res: IncomingMessage, onProgress: FetchProgress, max: number | undefined): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const header = Number(res.headers["content-length"]);
    const expected = Number.isFinite(header) && header >= 0 ? header : 0;
    if (max !== undefined && expected > max) {
      res.destroy();
      reject(tooLarge(max));
      return;
    }
    const chunks: Buffer[] = [];
    let received = 0;
    let settled = false;
    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      res.destroy();
      reject(err);
    };
    res.on("data", (chunk: Buffer) => {
      if (settled) return;
      received += chunk.length;
      if (max !== undefined && received > max) return fail(tooLarge(max));
      chunks.push(chunk);
      onProgress(received, expected);
    });
    res.on("error", fail);
    res.on("aborted", () => fail(new Error("the connection closed before the whole body arrived")));
    res.on("end", () => {
      if (settled) return;
      if (!res.complete) return fail(new Error("the connection closed before the whole body arrived"));
      settled = true;
      resolve(Buffer.concat(chunks, received));
    });
  });
}

/** Fetches `url` over HTTPS and answers its body; any status but 200 fails with "HTTP <status>". */
export const fetchRaw: FetchRaw = async (url, onProgress, options = {}) => {
  let current = new URL(url);
  httpsOnly(current, false);
  for (let followed = 0; ; followed++) {
    const res = await get(current, options);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (REDIRECTS.has(status) && location && followed < MAX_REDIRECTS) {
      res.resume();
      current = new URL(location, current);
      httpsOnly(current, true);
      continue;
    }
    if (status !== 200) {
      res.resume();
      throw new Error(`HTTP ${status}`);
    }
    return gather(res, onProgress, options.maxBytes);
  }
};
