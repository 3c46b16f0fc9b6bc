// One file of the preview scheme: a single byte range, the whole file streamed,
// and a Brotli sibling decompressed while it streams.
import { afterEach, describe, expect, it } from "vitest";
import { open, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { Readable, Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { brotliCompressSync } from "node:zlib";
import { fileResponse } from "../../../src/main/protocol/file-response.js";
import { bodyText, cleanUp, tempDir } from "./fixture.js";

afterEach(cleanUp);

const bytes300 = Buffer.from(Array.from({ length: 300 }, (_, i) => i % 251));

async function bodyBytes(r: { body?: unknown }): Promise<Buffer> {
  if (r.body === undefined) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  for await (const c of r.body as AsyncIterable<Buffer>) chunks.push(c);
  return Buffer.concat(chunks);
}

describe("fileResponse", () => {
  it.each([
    ["a suffix longer than the file", "bytes=-500", 206, "bytes 0-299/300", [0, 300]],
    ["a suffix", "bytes=-10", 206, "bytes 290-299/300", [290, 300]],
    ["an open end", "bytes=100-", 206, "bytes 100-299/300", [100, 300]],
    ["an end past the size", " bytes=5-999 ", 206, "bytes 5-299/300", [5, 300]],
    ["a start at the size", "bytes=300-", 416, "bytes */300", null],
    ["a start far beyond any size", "bytes=99999999999999999999-", 416, "bytes */300", null],
    ["two ranges", "bytes=0-1,5-6", 200, undefined, [0, 300]],
    ["another unit", "items=0-1", 200, undefined, [0, 300]],
    ["no bounds", "bytes=-", 200, undefined, [0, 300]],
    ["no range", undefined, 200, undefined, [0, 300]],
  ] as const)("%s", async (_name, range, status, contentRange, slice) => {
    const dir = await tempDir();
    const file = join(dir, "f.bin");
    await writeFile(file, bytes300);
    const r = await fileResponse(file, { "X-Extra": "1" }, range);
    expect(r.status).toBe(status);
    expect(r.headers["Content-Range"]).toBe(contentRange);
    expect(r.headers["Accept-Ranges"]).toBe("bytes");
    expect(r.headers["X-Extra"]).toBe("1");
    if (slice) {
      const got = await bodyBytes(r);
      expect(got.equals(bytes300.subarray(slice[0], slice[1]))).toBe(true);
      expect(r.headers["Content-Length"]).toBe(String(slice[1] - slice[0]));
      expect(Buffer.isBuffer(r.body)).toBe(false);
    } else {
      expect(r.body).toBeUndefined();
    }
  });

  it("refuses a range from byte 0 of an empty file with 416", async () => {
    const dir = await tempDir({ "empty.txt": "" });
    const r = await fileResponse(join(dir, "empty.txt"), {}, "bytes=0-");
    expect([r.status, r.headers["Content-Range"]]).toEqual([416, "bytes */0"]);
  });

  it("serves x.wasm from x.wasm.br, decompressed and typed by the inner extension", async () => {
    const dir = await tempDir();
    const wasm = Buffer.from("\0asm fake module ".repeat(1000));
    await writeFile(join(dir, "x.wasm.br"), brotliCompressSync(wasm));
    const r = await fileResponse(join(dir, "x.wasm"), { "Cache-Control": "x" }, "bytes=0-3");
    expect(r.status).toBe(200);
    expect(r.headers["Content-Type"]).toBe("application/wasm");
    expect(r.headers["Cache-Control"]).toBe("x");
    expect(r.headers["Accept-Ranges"]).toBeUndefined();
    expect((await bodyBytes(r)).equals(wasm)).toBe(true);
  });

  it("ends a broken Brotli sibling with an error instead of hanging", async () => {
    const dir = await tempDir({ "y.js.br": "not brotli at all" });
    const r = await fileResponse(join(dir, "y.js"));
    await expect(bodyBytes(r)).rejects.toThrow();
  });

  it("answers 404 for a folder or a missing file without a sibling", async () => {
    const dir = await tempDir({ "sub/a.txt": "a" });
    for (const p of [join(dir, "sub"), join(dir, "none.txt")]) {
      const r = await fileResponse(p);
      expect([r.status, await bodyText(r)]).toEqual([404, "Not found"]);
    }
  });

  it("streams a 200 MB file with flat memory", async () => {
    const dir = await tempDir();
    const file = join(dir, "big.bin");
    const size = 200 * 1024 * 1024;
    const fh = await open(file, "w");
    await fh.truncate(size);
    await fh.close();
    const before = process.memoryUsage();
    const r = await fileResponse(file);
    expect(r.headers["Content-Length"]).toBe(String(size));
    let seen = 0;
    let peak = 0;
    await pipeline(
      r.body as Readable,
      new Writable({
        write(chunk: Buffer, _enc, done) {
          seen += chunk.length;
          const m = process.memoryUsage();
          peak = Math.max(peak, m.rss - before.rss);
          done();
        },
      }),
    );
    expect(seen).toBe(size);
    expect(peak).toBeLessThan(100 * 1024 * 1024);
  }, 30_000);
});
