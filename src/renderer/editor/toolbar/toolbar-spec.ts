// The formatting toolbar described as data: its groups, their items, the table
// menu's extra rows, what the selection bubble shows and the block-style names.
// The toolbar, the bubble, the popovers and the settings view all render from
// these tables; nothing here touches the window.

export type ViewModeName = "source" | "live" | "reading";

export interface ToolbarState {
  mode: ViewModeName;
  normalSyntax: boolean;
  canUndo: boolean;
  canRedo: boolean;
  blockType: string;
  envName: string | null;
  inline: ReadonlySet<string>;
  inList: boolean;
  listDepth: number;
  inTable: boolean;
  inCell: boolean;
  selectionEmpty: boolean;
  multiLine: boolean;
}

/** What a toolbar shows before its first state: absent fields read as false. */
export type PartialToolbarState = Partial<ToolbarState>;
export const INITIAL_STATE: PartialToolbarState = { mode: "source", inline: new Set(), blockType: "paragraph" };

type Pred = (s: PartialToolbarState) => boolean;

export interface SegmentOption {
  value: string;
  icon: string;
  label: string;
  command: string;
}

export interface ToolbarItem {
  kind: "button" | "toggle" | "dropdown" | "segmented";
  id?: string;
  icon?: string;
  label: string | ((s: PartialToolbarState) => string);
  command?: string;
  popover?: string;
  active?: Pred;
  enabled?: Pred;
  when?: Pred;
  text?: (s: PartialToolbarState) => string;
  width?: number;
  options?: SegmentOption[];
  value?: (s: PartialToolbarState) => string | undefined;
  group?: string;
  plugin?: boolean;
}

export interface ToolbarGroup {
  id: string;
  label: string;
  priority: number;
  align?: "end";
  when?: Pred;
  items: ToolbarItem[];
}

const mark = (name: string): Pred => (s) => !!s.inline?.has(name);
const block = (type: string): Pred => (s) => s.blockType === type;
const dialect: Pred = (s) => !s.normalSyntax;

export const BLOCK_LABELS: Readonly<Record<string, string>> = {
  paragraph: "Paragraph",
  h1: "Heading 1",
  h2: "Heading 2",
  h3: "Heading 3",
  h4: "Heading 4",
  h5: "Heading 5",
  h6: "Heading 6",
  quote: "Quote",
  callout: "Callout",
  bullet: "Bullet list",
  numbered: "Numbered list",
  task: "Task list",
  code: "Code",
  table: "Table",
  math: "Math",
  html: "HTML",
  frontmatter: "Properties",
};

/** The block-style dropdown's text for a state. */
export function blockLabel(s: PartialToolbarState): string {
  if (s.blockType === "env") return `Env: ${s.envName || "…"}`;
  return (s.blockType !== undefined && Object.hasOwn(BLOCK_LABELS, s.blockType) && BLOCK_LABELS[s.blockType]) || "Paragraph";
}

const t = (icon: string, label: ToolbarItem["label"], command: string, active?: Pred, when?: Pred): ToolbarItem => ({
  kind: "toggle",
  icon,
  label,
  command,
  ...(active ? { active } : {}),
  ...(when ? { when } : {}),
});

export const TABLE_ITEMS: readonly ToolbarItem[] = [
  ["row-above", "Insert row above", "format:table-row-above"],
  ["row-below", "Insert row below", "format:table-row"],
  ["row-delete", "Delete row", "format:table-delete-row"],
  ["col-left", "Insert column left", "format:table-col-left"],
  ["col-right", "Insert column right", "format:table-col-right"],
  ["col-delete", "Delete column", "format:table-delete-col"],
  ["align-left", "Align column left", "format:table-align-left"],
  ["align-center", "Align column centre", "format:table-align-center"],
  ["align-right", "Align column right", "format:table-align-right"],
  ["format", "Format table", "editor:format-table"],
].map(([icon, label, command]): ToolbarItem => ({ kind: "button", icon, label, command }))
  .concat([{ kind: "button", icon: "code", label: "Edit table as source", command: "editor:table-source", when: (s: PartialToolbarState) => !!s.inCell }]);

const INLINE_ITEMS: ToolbarItem[] = [
  t("bold", (s) => (s.normalSyntax ? "Bold — **text**" : "Strong — *text*"), "edit:format-strong", mark("strong")),
  t("intense", "Intense — **text**", "edit:format-intense", mark("intense"), dialect),
  t("italic", (s) => (s.normalSyntax ? "Italic — *text*" : "Italic — /text/"), "edit:format-italic", mark("italic")),
  t("underline", "Underline — __text__", "format:underline", mark("underline"), dialect),
  t("highlighter", "Highlight — ==text==", "edit:format-highlight", mark("highlight"), dialect),
  t("strikethrough", "Strikethrough — ~text~", "edit:format-strike", mark("strike")),
  t("subscript", "Subscript — _{text}", "format:subscript", mark("sub")),
  t("superscript", "Superscript — ^{text}", "format:superscript", mark("sup")),
  t("code", "Inline code — `text`", "edit:format-code", mark("code")),
  t("sigma", "Inline math — $x$", "edit:format-math", mark("math")),
];

const dropdown = (icon: string, label: string, popover: string, active?: Pred): ToolbarItem => ({
  kind: "dropdown",
  icon,
  label,
  popover,
  ...(active ? { active } : {}),
});

