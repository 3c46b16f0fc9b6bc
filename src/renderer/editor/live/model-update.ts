// The live model after an edit, from the model before it: only the blocks the
// edit touches are built again; every other construct is the one of the last
// build, moved by the edit. The result is the model a full build gives: the
// stretch built again holds every top-level block of the syntax tree and every
// construct of the dialect scan that differ from those before the edit, so
// what an edit changes far from itself (a fence opened, a comment closed) is
// built again too, or the whole note is when that reaches too far.
import type { ChangeDesc, Text } from "@codemirror/state";
import { Tree, type TreeBuffer } from "@lezer/common";
import type { ScanConstruct } from "../pdn/scan.js";
import type { ConstructScan } from "../pdn/scan-update.js";
import { ModelBuilder } from "./model-build.js";
import type { LiveConstruct, Range } from "./model-types.js";
import { copyConstruct, moveConstruct } from "./model-moved.js";

/** The most text built again for one edit; a larger stretch is built whole. */
export const LOCAL_LIMIT = 20_000;

/** The built records with the hash of each, parallel to it. */
export interface BuiltModel {
  list: LiveConstruct[];
  hashes: string[];
  /** For a model updated from another: what the update built again. */
  stretch?: ModelStretch;
}

/**
 * What an update built again: the records from `from` to `to` of the new
 * document, in place of those from `oldFrom` to `oldTo` of the old one (old
 * indices `head` to `tail`, exclusive). Every other record is the old one moved
 * by the edit, with its id and footnote number, unless `outside` is set.
 */
export interface ModelStretch {
  from: number;
  to: number;
  oldFrom: number;
  oldTo: number;
  head: number;
  tail: number;
  /** Whether an id or footnote number outside the stretch changed. */
  outside: boolean;
}

/** Where an edit lies: `[fromA, toA]` in the old document, `[fromB, toB]` in the new one. */
interface Edit {
  fromA: number;
  toA: number;
  fromB: number;
  toB: number;
  changes: ChangeDesc;
}

/**
 * The stretch of the new document where two lists sorted by start differ:
 * items that end before the edit and are equal are skipped from the front,
 * items that start after it and are equal once moved are skipped from the
 * back; the rest, old ones moved into the new document, span the stretch.
 */
function differing(before: Spans, after: Spans, e: Edit): Range | null {
  const delta = e.toB - e.fromB - (e.toA - e.fromA);
  const n = Math.min(before.kinds.length, after.kinds.length);
  const lastA = before.kinds.length - 1;
  const lastB = after.kinds.length - 1;
  let i = 0;
  for (; i < n; i++) {
    const ta = before.to[i]!;
    if (before.kinds[i] !== after.kinds[i] || before.from[i] !== after.from[i] || ta !== after.to[i] || ta >= e.fromA) break;
  }
  let j = 0;
  for (; j < n - i; j++) {
    const fa = before.from[lastA - j]!;
    if (before.kinds[lastA - j] !== after.kinds[lastB - j] || fa + delta !== after.from[lastB - j] || before.to[lastA - j]! + delta !== after.to[lastB - j] || fa <= e.toA) break;
  }
  let from = Infinity;
  let to = -Infinity;
  for (let k = i; k <= lastB - j; k++) {
    from = Math.min(from, after.from[k]!);
    to = Math.max(to, after.to[k]!);
  }
  for (let k = i; k <= lastA - j; k++) {
    from = Math.min(from, e.changes.mapPos(before.from[k]!, -1));
    to = Math.max(to, e.changes.mapPos(before.to[k]!, 1));
  }
  return from <= to ? { from, to } : null;
}

/** A sorted list of kinds and spans, read as three parallel arrays. */
export interface Spans {
  kinds: string[];
  from: number[];
  to: number[];
}

const topLevels = new WeakMap<Tree, Spans>();

/**
 * The nodes of a tree's children from `offset`, as a cursor walks them: an
 * anonymous tree is entered, every node at the top of a buffer is one. Read
 * straight from the children and buffers, since a cursor's walk over every
 * block of a long note was a good part of each key.
 */
