// Saving pasted and dropped bytes as attachments: a safe, de-duplicated name in the
// attachment folder, claimed on disk before the write so that two saves of one name
// at the same moment never pick the same file. On macOS a HEIC or HEIF picture is
// converted to JPEG with the system's own tool, when it can be.
import { closeSync, existsSync, lstatSync, mkdirSync, openSync, rmSync, writeFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeFileAtomic } from "../fs/write-file-atomic.js";
import { attachmentNameParts, freeName } from "./file-ops.js";

/** Whether `abs` is a symbolic link whose target does not exist (a name that is still taken). */
export function isBrokenLink(abs: string): boolean {
  try {
    return lstatSync(abs).isSymbolicLink() && !existsSync(abs);
  } catch {
    return false;
  }
}

/**
 * Writes `data` into the folder `dirAbs` under a free name made from `name`, and
 * returns the file's absolute path. `check` is called with each path before it is
 * claimed and throws to refuse it (a path that leads out of the vault).
 */
export async function saveAttachmentIn(dirAbs: string, name: string, data: Uint8Array, check: (abs: string) => void): Promise<string> {
  mkdirSync(dirAbs, { recursive: true });
  const { stem, ext } = attachmentNameParts(name);
  const taken = (n: string) => existsSync(join(dirAbs, n)) || isBrokenLink(join(dirAbs, n));
  if (process.platform === "darwin" && /^\.(heic|heif)$/i.test(ext)) {
    const jpg = join(dirAbs, freeName(stem, ".jpg", taken));
    const tmp = join(tmpdir(), `tovan-heic-${Date.now()}${ext}`);
    try {
      writeFileSync(tmp, data);
      execFileSync("sips", ["-s", "format", "jpeg", tmp, "--out", jpg], { stdio: "ignore" });
      return jpg;
    } catch {
      rmSync(jpg, { force: true });
    } finally {
      rmSync(tmp, { force: true });
    }
  }
  let target = "";
  for (;;) {
    target = join(dirAbs, freeName(stem, ext, taken));
    check(target);
    try {
      closeSync(openSync(target, "wx"));
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
  }
  try {
    await writeFileAtomic(target, data);
  } catch (e) {
    rmSync(target, { force: true });
    throw e;
  }
  return target;
}
