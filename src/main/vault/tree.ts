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
}

function listDir(abs: string): Dirent[] {
  try {
    return readdirSync(abs, { withFileTypes: true });
  } catch {
    return [];
  }
}

export function walkTree(w: TreeWalk): TreeEntry[] {
  const seen = walkGuard(w.root);
  const outsideLink = outsideLinkGate(w.root);

  const walk = (absDir: string, relDir: string): TreeEntry[] => {
    const out: TreeEntry[] = [];
    for (const ent of listDir(absDir)) {
      const rel = relDir === "" ? ent.name : `${relDir}/${ent.name}`;
      if (w.isHidden(rel)) continue;
      const kind = direntKind(absDir, ent);
      if (kind === null) continue;
      const abs = join(absDir, ent.name);
      const outside = outsideLink(absDir, ent);
      if (kind === "dir") {
        if (!outside && shouldRecurse(abs, seen)) {
          out.push({ type: "folder", name: ent.name, path: rel, children: walk(abs, rel) });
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
  return walk(w.root, "");
}
