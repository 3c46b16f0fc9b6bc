// The formatting commands: one registration list, each entry running either
// on the editor being typed in (`fn`: a table cell's editor while a cell is
// edited in place, else the note's) or on the note's own editor (`main`). Every
// surface (chords, the Format menu, the palette, the toolbar, the slash menu,
// widgets, plugins) runs them by id; they read the active tab, the editor pool,
// the active cell and the vault's syntax afresh at every run.
import { indentLess, indentMore, redo, undo } from "@codemirror/commands";
import { EditorView } from "@codemirror/view";
import { CELL_SAFE_COMMANDS } from "../../shared/format-spec.js";
import { CALLOUT_TYPES } from "../../engine/callouts.js";
import { openListModal, type ListModalItem } from "../components/modals/index.js";
import { activeEditorView, activeMainView } from "../actions/active-editor.js";
import { activeCellView, leaveCell } from "../editor/live/table-cell-editor.js";
import { numberingOf, typedRefText } from "../editor/live/numbering.js";
import { notice } from "../lib/notice.js";
import { normalSyntax } from "../state/vault-settings-store.js";
import { workspaceStore } from "../workspace/workspace-store.js";
import {
  changeLines,
  insertBlock,
  insertInline,
  insertLink,
  insertWikilink,
  openCompletion,
  selectedLines,
  setHeading,
  startOnEmptyLine,
  stripPrefix,
  toggleAlign,
  toggleLinePrefix,
  toggleTask,
  toggleWrap,
} from "./format-ops.js";
import {
  insertCodeFence, insertFigure, insertMathEnvironment, pickAttachment, wrapAlert, wrapCallout, wrapContainer, wrapEnvironment,
} from "./block-commands.js";
import { editCellAtCursor, insertTable, tableOp, tableRowBelow, type TableOpName } from "./table-commands.js";
import { registerCommand, type Chord, type CommandContext } from "./registry.js";

export { changeLines, insertBlock, insertInline, selectedLines, startOnEmptyLine, stripPrefix };
export { activeEditorView, activeMainView };

export const CELL_NOTICE = "Not inside a table cell — press Esc to edit the table as source";

type Args = Record<string, unknown>;

/** One entry of the registration list: exactly one of `fn` and `main`. */
export interface FormatCommandEntry {
  id: string;
  name: string;
  hotkeys?: Chord[];
  fn?: (view: EditorView, args: Args) => unknown;
  main?: (view: EditorView) => unknown;
}

/** Enabled while the active tab is a note shown for editing (source or live). */
export function needsEditor(ctx: CommandContext): boolean {
  return ctx.notePath !== null && ctx.activeTab?.view.mode !== "reading";
}

function runFn(entry: FormatCommandEntry, args: Args | undefined): void {
  const view = activeEditorView();
  if (!view) return;
  if (view !== activeMainView() && !CELL_SAFE_COMMANDS.has(entry.id)) {
    notice(CELL_NOTICE);
    return;
  }
  entry.fn!(view, args ?? {});
}

function runMain(entry: FormatCommandEntry): void {
  const view = activeMainView();
  if (view) entry.main!(view);
}

/** Focuses the cell editor when a cell is edited in place, else the note's editor. */
function refocus(main: EditorView): void {
  (activeCellView(main) ?? main).focus();
}

function history(main: EditorView, step: typeof undo): void {
  step(main);
  refocus(main);
}

/** Lists the note's labels in the list palette; a pick moves the cursor to the label's line, and Back returns. */
export function jumpToLabel(view: EditorView): void {
  const numbering = numberingOf(view.state);
  const items: ListModalItem[] = [...numbering.labels].map(([key, target]) => {
    let detail = target.status === "ok" && target.number ? typedRefText(target.type, target.number, true) : "no number";
    if (target.title) detail += ` — ${target.title}`;
    return { label: key, detail, run: () => jumpToLine(view, target.line) };
  });
  openListModal({ placeholder: "Jump to a label in this note…", items, emptyText: "No labels in this note" });
}

