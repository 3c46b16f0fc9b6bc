// The note editor's state: one fixed list of extensions joined from the
// toolkit, the note grammar, live editing, the look, completion, the link
// helpers and the table keys, with the pool's update listener last. The
// update listener goes through a mutable reference rather than a tab, so a
// cached state can be re-attached to whichever tab opens its note next.
import { autocompletion, closeBrackets, closeBracketsKeymap, type CompletionSource } from "@codemirror/autocomplete";
import { defaultKeymap, history, indentWithTab } from "@codemirror/commands";
import { deleteMarkupBackward, insertNewlineContinueMarkup } from "@codemirror/lang-markdown";
import { bracketMatching, indentOnInput } from "@codemirror/language";
import { search, searchKeymap } from "@codemirror/search";
import { Compartment, EditorState, Prec, type Extension } from "@codemirror/state";
import { EditorView, ViewPlugin, drawSelection, dropCursor, highlightActiveLine, keymap, type ViewUpdate } from "@codemirror/view";
import { settingsStore } from "../state/settings-store.js";
import { vaultSettingsStore } from "../state/vault-settings-store.js";
import { wikilinkClick } from "./wikilink-click.js";
import {
  attachments,
  autoFillHandler,
  codeHighlight,
  noteCompletionSources,
  noteMarkdown,
  pdnFolding,
  pdnOverlay,
  tovanEditorTheme,
  tovanHighlighting,
  type AutoFillSettings,
} from "./slots/dialect.js";
import { liveCompartment } from "./live/index.js";
import { tableKeymap } from "./tables/table-keymap.js";
import { historyKeys } from "./history-keys.js";
import { plainNote, plainNoteReason } from "./plain-note.js";
import { blockLines } from "./block-lines.js";
import { completionIcon } from "./complete/completion-look.js";
import { linkHover, previewPanePlugin } from "./slots/previews.js";

/** Shared by every note editor: holds the note Markdown language. */
export const markdownCompartment = new Compartment();

export interface HandlerRef {
  fn: ((update: ViewUpdate) => void) | null;
  /**
   * Told of every change of the text as the view takes it, before it draws it;
   * what counts time from the edit itself (the autosave) starts here.
   */
  edited?: ((view: EditorView) => void) | null;
}

/**
 * The pool's two hooks into a note's view: `edited` first thing in each update
 * that changes the text, and `fn` with every update once the view has taken it.
 */
function handlerHooks(handlerRef: HandlerRef): Extension {
  return [
    EditorView.updateListener.of((update) => handlerRef.fn?.(update)),
    Prec.highest(ViewPlugin.define(() => ({
      update(update: ViewUpdate) {
        if (update.docChanged) handlerRef.edited?.(update.view);
      },
    }))),
  ];
}

export interface NoteStateOptions {
  normalSyntax?: boolean;
  /** Replaces the completion sources (tests and benchmarks). */
  completionSources?: readonly CompletionSource[];
  /** Shown but never changed: neither typing nor any command or widget edits the text. */
  readOnly?: boolean;
}

/** Drops every change of the text, whoever dispatches it; the readOnly facet alone stops only typing. */
const frozenText: Extension = [EditorState.readOnly.of(true), EditorState.transactionFilter.of((tr) => (tr.docChanged ? [] : tr))];

interface SettingsReader {
  get(key: string): unknown;
}

const validColumn = (c: unknown): c is number => typeof c === "number" && Number.isFinite(c) && c > 0;

/**
 * Auto-fill's reading of the settings, taken at every keystroke: the app
 * settings `autoFill` and `fillColumn`, and where the app settings leave one
 * unset, the vault settings file's value of the same name.
 */
export function autoFillSettings(settings: SettingsReader = settingsStore, vault: SettingsReader = vaultSettingsStore): AutoFillSettings {
  const appAuto = settings.get("autoFill");
  const appColumn = settings.get("fillColumn");
  const vaultColumn = vault.get("fillColumn");
  return {
    enabled: appAuto === undefined || appAuto === null ? vault.get("autoFill") === true : appAuto === true,
    column: validColumn(appColumn) ? appColumn : validColumn(vaultColumn) ? vaultColumn : 72,
  };
}

