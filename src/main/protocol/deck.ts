// A presentation kept in a trusted vault, served so that its own scripts run in
// an origin of their own that reaches nothing else. The note's frame asks for
// "<sid>/__tovan_deck_open__/<deck>"; the answer sends it on to
// "<sid>/__tovan_deck__/<key>/<deck>", where the key is this launch's keyed hash
// of the session and the deck's folder. Under that address the deck's page and
// the files of its folder are served, and nothing else: the page is sandboxed
// into an opaque origin (its policy says so, whatever frame holds it), so its
// requests carry none of the window's cookies and reach no other route, and the
// key admits only its own folder. It never sees the window, the bridge, the
// vault's other pages or the launch's secret.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { posix } from "node:path";

export const DECK_OPEN = "__tovan_deck_open__";
export const DECK = "__tovan_deck__";

/** This launch's key for deck addresses; a new launch makes every old address useless. */
const KEY = randomBytes(32);

/** The address part that names a deck's folder: 32 hex digits, made only here. */
export function deckKey(sid: string, folder: string): string {
  return createHmac("sha256", KEY).update(`${sid}\0${folder}`).digest("hex").slice(0, 32);
}

/** A request path (dot segments read, not yet decoded) under a deck's key: such addresses are their own credential. */
export const DECK_PATH_RE = /^\/[^/?#]+\/__tovan_deck__\/[0-9a-f]{32}\//;

/** The folder of a deck's page, "" for the vault's root. */
export function deckFolder(vaultPath: string): string {
  const dir = posix.dirname(vaultPath);
  return dir === "." ? "" : dir;
}

/** The folder a key admits for a file, or null: the file's own folder or one above it. */
export function folderForKey(sid: string, key: string, vaultPath: string): string | null {
  if (!/^[0-9a-f]{32}$/.test(key)) return null;
  const given = Buffer.from(key);
  for (let folder = deckFolder(vaultPath); ; folder = deckFolder(folder)) {
    if (timingSafeEqual(Buffer.from(deckKey(sid, folder)), given)) return folder;
    if (folder === "") return null;
  }
}

/** Whether a deck may be given a file: no note, nothing hidden, nothing of the vault's state. */
export function deckMayServe(vaultPath: string): boolean {
  const segments = vaultPath.split("/");
  if (segments.some((s) => s === "" || s === "." || s === ".." || s.startsWith("."))) return false;
  return !/\.(md|pdn)$/i.test(vaultPath);
}

const encodePath = (p: string): string => p.split("/").map(encodeURIComponent).join("/");

export function deckAddress(sid: string, vaultPath: string): string {
  return `/${encodeURIComponent(sid)}/${DECK}/${deckKey(sid, deckFolder(vaultPath))}/${encodePath(vaultPath)}`;
}

/**
 * The deck page's policy: an opaque origin of its own (the sandbox directive),
 * scripts, styles, fonts and requests from its own folder's address and inline,
 * images also from the web, nothing framed, no form sent anywhere.
 */
export function deckPolicy(origin: string, sid: string, key: string, folder: string): string {
  const base = `${origin}/${encodeURIComponent(sid)}/${DECK}/${key}/${folder ? `${encodePath(folder)}/` : ""}`;
  return [
    "sandbox allow-scripts allow-forms allow-popups allow-presentation",
    "default-src 'none'",
    `script-src ${base} 'unsafe-inline'`,
    `style-src ${base} 'unsafe-inline'`,
    `img-src ${base} data: blob: http: https:`,
    `media-src ${base} data: blob:`,
    `font-src ${base} data:`,
    `connect-src ${base}`,
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}
