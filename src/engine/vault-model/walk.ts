// The page model's walk of the vault from disk: depth first, entries in the order
// the file system lists them, symbolic links followed, each real folder walked
// once. It skips what the explorer's tree never shows: dot names and the built-in
// folders, the paths the vault setting `hidden` hides, links whose real location
// lies outside the vault, and entries that are neither files nor folders.
import { readdirSync, readFileSync, realpathSync, statSync, type Dirent, type Stats } from "node:fs";
import { join, sep } from "node:path";
import { BUILTIN_HIDDEN, compileExcludes } from "../../shared/exclusions.js";

/** Names skipped wherever they occur; every other name beginning with "." is skipped too. */
export const IGNORED: ReadonlySet<string> = new Set(BUILTIN_HIDDEN);

export interface WalkedFile {
  abs: string;
  rel: string;
  name: string;
  stat: Stats;
}

/** The vault settings' `hidden` rule, or only the built-in one when they cannot be read. */
function hiddenRule(root: string): (rel: string) => boolean {
  let settings: unknown = {};
  try {
    settings = JSON.parse(readFileSync(join(root, ".tovan", "vault-settings.json"), "utf8"));
  } catch {
    settings = {};
  }
  return compileExcludes(settings).isHidden;
}

/** Whether a real path is the real root or lies below it. */
export function inside(realRoot: string, real: string): boolean {
  return real === realRoot || real.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep);
}

/**
 * Every file the walk reaches. With `folderLinks` false a symbolic link is read as
 * the file it names but never walked as a folder.
 */
export function walk(root: string, o: { folderLinks?: boolean } = {}): WalkedFile[] {
  const folderLinks = o.folderLinks ?? true;
  const files: WalkedFile[] = [];
  const visited = new Set<string>();
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return files;
  }
  const isHidden = hiddenRule(root);

  const folder = (abs: string, rel: string): void => {
    let real: string;
    try {
      real = realpathSync(abs);
    } catch {
      return;
    }
    if (visited.has(real)) return;
    visited.add(real);
    let entries: Dirent[];
    try {
      entries = readdirSync(abs, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const name = entry.name;
      if (name.startsWith(".") || IGNORED.has(name)) continue;
      const childRel = rel === "" ? name : `${rel}/${name}`;
      if (isHidden(childRel)) continue;
      const childAbs = join(abs, name);
      if (entry.isSymbolicLink()) {
        // A link out of the vault could not be opened from the explorer: no query reads it.
        try {
          if (!inside(realRoot, realpathSync(childAbs))) continue;
        } catch {
          continue;
        }
      }
      let stat: Stats;
      try {
        stat = statSync(childAbs);
      } catch {
        continue;
      }
      if (stat.isDirectory()) {
        if (folderLinks || !entry.isSymbolicLink()) folder(childAbs, childRel);
      }
      // Only regular files: reading a named pipe or a device would wait or never end.
      else if (stat.isFile()) files.push({ abs: childAbs, rel: childRel, name, stat });
    }
  };
  folder(root, "");
  return files;
}
