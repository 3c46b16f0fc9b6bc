// The edits behind the formatting commands: inline insertions, line prefixes,
// headings, alignment, task boxes and block insertion. Each works on the main
// selection range of the view it is given (toggle-wrap alone on every range),
// makes its edit in one transaction, so one undo step reverts it, and focuses
// that view (the task toggle leaves the focus where it is).
import { startCompletion } from "@codemirror/autocomplete";
import { insertBlankLine } from "@codemirror/commands";
import { EditorSelection, type EditorState, type Line, type Transaction, type TransactionSpec } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import { toggleWrapSpec } from "../editor/toggle-wrap.js";

/** What the operations need of an editor view. */
export interface EditTarget {
  readonly state: EditorState;
  dispatch(spec: TransactionSpec | Transaction): void;
  focus(): void;
}

/** The editor's explicit start of completion at the cursor (a no-op on a target that is not a view). */
export function openCompletion(view: EditTarget): void {
  if (typeof (view as Partial<EditorView>).contentDOM === "object") startCompletion(view as EditorView);
}

/** Toggles the delimiters around every selection range, then focuses the view. */
export function toggleWrap(view: EditTarget, before: string, after: string = before, normalSyntax = false): void {
  view.dispatch({ ...toggleWrapSpec(view.state, before, after, { normalSyntax }), scrollIntoView: true, userEvent: "input.format" });
  view.focus();
}

/** Replaces the selection with before, the selected text (or the placeholder) and after; the inner text ends selected. */
export function insertInline(view: EditTarget, before: string, after: string, placeholder = ""): void {
  const { from, to } = view.state.selection.main;
  const inner = from === to ? placeholder : view.state.sliceDoc(from, to);
  const start = from + before.length;
  view.dispatch({
    changes: { from, to, insert: before + inner + after },
    selection: EditorSelection.range(start, start + inner.length),
    scrollIntoView: true,
    userEvent: "input.format",
  });
  view.focus();
}

/** "[[", the selected text and "]]", the cursor before "]]"; completion opens when nothing was selected. */
export function insertWikilink(view: EditTarget): void {
  const { from, to } = view.state.selection.main;
  const text = view.state.sliceDoc(from, to);
  view.dispatch({
    changes: { from, to, insert: `[[${text}]]` },
    selection: { anchor: from + 2 + text.length },
    scrollIntoView: true,
    userEvent: "input.format",
  });
  view.focus();
  if (from === to) openCompletion(view);
}

/** A Markdown link to the url labelled by the text (when given) or the selection; "link" selected when the label is empty. */
export function insertLink(view: EditTarget, url: string, text?: string): void {
  const { from, to } = view.state.selection.main;
  const label = text ?? view.state.sliceDoc(from, to);
  const insert = `[${label || "link"}](${url})`;
  view.dispatch({
    changes: { from, to, insert },
    selection: label ? { anchor: from + insert.length } : EditorSelection.range(from + 1, from + 5),
    scrollIntoView: true,
    userEvent: "input.format",
  });
  view.focus();
}

/** The lines from the one holding the main selection's start to the one holding its end, both included. */
export function selectedLines(state: EditorState): Line[] {
  const { from, to } = state.selection.main;
  const first = state.doc.lineAt(from).number;
  const last = state.doc.lineAt(to).number;
  const lines: Line[] = [];
  for (let n = first; n <= last; n++) lines.push(state.doc.line(n));
  return lines;
}

/** Maps every selected line's text to a new one in one transaction, then selects all changed lines. */
export function changeLines(view: EditTarget, map: (text: string, index: number) => string): void {
  const lines = selectedLines(view.state);
  const specs = lines.flatMap((line, i) => {
    const text = map(line.text, i);
    return text === line.text ? [] : [{ from: line.from, to: line.to, insert: text }];
  });
  const changes = view.state.changes(specs);
  const last = lines[lines.length - 1]!;
  view.dispatch({
    changes,
    selection: EditorSelection.range(lines[0]!.from, changes.mapPos(last.to, 1)),
    scrollIntoView: true,
    userEvent: "input.format",
  });
  view.focus();
}

const isBlank = (text: string) => text.trim() === "";
const indentOf = (text: string) => /^[ \t]*/.exec(text)![0];

/** On blank selected lines only: one line of the first line's indentation, before and after, the cursor after before. */
export function startOnEmptyLine(view: EditTarget, before: string, after = ""): boolean {
  const lines = selectedLines(view.state);
  if (lines.some((line) => !isBlank(line.text))) return false;
  const first = lines[0]!;
  const lead = indentOf(first.text);
  view.dispatch({
    changes: { from: first.from, to: lines[lines.length - 1]!.to, insert: lead + before + after },
    selection: { anchor: first.from + lead.length + before.length },
    scrollIntoView: true,
    userEvent: "input.format",
  });
  view.focus();
  return true;
}

// A task marker, a bullet, an ordered marker or a quote marker, tried in this order.
const BLOCK_PREFIX = /^([ \t]*)(?:[-*+][ \t]+\[[ xX]\][ \t]+|[-*+][ \t]+|\d+[.)][ \t]+|>[ \t]+)/;

