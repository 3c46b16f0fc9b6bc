// Showing a cited entry: the right sidebar opens on its bibliography tool, and
// once the sidebar has drawn its panel (one animation frame later) the panel is
// asked to show the entry. Without the panel in the page, only the sidebar opens.
import { workspaceStore } from "./workspace-store.js";

/** The part of the bibliography panel this module uses. */
interface EntryShower {
  showEntry?(key: string): void;
}

/** Opens the right sidebar on the bibliography tool and shows the entry of `key` there. */
export function showCitation(key: string): void {
  workspaceStore.showSidebar("right", "bibliography");
  requestAnimationFrame(() => {
    const panel = document.querySelector("tovan-bibliography") as unknown as EntryShower | null;
    if (typeof panel?.showEntry === "function") panel.showEntry(key);
  });
}
