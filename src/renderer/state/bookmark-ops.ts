// What a window did to its bookmark list, as steps that can be replayed over another copy
// of the list: the list on disk, which another window or a sync tool may have changed since.

export type BookmarkOp = { kind: "add"; path: string } | { kind: "remove"; path: string } | { kind: "remap"; from: string; to: string };

/** A path and everything under it follow a rename; order is kept. */
export function remapPaths(paths: readonly string[], from: string, to: string): string[] {
  const prefix = from + "/";
  return paths.map((p) => {
    if (typeof p !== "string") return p;
    if (p === from) return to;
    if (p.startsWith(prefix)) return to + p.slice(from.length);
    return p;
  });
}

/** The list with the steps applied in order; an add of a path already there, or a remove of one that is not, changes nothing. */
export function applyBookmarkOps(paths: readonly string[], ops: readonly BookmarkOp[]): string[] {
  let out = [...paths];
  for (const op of ops) {
    if (op.kind === "add") {
      if (!out.includes(op.path)) out.push(op.path);
    } else if (op.kind === "remove") {
      out = out.filter((p) => p !== op.path);
    } else {
      out = remapPaths(out, op.from, op.to);
    }
  }
  return out;
}
