// The walk of a vault into the tree the file explorer shows: hidden paths left
// out by name before anything else, symbolic links followed, each real folder
// walked once, and a link that leads out of the vault left out (it could not be
// opened: every path is checked against the vault's real root).
import { readdirSync, type Dirent } from "node:fs";
import { join } from "node:path";
import { compareTreeEntries } from "../../shared/locale-compare.js";
import type { TreeEntry } from "../../shared/vault-types.js";
import { direntKind, outsideLinkGate, shouldRecurse, walkGuard } from "./walk.js";

export interface TreeWalk {
  /** Absolute vault root. */
  root: string;
  isHidden(rel: string): boolean;
  /** Collects folders left out because their real location was already walked (or lies outside the vault). */
  duplicates?: Set<string> | null;
  /** Collects every listed file's path in walk order. */
  files?: string[] | null;
  /** Lists one folder; the platform's listing unless a test stands in for it. */
  readDir?: (abs: string) => Dirent[];
}

const platformReadDir = (abs: string): Dirent[] => readdirSync(abs, { withFileTypes: true });

/** The platform's reason without the absolute path it names: "EACCES: permission denied". */
export function listingError(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  return message.replace(/, \w+ '.*'$/s, "");
}

export function walkTree(w: TreeWalk): TreeEntry[] {
  const seen = walkGuard(w.root);
  const outsideLink = outsideLinkGate(w.root);

  const readDir = w.readDir ?? platformReadDir;
  // A folder that cannot be listed shows no children, and says why.
  const list = (absDir: string): { entries: Dirent[]; error?: string } => {
    try {
      return { entries: readDir(absDir) };
    } catch (err) {
      return { entries: [], error: listingError(err) };
    }
  };

  const folder = (abs: string, name: string, rel: string): TreeEntry => {
    const { entries, error } = list(abs);
    const entry: TreeEntry = { type: "folder", name, path: rel, children: walk(abs, rel, entries) };
    if (error !== undefined) entry.error = error;
    return entry;
  };

  const walk = (absDir: string, relDir: string, entries: Dirent[]): TreeEntry[] => {
    const out: TreeEntry[] = [];
    for (const ent of entries) {
      const rel = relDir === "" ? ent.name : `${relDir}/${ent.name}`;
      if (w.isHidden(rel)) continue;
      const kind = direntKind(absDir, ent);
      if (kind === null) continue;
      const abs = join(absDir, ent.name);
      const outside = outsideLink(absDir, ent);
      if (kind === "dir") {
        if (!outside && shouldRecurse(abs, seen)) {
          out.push(folder(abs, ent.name, rel));
        } else {
          w.duplicates?.add(rel);
        }
      } else {
        if (outside) {
          w.duplicates?.add(rel);
          continue;
        }
        out.push({ type: "file", name: ent.name, path: rel });
        w.files?.push(rel);
      }
    }
    return out.sort(compareTreeEntries);
  };
  return walk(w.root, "", list(w.root).entries);
}
