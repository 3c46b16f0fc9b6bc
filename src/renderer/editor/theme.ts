// The note editor's look: the theme lays the editor out on the window's CSS
// custom properties (so the dark and light themes both apply without a
// rebuild), and the highlight style maps the grammar's style tags to the
// "cmt-" Markdown faces and the "pdn-" code palette that the overlay and the
// code highlighter share. The colours behind the classes live in faces.css.
import { syntaxHighlighting } from "@codemirror/language";
import type { Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { tagHighlighter, tags as t } from "@lezer/highlight";

/** A window property, with the name the window's stylesheet uses today as its fallback. */
const v = (name: string, fallback: string) => `var(--tovan-${name}, ${fallback})`;

/** Style tags to classes; a modified tag without a row of its own falls back to its base tag's row. */
export const tovanHighlighter = tagHighlighter([
  { tag: t.heading1, class: "cmt-heading cmt-heading1" },
  { tag: t.heading2, class: "cmt-heading cmt-heading2" },
  { tag: t.heading3, class: "cmt-heading cmt-heading3" },
  { tag: t.heading4, class: "cmt-heading cmt-heading4" },
  { tag: t.heading5, class: "cmt-heading cmt-heading5" },
  { tag: t.heading6, class: "cmt-heading cmt-heading6" },
  { tag: t.emphasis, class: "cmt-emphasis" },
  { tag: t.strong, class: "cmt-strong" },
  { tag: t.strikethrough, class: "cmt-strikethrough" },
  { tag: t.link, class: "cmt-link" },
  { tag: t.url, class: "cmt-url" },
  { tag: t.monospace, class: "cmt-code" },
  { tag: t.quote, class: "cmt-quote" },
  { tag: t.list, class: "cmt-list" },
  { tag: t.meta, class: "cmt-meta" },
  { tag: t.processingInstruction, class: "cmt-formatting" },
  { tag: t.labelName, class: "cmt-label" },
  { tag: t.comment, class: "cmt-comment" },
  { tag: t.contentSeparator, class: "cmt-hr" },
  { tag: t.keyword, class: "pdn-keyword" },
  { tag: t.operatorKeyword, class: "pdn-function" },
  { tag: t.function(t.variableName), class: "pdn-function" },
  { tag: t.typeName, class: "pdn-type" },
  { tag: t.atom, class: "pdn-constant" },
  { tag: t.number, class: "pdn-number" },
  { tag: t.string, class: "pdn-string" },
  { tag: t.operator, class: "pdn-operator" },
  { tag: t.bracket, class: "pdn-paren" },
  { tag: t.variableName, class: "pdn-variable" },
]);

/** The note editor's highlight style (also used by the table-cell editor and the small TeX editor). */
export const tovanHighlighting: Extension = syntaxHighlighting(tovanHighlighter);

export const tovanEditorTheme: Extension = EditorView.theme({
  "&": {
    fontSize: v("editor-font-size", "16px"),
    color: v("text-normal", "var(--tovan-text, inherit)"),
    height: "100%",
  },
  "&.cm-focused": { outline: "none" },
  ".cm-scroller": { fontFamily: v("editor-font", "inherit"), lineHeight: "1.6" },
  ".cm-content": {
    maxWidth: v("editor-line-width", "46em"),
    margin: "0 auto",
    paddingBottom: "40vh",
    caretColor: v("accent", "currentColor"),
  },
  ".cm-cursor, .cm-dropCursor": { borderLeftColor: v("accent", "currentColor") },
  "&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground, .cm-content ::selection":
    { backgroundColor: v("selection", "rgba(120, 150, 255, 0.3)") },
  ".cm-activeLine": { backgroundColor: v("active-line", "transparent") },
  ".cm-searchMatch": { backgroundColor: v("search-match", "var(--tovan-accent-soft, rgba(255, 200, 0, 0.3))") },
  ".cm-searchMatch.cm-searchMatch-selected": {
    backgroundColor: v("search-match-selected", "var(--tovan-selection, rgba(255, 150, 0, 0.5))"),
  },
  ".cm-panels, .cm-tooltip": {
    backgroundColor: v("bg-secondary", "var(--tovan-bg-elevated, inherit)"),
    color: v("text-normal", "var(--tovan-text, inherit)"),
    borderColor: v("border", "#8884"),
  },
  ".cm-panels.cm-panels-top": { borderBottomColor: v("border", "#8884") },
  ".cm-panels.cm-panels-bottom": { borderTopColor: v("border", "#8884") },
  ".cm-panel.cm-search": { fontFamily: v("ui-font", "var(--tovan-font-ui, inherit)") },
  ".cm-panel.cm-search label": { color: v("text-muted", "inherit") },
  ".cm-textfield": {
    backgroundColor: v("bg-primary", "var(--tovan-bg-input, inherit)"),
    color: v("text-normal", "var(--tovan-text, inherit)"),
    borderColor: v("border", "#8884"),
  },
  ".cm-textfield:focus": { outline: `1px solid ${v("accent", "currentColor")}`, borderColor: v("accent", "currentColor") },
  ".cm-button": {
    backgroundImage: "none",
    backgroundColor: v("bg-tertiary", "var(--tovan-bg-hover, inherit)"),
    color: v("text-normal", "var(--tovan-text, inherit)"),
    borderColor: v("border", "#8884"),
  },
  ".cm-button:active": { backgroundImage: "none", backgroundColor: v("active-item", "var(--tovan-bg-active, inherit)") },
  ".cm-tooltip-autocomplete > ul > li[aria-selected]": {
    backgroundColor: v("accent", "highlight"),
    color: v("text-on-accent", "#fff"),
  },
  ".cm-gutters": { display: "none" },
});