/** The Markdown keys: Enter continues list and quote markup, Backspace removes it. */
const markdownKeys = [
  { key: "Enter", run: insertNewlineContinueMarkup },
  { key: "Backspace", run: deleteMarkupBackward },
];

export function noteExtensions(handlerRef: HandlerRef, options: NoteStateOptions = {}): Extension[] {
  return [
    history(),
    drawSelection(),
    dropCursor(),
    highlightActiveLine(),
    indentOnInput(),
    bracketMatching(),
    closeBrackets(),
    markdownCompartment.of(noteMarkdown({ normalSyntax: options.normalSyntax === true })),
    liveCompartment.of([]),
    tovanHighlighting,
    tovanEditorTheme,
    pdnOverlay,
    pdnFolding,
    // The completion keys are installed by autocompletion itself at the highest
    // precedence, so that while a completion is open Enter accepts it rather
    // than continuing list markup, and Tab is not taken by a table or indent.
    autocompletion({
      override: [...(options.completionSources ?? noteCompletionSources)],
      defaultKeymap: true,
      icons: false,
      addToOptions: [completionIcon],
    }),
    wikilinkClick(),
    linkHover(),
    previewPanePlugin,
    codeHighlight,
    blockLines,
    attachments,
    autoFillHandler(() => autoFillSettings()),
    search({ top: true }),
    tableKeymap(),
    keymap.of([...closeBracketsKeymap, ...markdownKeys, ...defaultKeymap, ...historyKeys, ...searchKeymap, indentWithTab]),
    EditorView.lineWrapping,
    handlerHooks(handlerRef),
    options.readOnly ? frozenText : [],
  ];
}

/**
 * A new note editor state on the text, with the note editor's extensions; a
 * note too large for them (`plainNoteReason`) gets the plain-text state.
 */
export function makeNoteState(text: string, handlerRef: HandlerRef, options: NoteStateOptions = {}): EditorState {
  const reason = plainNoteReason(text);
  if (reason !== null) return makePlainNoteState(text, handlerRef, reason);
  return EditorState.create({ doc: text, extensions: noteExtensions(handlerRef, options) });
}

/**
 * A note as plain text: editing, undo, search, the theme and the pool's
 * listener (so typing is saved), and none of the grammar, overlay, folding,
 * completion or link helpers. It holds neither the grammar's nor the live
 * compartment, so a change of the grammar setting or of live mode leaves it plain.
 */
export function makePlainNoteState(text: string, handlerRef: HandlerRef, reason: string): EditorState {
  return EditorState.create({
    doc: text,
    extensions: [
      history(),
      drawSelection(),
      dropCursor(),
      highlightActiveLine(),
      tovanEditorTheme,
      search({ top: true }),
      keymap.of([...defaultKeymap, ...historyKeys, ...searchKeymap, indentWithTab]),
      EditorView.lineWrapping,
      plainNote.of(reason),
      handlerHooks(handlerRef),
    ],
  });
}

/**
 * The state of a note that could not be read: empty, read-only and without the
 * pool's listener, so nothing typed into it can ever be saved over the file.
 */
export function makeUnreadableState(): EditorState {
  return EditorState.create({ doc: "", extensions: [EditorState.readOnly.of(true), EditorView.editable.of(false)] });
}

export interface TextChange {
  from: number;
  to: number;
  insert: string;
}

/** The one change turning `before` into `after` (common prefix, then suffix); null when equal. */
export function minimalChange(before: string, after: string): TextChange | null {
  if (before === after) return null;
  const shorter = Math.min(before.length, after.length);
  let prefix = 0;
  while (prefix < shorter && before.charCodeAt(prefix) === after.charCodeAt(prefix)) prefix++;
  let suffix = 0;
  const room = shorter - prefix;
  while (
    suffix < room &&
    before.charCodeAt(before.length - 1 - suffix) === after.charCodeAt(after.length - 1 - suffix)
  ) {
    suffix++;
  }
  return { from: prefix, to: before.length - suffix, insert: after.slice(prefix, after.length - suffix) };
}

// How notes hold their line breaks; shared with the main process, which compares a file's
// text with the one a save was based on.
export { diskText, editorText, lineBreakOf, type LineBreak } from "../../shared/line-breaks.js";
