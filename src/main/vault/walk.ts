// Helpers shared by every walk of a vault in the main process. Entry kinds follow
// symbolic links, and a walk guard makes each real folder walked at most once, so
// a link back to the root or to an ancestor never loops.
import { lstatSync, readlinkSync, realpathSync, statSync, type Dirent } from "node:fs";
import { basename, dirname, join, resolve, sep } from "node:path";

export type EntryKind = "file" | "dir";

/** The kind of one listed folder entry, following symbolic links; null for anything else. */
export function direntKind(dir: string, entry: Dirent): EntryKind | null {
  if (entry.isFile()) return "file";
  if (entry.isDirectory()) return "dir";
  if (!entry.isSymbolicLink()) return null;
  try {
    const st = statSync(join(dir, entry.name));
    return st.isFile() ? "file" : st.isDirectory() ? "dir" : null;
  } catch {
    return null;
  }
}

/** A new guard holding the root's real path (empty when it cannot be had). */
export function walkGuard(root: string): Set<string> {
  const seen = new Set<string>();
  try {
    seen.add(realpathSync(root));
  } catch {
    /* an unreadable root simply walks nothing twice */
  }
  return seen;
}

/** Whether to walk a folder: false when its real path is unknown or already walked; otherwise remembers it. */
export function shouldRecurse(absDir: string, seen: Set<string>): boolean {
  let real: string;
  try {
    real = realpathSync(absDir);
  } catch {
    return false;
  }
  if (seen.has(real)) return false;
  seen.add(real);
  return true;
}

/**
 * The one gate of every walk of the vault (tree, index, search through the index,
 * watcher through the tree's left-out folders): true for a listed entry that is a
 * symbolic link whose real location lies outside the vault's real root, or whose
 * target cannot be had. Such an entry could not be opened, so nothing may read it.
 */
export function outsideLinkGate(root: string): (dir: string, entry: Dirent) => boolean {
  let realRoot: string | null = null;
  try {
    realRoot = realpathSync(root);
  } catch {
    realRoot = null;
  }
  return (dir, entry) => {
    if (!entry.isSymbolicLink()) return false;
    if (realRoot === null) return true;
    try {
      return !isInside(realRoot, realpathSync(join(dir, entry.name)));
    } catch {
      return true;
    }
  };
}

/** Whether `abs` is `root` itself or lies below it (both already absolute and normalised). */
export function isInside(root: string, abs: string): boolean {
  if (abs === root) return true;
  const base = root.endsWith(sep) ? root : root + sep;
  return abs.startsWith(base);
}

/**
 * Where a path really leads: its real path when it exists; otherwise the real
 * path of its deepest existing folder joined with the rest, following a dangling
 * symbolic link to where it points (a write through it would land there).
 */
export function canonicalPath(abs: string, depth = 0): string {
  try {
    return realpathSync(abs);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== "ENOENT" && code !== "ENOTDIR") throw err;
  }
  if (depth < 40) {
    try {
      if (lstatSync(abs).isSymbolicLink()) return canonicalPath(resolve(dirname(abs), readlinkSync(abs)), depth + 1);
    } catch {
      /* not there at all */
    }
  }
  const parent = dirname(abs);
  if (parent === abs) return abs;
  return join(canonicalPath(parent, depth + 1), basename(abs));
}

/** Whether a write to `abs` would land outside the real location of `root`, symbolic links followed. */
export function leadsOutside(root: string, abs: string): boolean {
  let realRoot = root;
  try {
    realRoot = realpathSync(root);
  } catch {
    /* an unreadable root is compared as given */
  }
  return !isInside(realRoot, canonicalPath(abs));
}
