// Which vault file a Markdown image names ("![alt](destination)"), read alike by
// live mode and the reading view: a destination is looked for beside the note
// first, then from the vault's root, then by its file name anywhere in the vault;
// one beginning with "/" names the root and nothing else.

/** The two questions an image asks of the vault's files. */
export interface ImageFiles {
  pathExists(path: string): boolean;
  /** A file that is not a note, by its name: the vault's usual resolution. */
  resolveFileName(name: string): string | null;
}

export type ImageSource =
  /** An address outside the vault: a web image, or data and preview addresses. */
  | { kind: "address"; src: string; remote: boolean }
  /** A vault file: its path, or null when none was found; `wanted` is the destination as decoded. */
  | { kind: "vault"; path: string | null; wanted: string };

/** Drops empty and "." segments; ".." removes the segment before it. */
export function normaliseVaultPath(path: string): string {
  const out: string[] = [];
  for (const seg of path.split("/")) {
    if (seg === "" || seg === ".") continue;
    if (seg === "..") out.pop();
    else out.push(seg);
  }
  return out.join("/");
}

function decoded(dest: string): string {
  try {
    return decodeURI(dest);
  } catch {
    return dest;
  }
}

/** What a Markdown image's destination names, for the note at `notePath` (vault-relative, or null). */
export function markdownImageSource(destination: string, notePath: string | null, files: ImageFiles): ImageSource {
  let dest = destination;
  if (dest.startsWith("<")) dest = dest.slice(1);
  if (dest.endsWith(">")) dest = dest.slice(0, -1);
  dest = dest.trim();
  if (/^https?:/i.test(dest)) return { kind: "address", src: dest, remote: true };
  if (/^(data|tovan-preview):/i.test(dest)) return { kind: "address", src: dest, remote: false };
  const wanted = decoded(dest);
  const slash = notePath ? notePath.lastIndexOf("/") : -1;
  const folder = notePath && slash > 0 ? notePath.slice(0, slash) : "";
  const rooted = wanted.startsWith("/") && !wanted.startsWith("//");
  const tries = [folder && !rooted ? normaliseVaultPath(`${folder}/${wanted}`) : null, normaliseVaultPath(wanted)];
  let path = tries.find((p): p is string => !!p && files.pathExists(p)) ?? null;
  if (!path && !rooted) {
    const last = wanted.split("/").filter(Boolean).pop() ?? "";
    path = last ? files.resolveFileName(last) : null;
  }
  return { kind: "vault", path, wanted };
}
