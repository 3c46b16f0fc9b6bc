// Vault-relative paths ("/"-separated) after a rename or move.

/** Whether `path` is `base` itself or lies under it. */
export function isAtOrUnder(path: string, base: string): boolean {
  return path === base || path.startsWith(base + "/");
}

/** A path after `from` (a file or a folder) became `to`: itself and everything under it follow. */
export function remapPath(path: string, from: string, to: string): string {
  return isAtOrUnder(path, from) ? to + path.slice(from.length) : path;
}

/**
 * Whether a path as `path.relative(base, target)` gives it names `base` itself or something below
 * it. Only a first segment of exactly ".." leaves: a folder named "..x" or a note "..notes.md" is
 * inside. An absolute answer (another drive) is outside.
 */
export function relativeStaysInside(rel: string): boolean {
  if (/^(?:[\\/]|[A-Za-z]:)/.test(rel)) return false;
  return rel !== ".." && !rel.startsWith("../") && !rel.startsWith("..\\");
}
