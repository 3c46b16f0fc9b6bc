// The application's own small files (the page scripts, the style sheets and
// the libraries every rendered note loads) answered from bytes held in memory.
// Every opened note asks for them again, since nothing of the scheme is kept
// between loads; reading each from disk again costs an open, a read and a close
// on the main process for every one of them. A held file is still checked
// against the disk on every request (one stat): when its size or times have
// changed, as when the build is written again while the application runs, it
// is read afresh, so an answer is never older than the file.
import { statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { PreviewResponse } from "../desktop/api.js";
import { mimeFor } from "./mime.js";
import { headers } from "./responses.js";

interface Held {
  bytes: Buffer;
  stamp: string;
}

export interface HeldFilesOptions {
  /** Larger files are streamed from disk as before. */
  maxFileBytes?: number;
  /** The most held at once; the longest unused go first. */
  maxTotalBytes?: number;
}

function stampOf(s: { size: number; mtimeMs: number; ctimeMs: number; ino: number }): string {
  return `${s.size}:${s.mtimeMs}:${s.ctimeMs}:${s.ino}`;
}

export class HeldFiles {
  readonly #files = new Map<string, Held>();
  readonly #maxFile: number;
  readonly #maxTotal: number;
  #total = 0;

  constructor(o: HeldFilesOptions = {}) {
    this.#maxFile = o.maxFileBytes ?? 1024 * 1024;
    this.#maxTotal = o.maxTotalBytes ?? 16 * 1024 * 1024;
  }

  /** The whole file as a 200 answer with the standard headers and `extra`, or null when it is not a small regular file. */
  async answer(abs: string, extra: Record<string, string> = {}): Promise<PreviewResponse | null> {
    // The check is made at once: a stat takes microseconds, a trip through the thread
    // pool far longer, and a page's files are asked for together behind its document.
    let st;
    try {
      st = statSync(abs, { throwIfNoEntry: false });
    } catch {
      st = undefined;
    }
    if (!st) {
      this.#drop(abs);
      return null;
    }
    if (!st.isFile() || st.size > this.#maxFile) {
      this.#drop(abs);
      return null;
    }
    const stamp = stampOf(st);
    let held = this.#files.get(abs);
    if (held && held.stamp === stamp) {
      // Used again: it moves to the end, the last to go.
      this.#files.delete(abs);
      this.#files.set(abs, held);
    } else {
      let bytes: Buffer;
      try {
        bytes = await readFile(abs);
      } catch {
        this.#drop(abs);
        return null;
      }
      // A file written while it was read is held under the stamp it had before, and read again next time.
      held = { bytes, stamp: bytes.length === st.size ? stamp : "" };
      this.#drop(abs);
      this.#files.set(abs, held);
      this.#total += bytes.length;
      this.#trim();
    }
    return {
      status: 200,
      headers: { ...headers(mimeFor(abs)), "Accept-Ranges": "bytes", "Content-Length": String(held.bytes.length), ...extra },
      body: held.bytes,
    };
  }

  /** How many bytes are held now. */
  get heldBytes(): number {
    return this.#total;
  }

  #drop(abs: string): void {
    const old = this.#files.get(abs);
    if (!old) return;
    this.#files.delete(abs);
    this.#total -= old.bytes.length;
  }

  #trim(): void {
    for (const [abs] of this.#files) {
      if (this.#total <= this.#maxTotal) return;
      this.#drop(abs);
    }
  }
}
