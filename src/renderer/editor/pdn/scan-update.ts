// The dialect scan's constructs of an editor document, after an edit made from
// those of the document before it: only the paragraphs around the edit are
// scanned again, and the constructs before and after them are the old ones,
// moved by the edit (lazily: a moved stretch is kept as a reference to the old
// list with an offset until someone reads it). The result is the list a whole
// scan gives; where that cannot be shown from what the scan records, the
// document is scanned whole.
//
// Why a stretch between blank lines can be scanned on its own: every pass of
// the scanner reads at most to the end of a paragraph, except what is recorded
// here, each checked at the stretch's edges: a fenced code block (its span),
// a construct over a line break (an open directive, environment or header
// runs to the note's end, so it spans the edge), a math environment (whose
// closer is searched to the end of the note: the new text may hold neither
// "\begin{" nor "\end{"), and an inline footnote without its closing bracket
// (whose bracket walk runs to the note's end: the new text must leave the
// depth of such a walk as the old text left it, and never below).
import type { ChangeDesc, Text } from "@codemirror/state";
import { BIG_DOC, BIG_DOC_MARGIN, linesAround, type ScanWindow } from "./overlay.js";
import { lineSpanning, scanDetail, scanFor, spansOf } from "./scan.js";
import type { ScanConstruct, Span } from "./scan-types.js";

/** The most text scanned again for one edit; a larger stretch is scanned whole. */
export const RESCAN_LIMIT = 20_000;
/** Moved stretches kept before the list is made whole again. */
const MAX_PIECES = 24;

interface Piece {
  list: readonly ScanConstruct[];
  /** The stretch of `list` this piece holds, `from` to `to` (exclusive). */
  from: number;
  to: number;
  /** What every position of the stretch is moved by. */
  shift: number;
}

/** A construct moved by `d` characters, as a new record. */
export function shiftScanConstruct(c: ScanConstruct, d: number): ScanConstruct {
  const out = { ...c } as Record<string, unknown>;
  for (const key in out) {
    const v = out[key];
    if (typeof v === "number") {
      if (key === "start" || key === "end") out[key] = v + d;
    } else if (Array.isArray(v)) {
      out[key] = (v as Span[]).map((s) => ({ start: s.start + d, end: s.end + d }));
    } else if (v !== null && typeof v === "object") {
      out[key] = { start: (v as Span).start + d, end: (v as Span).end + d };
    }
  }
  return out as unknown as ScanConstruct;
}

/** The first index of `list[from..to)` whose start, moved by `shift`, is at least `pos`. */
function firstAtLeast(list: readonly ScanConstruct[], from: number, to: number, shift: number, pos: number): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]!.start + shift < pos) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The constructs of one document, sorted by start (then end descending), as a whole scan lists them. */
export class ConstructScan {
  #pieces: Piece[];
  #all: readonly ScanConstruct[] | null;
  /** Fenced code blocks: start, end pairs in text order. */
  readonly fences: readonly number[];
  /** Constructs that hold a line feed: start, end pairs sorted by start. */
  readonly multi: readonly number[];
  /** The starts of inline footnotes without a closing bracket, ascending. */
  readonly openNotes: readonly number[];