function childNodes(tree: Tree, offset: number, out: Spans): void {
  for (let i = 0; i < tree.children.length; i++) {
    const child = tree.children[i]!;
    const at = tree.positions[i]! + offset;
    if (child instanceof Tree) {
      if (child.type.isAnonymous) childNodes(child, at, out);
      else push(out, child.type.name, at, at + child.length);
    } else {
      bufferNodes(child, at, out);
    }
  }
}

/** The nodes at the top of a buffer, each followed in it by the nodes it holds. */
function bufferNodes(buffer: TreeBuffer, offset: number, out: Spans): void {
  const data = buffer.buffer;
  for (let j = 0; j < data.length; j = data[j + 3]!) push(out, buffer.set.types[data[j]!]!.name, offset + data[j + 1]!, offset + data[j + 2]!);
}

function push(out: Spans, kind: string, from: number, to: number): void {
  out.kinds.push(kind);
  out.from.push(from);
  out.to.push(to);
}

/** The top-level blocks of a tree, read once per tree. */
export function topLevel(tree: Tree): Spans {
  let spans = topLevels.get(tree);
  if (!spans) {
    spans = { kinds: [], from: [], to: [] };
    childNodes(tree, 0, spans);
    topLevels.set(tree, spans);
  }
  return spans;
}

function scanSpans(list: readonly ScanConstruct[]): Spans {
  return { kinds: list.map((c) => c.kind), from: list.map((c) => c.start), to: list.map((c) => c.end) };
}

/** The first index of a list sorted by start whose record starts at or after `pos`. */
function firstFromAtLeast(list: readonly LiveConstruct[], pos: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]!.from < pos) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Whole lines around `[from, to]` out to the nearest blank line on each side (the blank lines not included). */
export function paragraphs(doc: Text, from: number, to: number): Range {
  let first = doc.lineAt(from);
  let last = doc.lineAt(to);
  while (first.number > 1 && first.text.trim() !== "" && to - first.from <= LOCAL_LIMIT) first = doc.line(first.number - 1);
  while (last.number < doc.lines && last.text.trim() !== "" && last.to - from <= LOCAL_LIMIT) last = doc.line(last.number + 1);
  // The blank line reached is left outside: the stretch starts and ends with its blocks.
  const start = first.text.trim() === "" && first.from < from ? Math.min(first.to + 1, doc.length) : first.from;
  const end = last.text.trim() === "" && last.to > to ? Math.max(last.from - 1, start) : last.to;
  return { from: start, to: end };
}

/**
 * The stretch of the new document built again: the edited lines out to blank
 * lines, grown until it holds whole every top-level block and every old
 * construct it touches; null when that grows past the limit or to the first line.
 */
function localWindow(oldModel: readonly LiveConstruct[], after: ModelSide, changes: ChangeDesc, from: number, to: number): Range | null {
  const { doc, tree, scan } = after;
  let w = paragraphs(doc, from, to);
  for (let grown = true; grown; ) {
    grown = false;
    if (w.from <= 0 || w.to - w.from > LOCAL_LIMIT) return null;
    let a = w.from;
    let b = w.to;
    // Top-level blocks of the new tree that touch the stretch.
    const top = tree.topNode;
    for (let node = top.childAfter(w.from); node && node.from <= w.to; node = node.nextSibling) {
      a = Math.min(a, node.from);
      b = Math.max(b, node.to);
    }
    // Constructs of the scan that reach into it or out of it.
    const reach = scan.extent(w.from - 2 * LOCAL_LIMIT, w.to, w.from);
    if (reach) {
      a = Math.min(a, reach.from);
      b = Math.max(b, reach.to);
    }
    // Old constructs that touch it, moved into the new document.
    const oldFrom = changes.invertedDesc.mapPos(w.from, -1);
    const oldTo = changes.invertedDesc.mapPos(w.to, 1);
    for (const c of oldModel) {
      if (c.lineFrom > oldTo) break;
      if (c.lineTo < oldFrom) continue;
      a = Math.min(a, changes.mapPos(c.lineFrom, -1));
      b = Math.max(b, changes.mapPos(c.lineTo, 1));
    }
    if (a < w.from || b > w.to) {
      const next = paragraphs(doc, Math.max(0, a), Math.min(doc.length, b));
      grown = next.from < w.from || next.to > w.to;
      w = { from: Math.min(next.from, w.from), to: Math.max(next.to, w.to) };
    }
  }
  return w;
}

