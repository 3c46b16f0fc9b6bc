// The note editor's members that the dialect work supplies: the grammar, the
// look (highlighting, theme, overlay, folding, code colours), completion
// sources, attachments and auto-fill. Until each lands,
// its member here is the plainest working form: CommonMark-with-GFM Markdown
// for the grammar, Markdown faces as "cmt-" classes, a theme on the window's
// custom properties, and empty extensions for the rest.
import { markdown } from "@codemirror/lang-markdown";
import { syntaxHighlighting } from "@codemirror/language";
import type { CompletionSource } from "@codemirror/autocomplete";
import type { Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { tagHighlighter, tags as t } from "@lezer/highlight";

/** The note Markdown language; `normalSyntax` only matters to the dialect grammar. */
export function noteMarkdown(_options: { normalSyntax?: boolean } = {}): Extension {
  // The Markdown keys stand in the editor's one joined keymap, not in the language.
  return markdown({ addKeymap: false, completeHTMLTags: false });
}

export const tovanHighlighting: Extension = syntaxHighlighting(
  tagHighlighter([
    { tag: t.heading, class: "cmt-heading" },
    { tag: t.strong, class: "cmt-strong" },
    { tag: t.emphasis, class: "cmt-em" },
    { tag: t.strikethrough, class: "cmt-strikethrough" },
    { tag: t.link, class: "cmt-link" },
    { tag: t.url, class: "cmt-url" },
    { tag: t.monospace, class: "cmt-monospace" },
    { tag: t.quote, class: "cmt-quote" },
    { tag: t.list, class: "cmt-list" },
    { tag: t.processingInstruction, class: "cmt-meta" },
    { tag: t.contentSeparator, class: "cmt-hr" },
    { tag: t.comment, class: "cmt-comment" },
  ]),
);

export const tovanEditorTheme: Extension = EditorView.theme({
  "&": { fontSize: "var(--tovan-editor-font-size, 16px)", color: "var(--tovan-text-normal, var(--tovan-text, inherit))", height: "100%" },
  "&.cm-focused": { outline: "none" },
  ".cm-scroller": { fontFamily: "var(--tovan-editor-font, var(--tovan-font-ui, inherit))", lineHeight: "1.6" },
  ".cm-content": {
    maxWidth: "var(--tovan-editor-line-width, 46rem)",
    margin: "0 auto",
    paddingBottom: "40vh",
    caretColor: "var(--tovan-accent, currentColor)",
  },
  ".cm-cursor, .cm-dropCursor": { borderLeftColor: "var(--tovan-accent, currentColor)" },
  "&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground, .cm-content ::selection": {
    backgroundColor: "var(--tovan-selection, rgba(120, 150, 255, 0.3))",
  },
  ".cm-activeLine": { backgroundColor: "var(--tovan-active-line, var(--tovan-accent-soft, transparent))" },
  ".cm-searchMatch": { backgroundColor: "var(--tovan-search-match, rgba(255, 200, 0, 0.3))" },
  ".cm-searchMatch.cm-searchMatch-selected": { backgroundColor: "var(--tovan-search-match-selected, rgba(255, 150, 0, 0.5))" },
  ".cm-panels, .cm-tooltip": {
    backgroundColor: "var(--tovan-bg-secondary, var(--tovan-bg-elevated, inherit))",
    color: "var(--tovan-text-normal, var(--tovan-text, inherit))",
    borderColor: "var(--tovan-border, #8884)",
  },
  ".cm-panel.cm-search": { fontFamily: "var(--tovan-ui-font, var(--tovan-font-ui, inherit))" },
  ".cm-panel.cm-search label": { color: "var(--tovan-text-muted, inherit)" },
  ".cm-textfield": { backgroundColor: "var(--tovan-bg-primary, var(--tovan-bg-input, inherit))", borderColor: "var(--tovan-border, #8884)" },
  ".cm-textfield:focus": { outline: "1px solid var(--tovan-accent, currentColor)" },
  ".cm-button": { backgroundImage: "none", backgroundColor: "var(--tovan-bg-tertiary, var(--tovan-bg-hover, inherit))", borderColor: "var(--tovan-border, #8884)" },
  ".cm-button:active": { backgroundColor: "var(--tovan-active-item, var(--tovan-bg-active, inherit))" },
  ".cm-tooltip-autocomplete > ul > li[aria-selected]": {
    backgroundColor: "var(--tovan-accent, highlight)",
    color: "var(--tovan-text-on-accent, highlightText)",
  },
  ".cm-gutters": { display: "none" },
});

/** The dialect scan's faces as marks (none until the scanner is wired in). */
export const pdnOverlay: Extension = [];
/** Folds of directives and environments (none yet). */
export const pdnFolding: Extension = [];
/** Fenced code coloured like the reading view (not yet). */
export const codeHighlight: Extension = [];
/** Pasted and dropped files become attachments (not yet). */
export const attachments: Extension = [];

/**
 * The completion sources, in their fixed order: wikilinks, tags, citations,
 * cross-references, slash commands. None is built yet; the list stays the
 * only source, so the language's own completions are never consulted.
 */
export const noteCompletionSources: readonly CompletionSource[] = [];

export interface AutoFillSettings {
  enabled: boolean;
  column: number;
}

/** Hard wrap while typing (slot: not wired yet); `read` is called at every keystroke. */
export function autoFillHandler(_read: () => AutoFillSettings): Extension {
  return [];
}
