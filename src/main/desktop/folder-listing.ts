// The folders of one folder, for the folder browser drawn inside a window when
// the system has no dialog program. Folders only: files are never listed, and
// names beginning with "." are left out like a file manager does.
import { readdir, stat } from "node:fs/promises";
import path from "node:path";

export interface FolderListing {
  /** The listed folder, absolute. */
  path: string;
  /** Its parent, or null at the file system's root. */
  parent: string | null;
  /** The names of its folders (links to folders included), in name order. */
  folders: string[];
  /** Why the folder could not be read; the list is then empty. */
  error?: string;
}

/** At most this many folders are listed; a larger folder is cut in name order. */
const MAX_LISTED = 2000;

async function isFolder(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isDirectory();
  } catch {
    return false;
  }
}

/** Lists the folders of `dir`; an empty or relative request is taken from `home`. */
export async function listFolders(dir: unknown, home: string): Promise<FolderListing> {
  const asked = typeof dir === "string" && dir.trim() ? dir.trim() : home;
  const abs = path.resolve(home, asked.startsWith("~/") || asked === "~" ? path.join(home, asked.slice(1)) : asked);
  const parentOf = path.dirname(abs);
  const parent = parentOf === abs ? null : parentOf;
  let entries;
  try {
    entries = await readdir(abs, { withFileTypes: true });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException)?.code;
    const error = code === "ENOENT" ? "This folder does not exist." : code === "ENOTDIR" ? "This is not a folder." : code === "EACCES" || code === "EPERM" ? "This folder cannot be read." : "This folder could not be listed.";
    return { path: abs, parent, folders: [], error };
  }
  const folders: string[] = [];
  for (const e of entries) {
    if (e.name.startsWith(".")) continue;
    if (e.isDirectory() || (e.isSymbolicLink() && (await isFolder(path.join(abs, e.name))))) folders.push(e.name);
  }
  folders.sort((a, b) => a.localeCompare(b, undefined, { sensitivity: "base", numeric: true }));
  return { path: abs, parent, folders: folders.slice(0, MAX_LISTED) };
}
