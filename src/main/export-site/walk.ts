// The walk of a vault for its site: depth first in listing order, hidden and
// dot-named entries left out, symbolic links followed only while they stay inside
// the vault (a link out is listed as a failure, so a site never publishes files
// from outside the vault), each real folder walked once, and the output folder
// itself left out when it lies inside the vault, so a second export never copies
// the first site (or its temporary page) into itself.
import { readdirSync, realpathSync, type Dirent } from "node:fs";
import { join } from "node:path";
import { compileExcludes } from "../../shared/exclusions.js";
import { direntKind, isInside, outsideLinkGate, shouldRecurse, walkGuard } from "../vault/walk.js";

const SKIPPED_NAMES = new Set([".obsidian", ".tovan", ".git", "node_modules", ".trash"]);
export const OUTSIDE_LINK = "not published: a symbolic link to a place outside the vault";

export interface SiteFailure {
  note: string;
  message: string;
}

export interface SiteWalk {
  /** Vault paths of the notes, in walk order. */
  notes: string[];
  /** Vault paths of every other file. */
  files: string[];
  failures: SiteFailure[];
}

const isNoteName = (name: string): boolean => /\.(md|pdn)$/i.test(name);

function realOrNull(p: string): string | null {
  try {
    return realpathSync(p);
  } catch {
    return null;
  }
}

/** Walks `root`; `leaveOut` are absolute folders (such as the output folder) whose real paths are not entered. */
export function walkSite(root: string, vaultOptions: Record<string, unknown> = {}, leaveOut: readonly string[] = []): SiteWalk {
  const excludes = compileExcludes(vaultOptions);
  const seen = walkGuard(root);
  const outside = outsideLinkGate(root);
  const leftOut = leaveOut.map(realOrNull).filter((p): p is string => p !== null);
  const out: SiteWalk = { notes: [], files: [], failures: [] };
  const visit = (dir: string, rel: string) => {
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const name = entry.name;
      const path = rel ? `${rel}/${name}` : name;
      if (name.startsWith(".") || SKIPPED_NAMES.has(name) || excludes.isHidden(path)) continue;
      const abs = join(dir, name);
      if (outside(dir, entry)) {
        out.failures.push({ note: path, message: OUTSIDE_LINK });
        continue;
      }
      const kind = direntKind(dir, entry);
      if (kind === "dir") {
        const real = realOrNull(abs);
        if (real && leftOut.some((o) => isInside(o, real))) continue;
        if (shouldRecurse(abs, seen)) visit(abs, path);
      } else if (kind === "file") {
        (isNoteName(name) ? out.notes : out.files).push(path);
      }
    }
  };
  visit(root, "");
  return out;
}
