// Vault-relative paths ("/"-separated) after a rename or move.

/** Whether `path` is `base` itself or lies under it. */
export function isAtOrUnder(path: string, base: string): boolean {
  return path === base || path.startsWith(base + "/");
}

/** A path after `from` (a file or a folder) became `to`: itself and everything under it follow. */
export function remapPath(path: string, from: string, to: string): string {
  return isAtOrUnder(path, from) ? to + path.slice(from.length) : path;
}
