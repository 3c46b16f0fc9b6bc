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
import { openListModal, type ListModalItem } from "../components/modals/list-modal.js";
import { editorPool } from "../editor/editor-pool.js";
import { activeCellView } from "../editor/live/table-cell-editor.js";
import { numberingOf, typedRefText } from "../editor/live/numbering.js";
import { notice } from "../plugins/notice.js";
import { vaultSettingsStore } from "../state/vault-settings-store.js";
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
import { buildContext, registerCommand, type Chord, type CommandContext } from "./registry.js";

export { changeLines, insertBlock, insertInline, selectedLines, startOnEmptyLine, stripPrefix };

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

/** Whether the vault writes Markdown's usual emphasis rather than the dialect's. */
export function normalSyntax(): boolean {
  return vaultSettingsStore.get("normalSyntax") === true;
}

/** The active tab's note editor, or null. */
export function activeMainView(): EditorView | null {
  const tab = buildContext().activeTab;
  return tab ? (editorPool.get(tab.id)?.view ?? null) : null;
}

/** The editor being typed in: the cell editor while a table cell is edited in place, else the note's editor. */
export function activeEditorView(): EditorView | null {
  const main = activeMainView();
  return activeCellView(main) ?? main;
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

/** An entry whose edit this build does not make yet: it says so instead of doing nothing. */
function pending(id: string, name: string, kind: "fn" | "main" = "fn"): FormatCommandEntry {
  const say = () => notice(`${name} is not available in this version of Tovan`);
  return kind === "fn" ? { id, name, fn: say } : { id, name, main: say };
}

const CONTAINERS: readonly [string, string][] = [
  ["format:code-fence", "Insert code fence"],
  ["format:math-block", "Insert math block ($$…$$)"],
  ["format:mermaid", "Insert mermaid diagram"],
  ["format:tikz", "Insert TiKZ diagram"],
  ["format:mathematica", "Insert Mathematica block"],
  ["format:game", "Insert game matrix (:::game)"],
  ["format:markdown-demo", "Insert markdown demo block"],
  ["format:tex-block", "Insert LaTeX-only block (:::TeX)"],
  ["format:html-block", "Insert HTML-only block (:::HTML)"],
  ["format:abstract", "Insert abstract block"],
  ["format:title-box", "Insert title box"],
  ["format:comment", "Insert comment block (omitted from output)"],
  ["format:container", "Insert generic container (:::name)"],
];

const TABLE_STRUCTURE: readonly [string, string][] = [
  ["format:table-row-above", "Table: insert row above"],
  ["format:table-delete-row", "Table: delete row"],
  ["format:table-col-left", "Table: insert column left"],
  ["format:table-col-right", "Table: insert column right"],
  ["format:table-delete-col", "Table: delete column"],
  ["format:table-move-row-up", "Table: move row up"],
  ["format:table-move-row-down", "Table: move row down"],
  ["format:table-move-col-left", "Table: move column left"],
  ["format:table-move-col-right", "Table: move column right"],
  ["format:table-align-left", "Table: align column left"],
  ["format:table-align-center", "Table: align column center"],
  ["format:table-align-right", "Table: align column right"],
  ["format:table-align-none", "Table: align column (default)"],
  ["editor:table-source", "Table: edit as source"],
  ["editor:table-edit-cell", "Table: edit the cell in place"],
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
    pending("format:description-list", "Insert description list"),
    pending("format:horizontal-rule", "Insert horizontal rule"),
    { id: "format:align-center", name: "Format: center (>> text <<)", fn: (view) => toggleAlign(view, "center") },
    { id: "format:align-right", name: "Format: right-align (>> text)", fn: (view) => toggleAlign(view, "right") },
    { id: "format:align-clear", name: "Format: clear alignment", fn: (view) => toggleAlign(view, "clear") },
    ...alerts.map((type) => pending(`format:alert-${type}`, `Insert ${type} alert`)),
    pending("format:table-2", "Insert table (2×2)"),
    pending("format:table-3", "Insert table (3×3)"),
    pending("format:table-4", "Insert table (4 rows × 3 columns)"),
    pending("format:table-row", "Insert table row below", "main"),
    { id: "edit:insert-wikilink", name: "Insert wikilink", hotkeys: ["Mod-k"], fn: (view) => insertWikilink(view) },
    inline("format:footnote", "Insert footnote ([fn: …])", "[fn: ", "]", { placeholder: "Footnote text" }),
    inline("format:citation", "Insert citation (\\cite{…})", "\\cite{", "}", { complete: true }),
    inline("format:label", "Insert label (@label[key])", "@label[", "]"),
    inline("format:reference", "Insert reference (@ref[key])", "@ref[", "]", { complete: true }),
    inline("format:cref", "Insert typed reference (@cref[key])", "@cref[", "]", { complete: true }),
    inline("format:Cref", "Insert capitalised typed reference (@Cref[key])", "@Cref[", "]", { complete: true }),
    pending("format:toc", "Insert table of contents ({{TOC}})"),
    {
      id: "format:today", name: "Insert today's date (:today)",
      // Over a selection a blank follows the name, so the selected text does not run into it.
      fn: (view) => insertInline(view, view.state.selection.main.empty ? ":today" : ":today ", ""),
    },
    ...CONTAINERS.map(([id, name]) => pending(id, name)),
    { id: "edit:undo", name: "Undo", main: (view) => history(view, undo) },
    { id: "edit:redo", name: "Redo", main: (view) => history(view, redo) },
    {
      id: "format:insert-link", name: "Insert link ([text](url))",
      fn: (view, args) => insertLink(view, text(args.url), typeof args.text === "string" ? args.text : undefined),
    },
    pending("format:insert-attachment", "Insert attachment…"),
    pending("format:table", "Insert table…"),
    pending("format:callout", "Insert callout…"),
    ...[...CALLOUT_TYPES].map(([key, info]) => pending(`format:callout-${key}`, `Insert ${info.label.toLowerCase()} callout`)),
    pending("format:code-fence-lang", "Insert code fence (language)…"),
    pending("format:math-env", "Insert math environment…"),
    pending("format:figure", "Insert figure…"),
    pending("format:env", "Insert environment…"),
    ...TABLE_STRUCTURE.map(([id, name]) => pending(id, name, "main")),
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
