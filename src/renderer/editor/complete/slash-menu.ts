// The "//" menu: the Format menu's commands offered as completions. Choosing one
// deletes the typed "//" and query, then runs the command at the cursor once
// that deletion has been applied and the list has closed. The items come from
// the Format menu table, so the native menu, the toolbar and this menu share
// one vocabulary of command ids.
import type { Completion, CompletionContext, CompletionResult } from "@codemirror/autocomplete";
import type { EditorView } from "@codemirror/view";
import { CELL_SAFE_COMMANDS, FORMAT_MENU, isFormatSeparator } from "../../../shared/format-spec.js";
import { runCommand } from "../../lib/command-port.js";
import { settingsStore } from "../../state/settings-store.js";
import { vaultSettingsStore } from "../../state/vault-settings-store.js";
import { literalAt } from "../pdn/literal.js";
import { textBeforeCursor } from "./context-text.js";

export interface SlashItem {
  id: string;
  label: string;
  detail: string;
  section: string;
  rank: number;
}

const NEVER_OFFERED = new Set(["format:table-row"]);
const EXTRA_ITEMS: readonly { id: string; label: string; section: string }[] = [
  { id: "format:insert-link", label: "Link — [text](url)", section: "Insert" },
  { id: "format:insert-attachment", label: "Attachment…", section: "Insert" },
];
const DIALECT_ONLY = new Set(["edit:format-intense", "format:underline", "edit:format-highlight"]);
const NORMAL_SYNTAX_LABELS: Readonly<Record<string, string>> = {
  "edit:format-strong": "Bold — **text**",
  "edit:format-italic": "Italic — *text*",
};
const LABEL_SPLIT = " — ";

// "//" at the line start or after white space, then an empty query or words of
// letters, digits and "()×'-" with single spaces between them (one may trail).
const SLASH_FORM = /(^|\s)\/\/((?:[A-Za-z0-9(][A-Za-z0-9()×'-]*(?: [A-Za-z0-9()×'-]+)* ?)?)$/;

/** The query after "//" at the end of the text before the cursor, and where the "//" stands. */
export function slashQuery(textBefore: string): { query: string; slashes: number } | null {
  const match = SLASH_FORM.exec(textBefore);
  if (!match) return null;
  return { query: match[2]!, slashes: match.index + match[1]!.length };
}

/** The menu's items in Format menu order, for the note's syntax and the place (a table cell or not). */
export function slashItems(options: { normalSyntax?: boolean; inCell?: boolean } = {}): SlashItem[] {
  const normalSyntax = options.normalSyntax === true;
  const inCell = options.inCell === true;
  const items: SlashItem[] = [];
  FORMAT_MENU.forEach((group, rank) => {
    const entries = [
      ...group.items.filter((e) => !isFormatSeparator(e)).map((e) => e as { id: string; label: string }),
      ...EXTRA_ITEMS.filter((e) => e.section === group.label),
    ];
    for (const { id, label } of entries) {
      if (NEVER_OFFERED.has(id)) continue;
      if (normalSyntax && DIALECT_ONLY.has(id)) continue;
      if (inCell && !CELL_SAFE_COMMANDS.has(id)) continue;
      const shown = (normalSyntax ? NORMAL_SYNTAX_LABELS[id] : undefined) ?? label;
      const cut = shown.indexOf(LABEL_SPLIT);
      items.push({
        id,
        label: cut >= 0 ? shown.slice(0, cut) : shown,
        detail: cut >= 0 ? shown.slice(cut + LABEL_SPLIT.length) : "",
        section: group.label,
        rank,
      });
    }
  });
  return items;
}

interface SettingsReader {
  get(key: string): unknown;
}

export interface SlashDeps {
  settings: SettingsReader;
  vaultSettings: SettingsReader;
  run: (id: string) => boolean;
}

const defaultDeps: SlashDeps = { settings: settingsStore, vaultSettings: vaultSettingsStore, run: (id) => runCommand(id) };

function choose(item: SlashItem, slashAt: number, run: SlashDeps["run"]) {
  return (view: EditorView, _completion: Completion, _from: number, to: number): void => {
    view.dispatch({ changes: { from: slashAt, to }, selection: { anchor: slashAt }, userEvent: "delete.slash" });
    // After the deletion is applied and the list has closed, so the command
    // acts at the cursor of the cleaned text.
    setTimeout(() => run(item.id), 0);
  };
}

/** The slash menu source; `inCell` offers only the commands allowed in a table cell. */
export function slashSource(options: { inCell?: boolean } = {}, deps: SlashDeps = defaultDeps) {
  return (context: CompletionContext): CompletionResult | null => {
    if (deps.settings.get("slashCommands") === false) return null;
    const { text, lineStart } = textBeforeCursor(context);
    const found = slashQuery(text);
    if (!found) return null;
    if (literalAt(context.state, context.pos)) return null;
    const items = slashItems({ normalSyntax: deps.vaultSettings.get("normalSyntax") === true, inCell: options.inCell });
    const grouped = found.query === "";
    const slashAt = lineStart + found.slashes;
    return {
      from: context.pos - found.query.length,
      options: items.map((item, position) => ({
        label: item.label,
        detail: item.detail,
        boost: -position / 1000,
        apply: choose(item, slashAt, deps.run),
        ...(grouped ? { section: { name: item.section, rank: item.rank } } : {}),
      })),
    };
  };
}

export const slashCompletions = slashSource();
export const slashCellCompletions = slashSource({ inCell: true });
