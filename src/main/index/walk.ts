// The index's walk over the vault: every indexed file, depth first, each folder's
// listing in file-system order, each real folder at most once (so symbolic link
// cycles end), unindexed paths skipped before anything else is done with them.
//
// The walk is a generator so the caller can spread it over several turns of the
// event loop: a vault of tens of thousands of files must not freeze the windows.
import { readdirSync, realpathSync, statSync, type Dirent } from "node:fs";
import { join } from "node:path";

export interface WalkExcludes {
  isUnindexed(rel: string): boolean;
}

/** The kind of a listed entry, following symbolic links; null for anything else. */
function entryKind(dir: string, ent: Dirent): "file" | "dir" | null {
  if (ent.isFile()) return "file";
  if (ent.isDirectory()) return "dir";
  if (!ent.isSymbolicLink()) return null;
  try {
    const st = statSync(join(dir, ent.name));
    return st.isFile() ? "file" : st.isDirectory() ? "dir" : null;
  } catch {
    return null;
  }
}

function realOf(abs: string): string | null {
  try {
    return realpathSync(abs);
  } catch {
    return null;
  }
}

/** Vault-relative paths of the files that `accept` takes, in walk order. */
export function* walkVaultFiles(root: string, excludes: WalkExcludes, accept: (rel: string) => boolean): Generator<string> {
  const seen = new Set<string>();
  const rootReal = realOf(root);
  if (rootReal) seen.add(rootReal);
  function* walk(abs: string, rel: string): Generator<string> {
    let list: Dirent[];
    try {
      list = readdirSync(abs, { withFileTypes: true });
    } catch {
      return; // a folder that cannot be listed yields nothing
    }
    for (const ent of list) {
      const childRel = rel ? `${rel}/${ent.name}` : ent.name;
      if (excludes.isUnindexed(childRel)) continue;
      const childAbs = join(abs, ent.name);
      const kind = entryKind(abs, ent);
      if (kind === "dir") {
        const real = realOf(childAbs);
        if (!real || seen.has(real)) continue;
        seen.add(real);
        yield* walk(childAbs, childRel);
      } else if (kind === "file" && accept(childRel)) {
        yield childRel;
      }
    }
  }
  yield* walk(root, "");
}
