// The index snapshot's form on its way to the window. The snapshot of a large
// vault is tens of thousands of entries with hundreds of thousands of links; as
// plain JSON every link repeats its six keys and its resolved path in full. Here
// every entry and record is an array in a fixed field order, and a resolved path
// is the number of that path in the snapshot's path list, so the text is a
// fraction of the size and the window makes one string per path, not one per link.
//
//   {"format": INDEX_WIRE_FORMAT, "paths": [path, ...], "entries": [entry, ...]}
//   entry:    [mtimeMs, aliases, headings, blocks, labels, citations, links, tags]
//   heading:  [level, text, line]          block: [id, line]
//   citation: [key, line, command, pandoc] link:  [target, heading, alias, embed, line, resolved]
//   tag:      [tag, lines]                 label: as in the index (they are rare)
// `embed` and `pandoc` are 1 or 0; `resolved` is a number into `paths`, a path
// (for a target outside the list) or null. A link's `target` is 0 when it is the
// base name of the path it resolves to (as most links are written), else the text.
// A plain link (written as that base name, no heading, no alias, not an embed)
// is just two numbers in the entry's link list, its line and its path's number.
import type { IndexEntry, IndexLinkRecord, IndexSnapshot } from "./index-types.js";
import { baseName } from "./link-resolution.js";

export const INDEX_WIRE_FORMAT = "tovan-index-1";

export type Ref = number | string | null;

/** One entry in its wire form; `pathIds` numbers the snapshot's paths. */
export function entryToWire(e: IndexEntry, pathIds: ReadonlyMap<string, number>, bases: string[] = []): unknown[] {
  const refs: Ref[] = new Array(e.links.length);
  for (let k = 0; k < e.links.length; k++) {
    const p = e.links[k]!.resolved;
    refs[k] = p === null ? null : (pathIds.get(p) ?? p);
  }
  return entryToWireBy(e, refs, (r, k) => (bases[r] ??= baseName(e.links[k]!.resolved!)));
}

/**
 * One entry in its wire form, its links' references given: `refs[k]` is link k's
 * path number, path or null (its `resolved` is not read), and `baseOf` the base name
 * of path number `r`, which link `k` resolves to. For a caller that resolves links
 * to numbers itself.
 */
export function entryToWireBy(e: Omit<IndexEntry, "links"> & { links: readonly Omit<IndexLinkRecord, "resolved">[] }, refs: readonly Ref[], baseOf: (r: number, k: number) => string): unknown[] {
  const links: unknown[] = [];
  for (let k = 0; k < e.links.length; k++) {
    const l = e.links[k]!;
    const r = refs[k]!;
    const t = typeof r === "number" && l.target === baseOf(r, k) ? 0 : l.target;
    if (t === 0 && l.heading === null && l.alias === null && !l.embed && typeof l.line === "number") links.push(l.line, r);
    else links.push([t, l.heading, l.alias, l.embed ? 1 : 0, l.line, r]);
  }
  return [
    e.mtimeMs,
    e.aliases,
    e.headings.map((h) => [h.level, h.text, h.line]),
    e.blocks.map((b) => [b.id, b.line]),
    e.labels,
    e.citations.map((c) => [c.key, c.line, c.command, c.pandoc ? 1 : 0]),
    links,
    e.tags.map((t) => [t.tag, t.lines]),
  ];
}

/**
 * The head of the wire text up to and including the line feed before the first
 * entry. JSON text never holds a raw line feed, so the head ends at the first one.
 */
export function wireHead(paths: readonly string[]): string {
  return `${WIRE_PREFIX}"paths":${JSON.stringify(paths)},"entries":[\n`;
}
/** How every wire text starts: its format, before the paths. */
export const WIRE_PREFIX = `{"format":${JSON.stringify(INDEX_WIRE_FORMAT)},`;
export const WIRE_TAIL = "\n]}";

/**
 * The wire text from the entries' JSON texts: one entry a line, so that a reader
 * of the stored copy (the index cache) can parse it a batch of lines at a time.
 */
function joinWire(paths: readonly string[], entryTexts: readonly string[]): string {
  return wireHead(paths) + entryTexts.join(",\n") + WIRE_TAIL;
}

