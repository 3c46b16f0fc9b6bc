// The block field: in live mode, everything that replaces whole lines of a note
// is decided here, from the editor's live state. Frames get placeholders of a
// known height, tables, block images, display formulas, rules, the contents
// block and the property editor get widgets, folded callout bodies are hidden,
// long footnotes become badges and a Kanban board gets a banner. Replacements
// that span line breaks must come from a state field, which is why this is one.
// The fold state of callouts lives here too, keyed by the callout's construct
// id: a fold the user set survives edits of the body and falls back to the
// head's marker when the head line changes.
import { StateEffect, StateField, type EditorState, type Range as DecoRange, type Text, type Transaction } from "@codemirror/state";
import { Decoration, type DecorationSet, EditorView } from "@codemirror/view";
import { activeCellField, activeCellOf } from "./active-cell.js";
import { liveConfigFacet } from "./config.js";
import { frameHeightField, frameKind, ordinalKey, setFrameHeight, defaultHeight, wantsFrame } from "./frames.js";
import { imageSpec } from "./images.js";
import { inlineTokens, type InlineToken } from "./inline-dom.js";
import { liveModel, modelStretch, type ConstructOfKind, type LiveConstruct, type Range } from "./model.js";
import { numberingOf, type Numbering } from "./numbering.js";
import { liveStateField, type LiveState } from "./reveal-field.js";
import { CELL_EDIT_LIMITS, cellRanges, isExtendedTable } from "./table-cell-model.js";
import { BannerWidget, FramePlaceholder, HrWidget, PropertiesWidget, TocWidget, type TocEntry } from "./widgets/blocks.js";
import { ChipWidget } from "./widgets/chip.js";
import { ImageWidget } from "./widgets/image.js";
import { MathWidget } from "./widgets/math.js";
import { TableWidget, type TableCellInput, type TableRowInput } from "./widgets/table.js";
import { alignmentOf, isTableLine, splitRow } from "../tables/pipe-table.js";

export { frameHeightField, setFrameHeight } from "./frames.js";

export const setCalloutFold = StateEffect.define<{ id: string; folded: boolean }>();

export const calloutFoldField = StateField.define<ReadonlyMap<string, boolean>>({
  create: () => new Map(),
  update(value, tr) {
    let map = value;
    for (const effect of tr.effects) {
      if (!effect.is(setCalloutFold)) continue;
      const next = new Map(map);
      next.set(effect.value.id, effect.value.folded);
      map = next;
    }
    return map;
  },
});

/** Whether a callout is folded now: the user's toggle when there is one, else its "-" marker. */
export function calloutFolded(state: EditorState, callout: ConstructOfKind<"callout">): boolean {
  const stored = state.field(calloutFoldField, false)?.get(callout.id);
  return stored ?? callout.fold === "-";
}

/** Whether the live model holds a callout that can fold. */
export function hasFoldedCallouts(state: EditorState): boolean {
  const model = state.field(liveStateField, false)?.model ?? liveModel(state, state.facet(liveConfigFacet));
  return model.some((c) => c.kind === "callout" && c.fold !== "");
}

export const EXTENDED_REASON = "Extended table (merged cells or widths) — edited as source";
export const LARGE_REASON = `Large table (over ${CELL_EDIT_LIMITS.rows} rows or ${CELL_EDIT_LIMITS.cols} columns) — edited as source`;
export const KANBAN_BANNER = "This note is a Kanban board — boards render in reading mode.";

