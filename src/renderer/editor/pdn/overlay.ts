// The dialect overlay: paints the faces that the dialect scanner finds as
// marks over the visible text. Ordinary notes share the one scan per document
// (`scanFor`) with folding and the other readers; above `BIG_DOC` characters
// only a window around the viewport is scanned, so an edit or a scroll costs
// the window, not the note. Constructs that open before the window or close
// after it may then be read wrongly at its edges; at that size this is
// preferred to a full scan per edit. Between `DEFER_DOC` and `BIG_DOC` a
// keystroke rescans only its paragraph, and the whole note once typing pauses;
// such a note opens with its visible paragraphs scanned alone, and is scanned
// whole once it has painted.
import { type ChangeDesc, ChangeSet, type Range, StateEffect, type Text } from "@codemirror/state";
import { Decoration, type DecorationSet, type EditorView, ViewPlugin, type ViewUpdate } from "@codemirror/view";
import { scanMermaid } from "../mermaid-scan.js";
import { setMermaidScanner } from "./block-pass.js";
import { scanFor, scanPardle } from "./scan.js";
import type { Capture, DialectScan } from "./scan-types.js";

// Diagram bodies are coloured by the Mermaid highlighter in every scan.
setMermaidScanner(scanMermaid);

export const BIG_DOC = 500_000;
export const BIG_DOC_MARGIN = 5_000;

export interface ScanWindow {
  from: number;
  to: number;
}

const marks = new Map<string, Decoration>();

/** The shared mark of a face: its class is the face when it begins "pdn-", else "pdn-" and the face. */
export function faceMark(face: string): Decoration {
  let mark = marks.get(face);
  if (!mark) {
    mark = Decoration.mark({ class: face.startsWith("pdn-") ? face : `pdn-${face}` });
    marks.set(face, mark);
  }
  return mark;
}

/** Captures in start order, with the running greatest end, so the visible ones are found by bisection. */
interface CaptureIndex {
  captures: Capture[];
  maxEnd: Int32Array;
}

const indexes = new WeakMap<DialectScan, CaptureIndex>();

function captureIndex(scan: DialectScan): CaptureIndex {
  let index = indexes.get(scan);
  if (!index) {
    const captures = scan.captures.slice().sort((a, b) => a.start - b.start);
    const maxEnd = new Int32Array(captures.length);
    let m = -1;
    captures.forEach((c, i) => (maxEnd[i] = m = Math.max(m, c.end)));
    index = { captures, maxEnd };
    indexes.set(scan, index);
  }
  return index;
}

