// A tab's title by its kind.
import type { TabRecord } from "../../workspace/workspace-types.js";

function lastSegment(path: string): string {
  const parts = path.split("/");
  return parts[parts.length - 1] ?? path;
}

export function tabTitle(tab: Pick<TabRecord, "kind" | "path">): string {
  switch (tab.kind) {
    case "note":
      return tab.path ? lastSegment(tab.path).replace(/\.(md|pdn)$/i, "") : "New tab";
    case "file":
      return tab.path ? lastSegment(tab.path) : "New tab";
    case "canvas":
      return tab.path ? lastSegment(tab.path).replace(/\.canvas$/i, "") : "New tab";
    case "graph":
      return "Graph view";
    case "settings":
      return "Settings";
    default:
      return "New tab";
  }
}
