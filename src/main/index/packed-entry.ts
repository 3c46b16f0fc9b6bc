// The index's own form of an entry: its headings, blocks, links and tags kept in
// one flat list of numbers and shared strings, read back into records only when
// asked. At 50,000 notes the records as objects are hundreds of thousands of them
// (a link alone is 72 bytes before its list's slot); packed, a plain link is two
// slots, its line and flags in one number and the path it resolves to, the very
// string the index keys that note by.
//
//   packed: [headingsEnd, blocksEnd, linksEnd, ...headings, ...blocks, ...links, ...tags]
//   heading: line * 8 + level, text            block: line, id
//   link:    line * 16 + flags, resolved, [target], [heading], [alias]
//            flags: 1 embed, 2 the target is the base name of `resolved` (not kept),
//                   4 a heading follows, 8 an alias follows
//   tag:     tag, the one line or the list of lines
// A record of any other shape (a number too large, a field of another type) is
// kept in the list as the record itself, and read back as a copy of it.
import type { BlockRecord, CitationRecord, HeadingRecord, IndexEntry, IndexLinkRecord, LabelRecord, TagRecord } from "../../shared/index-types.js";
import { entryFromWire } from "../../shared/index-wire.js";

/** Shared by every entry for a list it does not have; frozen, so a change meant for one reaches none. */
const NONE: readonly never[] = Object.freeze([]);
const none = <T>(): T[] => NONE as never[];

/** Lines up to this fit in a packed number with their flags on any platform's small integers. */
const MAX_LINE = 1 << 26;
const fits = (line: unknown): line is number => typeof line === "number" && Number.isInteger(line) && line < MAX_LINE && (line > 0 || Object.is(line, 0));

const EMBED = 1;
const BASE = 2;
const HEADING = 4;
const ALIAS = 8;

const DOT = 46;
const LOWER = 32;

/** Where `path`'s base name (see link-resolution's `baseName`) starts and ends in it. */
function baseBounds(path: string): [number, number] {
  const start = path.lastIndexOf("/") + 1;
  const end = path.length;
  const at = (i: number) => path.charCodeAt(i) | LOWER;
  if (end - start >= 3 && path.charCodeAt(end - 3) === DOT && at(end - 2) === 109 && at(end - 1) === 100) return [start, end - 3];
  if (end - start >= 4 && path.charCodeAt(end - 4) === DOT && at(end - 3) === 112 && at(end - 2) === 100 && at(end - 1) === 110) return [start, end - 4];
  return [start, end];
}

/** Whether `target` is `path`'s base name, without making that name. */
export function isBaseOf(target: string, path: string): boolean {
  const [start, end] = baseBounds(path);
  return target.length === end - start && path.startsWith(target, start);
}

/** `path`'s base name, as link-resolution's `baseName` gives it, without a pattern. */
export function baseOf(path: string): string {
  const [start, end] = baseBounds(path);
  return path.slice(start, end);
}

const listOf = <T>(v: readonly T[]): T[] => (v.length ? (v as T[]) : none<T>());

function packHeadings(out: unknown[], list: readonly HeadingRecord[]): void {
  for (const h of list) {
    if (fits(h.line) && Number.isInteger(h.level) && h.level >= 0 && h.level < 8 && typeof h.text === "string") out.push(h.line * 8 + h.level, h.text);
    else out.push({ ...h });
  }
}

function packBlocks(out: unknown[], list: readonly BlockRecord[]): void {
  for (const b of list) {
    if (fits(b.line) && typeof b.id === "string") out.push(b.line, b.id);
    else out.push({ ...b });
  }
}

const textOrNull = (v: unknown): v is string | null => v === null || typeof v === "string";

function packLinks(out: unknown[], list: readonly IndexLinkRecord[]): void {
  for (const l of list) {
    const { target, heading, alias, resolved } = l;
    if (!fits(l.line) || typeof l.embed !== "boolean" || typeof target !== "string" || !textOrNull(heading) || !textOrNull(alias) || !textOrNull(resolved)) {
      out.push({ ...l });
      continue;
    }
    const base = resolved !== null && isBaseOf(target, resolved);
    out.push(l.line * 16 + (l.embed ? EMBED : 0) + (base ? BASE : 0) + (heading !== null ? HEADING : 0) + (alias !== null ? ALIAS : 0), resolved);
    if (!base) out.push(target);
    if (heading !== null) out.push(heading);
    if (alias !== null) out.push(alias);
  }
}

function packTags(out: unknown[], list: readonly TagRecord[]): void {
  for (const t of list) {
    const lines = t.lines;
    if (typeof t.tag !== "string" || !Array.isArray(lines)) out.push({ ...t });
    else out.push(t.tag, lines.length === 1 && fits(lines[0]) ? lines[0] : lines.slice());
  }
}

