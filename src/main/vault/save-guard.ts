// What a note save checks immediately before its rename: that the file still holds the
// text the save was based on, so another program's write since then (a fast appender, a
// sync tool) is never replaced unseen. The file is held open from that check until after
// the rename, so a write that lands in the moment between the two (into the file the
// rename displaces) is found as well.
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { asWrittenBack } from "../../shared/line-breaks.js";
import { textDigest } from "../../shared/text-digest.js";

/** Whether bytes on disk are the text `base` names: as they are, or with the note's own line break throughout. */
export function holdsBase(disk: Buffer, base: string): boolean {
  const text = disk.toString("utf8");
  return textDigest(text) === base || textDigest(asWrittenBack(text)) === base;
}

/** A file held open across a save's rename: its bytes at the check, and whether it was written after. */
export class HeldFile {
  readonly bytes: Buffer;
  readonly #fd: number;
  readonly #stamp: string;

  private constructor(fd: number, bytes: Buffer, stamp: string) {
    this.#fd = fd;
    this.bytes = bytes;
    this.#stamp = stamp;
  }

  /** The file at `abs` held open, or null when there is none. A write during the reading itself reads as a change. */
  static open(abs: string): HeldFile | null {
    let fd: number;
    try {
      fd = openSync(abs, "r");
    } catch {
      return null;
    }
    try {
      const stamp = stampOf(fd);
      const bytes = readAll(fd);
      return new HeldFile(fd, bytes, stampOf(fd) === stamp ? stamp : "changed while read");
    } catch (err) {
      closeSync(fd);
      throw err;
    }
  }

  /** Whether the held file changed since it was read (it may no longer be the one at its path). */
  changed(): boolean {
    return stampOf(this.#fd) !== this.#stamp;
  }

  /** The held file's bytes now. */
  readNow(): Buffer {
    return readAll(this.#fd);
  }

  close(): void {
    try {
      closeSync(this.#fd);
    } catch {
      /* closed already */
    }
  }
}

function stampOf(fd: number): string {
  const st = fstatSync(fd, { bigint: true });
  // Not the change time: the rename over the file changes that (its link count drops) without a write.
  return `${st.size}:${st.mtimeNs}`;
}

/** Every byte of an open file from its start, whatever was read of it before. */
function readAll(fd: number): Buffer {
  const size = Number(fstatSync(fd).size);
  const out = Buffer.alloc(size);
  let at = 0;
  while (at < size) {
    const n = readSync(fd, out, at, size - at, at);
    if (n === 0) break;
    at += n;
  }
  return out.subarray(0, at);
}