  constructor(pieces: Piece[], fences: readonly number[], multi: readonly number[], openNotes: readonly number[]) {
    this.#pieces = pieces;
    this.#all = pieces.length === 1 && pieces[0]!.shift === 0 && pieces[0]!.from === 0 && pieces[0]!.to === pieces[0]!.list.length ? pieces[0]!.list : null;
    this.fences = fences;
    this.multi = multi;
    this.openNotes = openNotes;
    if (!this.#all && pieces.length > MAX_PIECES) this.all();
  }

  /** Every construct, in order. */
  all(): readonly ScanConstruct[] {
    if (this.#all) return this.#all;
    const out: ScanConstruct[] = [];
    for (const p of this.#pieces) {
      for (let k = p.from; k < p.to; k++) out.push(p.shift === 0 ? p.list[k]! : shiftScanConstruct(p.list[k]!, p.shift));
    }
    this.#all = out;
    this.#pieces = [{ list: out, from: 0, to: out.length, shift: 0 }];
    return out;
  }

  /** The constructs that start from `from` to `to` (both included), in order. */
  between(from: number, to: number): ScanConstruct[] {
    const out: ScanConstruct[] = [];
    for (const p of this.#pieces) {
      for (let k = firstAtLeast(p.list, p.from, p.to, p.shift, from); k < p.to; k++) {
        const c = p.list[k]!;
        if (c.start + p.shift > to) break;
        out.push(p.shift === 0 ? c : shiftScanConstruct(c, p.shift));
      }
    }
    return out;
  }

  /**
   * The constructs that hold `pos` (start at or before it, end at or after it),
   * in order; `lineFrom` is the start of its line. Those starting on an earlier
   * line hold a line feed, so only the constructs over line feeds are looked
   * through besides the line's own.
   */
  containing(pos: number, lineFrom: number): ScanConstruct[] {
    const out: ScanConstruct[] = [];
    let last = -1;
    for (let i = 0; i < this.multi.length && this.multi[i]! < lineFrom; i += 2) {
      const start = this.multi[i]!;
      if (this.multi[i + 1]! < pos || start === last) continue;
      last = start;
      for (const c of this.between(start, start)) if (c.end >= pos) out.push(c);
    }
    for (const c of this.between(lineFrom, pos)) if (c.end >= pos) out.push(c);
    return out;
  }

  /**
   * The least start and the greatest end of the constructs that start from
   * `from` to `to` and end at or after `reach`; null when there are none.
   */
  extent(from: number, to: number, reach: number): { from: number; to: number } | null {
    let a = Infinity;
    let b = -Infinity;
    for (const p of this.#pieces) {
      for (let k = firstAtLeast(p.list, p.from, p.to, p.shift, from); k < p.to; k++) {
        const c = p.list[k]!;
        if (c.start + p.shift > to) break;
        if (c.end + p.shift < reach) continue;
        a = Math.min(a, c.start + p.shift);
        b = Math.max(b, c.end + p.shift);
      }
    }
    return a <= b ? { from: a, to: b } : null;
  }

  /** The pieces holding the constructs that start before `pos`, or (`after`) at or after it, moved by `d`. */
  piecesAround(pos: number, after: boolean, d: number): Piece[] {
    const out: Piece[] = [];
    for (const p of this.#pieces) {
      const cut = firstAtLeast(p.list, p.from, p.to, p.shift, pos);
      const from = after ? cut : p.from;
      const to = after ? p.to : cut;
      if (to > from) out.push({ list: p.list, from, to, shift: p.shift + d });
    }
    return out;
  }
}

function openNotesOf(list: readonly ScanConstruct[], d: number): number[] {
  const out: number[] = [];
  for (const c of list) if (c.kind === "footnote" && c.close === null) out.push(c.start + d);
  return out;
}

/** The pairs of a list of start, end pairs that start before `pos`, or (`after`) at or after it, moved by `d`. */
function pairsAround(pairs: readonly number[], pos: number, after: boolean, d: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < pairs.length; i += 2) {
    if ((pairs[i]! >= pos) === after) out.push(pairs[i]! + d, pairs[i + 1]! + d);
  }
  return out;
}

const made = new WeakMap<Text, ConstructScan>();

/** The constructs of a document: kept from an update that made them, else of its whole scan. */
export function constructsFor(doc: Text): ConstructScan {
  let scan = made.get(doc);
  if (!scan) {
    const whole = scanFor(doc);
    const list = whole.constructs;
    const known = spansOf(whole);
    scan = new ConstructScan([{ list, from: 0, to: list.length, shift: 0 }], known.fences, known.multi, openNotesOf(list, 0));
    made.set(doc, scan);
  }
  return scan;
}

// Per document above `BIG_DOC`, the last window scanned around a place in it.
const near = new WeakMap<Text, { window: ScanWindow; scan: ConstructScan }>();

/**
 * The constructs of a document for a reader that looks around `[from, to]`
 * only (the preview pane at the cursor, the toolbar at the selection): the
 * document's own scan up to `BIG_DOC` characters; above it, as the overlay
 * does, a scan of whole lines around the place, so that asking never costs a
 * scan of the whole note at each key. A construct opened before that window or
 * closed after it may then be read wrongly at its edges. `whole` false asks for
 * the window at any size.
 */
export function constructsNear(doc: Text, from: number, to: number, whole = doc.length <= BIG_DOC): ConstructScan {
  if (whole) return constructsFor(doc);
  const known = near.get(doc);
  const reach = BIG_DOC_MARGIN / 2;
  if (known && known.window.from <= Math.max(0, from - reach) && known.window.to >= Math.min(doc.length, to + reach)) return known.scan;
  // Whole lines around the place and its margins, at any size of note.
  const window = linesAround(doc, { from, to });
  const text = doc.sliceString(window.from, window.to);
  const fences: number[] = [];
  // A header is a header only at the note's start.
  const list = scanDetail(text, fences).scan.constructs.filter((c) => window.from === 0 || c.kind !== "metaHeader");
  const scan = new ConstructScan(
    [{ list, from: 0, to: list.length, shift: window.from }],
    fences.map((p) => p + window.from),
    lineSpanning(list, text, window.from),
    openNotesOf(list, window.from),
  );
  near.set(doc, { window, scan });
  return scan;
}

/** The stretch an update scanned again, in the new document, beside the scan it made. */
export interface ConstructUpdate {
  scan: ConstructScan;
  from: number;
  to: number;
}

// Per document before an edit, per document after it, the update between them:
// keyed weakly on both sides, so that no document keeps the ones before it alive.
const updates = new WeakMap<Text, WeakMap<Text, ConstructUpdate>>();

/** Whether a position starts a stretch: the note's start, or a line after an empty line that follows a line feed. */
function isCut(doc: Text, line: number): boolean {
  return line === 1 || (line >= 3 && doc.line(line - 1).length === 0);
}

/** The first pair of start, end pairs that holds both sides of a cut at `pos` (starts before it, ends at or after the empty line before it). */
function crossing(pairs: readonly number[], pos: number): number {
  for (let i = 0; i < pairs.length && pairs[i]! < pos; i += 2) if (pairs[i + 1]! >= pos - 1) return i;
  return -1;
}

/** The lowest depth a bracket walk reaches over a text (from 0, escapes skipped), and the depth it ends at. */
function bracketProfile(text: string): { low: number; end: number } {
  let depth = 0;
  let low = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 92) i++;
    else if (c === 91) depth++;
    else if (c === 93 && --depth < low) low = depth;
  }
  return { low, end: depth };
}