/** The whole wire text of a snapshot at once (small indexes, tests). */
export function snapshotToWire(notes: Iterable<[string, IndexEntry]>): string {
  const list = Array.from(notes);
  const paths = list.map(([p]) => p);
  const ids = new Map(paths.map((p, i) => [p, i]));
  const bases: string[] = [];
  return joinWire(paths, list.map(([, e]) => JSON.stringify(entryToWire(e, ids, bases))));
}

const arr = (v: unknown): any[] => (Array.isArray(v) ? v : []);

/**
 * The one empty list that every entry read from the wire shares for each list it
 * does not have (most notes have no aliases, labels, citations or blocks): at
 * 50,000 notes, a quarter of a million arrays fewer. Frozen, so a change meant
 * for one entry fails instead of reaching them all.
 */
const NONE: readonly never[] = Object.freeze([]);

/** `v` as a list, the shared empty one when it has nothing. */
const list = (v: unknown): any[] => (Array.isArray(v) && v.length ? v : (NONE as never[]));

/** `v`'s elements mapped, in a list of exactly their number; the shared empty list for none. */
function mapList<T>(v: unknown, f: (x: any) => T): T[] {
  const a = list(v);
  return a.length ? a.map(f) : (NONE as never[]);
}

function linksFromWire(w: unknown[], path: (r: unknown) => string | null, target: (t: unknown, r: unknown) => string): IndexLinkRecord[] {
  let n = 0;
  for (let i = 0; i < w.length; i++, n++) if (typeof w[i] === "number") i++;
  if (!n) return NONE as never[];
  // Sized once: a list grown one link at a time keeps room for half as many again.
  const out = new Array<IndexLinkRecord>(n);
  for (let i = 0, k = 0; i < w.length; i++, k++) {
    const l = w[i];
    if (typeof l === "number") {
      const r = w[++i];
      out[k] = { target: target(0, r), heading: null, alias: null, embed: false, line: l, resolved: path(r) };
    } else {
      const f = arr(l);
      out[k] = { target: target(f[0], f[5]), heading: f[1], alias: f[2], embed: f[3] === 1, line: f[4], resolved: path(f[5]) };
    }
  }
  return out;
}

/** One entry from its wire form; `bases` caches the base names of `paths` across calls. */
export function entryFromWire(w: unknown, paths: readonly string[], bases: string[]): IndexEntry {
  const a = arr(w);
  const path = (r: unknown): string | null => (typeof r === "number" ? (paths[r] ?? null) : typeof r === "string" ? r : null);
  const target = (t: unknown, r: unknown): string => {
    if (t !== 0) return typeof t === "string" ? t : "";
    const p = path(r);
    return p === null ? "" : (bases[r as number] ??= baseName(p));
  };
  return {
    mtimeMs: typeof a[0] === "number" ? a[0] : 0,
    aliases: list(a[1]),
    headings: mapList(a[2], (h) => ({ level: h[0], text: h[1], line: h[2] })),
    blocks: mapList(a[3], (b) => ({ id: b[0], line: b[1] })),
    labels: list(a[4]),
    citations: mapList(a[5], (c) => ({ key: c[0], line: c[1], command: c[2], pandoc: c[3] === 1 })),
    links: linksFromWire(arr(a[6]), path, target),
    tags: mapList(a[7], (t) => ({ tag: t[0], lines: list(t[1]) })),
  };
}

/**
 * A value the window took unparsed, as its JSON text: the main process sends the
 * index snapshot so, and the window reads it a part at a time (see `SnapshotReader`).
 */
export interface JsonText {
  readonly jsonText: string;
}

const isJsonText = (v: unknown): v is JsonText => !!v && typeof v === "object" && typeof (v as JsonText).jsonText === "string";

/** Characters of entry lines parsed in one call by a reader of the wire text. */
const TEXT_BATCH = 64 * 1024;

/**
 * A snapshot in the wire form, turned into entries a slice at a time: `notes`
 * holds the entries read so far, in the snapshot's order. The window reads a
 * large vault's index this way between other work instead of in one long task;
 * from the wire text (one entry a line), it parses a batch of lines at a time too.
 */
export class SnapshotReader {
  readonly notes: Record<string, IndexEntry> = {};
  #paths: unknown[];
  /** The entries parsed so far that are not read yet start at number `#base`. */
  #entries: unknown[];
  #base = 0;
  #bases: string[] = [];
  #next = 0;
  /** The wire text still to parse from `#pos` on; null once parsed. */
  #text: string | null;
  #pos: number;