/** The line without its first block prefix; the leading whitespace stays. */
export function stripPrefix(text: string): string {
  return text.replace(BLOCK_PREFIX, "$1");
}

export type LinePrefixKind = "bullet" | "task" | "numbered" | "quote";

const PREFIX: Record<LinePrefixKind, string> = { bullet: "- ", task: "- [ ] ", numbered: "1. ", quote: "> " };
const HAS_KIND: Record<LinePrefixKind, RegExp> = {
  // A bullet whose text begins with "[" (a task, or a link such as "[x](y)") is no bullet.
  bullet: /^[ \t]*[-*+][ \t]+(?=[^ \t[])/,
  task: /^[ \t]*[-*+][ \t]+\[[ xX]\][ \t]/,
  numbered: /^[ \t]*\d+[.)][ \t]/,
  quote: /^[ \t]*>[ \t]/,
};

/** Adds the kind's prefix to every non-blank selected line, or removes it when all have it already. */
export function toggleLinePrefix(view: EditTarget, kind: LinePrefixKind): void {
  const lines = selectedLines(view.state).map((l) => l.text);
  if (lines.every(isBlank)) {
    startOnEmptyLine(view, PREFIX[kind]);
    return;
  }
  const removing = lines.every((text) => isBlank(text) || HAS_KIND[kind].test(text));
  changeLines(view, (text, i) => {
    if (isBlank(text)) return text;
    const rest = stripPrefix(text);
    if (removing) return rest;
    const lead = indentOf(rest);
    const prefix = kind === "numbered" ? `${i + 1}. ` : PREFIX[kind];
    return lead + prefix + rest.slice(lead.length);
  });
}

/** Sets heading level 1 to 6 on every selected line, blank ones included; level 0 removes the marker. */
export function setHeading(view: EditTarget, level: number): void {
  changeLines(view, (text) => {
    const rest = text.replace(/^[ \t]*#{1,6}[ \t]+/, "");
    return level === 0 ? rest : `${"#".repeat(level)} ${rest}`;
  });
}

export type AlignKind = "center" | "right" | "clear";

const CENTRED = /^>> ?(.*?) ?<<\s*$/;
const RIGHT = /^>> ?/;

const isCentred = (text: string) => CENTRED.test(text);
const isRight = (text: string) => RIGHT.test(text) && !/<<\s*$/.test(text);

/** The body of a centred line, the rest of a right-aligned one, else the line. */
export function stripAlign(text: string): string {
  const centred = CENTRED.exec(text);
  if (centred) return centred[1]!;
  if (isRight(text)) return text.replace(RIGHT, "");
  return text;
}

/** Centres or right-aligns the selected lines, or takes the alignment away when they have it already. */
export function toggleAlign(view: EditTarget, kind: AlignKind): void {
  const lines = selectedLines(view.state).map((l) => l.text);
  if (kind !== "clear" && lines.every(isBlank)) {
    startOnEmptyLine(view, ">> ", kind === "center" ? " <<" : "");
    return;
  }
  const has = kind === "center" ? isCentred : isRight;
  const removing = kind === "clear" || lines.every((text) => isBlank(text) || has(text));
  changeLines(view, (text) => {
    if (isBlank(text)) return text;
    const body = stripAlign(text);
    if (removing) return body;
    return kind === "center" ? `>> ${body} <<` : `>> ${body}`;
  });
}

const TASK_BOX = /^[ \t]*(?:[-*+]|\d+[.)])\s+\[([ xX])\]/;

/** Ticks or clears the task box of the head's line; on a line without one, a blank line below. */
export function toggleTask(view: EditTarget): void {
  const { state } = view;
  const line = state.doc.lineAt(state.selection.main.head);
  const box = TASK_BOX.exec(line.text);
  if (!box) {
    insertBlankLine({ state, dispatch: (tr: Transaction) => view.dispatch(tr) });
    return;
  }
  const at = line.from + box[0].length - 2;
  view.dispatch({ changes: { from: at, to: at + 1, insert: box[1] === " " ? "x" : " " }, userEvent: "input.task" });
}

/**
 * Puts a block of text on lines of its own at the selection; the placeholder
 * (its first occurrence from `searchFrom` on, when it occurs) ends selected.
 */
export function insertBlock(view: EditTarget, text: string, placeholder?: string, searchFrom = 0): void {
  const { state } = view;
  const { from, to } = state.selection.main;
  const startLine = state.doc.lineAt(from);
  const endLine = state.doc.lineAt(to);
  const before = isBlank(startLine.text) ? "" : "\n\n";
  const atEnd = to === state.doc.length || endLine.number === state.doc.lines;
  const belowBlank = !atEnd && isBlank(state.doc.line(endLine.number + 1).text);
  const after = atEnd || belowBlank ? "\n" : "\n\n";
  const start = from + before.length;
  const at = placeholder ? text.indexOf(placeholder, searchFrom) : -1;
  view.dispatch({
    changes: { from, to, insert: before + text + after },
    selection: at >= 0 ? EditorSelection.range(start + at, start + at + placeholder!.length) : { anchor: start + text.length },
    scrollIntoView: true,
    userEvent: "input.format",
  });
  view.focus();
}
