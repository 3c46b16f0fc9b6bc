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
 * A root path with its "." and ".." segments worked out (written plainly or
 * percent-encoded, as an address reads them), never climbing above the root:
 * "/../x" is the vault's "/x", as live mode finds it, not a file beside the vault.
 */
function withinRoot(href: string): string {
  const cut = href.search(/[?#]/);
  const path = cut < 0 ? href : href.slice(0, cut);
  const kept: string[] = [];
  for (const segment of path.split("/")) {
    const dots = segment.replace(/%2e/gi, ".");
    if (dots === "" || dots === ".") continue;
    if (dots === "..") kept.pop();
    else kept.push(segment);
  }
  return `/${kept.join("/")}${cut < 0 ? "" : href.slice(cut)}`;
}

/**
 * The address of an image whose (encoded) destination starts from the root, or the
 * destination itself when it does not or no vault is known.
 */
export function fromVaultRoot(href: string): string {
  if (!isRootPath(href)) return href;
  const session = process.env.TOVAN_SESSION_ID;
  if (session) return `/${encodeURIComponent(session)}${withinRoot(href)}`;
  const root = process.env.TOVAN_VAULT_ROOT;
  const from = target.output ?? (target.file !== "<stdin>" ? target.file : undefined);
  if (!root || !from) return href;
  const way = relative(dirname(from), root).split(sep).join("/");
  return `${way || "."}${withinRoot(href)}`;
}
