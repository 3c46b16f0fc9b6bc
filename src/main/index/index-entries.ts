// The pieces of an index scan that work on entries alone: resolving their links,
// checking the cache's plain links, and writing the snapshot's wire text.
import type { IndexEntry, IndexLinkRecord } from "../../shared/index-types.js";
import type { LinkResolver } from "../../shared/link-resolution.js";
import { baseName } from "../../shared/link-resolution.js";
import { entryToWire, WIRE_TAIL, wireHead } from "../../shared/index-wire.js";
import { WireJson } from "../desktop/wire.js";
import type { IndexedFile } from "./index-file.js";
import type { PlainLinks } from "./cache.js";
import type { WireLine } from "./extract-pool.js";
import { PackedEntry } from "./packed-entry.js";

/** Lower-cased, trimmed names, as the resolver keys them. */
export function nameKeys(names: readonly string[]): Set<string> {
  const keys = new Set<string>();
  for (const n of names) if (typeof n === "string" && n.trim()) keys.add(n.trim().toLowerCase());
  return keys;
}

export function sameNames(a: readonly string[], b: readonly string[]): boolean {
  const x = nameKeys(a);
  const y = nameKeys(b);
  return x.size === y.size && [...x].every((k) => y.has(k));
}

/**
 * The wire text of a snapshot of `notes`, built entry by entry with `pause` between;
 * null when it stopped. `lines`, by the entries' positions, holds the lines the
 * workers already made; the others are made here.
 */
export async function buildWire(notes: ReadonlyMap<string, IndexEntry>, pause: () => boolean | Promise<boolean>, lines: readonly (WireLine | null)[] | null = null): Promise<WireJson | null> {
  const paths = Array.from(notes.keys());
  let ids: Map<string, number> | null = null;
  const bases: string[] = [];
  const parts: string[] = [];
  let i = 0;
  for (const [, entry] of notes) {
    const made = lines?.[i++];
    if (made) parts.push(made.line);
    else {
      ids ??= new Map(paths.map((p, n) => [p, n]));
      parts.push(JSON.stringify(entry instanceof PackedEntry ? entry.toWire(ids) : entryToWire(entry, ids, bases)));
    }
    const go = pause();
    if (go !== true && !(await go)) return null;
  }
  return bodyOf(wireHead(paths), parts, pause);
}

/**
 * The large-message body of the wire text (laid out as shared/index-wire's `snapshotToWire` writes it),
 * written a line at a time with `pause` between: at 50,000 notes, joining the text
 * and encoding it in one call would hold the event loop for tens of milliseconds.
 */
async function bodyOf(head: string, parts: readonly string[], pause: () => boolean | Promise<boolean>): Promise<WireJson | null> {
  const SEP = ",\n";
  let n = Buffer.byteLength(head) + Buffer.byteLength(WIRE_TAIL) + Math.max(0, parts.length - 1) * SEP.length;
  for (const part of parts) {
    n += Buffer.byteLength(part);
    const go = pause();
    if (go !== true && !(await go)) return null;
  }
  const body = Buffer.allocUnsafe(4 + n);
  body.writeUInt32BE(n, 0);
  let at = 4 + body.write(head, 4);
  for (let i = 0; i < parts.length; i++) {
    if (i > 0) at += body.write(SEP, at);
    at += body.write(parts[i]!, at);
    const go = pause();
    if (go !== true && !(await go)) return null;
  }
  body.write(WIRE_TAIL, at);
  return WireJson.ofBody(body, true);
}

/**
 * Whether every plain link of the cache still resolves as cached: each path such
 * a link names is still what its base name resolves to. Null when `pause` asked
 * to stop.
 */
export async function plainLinksHold(resolver: LinkResolver, plain: PlainLinks, pause: () => boolean | Promise<boolean>): Promise<boolean | null> {
  const { paths, bases, named } = plain;
  for (let n = 0; n < named.length; n++) {
    if (named[n] && resolver.resolve(bases[n] ?? baseName(paths[n]!)) !== paths[n]) return false;
    const go = pause();
    if (go !== true && !(await go)) return null;
  }
  return true;
}

/**
 * The entry with its links resolved. An entry taken from the cache whose links all
 * resolve as before is kept as it is: reopening a large vault allocates nothing for it.
 * `bases`, one for a scan, is what each path's base name resolves to (see `PackedEntry.relinked`).
 */
export function withResolvedLinks(resolver: LinkResolver, meta: IndexedFile, bases?: Map<string, string | null>): IndexEntry {
  if (meta instanceof PackedEntry) return meta.relinked((t) => resolver.resolve(t), null, bases);
  const links = meta.links as Partial<IndexLinkRecord>[];
  const same = links.every((l) => {
    const now = l.target ? resolver.resolve(l.target) : null;
    if (l.resolved !== now) return false;
    // The same path, as the one string the index holds for it (a cache's text made
    // one copy per link): less memory, and the path is looked up without hashing it anew.
    l.resolved = now;
    return true;
  });
  return same ? (meta as IndexEntry) : { ...meta, links: resolveWith(resolver, meta.links) };
}

/** A fresh entry (not shared with any index) with its links resolved on its own link records (a packed one: anew). */
export function resolveInPlace(resolver: LinkResolver, meta: IndexedFile): IndexEntry {
  if (meta instanceof PackedEntry) return meta.relinked((t) => resolver.resolve(t));
  for (const l of meta.links as Partial<IndexLinkRecord>[]) l.resolved = l.target ? resolver.resolve(l.target) : null;
  return meta as IndexEntry;
}

export function resolveWith(resolver: LinkResolver, links: readonly Omit<IndexLinkRecord, "resolved">[]): IndexLinkRecord[] {
  return links.map((l): IndexLinkRecord => ({
    target: l.target,
    heading: l.heading,
    alias: l.alias,
    embed: l.embed,
    line: l.line,
    resolved: l.target ? resolver.resolve(l.target) : null,
  }));
}

