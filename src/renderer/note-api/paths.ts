// Which vault files the note API lets a page read or write: text files only,
// inside the vault, and never the vault's own state folder, whose settings and
// plugin manifests decide what code runs.
import { relativeStaysInside } from "../../shared/vault-paths.js";

/** The extensions the API may read or write. */
export const TEXT_EXT: readonly string[] = [".md", ".pdn", ".canvas", ".json", ".txt", ".csv", ".bib"];

/** Whether the path ends in one of the text extensions, in any letter case. */
export function isTextPath(path: unknown): path is string {
  if (typeof path !== "string") return false;
  const p = path.toLowerCase();
  return TEXT_EXT.some((ext) => p.endsWith(ext));
}

/** The path's segments as the vault resolves them ("." and ".." applied); null when it leaves the vault. */
function vaultSegments(path: string): string[] | null {
  if (!relativeStaysInside(path)) return null;
  const out: string[] = [];
  for (const segment of path.split(/[\\/]/)) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (!out.length) return null;
      out.pop();
    } else out.push(segment);
  }
  return out;
}

/** The path when a page may touch it; throws with the API's message otherwise. */
export function requireTextPath(path: unknown): string {
  const refused = () => new Error(`Not a text file the API may touch: ${String(path)}`);
  if (!isTextPath(path)) throw refused();
  const segments = vaultSegments(path);
  if (segments === null) throw new Error(`Path escapes vault: ${path}`);
  if (!segments.length || segments[0]!.toLowerCase() === ".tovan") throw refused();
  return path;
}
