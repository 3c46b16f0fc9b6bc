// What one window last wrote to each note, so that a text about to be displaced
// can be told apart: the window's own save (thinned by the history interval) or
// anything else (another program's version, always kept).
import { createHash } from "node:crypto";
import { statSync } from "node:fs";
import { textDigest } from "../../shared/text-digest.js";

function sha1(b: Buffer | string): string {
  return createHash("sha1").update(b).digest("hex");
}

/** Size and modification time of a file (links followed), or null when there is none. */
export function fileStamp(abs: string): string | null {
  try {
    const st = statSync(abs, { bigint: true });
    return `${st.size}:${st.mtimeNs}`;
  } catch {
    return null;
  }
}

export class OwnWrites {
  #writes = new Map<string, { hash: string; mtimeMs: number }>();

  /** Remembers a text just written to `abs`, with the file's time after the write. */
  record(abs: string, content: string): void {
    let mtimeMs = Date.now();
    try {
      mtimeMs = statSync(abs).mtimeMs;
    } catch {
      /* gone again already: the time of the write will do */
    }
    this.#writes.set(abs, { hash: sha1(content), mtimeMs });
  }

  /**
   * Whether the bytes on disk are not what this window last had of the note:
   * not its own last write, not the text `base` names (`textDigest`, given by
   * the window's editor), or any text where the editor found none (`base` null).
   */
  isForeign(abs: string, disk: Buffer, base?: string | null): boolean {
    const own = this.#writes.get(abs);
    if (own !== undefined && sha1(disk) !== own.hash) return true;
    if (base === null) return true;
    return typeof base === "string" && textDigest(disk.toString("utf8")) !== base;
  }

  /** The time of this window's last write of exactly `data` to `abs`, or null when it wrote something else. */
  timeOfOwn(abs: string, data: Buffer): number | null {
    const own = this.#writes.get(abs);
    return own !== undefined && own.hash === sha1(data) ? own.mtimeMs : null;
  }

  clear(): void {
    this.#writes.clear();
  }
}