/** What an update reads of the document before the edit and after it. */
export interface ModelSide {
  doc: Text;
  tree: Tree;
  scan: ConstructScan;
}

/**
 * The model after `changes`, from the model before them; both sides' trees
 * cover their whole documents. `scanChanged`, when the scan after the edit was
 * made from the one before, is the stretch it scanned again (outside it the two
 * are equal, moved by the edit). Null when the edit needs a full build.
 */
export function updateModel(
  old: BuiltModel,
  before: ModelSide,
  after: ModelSide,
  changes: ChangeDesc,
  normalSyntax: boolean,
  richFences: readonly string[],
  hashOf: (c: LiveConstruct) => string,
  scanChanged: Range | null = null,
): BuiltModel | null {
  const doc = after.doc;
  const e: Edit = { fromA: Infinity, toA: -1, fromB: Infinity, toB: -1, changes };
  changes.iterChangedRanges((fa, ta, fb, tb) => {
    e.fromA = Math.min(e.fromA, fa);
    e.toA = Math.max(e.toA, ta);
    e.fromB = Math.min(e.fromB, fb);
    e.toB = Math.max(e.toB, tb);
  });
  if (e.toA < 0 || e.toB - e.fromB > LOCAL_LIMIT || e.toA - e.fromA > LOCAL_LIMIT) return null;
  // The stretch: the edit, the top-level blocks and the scan's constructs that differ.
  let from = e.fromB;
  let to = e.toB;
  const scanDiff = scanChanged ?? differing(scanSpans(before.scan.all()), scanSpans(after.scan.all()), e);
  for (const r of [differing(topLevel(before.tree), topLevel(after.tree), e), scanDiff]) {
    if (!r) continue;
    from = Math.min(from, r.from);
    to = Math.max(to, r.to);
  }
  if (to - from > LOCAL_LIMIT) return null;
  const w = localWindow(old.list, after, changes, Math.max(0, from), Math.min(doc.length, to));
  if (!w) return null;
  const oldFrom = changes.invertedDesc.mapPos(w.from, -1);
  const oldTo = changes.invertedDesc.mapPos(w.to, 1);
  const delta = doc.length - before.doc.length;

  const built = new ModelBuilder(doc, normalSyntax, richFences, w).build(after.scan.between(w.from, w.to), after.tree);
  built.sort((x, y) => x.from - y.from || y.to - x.to);
  const head = firstFromAtLeast(old.list, oldFrom);
  let tail = head;
  while (tail < old.list.length && old.list[tail]!.from <= oldTo) tail++;
  // Nothing of the old model before the stretch may reach into it (the stretch holds what it touches).
  const list: LiveConstruct[] = old.list.slice(0, head);
  const hashes = old.hashes.slice(0, head);
  const changed = new Set<string>();
  for (let i = head; i < tail; i++) changed.add(old.hashes[i]!);
  for (const c of built) {
    const h = hashOf(c);
    changed.add(h);
    list.push(c);
    hashes.push(h);
  }
  for (let i = tail; i < old.list.length; i++) {
    list.push(delta === 0 ? old.list[i]! : moveConstruct(old.list[i]!, delta));
    hashes.push(old.hashes[i]!);
  }
  // Occurrence numbers change only for hashes the stretch lost or gained.
  const seen = new Map<string, number>();
  let footnote = 0;
  let outside = false;
  for (let i = 0; i < list.length; i++) {
    const h = hashes[i]!;
    let c = list[i]!;
    let renamed: string | null = null;
    if (changed.has(h)) {
      const n = seen.get(h) ?? 0;
      seen.set(h, n + 1);
      const id = `${h}:${n}`;
      if (c.id !== id) renamed = id;
    }
    const renumbered = c.kind === "footnote" && c.number !== ++footnote;
    if (renamed !== null || renumbered) {
      const beyond = i < head || i >= head + built.length;
      if (beyond) outside = true;
      // Before the stretch, or after it unmoved, the construct is still the old model's: copied before it changes.
      if (i < head || (beyond && delta === 0)) list[i] = c = copyConstruct(c);
      if (renamed !== null) c.id = renamed;
      if (renumbered) (c as { number: number }).number = footnote;
    }
  }
  return { list, hashes, stretch: { from: w.from, to: w.to, oldFrom, oldTo, head, tail, outside } };
}
