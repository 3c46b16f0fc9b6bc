// The answer for one file of the preview scheme: the whole file or one byte range,
// always streamed from disk (a 200 MB video is never held in memory), and a
// Brotli-compressed ".br" sibling decompressed while it streams when the file
// itself is not there.
import { createReadStream } from "node:fs";
import { open, stat } from "node:fs/promises";
import { pipeline, type Readable } from "node:stream";
import { createBrotliDecompress } from "node:zlib";
import type { PreviewResponse } from "../desktop/api.js";
import { parseRange } from "../desktop/http-range.js";
import { mimeFor } from "./mime.js";
import { headers, textAnswer } from "./responses.js";

async function isFile(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isFile();
  } catch {
    return false;
  }
}

function brotliStream(file: string): Readable {
  const out = createBrotliDecompress();
  // A read or decode failure ends the answer with that error instead of leaving it hanging.
  pipeline(createReadStream(file), out, () => {});
  return out;
}

/**
 * `extra` headers win over the standard ones; `range` is the request's "range" header.
 * Only one range is honoured: anything else is answered with the whole file.
 */
export async function fileResponse(abs: string, extra: Record<string, string> = {}, range?: string): Promise<PreviewResponse> {
  let handle;
  try {
    handle = await open(abs, "r");
  } catch {
    handle = null;
  }
  const st = handle ? await handle.stat().catch(() => null) : null;
  if (!handle || !st || !st.isFile()) {
    await handle?.close().catch(() => {});
    if (await isFile(abs + ".br")) {
      return { status: 200, headers: { ...headers(mimeFor(abs)), ...extra }, body: brotliStream(abs + ".br") };
    }
    return textAnswer(404, "Not found");
  }
  const size = st.size;
  const h: Record<string, string> = { ...headers(mimeFor(abs)), "Accept-Ranges": "bytes", ...extra };
  const r = parseRange(range, size);
  if (r.kind === "unsatisfiable") {
    await handle.close().catch(() => {});
    return { status: 416, headers: { ...h, "Content-Range": `bytes */${size}` } };
  }
  if (r.kind === "range") {
    const body = handle.createReadStream({ start: r.start, end: r.end });
    return {
      status: 206,
      headers: { ...h, "Content-Range": `bytes ${r.start}-${r.end}/${size}`, "Content-Length": String(r.end - r.start + 1) },
      body,
    };
  }
  // An empty file has nothing to stream; a stream of nothing is still a valid answer.
  return { status: 200, headers: { ...h, "Content-Length": String(size) }, body: handle.createReadStream() };
}