/** The table widget of a table construct: its cells with their inline tokens, and whether it is edited in place. */
export function tableWidget(state: EditorState, construct: LiveConstruct, model: readonly LiveConstruct[]): TableWidget {
  const doc = state.doc;
  const first = doc.lineAt(construct.from).number;
  const last = doc.lineAt(construct.to).number;
  const source = doc.sliceString(construct.from, construct.to);
  const cell = activeCellOf(state);
  const active = cell && cell.from >= construct.from && cell.to <= construct.to ? { row: cell.row, col: cell.col } : null;
  const neighbours = (first > 1 && isTableLine(doc.line(first - 1).text) ? "^" : "") + (last < doc.lines && isTableLine(doc.line(last + 1).text) ? "v" : "");
  // Everything a table widget holds follows from its text, its neighbouring
  // lines and its active cell: an unchanged table is not taken apart again.
  const key = `${neighbours}|${active ? `${active.row}:${active.col}` : ""}|${source}`;
  const cached = tableCache.get(key);
  if (cached) return cached;
  const ranges = cellRanges(doc, first, last);
  const base = doc.line(first).from;
  // Each cell's tokens come from the inline constructs of its own row only.
  const inside: LiveConstruct[] = [];
  for (let i = firstAtOrAfter(model, construct.from); i < model.length && model[i]!.from <= construct.to; i++) {
    const c = model[i]!;
    if (c.level === "inline" && c.to <= construct.to) inside.push(c);
  }
  const rows: TableRowInput[] = ranges.rows.map((cells, r) => {
    const rowFrom = cells[0]?.from ?? 0;
    const rowTo = cells[cells.length - 1]?.to ?? 0;
    const local = inside.filter((c) => c.from >= rowFrom && c.to <= rowTo);
    return {
      header: r < ranges.headerRows,
      cells: cells.map((cell) => lazyCell(doc, cell, local, cell.from - base)),
    };
  });
  const align = ranges.delimiterLine !== null ? splitRow(doc.line(ranges.delimiterLine).text).map(alignmentOf) : [];
  const lines: string[] = [];
  for (let n = first; n <= last; n++) lines.push(doc.line(n).text);
  const extended = isExtendedTable(lines);
  const cols = Math.max(0, ...ranges.rows.map((r) => r.length));
  const large = ranges.rows.length > CELL_EDIT_LIMITS.rows || cols > CELL_EDIT_LIMITS.cols;
  const alone = lines.every(isTableLine) && neighbours === "";
  const reason = extended ? EXTENDED_REASON : large ? LARGE_REASON : "";
  const widget = new TableWidget(source, rows, align, { editable: !extended && !large && alone, reason, active });
  tableCache.set(key, widget);
  if (tableCache.size > TABLE_CACHE_SIZE) tableCache.delete(tableCache.keys().next().value!);
  return widget;
}

/** Table widgets by what they follow from, the most recently made last. */
const tableCache = new Map<string, TableWidget>();
const TABLE_CACHE_SIZE = 512;

/**
 * A cell whose inline tokens are worked out when the table is drawn: a table
 * off screen, or one whose drawing is kept, never needs them.
 */
function lazyCell(doc: Text, cell: { from: number; to: number }, model: readonly LiveConstruct[], offset: number): TableCellInput {
  let tokens: readonly InlineToken[] | null = null;
  // A cell's drawing follows its text, except where a reference or label shows a
  // number of the note's: such a cell is keyed by its tokens.
  const numbered = model.some((c) => (c.kind === "directiveInline" || c.kind === "directiveAt") && c.from >= cell.from && c.to <= cell.to);
  const text = doc.sliceString(cell.from, cell.to);
  return {
    offset,
    get key() {
      return numbered ? JSON.stringify(this.tokens) : text;
    },
    get tokens() {
      return (tokens ??= inlineTokens(doc, cell.from, cell.to, model));
    },
  };
}

