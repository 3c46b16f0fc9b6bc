// The tools of the two sidebars, in tab order.

export interface SidebarTool {
  id: string;
  label: string;
  /** The tab's icon (a name of the window's icon set), shown alone where the labels do not fit. */
  icon: string;
  element: string;
  setup?: (el: HTMLElement) => void;
}

export const SIDEBAR_TOOLS: Readonly<Record<"left" | "right", readonly SidebarTool[]>> = {
  left: [
    { id: "files", label: "Files", icon: "folder", element: "tovan-file-explorer" },
    { id: "search", label: "Search", icon: "search", element: "tovan-search-panel" },
    { id: "bookmarks", label: "Marks", icon: "bookmark", element: "tovan-bookmarks" },
    { id: "diary", label: "Diary", icon: "calendar", element: "tovan-diary" },
  ],
  right: [
    { id: "backlinks", label: "Links", icon: "link", element: "tovan-backlinks" },
    { id: "outgoing", label: "Out", icon: "outgoing", element: "tovan-outgoing-links" },
    { id: "tags", label: "Tags", icon: "hashtag", element: "tovan-tag-pane" },
    { id: "outline", label: "Outline", icon: "list-ul", element: "tovan-outline" },
    { id: "bibliography", label: "Refs", icon: "book", element: "tovan-bibliography" },
    { id: "props", label: "Props", icon: "sliders", element: "tovan-properties" },
    {
      id: "graph", label: "Graph", icon: "graph", element: "tovan-graph-view",
      setup: (el) => Object.assign(el, { local: true, depth: 1 }),
    },
  ],
};
