// The formatting vocabulary shared by the main process (its Format menu) and the
// window (toolbar, slash menu, palette): eight groups of command items in order.
// Labels join a name and a syntax hint with " — "; consumers that show the two
// parts apart split at the first " — ".

export interface FormatItem {
  /**
   * Matched as an exact, case-sensitive string. CELL_SAFE_COMMANDS below repeats many of these ids
   * by hand, so renaming one here without renaming it there drops that command from the set, and
   * the compiler does not notice.
   */
  id: string;
  /**
   * The hint is optional: "Strong — *text*" splits into "Strong" and "*text*", while "Heading 1"
   * has no dash and yields a single part, so a consumer must cope with a missing second half.
   */
  label: string;
  /**
   * Absent on most items; within this menu only the wikilink and template entries set it, so
   * readers have to handle undefined.
   */
  chord?: string;
}
/**
 * Carries neither id nor label, so an entry has to be narrowed before either is read.
 */
export interface FormatSeparator {
  /**
   * The literal type true rules out a false value, which lets this one field tell the two kinds of
   * entry apart.
   */
  separator: true;
}
export type FormatEntry = FormatItem | FormatSeparator;
export interface FormatGroup {
  label: string;
  /**
   * Order is display order, separators included. The readonly on FORMAT_MENU covers the list of
   * groups but not this array, so sorting or splicing it in place would change the menu for all
   * users of the same loaded module.
   */
  items: FormatEntry[];
}

/**
 * One object stands at every divider, and some groups hold it several times, so its identity
 * cannot serve as a unique key; an entry's position can.
 */
const SEP: FormatSeparator = { separator: true };

/**
 * Separators sit only between items, never first, last or side by side in a group; filtering items
 * out can break that. The Heading group is partly generated: n = 3 gives "format:heading-3" with
 * the label "Heading 3", and the six results plus a separator and the clear command make eight
 * entries.
 */
export const FORMAT_MENU: readonly FormatGroup[] = [
  {
    label: "Text Style",
    items: [
      { id: "edit:format-strong", label: "Strong — *text*" },
      { id: "edit:format-intense", label: "Intense — **text**" },
      { id: "edit:format-italic", label: "Italic — /text/" },
      { id: "format:underline", label: "Underline — __text__" },
      { id: "edit:format-highlight", label: "Highlight — ==text==" },
      { id: "edit:format-strike", label: "Strikethrough — ~text~" },
      { id: "format:subscript", label: "Subscript — _{text}" },
      { id: "format:superscript", label: "Superscript — ^{text}" },
      SEP,
      { id: "edit:format-code", label: "Inline Code — `text`" },
      { id: "edit:format-math", label: "Inline Math — $x$" },
    ],
  },
  {
    label: "Heading",
    items: [
      ...[1, 2, 3, 4, 5, 6].map((n) => ({ id: `format:heading-${n}`, label: `Heading ${n}` })),
      SEP,
      { id: "format:heading-clear", label: "Clear Heading" },
    ],
  },
  {
    label: "Paragraph",
    items: [
      { id: "format:bullet-list", label: "Bullet List" },
      { id: "format:numbered-list", label: "Numbered List" },
      { id: "format:task-list", label: "Task List — [ ]" },
      { id: "format:blockquote", label: "Blockquote" },
      { id: "format:description-list", label: "Description List — term:: definition" },
      SEP,
      { id: "format:horizontal-rule", label: "Horizontal Rule" },
    ],
  },
  {
    label: "Alignment",
    items: [
      { id: "format:align-center", label: "Center — >> text <<" },
      { id: "format:align-right", label: "Right — >> text" },
      SEP,
      { id: "format:align-clear", label: "Clear Alignment" },
    ],
  },
  {
    label: "Alert",
    items: [
      { id: "format:alert-note", label: "Note" },
      { id: "format:alert-tip", label: "Tip" },
      { id: "format:alert-important", label: "Important" },
      { id: "format:alert-warning", label: "Warning" },
      { id: "format:alert-caution", label: "Caution" },
    ],
  },
  {
    label: "Table",
    items: [
      { id: "format:table-2", label: "Insert Table (2×2)" },
      { id: "format:table-3", label: "Insert Table (3×3)" },
      { id: "format:table-4", label: "Insert Table (4×3)" },
      SEP,
      { id: "format:table-row", label: "Insert Row Below" },
    ],
  },
  {
    label: "Insert",
    items: [
      { id: "edit:insert-wikilink", label: "Wikilink — [[…]]", chord: "Mod-k" },
      { id: "edit:insert-template", label: "Template…", chord: "Mod-Alt-t" },
      SEP,
      { id: "format:footnote", label: "Footnote — [fn: …]" },
      { id: "format:citation", label: "Citation — \\cite{…}" },
      { id: "format:label", label: "Label — @label[key]" },
      { id: "format:reference", label: "Reference — @ref[key]" },
      { id: "format:cref", label: "Typed Reference — @cref[key]" },
      SEP,
      { id: "format:toc", label: "Table of Contents — {{TOC}}" },
      { id: "format:today", label: "Today's Date — :today" },
    ],
  },
  {
    label: "Block",
    items: [
      { id: "format:code-fence", label: "Code Fence — ```" },
      { id: "format:math-block", label: "Math Block — $$…$$" },
      SEP,
      { id: "format:mermaid", label: "Mermaid Diagram" },
      { id: "format:tikz", label: "TiKZ Diagram" },
      { id: "format:mathematica", label: "Mathematica" },
      { id: "format:game", label: "Game Matrix — :::game" },
      { id: "format:markdown-demo", label: "Markdown Demo — source + output" },
      SEP,
      { id: "format:tex-block", label: "LaTeX Only — :::TeX" },
      { id: "format:html-block", label: "HTML Only — :::HTML" },
      SEP,
      { id: "format:abstract", label: "Abstract" },
      { id: "format:title-box", label: "Title Box" },
      { id: "format:comment", label: "Comment (omitted from output)" },
      { id: "format:container", label: "Generic Container — :::name" },
    ],
  },
];

/** Formatting commands allowed while a pipe-table cell is edited in place (ids are case-sensitive). */
export const CELL_SAFE_COMMANDS: ReadonlySet<string> = new Set([
  "edit:format-strong",
  "edit:format-intense",
  "edit:format-italic",
  "format:underline",
  "edit:format-highlight",
  "edit:format-strike",
  "format:subscript",
  "format:superscript",
  "edit:format-code",
  "edit:format-math",
  "edit:insert-wikilink",
  "format:insert-link",
  "format:footnote",
  "format:citation",
  "format:label",
  "format:reference",
  "format:cref",
  "format:Cref",
  "format:today",
]);

/**
 * The type predicate narrows both ways: after a false result the compiler treats the entry as a
 * FormatItem, so id and label can be read without a cast.
 */
export function isFormatSeparator(e: FormatEntry): e is FormatSeparator {
  // The cast is needed because FormatItem declares no such field; on an item the read gives
  // undefined, which is not true, so the result is false.
  return (e as FormatSeparator).separator === true;
}
