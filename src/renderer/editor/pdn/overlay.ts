// The dialect overlay: paints the faces that the dialect scanner finds as
// marks over the visible text. Ordinary notes share the one scan per document
// (`scanFor`) with folding and the other readers; above `BIG_DOC` characters
// only a window around the viewport is scanned, so an edit or a scroll costs
// the window, not the note. Constructs that open before the window or close
// after it may then be read wrongly at its edges; at that size this is
// preferred to a full scan per edit.
import type { Range, Text } from "@codemirror/state";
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

/** The window a big document is scanned over: whole lines around the viewport and its margins. */
export function scanWindow(doc: Text, viewport: ScanWindow): ScanWindow {
  if (doc.length <= BIG_DOC) return { from: 0, to: doc.length };
  const from = doc.lineAt(Math.max(0, viewport.from - BIG_DOC_MARGIN)).from;
  const to = doc.lineAt(Math.min(doc.length, viewport.to + BIG_DOC_MARGIN)).to;
  return { from, to };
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

/** The dialect overlay: a view plugin providing the face marks of the visible text. */
export function pdnOverlay() {
  return ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      #scanner = new OverlayScanner();

      constructor(view: EditorView) {
        this.decorations = this.#build(view);
      }

      update(update: ViewUpdate): void {
        if (update.docChanged || update.viewportChanged) this.decorations = this.#build(update.view);
      }

      #build(view: EditorView): DecorationSet {
        return overlayDecorations(this.#scanner, view.state.doc, view.viewport, view.visibleRanges);
      }
    },
    { decorations: (plugin) => plugin.decorations },
  );
}