/** The position after the link that starts at `i`. */
function linkEnd(p: readonly unknown[], i: number): number {
  const code = p[i];
  if (typeof code !== "number") return i + 1;
  return i + 2 + (code & BASE ? 0 : 1) + (code & HEADING ? 1 : 0) + (code & ALIAS ? 1 : 0);
}

/** The link that starts at `i`, as a record of its own. */
function linkAt(p: readonly unknown[], i: number): IndexLinkRecord {
  const code = p[i];
  if (typeof code !== "number") return { ...(code as IndexLinkRecord) };
  const resolved = p[i + 1] as string | null;
  let k = i + 2;
  const target = code & BASE ? baseOf(resolved!) : (p[k++] as string);
  const heading = code & HEADING ? (p[k++] as string) : null;
  const alias = code & ALIAS ? (p[k++] as string) : null;
  return { target, heading, alias, embed: (code & EMBED) !== 0, line: Math.floor(code / 16), resolved };
}

function tagsToWire(p: readonly unknown[]): unknown[] {
  const out: unknown[] = [];
  for (let i = p[2] as number; i < p.length; i++) {
    const tag = p[i];
    if (typeof tag !== "string") out.push([(tag as TagRecord).tag, (tag as TagRecord).lines]);
    else {
      const lines = p[++i];
      out.push([tag, typeof lines === "number" ? [lines] : lines]);
    }
  }
  return out;
}

const SCRATCH: unknown[] = [];

/*
 * Readers of the wire form's lists (see shared/index-wire) straight into the
 * packed layout, for the shapes the index writes; each says false for anything
 * else, and the entry is then read the long way, through records.
 */

function headingsOfWire(p: unknown[], w: unknown): boolean {
  // Anything but a list reads as an empty one.
  if (!Array.isArray(w)) return true;
  for (const h of w) {
    if (!Array.isArray(h) || !Number.isInteger(h[0]) || h[0] < 0 || h[0] >= 8 || typeof h[1] !== "string" || !fits(h[2])) return false;
    p.push(h[2] * 8 + h[0], h[1]);
  }
  return true;
}

function blocksOfWire(p: unknown[], w: unknown): boolean {
  // Anything but a list reads as an empty one.
  if (!Array.isArray(w)) return true;
  for (const b of w) {
    if (!Array.isArray(b) || typeof b[0] !== "string" || !fits(b[1])) return false;
    p.push(b[1], b[0]);
  }
  return true;
}

function linksOfWire(p: unknown[], w: unknown, paths: readonly string[]): boolean {
  // Anything but a list reads as an empty one.
  if (!Array.isArray(w)) return true;
  for (let i = 0; i < w.length; i++) {
    const l = w[i];
    if (typeof l === "number") {
      // Two numbers: a link written as the base name of the path numbered second.
      const r = w[++i];
      if (!fits(l) || typeof r !== "number" || typeof paths[r] !== "string") return false;
      p.push(l * 16 + BASE, paths[r]);
      continue;
    }
    if (!Array.isArray(l)) return false;
    const [t, heading, alias, embed, line, r] = l;
    const resolved = typeof r === "number" ? (paths[r] ?? null) : typeof r === "string" ? r : null;
    if (!fits(line) || !textOrNull(heading) || !textOrNull(alias) || (typeof r === "number" && resolved === null)) return false;
    // A target written as 0 is the base name of the path it resolves to.
    const target = t === 0 ? (resolved === null ? "" : null) : typeof t === "string" ? t : "";
    const base = resolved !== null && (target === null || isBaseOf(target, resolved));
    p.push(line * 16 + (embed === 1 ? EMBED : 0) + (base ? BASE : 0) + (heading !== null ? HEADING : 0) + (alias !== null ? ALIAS : 0), resolved);
    if (!base) p.push(target);
    if (heading !== null) p.push(heading);
    if (alias !== null) p.push(alias);
  }
  return true;
}

function tagsOfWire(p: unknown[], w: unknown): boolean {
  // Anything but a list reads as an empty one.
  if (!Array.isArray(w)) return true;
  for (const t of w) {
    if (!Array.isArray(t) || typeof t[0] !== "string") return false;
    const lines: unknown[] = Array.isArray(t[1]) ? t[1] : [];
    p.push(t[0], lines.length === 1 && fits(lines[0]) ? lines[0] : lines.slice());
  }
  return true;
}

/** `v` as a list, the shared empty one when it has nothing (as shared/index-wire reads lists). */
const wireList = <T>(v: unknown): T[] => (Array.isArray(v) && v.length ? (v as T[]) : none<T>());