/** The index of the first construct of a sorted model that starts at or after a position. */
function firstAtOrAfter(model: readonly LiveConstruct[], pos: number): number {
  let lo = 0;
  let hi = model.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (model[mid]!.from < pos) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Whether a construct lies inside one of the badged footnotes, which are sorted
 * and never nest; asked in model order, so one cursor walks the footnotes once.
 */
function noteTester(notes: readonly LiveConstruct[]): (c: LiveConstruct) => boolean {
  let i = 0;
  return (c) => {
    while (i < notes.length && notes[i]!.to < c.from) i++;
    for (let k = i; k < notes.length && notes[k]!.from <= c.from; k++) {
      const n = notes[k]!;
      if (n !== c && c.from >= n.from && c.to <= n.to) return true;
    }
    return false;
  };
}

/** A footnote's badge title: its first paragraph on one line, and "…" when more follow. */
function footnoteTitle(body: string): string {
  const text = body.trim();
  const blank = /\n[ \t]*(?:\n|$)/.exec(text);
  const head = blank ? text.slice(0, blank.index) : text;
  const more = blank ? text.slice(blank.index).trim() !== "" : false;
  return head.replace(/\s+/g, " ").trim() + (more ? "…" : "");
}

/** Where a contents entry puts the cursor: the start of its heading's text. */
function headingStart(c: ConstructOfKind<"heading">): number {
  const open = c.hidden[0];
  return open ? open.to : c.from;
}

/** A heading's text as its contents entry shows it. */
function headingText(doc: Text, c: ConstructOfKind<"heading">): string {
  const close = c.hidden[1];
  const start = headingStart(c);
  const end = close ? close.from : c.to;
  return doc.sliceString(start, Math.max(start, end)).trim();
}

function tocEntries(doc: Text, model: readonly LiveConstruct[]): TocEntry[] {
  const out: TocEntry[] = [];
  for (const c of model) if (c.kind === "heading") out.push({ depth: c.depth, text: headingText(doc, c), pos: headingStart(c) });
  return out;
}

/** Where the contents entry at `index` puts the cursor now; null past the last heading. */
export function tocTarget(model: readonly LiveConstruct[], index: number): number | null {
  let n = 0;
  for (const c of model) if (c.kind === "heading" && n++ === index) return headingStart(c);
  return null;
}

function mathTex(doc: Text, c: ConstructOfKind<"math">): string {
  const body = doc.sliceString(c.body.from, c.body.to);
  if (c.environment && c.env) return `\\begin{${c.env}}\n${body}\n\\end{${c.env}}`;
  return body;
}

const KANBAN = /^kanban-plugin\s*:/m;

export interface BlockFieldValue {
  live: LiveState;
  deco: DecorationSet;
  /** The numbering the display formulas' tags were read from; null while no tag was read. */
  numbering: Numbering | null;
}

/** Whether a range touches one of a list of ranges (edges count); every range when the list is null. */
function touches(within: readonly Range[] | null, from: number, to: number): boolean {
  if (!within) return true;
  for (const r of within) if (from <= r.to && to >= r.from) return true;
  return false;
}

/**
 * The block decorations of an editor state for its live state; with `within`,
 * only those whose range touches one of its ranges (the rest of the note is
 * walked all the same: frame ordinals and footnotes count over it).
 */
function blockRanges(state: EditorState, live: LiveState, within: readonly Range[] | null): { out: DecoRange<Decoration>[]; numbering: Numbering | null } {
  const { model, revealed, config } = live;
  const doc = state.doc;
  let numbering: Numbering | null = null;
  const out: DecoRange<Decoration>[] = [];
  const block = (c: LiveConstruct, widget: () => import("@codemirror/view").WidgetType) => {
    if (touches(within, c.lineFrom, c.lineTo)) out.push(Decoration.replace({ widget: widget(), block: true }).range(c.lineFrom, c.lineTo));
  };

  const notes = model.filter((c): c is ConstructOfKind<"footnote"> =>
    c.kind === "footnote" && c.multiline && !revealed.has(c.id));
  for (const n of notes) {
    if (!touches(within, n.from, n.to)) continue;
    const title = n.body ? footnoteTitle(doc.sliceString(n.body.from, n.body.to)) : "";
    const badge = new ChipWidget({ cls: "le-fn le-fn-long", tag: "sup", text: String(n.number), title });
    out.push(Decoration.replace({ widget: badge }).range(n.from, n.to));
  }

  const heights = state.field(frameHeightField, false) ?? new Map<string, number>();
  const ordinals = new Map<string, number>();
  let inNote = noteTester(notes);
  for (const c of model) {
    if (!wantsFrame(c, config)) continue;
    const kind = frameKind(c);
    const ordinal = ordinals.get(kind) ?? 0;
    ordinals.set(kind, ordinal + 1);
    if (revealed.has(c.id) || inNote(c)) continue;
    block(c, () => {
      const stored = heights.get(c.id) ?? heights.get(ordinalKey(kind, ordinal));
      return new FramePlaceholder(c.id, kind, stored ?? defaultHeight(kind), stored !== undefined);
    });
  }

  const sel = state.selection.ranges;
  let toc: TocEntry[] | null = null;
  inNote = noteTester(notes);
  for (const c of model) {
    if (c.tier === "B" && c.level === "block" && !revealed.has(c.id)) {
      if (inNote(c)) continue;
      if (c.kind === "table") block(c, () => tableWidget(state, c, model));
      else if (c.kind === "image") block(c, () => new ImageWidget(imageSpec(c, config.notePath, true)));
      continue;
    }
    if (c.tier !== "A") continue;
    if (c.kind === "callout") {
      const body = c.body;
      if (!c.fold || !body || !touches(within, body.from, body.to) || !calloutFolded(state, c) || inNote(c)) continue;
      if (sel.some((r) => r.to >= body.from && r.from <= body.to)) continue;
      out.push(Decoration.replace({ block: true }).range(body.from, body.to));
      continue;
    }
    if (c.level !== "block" || revealed.has(c.id) || inNote(c)) continue;
    switch (c.kind) {
      case "hr":
        block(c, () => new HrWidget());
        break;
      case "math": {
        if (!config.renderMath) break;
        block(c, () => {
          const tag = c.environment && c.env === "equation"
            ? (numbering ??= numberingOf(state)).lines.get(doc.lineAt(c.from).number)?.number ?? "" : "";
          return new MathWidget(mathTex(doc, c), true, doc.sliceString(c.from, c.to), true, tag);
        });
        break;
      }
      case "toc":
        block(c, () => new TocWidget((toc ??= tocEntries(doc, model))));
        break;
      case "frontmatter":
        if (c.closed) block(c, () => new PropertiesWidget(doc.sliceString(c.from, c.to)));
        break;
      default:
        break;
    }
  }

  const front = model.find((c) => c.kind === "frontmatter");
  if (front && touches(within, 0, 0) && KANBAN.test(doc.sliceString(front.from, front.to))) {
    const banner = new BannerWidget(KANBAN_BANNER, { label: "Reading mode", command: "workspace:mode-reading" });
    out.push(Decoration.widget({ widget: banner, block: true, side: -1 }).range(0));
  }
  return { out, numbering };
}

/** The block decorations of an editor state for its live state. */
export function buildBlocks(state: EditorState, live: LiveState): DecorationSet {
  return Decoration.set(blockRanges(state, live, null).out, true);
}

function wholeValue(state: EditorState, live: LiveState): BlockFieldValue {
  const { out, numbering } = blockRanges(state, live, null);
  return { live, deco: Decoration.set(out, true), numbering };
}

/** Frame constructs per kind among `list[from..to)`, as one string. */
function frameCounts(list: readonly LiveConstruct[], from: number, to: number, config: LiveState["config"]): string {
  const counts = new Map<string, number>();
  for (let i = from; i < to; i++) {
    const c = list[i]!;
    if (wantsFrame(c, config)) counts.set(frameKind(c), (counts.get(frameKind(c)) ?? 0) + 1);
  }
  return [...counts].sort().join(",");
}

/** The depths and texts of the headings among `list[from..to)`, as one string. */
function headingsOf(doc: Text, list: readonly LiveConstruct[], from: number, to: number): string {
  let out = "";
  for (let i = from; i < to; i++) {
    const c = list[i]!;
    if (c.kind === "heading") out += `${c.depth} ${headingText(doc, c)}\n`;
  }
  return out;
}

/**
 * The block field after a transaction, from the one before: the decorations
 * are mapped through the edit, and only those touching what the transaction
 * could change are built again: the stretch of the model built again, the
 * constructs the selection reveals or stops revealing, the folded callouts it
 * enters or leaves, the contents block and the note's start. Null where the
 * change reaches further (the configuration, the frame heights, a fold, the
 * active cell, the numbering of tagged formulas, the ids or numbers outside
 * the stretch, the count of frames before later ones): the field is built whole.
 */
function updatedValue(value: BlockFieldValue, tr: Transaction, live: LiveState): BlockFieldValue | null {
  const before = value.live;
  const start = tr.startState;
  const state = tr.state;
  if (live.config !== before.config || tr.effects.some((e) => e.is(setCalloutFold) || e.is(setFrameHeight))) return null;
  if (state.field(frameHeightField, false) !== start.field(frameHeightField, false)) return null;
  if (state.field(calloutFoldField, false) !== start.field(calloutFoldField, false)) return null;
  if (state.field(activeCellField, false) !== start.field(activeCellField, false)) return null;
  const model = live.model;
  const within: Range[] = [];
  // The contents block follows the headings' depths and texts alone (a press on
  // an entry finds its heading by its place among them): built again only when
  // those of the stretch built again differ from those it held before the edit.
  let headings = false;
  if (model !== before.model) {
    const stretch = modelStretch(model, before.model);
    if (!stretch || stretch.outside) return null;
    const built = model.length - before.model.length + (stretch.tail - stretch.head);
    if (frameCounts(before.model, stretch.head, stretch.tail, live.config) !== frameCounts(model, stretch.head, stretch.head + built, live.config)) return null;
    within.push({ from: stretch.from, to: stretch.to });
    headings = headingsOf(start.doc, before.model, stretch.head, stretch.tail) !== headingsOf(state.doc, model, stretch.head, stretch.head + built);
  } else if (tr.docChanged) {
    return null;
  }
  if (value.numbering && numberingOf(state) !== value.numbering) return null;
  const changedIds = new Set<string>();
  for (const id of live.revealed) if (!before.revealed.has(id)) changedIds.add(id);
  for (const id of before.revealed) if (!live.revealed.has(id)) changedIds.add(id);
  const was = start.selection.ranges.map((r) => ({ from: tr.changes.mapPos(r.from, -1), to: tr.changes.mapPos(r.to, 1) }));
  const now = state.selection.ranges;
  for (const c of model) {
    // A callout's folded body can reach past its own lines (a lazy continuation line).
    const body = c.kind === "callout" && c.fold ? c.body : null;
    if (changedIds.has(c.id) || (c.kind === "toc" && headings)) within.push({ from: Math.min(c.lineFrom, body?.from ?? Infinity), to: Math.max(c.lineTo, body?.to ?? -Infinity) });
    if (body && (touches(was, body.from, body.to) || touches(now, body.from, body.to))) within.push({ from: body.from, to: body.to });
  }
  within.push({ from: 0, to: 0 });
  const { out, numbering } = blockRanges(state, live, within);
  let lo = Infinity;
  let hi = -Infinity;
  for (const r of within) {
    lo = Math.min(lo, r.from);
    hi = Math.max(hi, r.to);
  }
  const deco = value.deco.map(tr.changes).update({
    filter: (from, to) => !touches(within, from, to),
    filterFrom: lo,
    filterTo: hi,
    add: out,
    sort: true,
  });
  return { live, deco, numbering: numbering ?? value.numbering };
}

function rebuildWanted(value: BlockFieldValue, tr: Transaction): boolean {
  if (tr.state.field(liveStateField) !== value.live) return true;
  if (tr.effects.some((e) => e.is(setCalloutFold) || e.is(setFrameHeight))) return true;
  return tr.selection !== undefined && hasFoldedCallouts(tr.state);
}

export const blockField = StateField.define<BlockFieldValue>({
  create(state) {
    return wholeValue(state, state.field(liveStateField));
  },
  update(value, tr) {
    if (!rebuildWanted(value, tr)) {
      // Nothing the decorations follow changed, but positions may have moved.
      return tr.docChanged ? { ...value, deco: value.deco.map(tr.changes) } : value;
    }
    const live = tr.state.field(liveStateField);
    return updatedValue(value, tr, live) ?? wholeValue(tr.state, live);
  },
  provide: (f) => EditorView.decorations.from(f, (v) => v.deco),
});
