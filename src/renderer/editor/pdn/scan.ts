// The dialect scanner: one whole note text in, what the editor knows of the
// Pardle dialect out (faces, folds, injected languages and the sorted construct
// list). A fixed sequence of sweeps: mask code, math, the metadata header, the
// blocks, the ten inline passes, then a stable sort of the constructs.

import type { Text } from "@codemirror/state";
import { MARKDOWN_MATH_CONFIG, scanMathSegments, type MathSegment } from "../../../shared/math-segments.js";
import { maskMarkdownCode } from "../../../shared/code-mask.js";
import { scanBlocks } from "./block-pass.js";
import { scanHeader } from "./header-pass.js";
import { scanInlines } from "./inline-passes.js";
import { ScanContext, emptyScan, type DialectScan, type MathConstruct, type ScanConstruct } from "./scan-types.js";

export { FOOTNOTE_OPEN, FootnoteOpeners } from "./inline-passes.js";
export { HTML_BLOCK_TAGS, LATEX_ENVIRONMENTS } from "./scan-types.js";
export type { DialectScan, ScanConstruct } from "./scan-types.js";

const ENV_HEAD = /^\\begin\{([^}]*)\}/;

/** The `math` construct of a segment, read from the unmasked text. */
export function mathConstruct(text: string, segment: MathSegment): MathConstruct {
  const { start, end } = segment;
  const display = segment.kind === "block";
  const env = ENV_HEAD.exec(text.slice(start, Math.min(end, start + 7 + 64)));
  if (env && text.startsWith("\\begin{", start)) {
    const name = env[1]!;
    const openEnd = start + env[0].length;
    const closeLength = "\\end{".length + name.length + 1;
    return {
      kind: "math",
      start,
      end,
      open: { start, end: openEnd },
      close: { start: end - closeLength, end },
      display,
      env: name,
      body: { start, end },
    };
  }
  const c = text.charCodeAt(start);
  const width = text.startsWith("$$", start) || c === 92 ? 2 : 1;
  return {
    kind: "math",
    start,
    end,
    open: { start, end: start + width },
    close: { start: end - width, end },
    display,
    env: null,
    body: { start: start + width, end: end - width },
  };
}

function byStartThenEnd(a: ScanConstruct, b: ScanConstruct): number {
  return a.start - b.start || b.end - a.end;
}

/** A scan with what an update of it reads besides. */
export interface ScanDetail {
  scan: DialectScan;
  /** The text the inline passes read: code, math, the header and the blocks blanked (with `inline`). */
  inline: string;
}

/**
 * Scans one note text; with `fences`, each fenced code block's start and end
 * are pushed to it, and with `inline`, the text the inline passes read is kept.
 */
export function scanDetail(text: string, fences?: number[], inline = false): ScanDetail {
  if (text.length === 0) return { scan: emptyScan(), inline: "" };
  const masked = maskMarkdownCode(text, fences);
  const ctx = new ScanContext(text, masked);
  for (const segment of scanMathSegments(masked, MARKDOWN_MATH_CONFIG)) {
    ctx.capture(segment.start, segment.end, "pdn-math");
    ctx.add(mathConstruct(text, segment));
    ctx.blank(segment.start, segment.end);
  }
  const first = scanHeader(ctx);
  scanBlocks(ctx, first);
  const read = ctx.maskedText();
  scanInlines(ctx, read);
  ctx.scan.constructs.sort(byStartThenEnd); // Array.prototype.sort is stable
  return { scan: ctx.scan, inline: inline ? read : "" };
}

/** Scans one note text. Offsets are relative to the text given. */
export function scanPardle(text: unknown): DialectScan {
  if (typeof text !== "string" || text.length === 0) return emptyScan();
  return scanDetail(text).scan;
}

/** One scan per document value, shared by every reader of that version. */
const scans = new WeakMap<Text, DialectScan>();
/** What an update of a scan made by `scanFor` reads besides its constructs, all start, end pairs. */
export interface ScanSpans {
  /** The fenced code blocks, in text order. */
  fences: readonly number[];
  /** The constructs that hold a line feed, sorted by start. */
  multi: readonly number[];
}

const spans = new WeakMap<DialectScan, ScanSpans>();

/** The spans an update reads of a scan made by `scanFor` (every scan it makes has them). */
export function spansOf(scan: DialectScan): ScanSpans {
  return spans.get(scan)!;
}

/** The start, end pairs of the constructs of a sorted list that hold a line feed of `text`, moved by `d`. */
export function lineSpanning(list: readonly ScanConstruct[], text: string, d: number): number[] {
  const out: number[] = [];
  for (const c of list) {
    const nl = text.indexOf("\n", c.start);
    if (nl >= 0 && nl < c.end) out.push(c.start + d, c.end + d);
  }
  return out;
}

// The last text scanned: two editors showing the same note hold equal texts in
// different document values, and share this scan instead of making two.
let lastText: string | null = null;
let lastScan: DialectScan | null = null;

/** The scan of an editor document's whole text, made on the first request for that document value. */
export function scanFor(doc: Text): DialectScan {
  let scan = scans.get(doc);
  if (!scan) {
    const text = doc.toString();
    if (text === lastText && lastScan) scan = lastScan;
    else {
      const fences: number[] = [];
      scan = scanDetail(text, fences).scan;
      spans.set(scan, { fences, multi: lineSpanning(scan.constructs, text, 0) });
    }
    lastText = text;
    lastScan = scan;
    scans.set(doc, scan);
  }
  return scan;
}