function jumpToLine(view: EditorView, line: number): void {
  const { doc } = view.state;
  const from = doc.lineAt(view.state.selection.main.head).number;
  const tab = workspaceStore.activeTab();
  if (tab) workspaceStore.recordAnchorJump(tab.id, from, line, { editor: true });
  const pos = doc.line(Math.min(Math.max(1, line), doc.lines)).from;
  view.dispatch({ selection: { anchor: pos }, effects: EditorView.scrollIntoView(pos, { y: "center" }) });
  view.focus();
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

function wrap(id: string, name: string, hotkeys: Chord[] | undefined, delimiter: (normal: boolean) => string, after?: string): FormatCommandEntry {
  return {
    id, name, hotkeys,
    fn: (view) => {
      const normal = normalSyntax();
      toggleWrap(view, delimiter(normal), after, normal);
    },
  };
}

function inline(id: string, name: string, before: string, after: string, options: { placeholder?: string; complete?: boolean } = {}): FormatCommandEntry {
  return {
    id, name,
    fn: (view) => {
      insertInline(view, before, after, options.placeholder);
      if (options.complete) openCompletion(view);
    },
  };
}

/** An entry that runs on the editor being typed in. */
function block(id: string, name: string, fn: (view: EditorView, args: Args) => unknown): FormatCommandEntry {
  return { id, name, fn };
}

/** A size argument: a number, else NaN so that the default applies. */
const count = (v: unknown): number => (typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN);

const FENCE = "```";
const GAME = ["       | Cooperate | Defect", "-------+-----------+--------", "Cooperate | 3, 3   | 0, 5", "Defect    | 5, 0   | 1, 1"];

/** Id, name, opening line, closing line and placeholder lines of each container. */
const CONTAINERS: readonly [string, string, string, string, string][] = [
  ["format:code-fence", "Insert code fence", FENCE, FENCE, "code"],
  ["format:math-block", "Insert math block ($$…$$)", "$$", "$$", "e = mc^2"],
  ["format:mermaid", "Insert mermaid diagram", ":::mermaid", ":::", "graph LR\n  A --> B"],
  ["format:tikz", "Insert TiKZ diagram", ":::TiKZ", ":::", "\\begin{tikzpicture}\n  \\draw (0,0) -- (1,1);\n\\end{tikzpicture}"],
  ["format:mathematica", "Insert Mathematica block", ':::Mathematica{output="svg"}', ":::", "Plot[Sin[x], {x, 0, 2 Pi}]"],
  ["format:game", "Insert game matrix (:::game)", ":::game", ":::", GAME.join("\n")],
  ["format:markdown-demo", "Insert markdown demo block", ":::markdown-demo", ":::", "This is *some* /text/."],
  ["format:tex-block", "Insert LaTeX-only block (:::TeX)", ":::TeX", ":::", "% LaTeX-only content (verbatim)"],
  ["format:html-block", "Insert HTML-only block (:::HTML)", ":::HTML", ":::", "Web-only content (markdown processed)"],
  ["format:abstract", "Insert abstract block", ":::abstract", ":::", "Abstract text."],
  ["format:title-box", "Insert title box", ":::title-box", ":::", "Title\n***\nBody text."],
  ["format:comment", "Insert comment block (omitted from output)", ":::comment", ":::", "Editorial note."],
  ["format:container", "Insert generic container (:::name)", ":::name", ":::", "Content"],
];

const TABLE_STRUCTURE: readonly [string, string, TableOpName][] = [
  ["format:table-row-above", "Table: insert row above", "row-above"],
  ["format:table-delete-row", "Table: delete row", "delete-row"],
  ["format:table-col-left", "Table: insert column left", "col-left"],
  ["format:table-col-right", "Table: insert column right", "col-right"],
  ["format:table-delete-col", "Table: delete column", "delete-col"],
  ["format:table-move-row-up", "Table: move row up", "row-up"],
  ["format:table-move-row-down", "Table: move row down", "row-down"],
  ["format:table-move-col-left", "Table: move column left", "col-move-left"],
  ["format:table-move-col-right", "Table: move column right", "col-move-right"],
  ["format:table-align-left", "Table: align column left", "align-left"],
  ["format:table-align-center", "Table: align column center", "align-center"],
  ["format:table-align-right", "Table: align column right", "align-right"],
  ["format:table-align-none", "Table: align column (default)", "align-none"],
];

/** The whole registration list, in registration order. */
export function formatCommandEntries(): FormatCommandEntry[] {
  const alerts = ["note", "tip", "important", "warning", "caution"];
  return [
    wrap("edit:format-strong", "Format: strong (*text*)", ["Mod-b"], (normal) => (normal ? "**" : "*")),
    wrap("edit:format-intense", "Format: intense (**text**)", ["Mod-Shift-b"], () => "**"),
    wrap("edit:format-italic", "Format: italic (/text/)", ["Mod-i"], (normal) => (normal ? "*" : "/")),
    wrap("format:underline", "Format: underline (__text__)", ["Mod-u"], () => "__"),
    wrap("edit:format-highlight", "Format: highlight (==text==)", ["Mod-Shift-h"], () => "=="),
    wrap("edit:format-strike", "Format: strikethrough (~text~)", ["Mod-Shift-x"], () => "~"),
    wrap("format:subscript", "Format: subscript (_{text})", ["Mod-Alt-ArrowDown"], () => "_{", "}"),
    wrap("format:superscript", "Format: superscript (^{text})", ["Mod-Alt-ArrowUp"], () => "^{", "}"),
    wrap("edit:format-code", "Format: inline code", ["Mod-Shift-c"], () => "`"),
    wrap("edit:format-math", "Format: inline math ($x$)", ["Mod-Shift-m"], () => "$"),
    ...[1, 2, 3, 4, 5, 6].map((n): FormatCommandEntry => ({
      id: `format:heading-${n}`, name: `Format: heading ${n}`, fn: (view) => setHeading(view, n),
    })),
    { id: "format:heading-clear", name: "Format: clear heading", fn: (view) => setHeading(view, 0) },
    { id: "format:bullet-list", name: "Format: bullet list", fn: (view) => toggleLinePrefix(view, "bullet") },
    { id: "format:numbered-list", name: "Format: numbered list", fn: (view) => toggleLinePrefix(view, "numbered") },
    { id: "format:task-list", name: "Format: task list", fn: (view) => toggleLinePrefix(view, "task") },
    { id: "format:blockquote", name: "Format: blockquote", fn: (view) => toggleLinePrefix(view, "quote") },
    block("format:description-list", "Insert description list", (view) => insertBlock(view, "Term:: Definition of the term.", "Term")),
    block("format:horizontal-rule", "Insert horizontal rule", (view) => insertBlock(view, "---")),
    { id: "format:align-center", name: "Format: center (>> text <<)", fn: (view) => toggleAlign(view, "center") },
    { id: "format:align-right", name: "Format: right-align (>> text)", fn: (view) => toggleAlign(view, "right") },
    { id: "format:align-clear", name: "Format: clear alignment", fn: (view) => toggleAlign(view, "clear") },
    ...alerts.map((type) => block(`format:alert-${type}`, `Insert ${type} alert`, (view) => wrapAlert(view, type))),
    block("format:table-2", "Insert table (2×2)", (view) => insertTable(view, 2, 2)),
    block("format:table-3", "Insert table (3×3)", (view) => insertTable(view, 3, 3)),
    block("format:table-4", "Insert table (4 rows × 3 columns)", (view) => insertTable(view, 4, 3)),
    { id: "format:table-row", name: "Insert table row below", main: (view) => tableRowBelow(view) },
    { id: "edit:insert-wikilink", name: "Insert wikilink", hotkeys: ["Mod-k"], fn: (view) => insertWikilink(view) },
    inline("format:footnote", "Insert footnote ([fn: …])", "[fn: ", "]", { placeholder: "Footnote text" }),
    inline("format:citation", "Insert citation (\\cite{…})", "\\cite{", "}", { complete: true }),
    inline("format:label", "Insert label (@label[key])", "@label[", "]"),
    inline("format:reference", "Insert reference (@ref[key])", "@ref[", "]", { complete: true }),
    inline("format:cref", "Insert typed reference (@cref[key])", "@cref[", "]", { complete: true }),
    inline("format:Cref", "Insert capitalised typed reference (@Cref[key])", "@Cref[", "]", { complete: true }),
    block("format:toc", "Insert table of contents ({{TOC}})", (view) => insertBlock(view, "{{TOC}}")),
    {
      id: "format:today", name: "Insert today's date (:today)",
      // Over a selection a blank follows the name, so the selected text does not run into it.
      fn: (view) => insertInline(view, view.state.selection.main.empty ? ":today" : ":today ", ""),
    },
    ...CONTAINERS.map(([id, name, header, footer, body]) => block(id, name, (view) => wrapContainer(view, header, footer, body))),
    { id: "edit:undo", name: "Undo", main: (view) => history(view, undo) },
    { id: "edit:redo", name: "Redo", main: (view) => history(view, redo) },
    {
      id: "format:insert-link", name: "Insert link ([text](url))",
      fn: (view, args) => insertLink(view, text(args.url), typeof args.text === "string" ? args.text : undefined),
    },
    block("format:insert-attachment", "Insert attachment…", (view) => void pickAttachment(view as EditorView)),
    block("format:table", "Insert table…", (view, args) => insertTable(view, count(args.rows), count(args.cols))),
    block("format:callout", "Insert callout…", (view, args) => wrapCallout(view, text(args.type) || "note", text(args.fold))),
    ...[...CALLOUT_TYPES].map(([key, info]) =>
      block(`format:callout-${key}`, `Insert ${info.label.toLowerCase()} callout`, (view, args) => wrapCallout(view, key, text(args.fold)))),
    block("format:code-fence-lang", "Insert code fence (language)…", (view, args) => insertCodeFence(view, text(args.lang))),
    block("format:math-env", "Insert math environment…", (view, args) => insertMathEnvironment(view, text(args.name) || "equation")),
    block("format:figure", "Insert figure…", (view, args) => insertFigure(view, text(args.kind) || "mermaid", text(args.show))),
    block("format:env", "Insert environment…", (view, args) => wrapEnvironment(view, text(args.name) || "theorem")),
    ...TABLE_STRUCTURE.map(([id, name, op]): FormatCommandEntry => ({ id, name, main: (view) => tableOp(view, op) })),
    { id: "editor:table-source", name: "Table: edit as source", main: (view) => leaveCell(view) },
    { id: "editor:table-edit-cell", name: "Table: edit the cell in place", main: (view) => editCellAtCursor(view) },
    { id: "format:indent", name: "Indent list item / lines", fn: (view) => { indentMore(view); view.focus(); } },
    { id: "format:outdent", name: "Outdent list item / lines", fn: (view) => { indentLess(view); view.focus(); } },
    { id: "editor:toggle-task", name: "Toggle task checkbox", hotkeys: ["Mod-Enter"], fn: (view) => toggleTask(view) },
    { id: "editor:jump-to-label", name: "Jump to label…", main: (view) => jumpToLabel(view) },
  ];
}

/** Registers every formatting command, in order, each enabled by `needsEditor`. */
export function registerFormatCommands(): void {
  for (const entry of formatCommandEntries()) {
    registerCommand({
      id: entry.id,
      name: entry.name,
      hotkeys: entry.hotkeys,
      when: needsEditor,
      run: entry.fn ? (_ctx, args) => runFn(entry, args) : () => runMain(entry),
    });
  }
}
