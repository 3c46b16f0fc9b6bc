// Opening a vault file (or a local file a link names) with the system's default
// application. A link must never launch a program: refused are the extensions of
// programs and scripts, ".desktop" launchers, any file whose first bytes make it a
// program (whatever its name), a file with an execute bit that is not of a known
// document kind, and anything a symbolic link turns into one of those. An execute
// bit alone does not refuse a document: on FAT and network mounts every file has one.
import { closeSync, openSync, readSync, realpathSync, statSync } from "node:fs";
import { fileKind, isNotePath } from "../../shared/file-types.js";
import { basename, resolve as resolvePath } from "node:path";
import { fileURLToPath } from "node:url";

export const REFUSED: ReadonlySet<string> = new Set([
  "app", "exe", "com", "bat", "cmd", "msi", "scr", "pif", "jar", "pkg", "vbs", "vbe", "js", "jse", "wsf", "wsh",
  "ps1", "psm1", "sh", "bash", "zsh", "command", "tool", "scpt", "scptd", "applescript", "workflow", "action",
  "apk", "appimage", "deb", "rpm", "run",
]);

/**
 * Launchers that run a program although no program extension says so: Linux
 * desktop entries; Windows HTML applications, shortcuts, registry files,
 * control panel items, management consoles, shell command files and internet
 * shortcuts (which may point at a program); macOS Terminal settings files, which
 * run their stored command when opened.
 */
const LAUNCHERS: ReadonlySet<string> = new Set(["desktop", "hta", "lnk", "reg", "cpl", "msc", "scf", "url", "terminal"]);

/** Document kinds besides those the application views, opened by their own programs. */
const DOCUMENTS: ReadonlySet<string> = new Set(["txt", "csv", "tsv", "rtf", "epub", "doc", "xls", "ppt", "odg", "bib", "json", "xml", "html", "htm"]);

/**
 * Whether a file's first bytes make it a program: an ELF, Mach-O (or universal) or
 * Windows executable image, or a script that names its interpreter ("#!").
 */
function hasProgramHeader(abs: string): boolean {
  const head = Buffer.alloc(4);
  let n = 0;
  try {
    const fd = openSync(abs, "r");
    try {
      n = readSync(fd, head, 0, 4, 0);
    } finally {
      closeSync(fd);
    }
  } catch {
    return false;
  }
  if (n >= 2 && ((head[0] === 0x23 && head[1] === 0x21) || (head[0] === 0x4d && head[1] === 0x5a))) return true;
  if (n < 4) return false;
  const word = head.readUInt32BE(0);
  return word === 0x7f454c46 || word === 0xfeedface || word === 0xfeedfacf || word === 0xcefaedfe || word === 0xcffaedfe || word === 0xcafebabe;
}

/** Whether a name is of a document kind that no system opens by running it. */
function isDocumentName(name: string): boolean {
  return fileKind(name) !== null || isNotePath(name) || DOCUMENTS.has(extensionOf(name));
}

export type OpenPlan = { ok: true; target: string } | { ok: false; reason: string };

/** What planning needs of the vault manager. */
export interface OpenVault {
  readonly root: string | null;
  resolve(rel: string): string;
}

/** The extension after the last "." of a name (unless that dot begins it), lower-cased; "" without one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
}

function refusedBy(ext: string): string {
  return `Tovan does not open .${ext} files — a link should not launch a program`;
}

export function planOpen(vault: OpenVault, o: { rel?: string | null; abs?: string | null }): OpenPlan {
  let target: string;
  if (o.rel) {
    if (!vault.root) return { ok: false, reason: "No vault open" };
    try {
      target = vault.resolve(o.rel);
    } catch {
      return { ok: false, reason: `Path escapes the vault: ${o.rel}` };
    }
  } else if (o.abs) {
    target = resolvePath(o.abs);
  } else {
    return { ok: false, reason: "Nothing to open" };
  }
  const name = basename(target);
  let st;
  try {
    st = statSync(target);
  } catch {
    return { ok: false, reason: `Not found: ${name}` };
  }
  if (!st.isFile() && !st.isDirectory()) return { ok: false, reason: `Not a file: ${name}` };

  // Both the name the link gives and the name a symbolic link leads to count.
  let realName = name;
  try {
    realName = basename(realpathSync(target));
  } catch {
    /* statSync succeeded, so the target exists; keep the given name */
  }
  for (const n of [name, realName]) {
    const ext = extensionOf(n);
    if (REFUSED.has(ext) || LAUNCHERS.has(ext)) return { ok: false, reason: refusedBy(ext) };
  }
  if (st.isFile()) {
    const executable = process.platform !== "win32" && (st.mode & 0o111) !== 0;
    if (hasProgramHeader(target) || (executable && !(isDocumentName(name) && isDocumentName(realName)))) {
      return { ok: false, reason: "Tovan does not open executable files — a link should not launch a program" };
    }
  }
  return { ok: true, target };
}

/** The local path of a "file:" URL with an empty or "localhost" host, percent-decoded; null otherwise. */
export function pathFromFileUrl(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== "file:") return null;
  if (u.hostname !== "" && u.hostname !== "localhost") return null;
  try {
    return fileURLToPath(u);
  } catch {
    return null;
  }
}