/**
 * The constructs of `doc`, made from those of `startDoc` (when it has them)
 * and the edit between them; null when the stretch to scan again cannot be
 * bounded, and the document is to be scanned whole.
 */
export function constructsAfter(startDoc: Text, changes: ChangeDesc, doc: Text): ConstructUpdate | null {
  const known = updates.get(startDoc)?.get(doc);
  if (known) return known;
  const before = made.get(startDoc);
  if (!before || made.has(doc)) return null;
  const update = derive(before, startDoc, changes, doc);
  if (!update) return null;
  made.set(doc, update.scan);
  let after = updates.get(startDoc);
  if (!after) updates.set(startDoc, (after = new WeakMap()));
  after.set(doc, update);
  return update;
}

function derive(before: ConstructScan, old: Text, changes: ChangeDesc, doc: Text): ConstructUpdate | null {
  let fromA = Infinity;
  let toA = -1;
  changes.iterChangedRanges((fa, ta) => {
    fromA = Math.min(fromA, fa);
    toA = Math.max(toA, ta);
  });
  if (toA < 0) return null;
  const delta = doc.length - old.length;
  // The stretch of the old document: whole paragraphs around the edit, grown
  // until nothing recorded spans either of its edges.
  let lineA = old.lineAt(fromA).number;
  let lineB = old.lineAt(toA).number + 2;
  const limit = RESCAN_LIMIT + (toA - fromA);
  for (;;) {
    // The walks stop once the stretch is too long: in a note without empty lines they would cross all of it.
    while (!isCut(old, lineA)) if (toA - old.line(--lineA).from > limit) return null;
    while (lineB <= old.lines && !isCut(old, lineB)) if (++lineB <= old.lines && old.line(lineB).from - fromA > limit) return null;
    const a = old.line(lineA).from;
    const b = lineB > old.lines ? old.length : old.line(lineB).from;
    if (b - a > limit) return null;
    let moved = false;
    for (const pairs of [before.multi, before.fences]) {
      const i = crossing(pairs, a);
      if (i >= 0) {
        lineA = old.lineAt(pairs[i]!).number;
        moved = true;
      }
      const j = b < old.length ? crossing(pairs, b) : -1;
      if (j >= 0) {
        lineB = old.lineAt(Math.min(old.length, pairs[j + 1]!)).number + 2;
        moved = true;
      }
    }
    if (!moved) return rescan(before, old, doc, a, b, delta);
  }
}

function rescan(before: ConstructScan, old: Text, doc: Text, a: number, bOld: number, delta: number): ConstructUpdate | null {
  const bNew = bOld + delta;
  const tail = bOld >= old.length;
  const text = doc.sliceString(a, bNew);
  // A math environment's closer is searched to the note's end.
  if (text.includes("\\begin{") || text.includes("\\end{")) return null;
  const fences: number[] = [];
  const pending = before.openNotes.length > 0 && before.openNotes[0]! < a;
  const detail = scanDetail(text, fences, pending);
  const list = detail.scan.constructs;
  const reach = text.length - 1;
  if (!tail) {
    for (let i = 1; i < fences.length; i += 2) if (fences[i]! >= reach) return null;
    for (const c of list) {
      if (c.end >= reach) return null;
      if (c.kind === "footnote" && c.close === null) return null;
    }
  }
  if (a > 0 && list.some((c) => c.kind === "metaHeader")) return null;
  if (pending) {
    // An open footnote before the stretch walks on through it: the new text
    // must never take the walk below where the old text took it, and leave it
    // where the old text left it.
    const was = bracketProfile(scanDetail(old.sliceString(a, bOld), undefined, true).inline);
    const now = bracketProfile(detail.inline);
    if (now.low < was.low || (!tail && now.end !== was.end)) return null;
  }
  const pieces = [...before.piecesAround(a, false, 0)];
  if (list.length) pieces.push({ list, from: 0, to: list.length, shift: a });
  pieces.push(...before.piecesAround(bOld, true, delta));
  const scan = new ConstructScan(
    pieces,
    [...pairsAround(before.fences, a, false, 0), ...fences.map((p) => p + a), ...pairsAround(before.fences, bOld, true, delta)],
    [...pairsAround(before.multi, a, false, 0), ...lineSpanning(list, text, a), ...pairsAround(before.multi, bOld, true, delta)],
    [
      ...before.openNotes.filter((p) => p < a),
      ...openNotesOf(list, a),
      ...before.openNotes.filter((p) => p >= bOld).map((p) => p + delta),
    ],
  );
  return { scan, from: a, to: bNew };
}
