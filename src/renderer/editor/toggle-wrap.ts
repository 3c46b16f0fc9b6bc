// Toggle-wrap: the one operation behind the inline formatting commands. For
// every selection range it removes a pair of delimiters (right outside the
// selection, right inside it, or around the smallest enclosing construct of
// the style) or else adds one. It asks the live model directly, so it works in
// source mode and live mode alike; it builds a transaction and dispatches nothing.
import { EditorSelection, type EditorState, type SelectionRange, type TransactionSpec } from "@codemirror/state";
import { liveModel, type LiveConstruct, type LiveKind } from "./live/model.js";

type WrapKind = Extract<LiveKind, "strong" | "intense" | "italic" | "underline" | "highlight" | "strike" | "sub" | "sup" | "code" | "math">;

const DIALECT_KINDS: Readonly<Record<string, WrapKind>> = {
  "*": "strong",
  "**": "intense",
  "/": "italic",
  "__": "underline",
  "==": "highlight",
  "~": "strike",
  "~~": "strike",
  "_{": "sub",
  "^{": "sup",
  "`": "code",
  "$": "math",
};

const NORMAL_KINDS: Readonly<Record<string, WrapKind>> = {
  "*": "italic",
  "**": "strong",
  "_": "italic",
  "__": "strong",
  "~": "sub",
  "~~": "strike",
  "^": "sup",
  "`": "code",
  "$": "math",
};

/** The construct kind that an opening delimiter toggles under the syntax, or null. */
export function kindsFor(before: string, normalSyntax: boolean): WrapKind | null {
  const table = normalSyntax ? NORMAL_KINDS : DIALECT_KINDS;
  return Object.prototype.hasOwnProperty.call(table, before) ? table[before]! : null;
}

interface Delimiters {
  open: { from: number; to: number };
  close: { from: number; to: number };
}

/** The two delimiters of a construct, by which an enclosing one is recognised; null when it has none. */
function delimitersOf(c: LiveConstruct): Delimiters | null {
  if (c.kind === "math") {
    if (!c.body) return null;
    return { open: { from: c.from, to: c.body.from }, close: { from: c.body.to, to: c.to } };
  }
  if (c.hidden.length < 2) return null;
  return { open: c.hidden[0]!, close: c.hidden[c.hidden.length - 1]! };
}

/** The smallest construct of the kind around [from, to] whose delimiters read exactly `before` and `after`. */
function enclosing(
  state: EditorState,
  model: readonly LiveConstruct[],
  kind: WrapKind,
  from: number,
  to: number,
  before: string,
  after: string,
): Delimiters | null {
  let best: Delimiters | null = null;
  let bestSpan = Infinity;
  for (const c of model) {
    if (c.kind !== kind || c.from > from || c.to < to) continue;
    const d = delimitersOf(c);
    if (!d) continue;
    if (state.sliceDoc(d.open.from, d.open.to) !== before || state.sliceDoc(d.close.from, d.close.to) !== after) continue;
    const span = c.to - c.from;
    if (span < bestSpan) {
      best = d;
      bestSpan = span;
    }
  }
  return best;
}

/** Where a position goes once both delimiters of an enclosing construct are deleted. */
function unwrapPos(pos: number, d: Delimiters): number {
  const open = d.open.to - d.open.from;
  const close = d.close.to - d.close.from;
  if (pos >= d.close.to) return pos - open - close;
  if (pos > d.open.from) return Math.max(d.open.from, pos - open);
  return pos;
}

/**
 * The transaction that toggles the delimiters `before` and `after` (default:
 * the same as `before`) around every selection range.
 */
export function toggleWrapSpec(
  state: EditorState,
  before: string,
  after: string = before,
  options: { normalSyntax?: boolean } = {},
): TransactionSpec {
  const kind = kindsFor(before, options.normalSyntax === true);
  // One model for every range, built before any of them is handled.
  const model = kind ? liveModel(state, { normalSyntax: options.normalSyntax === true }) : null;
  const doc = state.doc;
  const b = before.length;
  const a = after.length;
  return state.changeByRange((range: SelectionRange) => {
    const { from, to } = range;
    if (doc.sliceString(Math.max(0, from - b), from) === before && doc.sliceString(to, Math.min(doc.length, to + a)) === after) {
      return {
        changes: [{ from: from - b, to: from }, { from: to, to: to + a }],
        range: EditorSelection.range(from - b, to - b),
      };
    }
    const selected = doc.sliceString(from, to);
    if (selected.length >= b + a && selected.startsWith(before) && selected.endsWith(after)) {
      return {
        changes: [{ from, to: from + b }, { from: to - a, to }],
        range: EditorSelection.range(from, to - b - a),
      };
    }
    const around = kind && model ? enclosing(state, model, kind, from, to, before, after) : null;
    if (around) {
      return {
        changes: [{ from: around.open.from, to: around.open.to }, { from: around.close.from, to: around.close.to }],
        range: EditorSelection.range(unwrapPos(range.anchor, around), unwrapPos(range.head, around)),
      };
    }
    return {
      changes: [{ from, insert: before }, { from: to, insert: after }],
      range: EditorSelection.range(from + b, to + b),
    };
  });
}
