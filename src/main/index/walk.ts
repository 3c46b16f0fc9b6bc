// The index's walk over the vault: every indexed file, depth first, each folder's
// listing in file-system order, each real folder at most once (so symbolic link
// cycles end), unindexed paths skipped before anything else is done with them, and
// a symbolic link that leads out of the vault left out, as the tree leaves it out.
//
// The walk is a generator so the caller can spread it over several turns of the
// event loop: a vault of tens of thousands of files must not freeze the windows.
import { readdirSync, type Dirent } from "node:fs";
import { join } from "node:path";
import { direntKind, outsideLinkGate, shouldRecurse, walkGuard } from "../vault/walk.js";

export interface WalkExcludes {
  isUnindexed(rel: string): boolean;
}

/** Vault-relative paths of the files that `accept` takes, in walk order. */
export function* walkVaultFiles(root: string, excludes: WalkExcludes, accept: (rel: string) => boolean): Generator<string> {
  const seen = walkGuard(root);
  const outsideLink = outsideLinkGate(root);
  function* walk(abs: string, rel: string): Generator<string> {
    let list: Dirent[];
    try {
      list = readdirSync(abs, { withFileTypes: true });
    } catch {
      return; // a folder that cannot be listed yields nothing
    }
    for (const ent of list) {
      const childRel = rel ? `${rel}/${ent.name}` : ent.name;
      if (excludes.isUnindexed(childRel) || outsideLink(abs, ent)) continue;
      const kind = direntKind(abs, ent);
      if (kind === "dir") {
        const childAbs = join(abs, ent.name);
        if (shouldRecurse(childAbs, seen)) yield* walk(childAbs, childRel);
      } else if (kind === "file" && accept(childRel)) {
        yield childRel;
      }
    }
  }
  yield* walk(root, "");
}