export const TOOLBAR_GROUPS: readonly ToolbarGroup[] = [
  {
    id: "history",
    label: "History",
    priority: 10,
    items: [
      { kind: "button", icon: "undo", label: "Undo", command: "edit:undo", enabled: (s) => !!s.canUndo },
      { kind: "button", icon: "redo", label: "Redo", command: "edit:redo", enabled: (s) => !!s.canRedo },
    ],
  },
  {
    id: "block",
    label: "Block style",
    priority: 90,
    items: [{ kind: "dropdown", id: "block-style", width: 128, label: "Block style", popover: "heading", text: blockLabel }],
  },
  { id: "inline", label: "Text style", priority: 100, items: INLINE_ITEMS },
  {
    id: "list",
    label: "Lists",
    priority: 80,
    items: [
      t("list-ul", "Bullet list", "format:bullet-list", block("bullet")),
      t("list-ol", "Numbered list", "format:numbered-list", block("numbered")),
      t("list-check", "Task list", "format:task-list", block("task")),
      { kind: "button", icon: "outdent", label: "Outdent", command: "format:outdent", enabled: (s) => !!s.inList },
      { kind: "button", icon: "indent", label: "Indent", command: "format:indent", enabled: (s) => !!s.inList },
    ],
  },
  {
    id: "insert",
    label: "Insert",
    priority: 70,
    items: [
      dropdown("link", "Link…", "link", mark("link")),
      { kind: "button", icon: "wikilink", label: "Wikilink — [[…]]", command: "edit:insert-wikilink", active: mark("wikilink") },
      { kind: "button", icon: "image", label: "Attachment…", command: "format:insert-attachment" },
      dropdown("table", "Table…", "table", block("table")),
      dropdown("callout", "Callout…", "callout", block("callout")),
      dropdown("fence", "Code block…", "code", block("code")),
      dropdown("sigma", "Math…", "math"),
      dropdown("diagram", "Diagram…", "diagram"),
      dropdown("plus", "Insert…", "insert"),
      dropdown("box", "Block…", "block"),
    ],
  },
  { id: "table-tools", label: "Table", priority: 60, when: (s) => !!s.inTable, items: [...TABLE_ITEMS] },
  {
    id: "mode",
    label: "Mode",
    priority: Infinity,
    align: "end",
    items: [
      {
        kind: "segmented",
        id: "view-mode",
        label: "View mode",
        value: (s) => s.mode,
        options: [
          { value: "source", icon: "code", label: "Source", command: "workspace:mode-source" },
          { value: "live", icon: "pencil", label: "Live edit", command: "workspace:mode-live" },
          { value: "reading", icon: "book", label: "Reading", command: "workspace:mode-reading" },
        ],
      },
    ],
  },
];

export const TABLE_MENU_EXTRA: readonly { label: string; command: string }[] = [
  { label: "Move row up", command: "format:table-move-row-up" },
  { label: "Move row down", command: "format:table-move-row-down" },
  { label: "Move column left", command: "format:table-move-col-left" },
  { label: "Move column right", command: "format:table-move-col-right" },
  { label: "Column alignment: default", command: "format:table-align-none" },
];

export const BUBBLE_GROUPS: readonly string[] = ["inline"];
export const BUBBLE_EXTRA: readonly ToolbarItem[] = [
  { kind: "dropdown", icon: "link", label: "Link…", popover: "link" },
  { kind: "button", icon: "wikilink", label: "Wikilink — [[…]]", command: "edit:insert-wikilink" },
];

/** The inline mark a live construct kind stands for. */
export const INLINE: Readonly<Record<string, string>> = {
  strong: "strong",
  intense: "intense",
  italic: "italic",
  underline: "underline",
  highlight: "highlight",
  strike: "strike",
  sub: "sub",
  sup: "sup",
  code: "code",
  math: "math",
  link: "link",
  wikilink: "wikilink",
  tag: "tag",
  cite: "cite",
  footnote: "footnote",
  autolink: "link",
};

/** An item's label for a state. */
export function labelOf(item: ToolbarItem, state: PartialToolbarState): string {
  return typeof item.label === "function" ? item.label(state) : item.label;
}

const MODE_ID = "mode";

/** The groups the bar shows under the `editorToolbarGroups` setting, with plugin buttons joined to theirs; Mode last. */
export function orderedGroups(setting: unknown, extraItems: readonly ToolbarItem[] = []): ToolbarGroup[] {
  const byId = new Map(TOOLBAR_GROUPS.map((g) => [g.id, g]));
  const ids: string[] = [];
  if (Array.isArray(setting)) {
    for (const id of setting) if (typeof id === "string" && id !== MODE_ID && byId.has(id) && !ids.includes(id)) ids.push(id);
  } else {
    for (const g of TOOLBAR_GROUPS) if (g.id !== MODE_ID) ids.push(g.id);
  }
  ids.push(MODE_ID);
  return ids.map((id) => {
    const group = byId.get(id)!;
    const extra = extraItems.filter((item) => (item.group ?? "insert") === id);
    return extra.length ? { ...group, items: [...group.items, ...extra] } : group;
  });
}

/** The settings after "view:toggle-toolbar": off remembers what was on; on restores it ("live" when nothing was kept). */
export function toggledToolbar(current: unknown, prev: unknown): { editorToolbar: string; editorToolbarPrev?: string } {
  if (current === "never") return { editorToolbar: prev === "always" ? "always" : "live" };
  return { editorToolbar: "never", editorToolbarPrev: current === "always" ? "always" : "live" };
}
