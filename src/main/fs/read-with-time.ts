// A file's text and modification time through one open descriptor: one open, one
// status call and one read for both, where a status call and a read by path would
// open it twice. Used where many notes are read in a row (the index, search).
import { closeSync, fstatSync, openSync, readSync } from "node:fs";

/**
 * The text (UTF-8) and modification time of a regular file; null when it cannot be
 * read. The bytes pass through the buffer `readBytesWithTime` keeps, so reading
 * thousands of notes in a row leaves no buffer per note behind: a buffer each made
 * the memory of the threads that index a large vault stay scattered and resident.
 */
export function readWithTime(abs: string): { mtimeMs: number; text: string } | null {
  const read = readBytesWithTime(abs);
  return read && { mtimeMs: read.mtimeMs, text: read.bytes.toString("utf8") };
}

/**
 * Files up to this size are read into one buffer kept between calls; a larger one
 * gets a buffer of its own. Notes are rarely larger, and every thread that reads
 * (the main one and each worker) keeps a buffer of this size.
 */
const REUSED_BYTES = 64 * 1024;
let reused: Buffer | null = null;

/**
 * Like `readWithTime`, but the bytes, without decoding them: they lie in a buffer
 * that the next call overwrites, so the caller must be done with them before it
 * reads another file. For reading many files in a row without a buffer each.
 */
export function readBytesWithTime(abs: string): { mtimeMs: number; bytes: Buffer } | null {
  let fd: number;
  try {
    fd = openSync(abs, "r");
  } catch {
    return null;
  }
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) return null;
    // One byte more than the size, so the first read already shows where the end is.
    const want = Math.max(st.size, 0) + 1;
    let buf: Buffer;
    if (want <= REUSED_BYTES) buf = reused ??= Buffer.allocUnsafeSlow(REUSED_BYTES);
    else buf = Buffer.allocUnsafeSlow(want);
    let filled = 0;
    // The size may change under us: read until the end, whatever fstat said.
    for (;;) {
      const n = readSync(fd, buf, filled, buf.length - filled, null);
      filled += n;
      // A regular file reads short only at its end: no further call to find it.
      if (filled < buf.length) break;
      const grown = Buffer.allocUnsafeSlow(buf.length * 2);
      buf.copy(grown, 0, 0, filled);
      buf = grown;
    }
    return { mtimeMs: st.mtimeMs, bytes: buf.subarray(0, filled) };
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}