/** The first index whose running greatest end lies after `pos`. */
function firstEndingAfter(maxEnd: Int32Array, pos: number): number {
  let lo = 0;
  let hi = maxEnd.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (maxEnd[mid]! > pos) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** Whole lines around a stretch of a document and its margins of `BIG_DOC_MARGIN`. */
export function linesAround(doc: Text, stretch: ScanWindow): ScanWindow {
  const from = doc.lineAt(Math.max(0, stretch.from - BIG_DOC_MARGIN)).from;
  const to = doc.lineAt(Math.min(doc.length, stretch.to + BIG_DOC_MARGIN)).to;
  return { from, to };
}

/** The window a big document is scanned over: whole lines around the viewport and its margins. */
export function scanWindow(doc: Text, viewport: ScanWindow): ScanWindow {
  return doc.length <= BIG_DOC ? { from: 0, to: doc.length } : linesAround(doc, viewport);
}

/** One editor's overlay state: the document it last scanned, that scan and its window. */
export class OverlayScanner {
  #doc: Text | null = null;
  #scan: DialectScan | null = null;
  #window: ScanWindow = { from: 0, to: 0 };

  /** The scan covering the viewport of a document, and the offset of its positions. */
  scanOf(doc: Text, viewport: ScanWindow): { scan: DialectScan; window: ScanWindow } {
    if (doc.length > BIG_DOC) {
      const window = scanWindow(doc, viewport);
      if (doc !== this.#doc || window.from !== this.#window.from || window.to !== this.#window.to || !this.#scan) {
        this.#scan = scanPardle(doc.sliceString(window.from, window.to));
        this.#doc = doc;
        this.#window = window;
      }
    } else if (doc !== this.#doc || !this.#scan) {
      this.#scan = scanFor(doc);
      this.#doc = doc;
      this.#window = { from: 0, to: doc.length };
    }
    return { scan: this.#scan, window: this.#window };
  }
}

/** The overlay's marks for the visible ranges of a document. */
export function overlayDecorations(
  scanner: OverlayScanner,
  doc: Text,
  viewport: ScanWindow,
  visible: readonly ScanWindow[],
): DecorationSet {
  const { scan, window } = scanner.scanOf(doc, viewport);
  const shift = window.from;
  const out: Range<Decoration>[] = [];
  const { captures, maxEnd } = captureIndex(scan);
  const taken = visible.length > 1 ? new Set<number>() : null;
  for (const range of visible) {
    const from = range.from - shift;
    const to = range.to - shift;
    for (let i = firstEndingAfter(maxEnd, from); i < captures.length; i++) {
      const c = captures[i]!;
      if (c.start >= to) break;
      if (c.end <= from) continue;
      if (taken) {
        if (taken.has(i)) continue;
        taken.add(i);
      }
      out.push(faceMark(c.face).range(c.start + shift, c.end + shift));
    }
  }
  for (const inj of scan.injections) {
    if (inj.language === "pardle_inline" || inj.end <= inj.start) continue;
    const start = inj.start + shift;
    const end = inj.end + shift;
    if (visible.some((r) => start < r.to && end > r.from)) out.push(faceMark("embedded").range(start, end));
  }
  return Decoration.set(out, true);
}

/** Above this many characters an edit no longer rescans the whole note at once. */
export const DEFER_DOC = 30_000;
/** How long typing must pause before the whole note is rescanned. */
export const RESCAN_DELAY_MS = 250;
/** The largest stretch of text rescanned at once around an edit. */
const LOCAL_LIMIT = 20_000;

/** The stretch of whole lines around `[from, to]` up to the nearest blank lines (within the limit). */
function paragraphAround(doc: Text, from: number, to: number): ScanWindow {
  let first = doc.lineAt(from);
  let last = doc.lineAt(to);
  while (first.number > 1 && first.text.trim() !== "" && from - first.from < LOCAL_LIMIT) first = doc.line(first.number - 1);
  while (last.number < doc.lines && last.text.trim() !== "" && last.to - to < LOCAL_LIMIT) last = doc.line(last.number + 1);
  return { from: first.from, to: last.to };
}

/**
 * The marks of a scan of `[from, to]` alone, in document positions: what the
 * overlay paints over an edited paragraph until the next whole-note scan.
 */
function localMarks(doc: Text, region: ScanWindow): Range<Decoration>[] {
  const scan = scanPardle(doc.sliceString(region.from, region.to));
  const out: Range<Decoration>[] = [];
  const shift = region.from;
  for (const c of scan.captures) if (c.end > c.start) out.push(faceMark(c.face).range(c.start + shift, c.end + shift));
  for (const inj of scan.injections) {
    if (inj.language === "pardle_inline" || inj.end <= inj.start) continue;
    out.push(faceMark("embedded").range(inj.start + shift, inj.end + shift));
  }
  return out;
}

/** Whether every range of `inner` lies within one range of `outer`. */
function covered(inner: readonly ScanWindow[], outer: readonly ScanWindow[]): boolean {
  return inner.every((r) => outer.some((o) => o.from <= r.from && o.to >= r.to));
}

/**
 * The dialect overlay: a view plugin providing the face marks of the visible
 * text. In a note past `DEFER_DOC` characters a keystroke does not rescan the
 * note: the marks move with the edit, the edited paragraph (widened to the
 * constructs of the last scan it touches) is rescanned alone, and the whole
 * note is rescanned once typing pauses, which restores exactly the marks of a
 * full scan.
 */
export function pdnOverlay() {
  return ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      #view: EditorView;
      #scanner = new OverlayScanner();
      /** The document the marks were last built from by a full scan, and the edits since. */
      #scanDoc: Text | null = null;
      #since: ChangeDesc | null = null;
      #timer: ReturnType<typeof setTimeout> | null = null;
      /** The frame after which an opened long note is scanned whole. */
      #frame = 0;
      /** The visible ranges the marks cover, in current positions. */
      #painted: ScanWindow[] = [];

      constructor(view: EditorView) {
        this.#view = view;
        const length = view.state.doc.length;
        this.decorations = length > DEFER_DOC && length <= BIG_DOC ? this.#opening(view) : this.#build(view);
      }

      /**
       * A long note's first marks: its visible paragraphs, each scanned on its own,
       * and the whole note scanned once the note has painted. Scanning it whole
       * before the first frame was most of the time a long note took to open.
       */
      #opening(view: EditorView): DecorationSet {
        const doc = view.state.doc;
        const regions = view.visibleRanges.map((r) => paragraphAround(doc, r.from, r.to));
        this.#painted = regions;
        // No edit yet: scrolling within the painted paragraphs needs no scan.
        this.#since = ChangeSet.empty(doc.length).desc;
        this.#frame = requestAnimationFrame(() => {
          this.#frame = 0;
          this.#timer = setTimeout(() => {
            this.#timer = null;
            this.#view.dispatch({ effects: rescan.of(null) });
          }, 0);
        });
        return Decoration.set(regions.flatMap((r) => localMarks(doc, r)), true);
      }

      update(update: ViewUpdate): void {
        const doc = update.state.doc;
        const flush = update.transactions.some((tr) => tr.effects.some((e) => e.is(rescan)));
        if (flush) this.decorations = this.#build(update.view);
        else if (update.docChanged) {
          const deferred = doc.length > DEFER_DOC && doc.length <= BIG_DOC && this.#scanDoc !== null && this.#defer(update);
          if (!deferred) this.decorations = this.#build(update.view);
        } else if (update.viewportChanged && !(this.#since && covered(update.view.visibleRanges, this.#painted))) {
          this.decorations = this.#build(update.view);
        }
      }

      destroy(): void {
        this.#cancel();
      }

      /** Moves the marks through an edit and repaints the edited paragraphs; false when a full build is needed. */
      #defer(update: ViewUpdate): boolean {
        const doc = update.state.doc;
        const since = this.#since ? this.#since.composeDesc(update.changes.desc) : update.changes.desc;
        const painted = this.#painted.map((r) => ({ from: update.changes.mapPos(r.from, 1), to: update.changes.mapPos(r.to, -1) }));
        const regions: ScanWindow[] = [];
        update.changes.iterChangedRanges((_fa, _ta, fromB, toB) => regions.push(this.#region(doc, since, fromB, toB)));
        if (regions.some((r) => r.to - r.from > 2 * LOCAL_LIMIT)) return false;
        if (!covered(update.view.visibleRanges, [...painted, ...regions])) return false;
        const add = regions.flatMap((r) => localMarks(doc, r));
        this.decorations = this.decorations.map(update.changes).update({
          add,
          sort: true,
          filter: (from, to) => !regions.some((r) => from >= r.from && to <= r.to),
          filterFrom: Math.min(...regions.map((r) => r.from)),
          filterTo: Math.max(...regions.map((r) => r.to)),
        });
        this.#since = since;
        this.#painted = painted;
        this.#schedule();
        return true;
      }

      /** The paragraph around an edit, widened to the last full scan's constructs it touches. */
      #region(doc: Text, since: ChangeDesc, from: number, to: number): ScanWindow {
        let region = paragraphAround(doc, from, to);
        const scan = scanFor(this.#scanDoc!);
        const back = since.invertedDesc;
        for (let grown = true; grown; ) {
          grown = false;
          const a = back.mapPos(region.from, -1);
          const b = back.mapPos(region.to, 1);
          for (const c of scan.constructs) {
            if (c.start > b) break; // sorted by start
            if (c.end < a) continue;
            const start = since.mapPos(c.start, -1);
            const end = Math.min(doc.length, since.mapPos(c.end, 1));
            if (start < region.from || end > region.to) {
              region = paragraphAround(doc, Math.min(start, region.from), Math.max(end, region.to));
              grown = region.to - region.from <= 2 * LOCAL_LIMIT;
              break;
            }
          }
        }
        return region;
      }

      #schedule(): void {
        this.#cancel();
        this.#timer = setTimeout(() => {
          this.#timer = null;
          if (this.#since) this.#view.dispatch({ effects: rescan.of(null) });
        }, RESCAN_DELAY_MS);
      }

      #cancel(): void {
        if (this.#timer !== null) clearTimeout(this.#timer);
        this.#timer = null;
        if (this.#frame) cancelAnimationFrame(this.#frame);
        this.#frame = 0;
      }

      #build(view: EditorView): DecorationSet {
        this.#cancel();
        this.#since = null;
        this.#scanDoc = view.state.doc;
        this.#painted = view.visibleRanges.map((r) => ({ from: r.from, to: r.to }));
        return overlayDecorations(this.#scanner, view.state.doc, view.viewport, view.visibleRanges);
      }
    },
    { decorations: (plugin) => plugin.decorations },
  );
}

/** Asks an overlay to rescan the whole note now. */
const rescan = StateEffect.define<null>();