  constructor(paths: unknown[], entries: unknown[], text: string | null = null, pos = 0) {
    this.#paths = paths;
    this.#entries = entries;
    this.#text = text;
    this.#pos = pos;
  }

  /** A reader of the wire text; null for a text that is no snapshot in the wire form. */
  static ofText(text: string): SnapshotReader | null {
    const headEnd = text.indexOf("\n");
    if (headEnd > 0 && text.endsWith(WIRE_TAIL) && text.startsWith(WIRE_PREFIX)) {
      try {
        const paths = (JSON.parse(text.slice(0, headEnd) + "]}") as { paths?: unknown }).paths;
        if (Array.isArray(paths)) return new SnapshotReader(paths, [], text, headEnd + 1);
      } catch {
        // Another layout: parsed whole below.
      }
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      return null;
    }
    return snapshotReader(data);
  }

  #limit(): number {
    return Math.min(this.#entries.length, this.#paths.length - this.#base);
  }

  get done(): boolean {
    return this.#text === null && this.#next - this.#base >= this.#limit();
  }

  /** Parses the next batch of lines; false when the text is all parsed. */
  #more(): boolean {
    const text = this.#text;
    if (text === null) return false;
    const bodyEnd = text.length - WIRE_TAIL.length;
    const pos = this.#pos;
    if (pos >= bodyEnd) {
      this.#text = null;
      return false;
    }
    let end = text.indexOf("\n", Math.min(bodyEnd, pos + TEXT_BATCH));
    if (end < 0 || end > bodyEnd) end = bodyEnd;
    let batch = text.slice(pos, end);
    let entries: unknown;
    try {
      if (end < bodyEnd) {
        if (!batch.endsWith(",")) throw new Error("not one entry a line");
        batch = batch.slice(0, -1);
      }
      entries = JSON.parse("[" + batch + "]");
    } catch {
      // Not in the layout written by the main process: the text is parsed whole.
      this.#text = null;
      let data: any = null;
      try {
        data = JSON.parse(text);
      } catch {
        data = null;
      }
      this.#paths = arr(data?.paths);
      this.#entries = arr(data?.entries).slice(this.#next);
      this.#base = this.#next;
      return this.#limit() > 0;
    }
    this.#base = this.#next;
    this.#entries = entries as unknown[];
    this.#pos = end + 1;
    return true;
  }

  /** Reads entries until the clock (performance.now) passes `deadline`, or all of them; whether all are in. */
  readUntil(deadline = Infinity): boolean {
    for (;;) {
      if (this.#next - this.#base >= this.#limit() && !this.#more()) break;
      if (this.#next - this.#base >= this.#limit()) continue;
      const paths = this.#paths as string[];
      const i = this.#next++;
      if (typeof paths[i] === "string") this.notes[paths[i]] = entryFromWire(this.#entries[i - this.#base], paths, this.#bases);
      if ((i & 127) === 127 && performance.now() > deadline) return this.done;
    }
    // The wire form is no longer needed once every entry is read.
    this.#entries = [];
    this.#base = this.#next;
    return true;
  }
}

/** A reader of the snapshot a payload carries in the wire form (or as its text); null for any other payload. */
export function snapshotReader(payload: unknown): SnapshotReader | null {
  if (isJsonText(payload)) return SnapshotReader.ofText(payload.jsonText);
  if (!payload || typeof payload !== "object") return null;
  const p = payload as Record<string, unknown>;
  return p.format === INDEX_WIRE_FORMAT ? new SnapshotReader(arr(p.paths), arr(p.entries)) : null;
}

/**
 * The snapshot a payload carries: the wire form above (or its text), or a plain
 * `IndexSnapshot` ({notes}), which passes as it is. Anything else is null.
 */
export function readIndexSnapshot(payload: unknown): IndexSnapshot | null {
  const reader = snapshotReader(payload);
  if (reader) {
    reader.readUntil();
    return { notes: reader.notes };
  }
  if (isJsonText(payload)) {
    let data: unknown;
    try {
      data = JSON.parse(payload.jsonText);
    } catch {
      return null;
    }
    return readIndexSnapshot(data);
  }
  if (!payload || typeof payload !== "object") return null;
  const p = payload as Record<string, unknown>;
  return p.notes && typeof p.notes === "object" ? (payload as IndexSnapshot) : null;
}
