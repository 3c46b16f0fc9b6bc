// The block field: in live mode, everything that replaces whole lines of a note
// is decided here, from the editor's live state. Frames get placeholders of a
// known height, tables, block images, display formulas, rules, the contents
// block and the property editor get widgets, folded callout bodies are hidden,
// long footnotes become badges and a Kanban board gets a banner. Replacements
// that span line breaks must come from a state field, which is why this is one.
// The fold state of callouts lives here too, keyed by the callout's construct
// id: a fold the user set survives edits of the body and falls back to the
// head's marker when the head line changes.
import { StateEffect, StateField, type EditorState, type Range as DecoRange, type Text } from "@codemirror/state";
import { Decoration, type DecorationSet, EditorView } from "@codemirror/view";
import { activeCellOf } from "./active-cell.js";
import { liveConfigFacet } from "./config.js";
import { frameHeightField, frameKind, ordinalKey, setFrameHeight, defaultHeight, wantsFrame } from "./frames.js";
import { imageSpec } from "./images.js";
import { inlineTokens, type InlineToken } from "./inline-dom.js";
import { liveModel, type ConstructOfKind, type LiveConstruct } from "./model.js";
import { numberingOf } from "./numbering.js";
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

function tocEntries(doc: Text, model: readonly LiveConstruct[]): TocEntry[] {
  const out: TocEntry[] = [];
  for (const c of model) {
    if (c.kind !== "heading") continue;
    const open = c.hidden[0];
    const close = c.hidden[1];
    const start = open ? open.to : c.from;
    const end = close ? close.from : c.to;
    out.push({ depth: c.depth, text: doc.sliceString(start, Math.max(start, end)).trim(), pos: start });
  }
  return out;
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
}

/** The block decorations of an editor state for its live state. */
export function buildBlocks(state: EditorState, live: LiveState): DecorationSet {
  const { model, revealed, config } = live;
  const doc = state.doc;
  const numbering = numberingOf(state);
  const out: DecoRange<Decoration>[] = [];
  const block = (c: LiveConstruct, widget: import("@codemirror/view").WidgetType) => {
    out.push(Decoration.replace({ widget, block: true }).range(c.lineFrom, c.lineTo));
  };

  const notes = model.filter((c): c is ConstructOfKind<"footnote"> =>
    c.kind === "footnote" && c.multiline && !revealed.has(c.id));
  for (const n of notes) {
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
    const stored = heights.get(c.id) ?? heights.get(ordinalKey(kind, ordinal));
    block(c, new FramePlaceholder(c.id, kind, stored ?? defaultHeight(kind), stored !== undefined));
  }

  const sel = state.selection.ranges;
  let toc: TocEntry[] | null = null;
  inNote = noteTester(notes);
  for (const c of model) {
    if (c.tier === "B" && c.level === "block" && !revealed.has(c.id)) {
      if (inNote(c)) continue;
      if (c.kind === "table") block(c, tableWidget(state, c, model));
      else if (c.kind === "image") block(c, new ImageWidget(imageSpec(c, config.notePath, true)));
      continue;
    }
    if (c.tier !== "A") continue;
    if (c.kind === "callout") {
      const body = c.body;
      if (!c.fold || !body || !calloutFolded(state, c) || inNote(c)) continue;
      if (sel.some((r) => r.to >= body.from && r.from <= body.to)) continue;
      out.push(Decoration.replace({ block: true }).range(body.from, body.to));
      continue;
    }
    if (c.level !== "block" || revealed.has(c.id) || inNote(c)) continue;
    switch (c.kind) {
      case "hr":
        block(c, new HrWidget());
        break;
      case "math": {
        if (!config.renderMath) break;
        const tag = c.environment && c.env === "equation"
          ? numbering.lines.get(doc.lineAt(c.from).number)?.number ?? "" : "";
        block(c, new MathWidget(mathTex(doc, c), true, doc.sliceString(c.from, c.to), true, tag));
        break;
      }
      case "toc":
        block(c, new TocWidget((toc ??= tocEntries(doc, model))));
        break;
      case "frontmatter":
        if (c.closed) block(c, new PropertiesWidget(doc.sliceString(c.from, c.to)));
        break;
      default:
        break;
    }
  }

  const front = model.find((c) => c.kind === "frontmatter");
  if (front && KANBAN.test(doc.sliceString(front.from, front.to))) {
    const banner = new BannerWidget(KANBAN_BANNER, { label: "Reading mode", command: "workspace:mode-reading" });
    out.push(Decoration.widget({ widget: banner, block: true, side: -1 }).range(0));
  }
  return Decoration.set(out, true);
}

function rebuildWanted(value: BlockFieldValue, tr: import("@codemirror/state").Transaction): boolean {
  if (tr.state.field(liveStateField) !== value.live) return true;
  if (tr.effects.some((e) => e.is(setCalloutFold) || e.is(setFrameHeight))) return true;
  return tr.selection !== undefined && hasFoldedCallouts(tr.state);
}

export const blockField = StateField.define<BlockFieldValue>({
  create(state) {
    const live = state.field(liveStateField);
    return { live, deco: buildBlocks(state, live) };
  },
  update(value, tr) {
    if (!rebuildWanted(value, tr)) return value;
    const live = tr.state.field(liveStateField);
    return { live, deco: buildBlocks(tr.state, live) };
  },
  provide: (f) => EditorView.decorations.from(f, (v) => v.deco),
});