export class PackedEntry implements IndexEntry {
  readonly mtimeMs: number;
  readonly aliases: string[];
  readonly labels: LabelRecord[];
  readonly citations: CitationRecord[];
  /** Headings, blocks, links and tags in the layout above. */
  readonly packed: readonly unknown[];

  private constructor(mtimeMs: number, aliases: string[], labels: LabelRecord[], citations: CitationRecord[], packed: unknown[]) {
    this.mtimeMs = mtimeMs;
    this.aliases = aliases;
    this.labels = labels;
    this.citations = citations;
    this.packed = packed;
  }

  /** The entry packed; an entry already packed is itself. */
  static of(e: IndexEntry): PackedEntry {
    if (e instanceof PackedEntry) return e;
    return PackedEntry.#make(e, e.links);
  }

  static #make(e: IndexEntry, links: readonly IndexLinkRecord[]): PackedEntry {
    // Written into one list kept for every entry (no list grown anew each time), then copied at exactly its size.
    const p = SCRATCH;
    p.length = 3;
    packHeadings(p, e.headings);
    p[0] = p.length;
    packBlocks(p, e.blocks);
    p[1] = p.length;
    packLinks(p, links);
    p[2] = p.length;
    packTags(p, e.tags);
    const packed = p.slice();
    p.length = 0;
    return new PackedEntry(e.mtimeMs, listOf(e.aliases), listOf(e.labels), listOf(e.citations), packed);
  }

  /**
   * An entry from its wire form (`paths` numbers the snapshot's paths), exactly as
   * `of(entryFromWire(w, paths, bases))` would give it, without making its records
   * when it has the shapes the index writes. For another, null with `straightOnly`.
   */
  static fromWire(w: unknown, paths: readonly string[], bases: string[], straightOnly: true): PackedEntry | null;
  static fromWire(w: unknown, paths: readonly string[], bases: string[]): PackedEntry;
  static fromWire(w: unknown, paths: readonly string[], bases: string[], straightOnly = false): PackedEntry | null {
    const a: unknown[] = Array.isArray(w) ? w : [];
    const p = SCRATCH;
    p.length = 3;
    let ok = headingsOfWire(p, a[2]);
    p[0] = p.length;
    ok &&= blocksOfWire(p, a[3]);
    p[1] = p.length;
    ok &&= linksOfWire(p, a[6], paths);
    p[2] = p.length;
    ok &&= tagsOfWire(p, a[7]);
    const citations = wireList<unknown>(a[5]);
    ok &&= citations.every((c) => Array.isArray(c));
    if (!ok) {
      p.length = 0;
      return straightOnly ? null : PackedEntry.of(entryFromWire(w, paths, bases));
    }
    const packed = p.slice();
    p.length = 0;
    return new PackedEntry(
      typeof a[0] === "number" ? a[0] : 0,
      wireList(a[1]),
      wireList(a[4]),
      citations.length ? citations.map((c: any) => ({ key: c[0], line: c[1], command: c[2], pandoc: c[3] === 1 })) : none(),
      packed,
    );
  }

  /** This entry with other links. */
  withLinks(links: readonly IndexLinkRecord[]): PackedEntry {
    return PackedEntry.#make(this, links);
  }

  get headings(): HeadingRecord[] {
    const p = this.packed;
    const end = p[0] as number;
    if (end === 3) return none();
    const out: HeadingRecord[] = [];
    for (let i = 3; i < end; i++) {
      const code = p[i];
      if (typeof code === "number") out.push({ level: code % 8, text: p[++i] as string, line: Math.floor(code / 8) });
      else out.push({ ...(code as HeadingRecord) });
    }
    return out;
  }

  get blocks(): BlockRecord[] {
    const p = this.packed;
    const end = p[1] as number;
    if (end === p[0]) return none();
    const out: BlockRecord[] = [];
    for (let i = p[0] as number; i < end; i++) {
      const line = p[i];
      if (typeof line === "number") out.push({ id: p[++i] as string, line });
      else out.push({ ...(line as BlockRecord) });
    }
    return out;
  }

  get links(): IndexLinkRecord[] {
    const p = this.packed;
    const end = p[2] as number;
    if (end === p[1]) return none();
    const out: IndexLinkRecord[] = [];
    for (let i = p[1] as number; i < end; i = linkEnd(p, i)) out.push(linkAt(p, i));
    return out;
  }

  get tags(): TagRecord[] {
    const p = this.packed;
    if (p.length === p[2]) return none();
    const out: TagRecord[] = [];
    for (let i = p[2] as number; i < p.length; i++) {
      const tag = p[i];
      if (typeof tag !== "string") {
        out.push({ ...(tag as TagRecord) });
        continue;
      }
      const lines = p[++i];
      out.push({ tag, lines: typeof lines === "number" ? [lines] : (lines as number[]).slice() });
    }
    return out;
  }

  /** Whether a link of this entry embeds one of `paths`; reads no record. */
  embedsAny(paths: ReadonlySet<string>): boolean {
    const p = this.packed;
    const end = p[2] as number;
    for (let i = p[1] as number; i < end; i = linkEnd(p, i)) {
      const code = p[i];
      if (typeof code === "number") {
        if (code & EMBED && p[i + 1] !== null && paths.has(p[i + 1] as string)) return true;
      } else {
        const l = code as IndexLinkRecord;
        if (l.embed && l.resolved !== null && paths.has(l.resolved)) return true;
      }
    }
    return false;
  }

  /**
   * This entry with each link's target resolved by `resolve` again; itself when
   * every link resolves as before. With `only`, just the links whose target passes
   * it. `bases`, kept by the caller across entries, holds what the base name of a
   * path resolves to: most links are written as that name, and each is then
   * checked without making it.
   */
  relinked(resolve: (target: string) => string | null, only: ((target: string) => boolean) | null = null, bases: Map<string, string | null> = new Map()): PackedEntry {
    const p = this.packed;
    const end = p[2] as number;
    let links: IndexLinkRecord[] | null = null;
    let n = 0;
    for (let i = p[1] as number; i < end; i = linkEnd(p, i), n++) {
      const code = p[i];
      let now: string | null;
      if (typeof code === "number" && code & BASE && !only) {
        const path = p[i + 1] as string;
        now = bases.get(path) ?? null;
        if (now === null && !bases.has(path)) bases.set(path, (now = resolve(baseOf(path))));
        if (now === path) continue;
      }
      const l = linkAt(p, i);
      if (only && (!l.target || !only(l.target))) continue;
      now = l.target ? resolve(l.target) : null;
      if (now === l.resolved) continue;
      links ??= this.links;
      links[n] = { ...l, resolved: now };
    }
    return links ? this.withLinks(links) : this;
  }

  /**
   * The entry's wire form, exactly as shared/index-wire's `entryToWire` writes it
   * (`pathIds` numbers the snapshot's paths), made without reading any record back.
   */
  toWire(pathIds: ReadonlyMap<string, number>): unknown[] {
    const p = this.packed;
    const ref = (path: string | null) => (path === null ? null : (pathIds.get(path) ?? path));
    const headings: unknown[] = [];
    for (let i = 3; i < (p[0] as number); i++) {
      const code = p[i];
      if (typeof code === "number") headings.push([code % 8, p[++i], Math.floor(code / 8)]);
      else headings.push([(code as HeadingRecord).level, (code as HeadingRecord).text, (code as HeadingRecord).line]);
    }
    const blocks: unknown[] = [];
    for (let i = p[0] as number; i < (p[1] as number); i++) {
      const line = p[i];
      if (typeof line === "number") blocks.push([p[++i], line]);
      else blocks.push([(line as BlockRecord).id, (line as BlockRecord).line]);
    }
    const links: unknown[] = [];
    for (let i = p[1] as number; i < (p[2] as number); i = linkEnd(p, i)) {
      const code = p[i];
      if (typeof code !== "number" || !(code & BASE) || typeof ref(p[i + 1] as string) !== "number") {
        // What `entryToWire` does with any link: the plain form only for the base name of a listed path.
        const l = linkAt(p, i);
        const r = ref(l.resolved);
        const t = typeof r === "number" && isBaseOf(l.target, l.resolved!) ? 0 : l.target;
        if (t === 0 && l.heading === null && l.alias === null && !l.embed && typeof l.line === "number") links.push(l.line, r);
        else links.push([t, l.heading, l.alias, l.embed ? 1 : 0, l.line, r]);
        continue;
      }
      const r = ref(p[i + 1] as string);
      const line = Math.floor(code / 16);
      if (!(code & (EMBED | HEADING | ALIAS))) links.push(line, r);
      else links.push([0, code & HEADING ? p[i + 2] : null, code & ALIAS ? p[i + 2 + (code & HEADING ? 1 : 0)] : null, code & EMBED ? 1 : 0, line, r]);
    }
    return [
      this.mtimeMs,
      this.aliases,
      headings,
      blocks,
      this.labels,
      this.citations.map((c) => [c.key, c.line, c.command, c.pandoc ? 1 : 0]),
      links,
      tagsToWire(p),
    ];
  }

  /** The entry as plain records, in the order of every other entry's fields. */
  toJSON(): IndexEntry {
    return {
      mtimeMs: this.mtimeMs,
      aliases: this.aliases,
      headings: this.headings,
      blocks: this.blocks,
      labels: this.labels,
      citations: this.citations,
      links: this.links,
      tags: this.tags,
    };
  }
}
