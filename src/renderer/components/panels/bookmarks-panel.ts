// The bookmarks list: the bookmarked notes in bookmark order; a press opens one
// (with Cmd or Ctrl in a new tab), the context menu removes one.
import { bookmarkStore } from "../../state/bookmark-store.js";
import { TovanElement, defineElement } from "../../lib/tovan-element.js";
import { showMenu } from "../chrome/context-menu.js";
import { emptyNote, panelFrame, pressable } from "./panel-blocks.js";
import { openVaultPath } from "../../actions/navigation.js";

/** The last path segment without a final ".md" or ".pdn", letter case ignored. */
function noteTitle(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1).replace(/\.(md|pdn)$/i, "");
}

function bookmarkRow(path: string): HTMLElement {
  const row = document.createElement("div");
  row.className = "tree-item is-file";
  row.title = path;
  const name = document.createElement("span");
  name.className = "tree-name";
  name.textContent = noteTitle(path);
  row.append(name);
  pressable(row, (ev) => {
    const mod = ev instanceof MouseEvent || ev instanceof KeyboardEvent ? ev.ctrlKey || ev.metaKey : false;
    // Opening reuses a tab of the note in the active group before it makes a new one.
    openVaultPath(path, { newTab: mod });
  });
  row.addEventListener("contextmenu", (ev) => {
    ev.preventDefault();
    // The menu key gives no pointer position: the menu then opens at the row.
    let { clientX: x, clientY: y } = ev;
    if (!x && !y) {
      const box = row.getBoundingClientRect();
      x = box.left + 16;
      y = box.bottom;
    }
    showMenu(x, y, [{ label: "Remove bookmark", click: () => bookmarkStore.toggle(path) }]);
  });
  return row;
}

export class TovanBookmarks extends TovanElement {
  override subscribe(): void {
    this.listen(bookmarkStore, "bookmarks-changed", () => this.render());
  }

  override render(): void {
    panelFrame(this, "Bookmarks");
    const paths = bookmarkStore.paths;
    if (!paths.length) {
      this.replaceChildren(emptyNote("No bookmarks — use “Bookmark this note” from the palette"));
      return;
    }
    this.replaceChildren(...paths.map(bookmarkRow));
  }
}

defineElement("tovan-bookmarks", TovanBookmarks);
