// Images written from the vault's root ("![x](/assets/a.png)"): a vault is a folder
// of its own, so a leading "/" names its root, never the root of the machine. In a
// build that serves the vault under a session (the preview, the site) the address
// carries the session's segment; otherwise (a note exported to a file) it is the
// way from the output's folder to the vault's root.
import { dirname, relative, sep } from "node:path";

let target: { file: string; output: string | undefined } = { file: "<stdin>", output: undefined };

/** Records the build under way: its note and, when known, where its output goes. */
export function setBuildTarget(file: string | undefined, output: string | undefined): void {
  target = { file: file ?? "<stdin>", output };
}

/** Whether a destination names a path from the root: one "/", not the "//" of a host. */
export function isRootPath(href: string): boolean {
  return href.startsWith("/") && !href.startsWith("//");
}

/**
 * The address of an image whose (encoded) destination starts from the root, or the
 * destination itself when it does not or no vault is known.
 */
export function fromVaultRoot(href: string): string {
  if (!isRootPath(href)) return href;
  const session = process.env.TOVAN_SESSION_ID;
  if (session) return `/${encodeURIComponent(session)}${href}`;
  const root = process.env.TOVAN_VAULT_ROOT;
  const from = target.output ?? (target.file !== "<stdin>" ? target.file : undefined);
  if (!root || !from) return href;
  const way = relative(dirname(from), root).split(sep).join("/");
  return `${way || "."}${href}`;
}
