// Checks shared by the real system operations and the fake: which URLs may be
// handed to the system, and which paths may be trashed or opened.
import { realpath, stat } from "node:fs/promises";
import path from "node:path";

const URL_SCHEMES = new Set(["http:", "https:", "mailto:"]);

/** Null when the URL may be opened by the system, else why not. */
export function urlRefusal(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return "not a URL";
  }
  if (!URL_SCHEMES.has(u.protocol)) return `scheme ${u.protocol} is not allowed`;
  return null;
}

/** Trash never acts on the empty path, a relative path or a filesystem root. */
export function trashRefusal(abs: string): string | null {
  if (typeof abs !== "string" || abs.trim() === "") return "the path is empty";
  if (!path.isAbsolute(abs)) return "the path is not absolute";
  const norm = path.resolve(abs);
  if (norm === path.parse(norm).root) return "the path is a filesystem root";
  return null;
}

const LAUNCHER_EXT = new Set([".desktop", ".sh", ".bash", ".run", ".bin", ".appimage", ".exe", ".bat", ".cmd", ".com", ".jar", ".msi", ".py", ".pl", ".command"]);

/**
 * Opening a file with the system refuses executables and launchers, also when a
 * symbolic link leads to one. Null when the path may be opened.
 */
export async function openRefusal(abs: string): Promise<string | null> {
  if (typeof abs !== "string" || abs.trim() === "") return "the path is empty";
  if (!path.isAbsolute(abs)) return "the path is not absolute";
  let real: string;
  try {
    real = await realpath(abs);
  } catch {
    return "the file does not exist";
  }
  for (const p of [abs, real]) {
    if (LAUNCHER_EXT.has(path.extname(p).toLowerCase())) return "launchers and scripts are not opened";
  }
  const st = await stat(real);
  if (st.isFile() && (st.mode & 0o111) !== 0) return "executable files are not opened";
  return null;
}
