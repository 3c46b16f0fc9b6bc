// The tools of the two sidebars, in tab order.

export interface SidebarTool {
  id: string;
  label: string;
  element: string;
  setup?: (el: HTMLElement) => void;
}

export const SIDEBAR_TOOLS: Readonly<Record<"left" | "right", readonly SidebarTool[]>> = {
  left: [
    { id: "files", label: "Files", element: "tovan-file-explorer" },
    { id: "search", label: "Search", element: "tovan-search-panel" },
    { id: "bookmarks", label: "Marks", element: "tovan-bookmarks" },
    { id: "diary", label: "Diary", element: "tovan-diary" },
  ],
  right: [
    { id: "backlinks", label: "Links", element: "tovan-backlinks" },
    { id: "outgoing", label: "Out", element: "tovan-outgoing-links" },
    { id: "tags", label: "Tags", element: "tovan-tag-pane" },
    { id: "outline", label: "Outline", element: "tovan-outline" },
    { id: "bibliography", label: "Refs", element: "tovan-bibliography" },
    { id: "props", label: "Props", element: "tovan-properties" },
    {
      id: "graph", label: "Graph", element: "tovan-graph-view",
      setup: (el) => Object.assign(el, { local: true, depth: 1 }),
    },
  ],
};
