// The explorer's context menus: the items of a row's menu by the entry's kind,
// and the menu of the empty tree. The element supplies the actions.
import type { TreeEntry } from "../../../shared/vault-types.js";
import type { MenuEntry } from "../chrome/context-menu.js";
import { revealLabel } from "../../lib/platform-words.js";

export interface MenuActions {
  open(entry: TreeEntry, newTab: boolean): void;
  openToRight(entry: TreeEntry): void;
  extractAnnotations(path: string): void;
  createNote(folder: string): void;
  createCanvas(folder: string): void;
  createDrawing(folder: string): void;
  createFolder(folder: string): void;
  rename(entry: TreeEntry): void;
  reveal(entry: TreeEntry): void;
  trash(entry: TreeEntry): void;
}

const SEPARATOR: MenuEntry = { separator: true };

export function rowMenuItems(entry: TreeEntry, a: MenuActions): MenuEntry[] {
  const items: MenuEntry[] = [];
  if (entry.type === "file") {
    items.push(
      { label: "Open in new tab", click: () => a.open(entry, true) },
      { label: "Open in current tab", click: () => a.open(entry, false) },
      { label: "Open to the right (split)", click: () => a.openToRight(entry) },
      SEPARATOR,
    );
    if (entry.path.toLowerCase().endsWith(".pdf")) {
      items.push({ label: "Extract annotations to a note", click: () => a.extractAnnotations(entry.path) }, SEPARATOR);
    }
  } else {
    items.push(
      { label: "New note", click: () => a.createNote(entry.path) },
      { label: "New canvas", click: () => a.createCanvas(entry.path) },
      { label: "New drawing (Excalidraw)", click: () => a.createDrawing(entry.path) },
      { label: "New folder", click: () => a.createFolder(entry.path) },
      SEPARATOR,
    );
  }
  items.push(
    { label: "Rename…", click: () => a.rename(entry) },
    { label: revealLabel(), click: () => a.reveal(entry) },
    SEPARATOR,
    { label: "Delete", danger: true, click: () => a.trash(entry) },
  );
  return items;
}

export function rootMenuItems(a: Pick<MenuActions, "createNote" | "createCanvas" | "createFolder">): MenuEntry[] {
  return [
    { label: "New note", click: () => a.createNote("") },
    { label: "New canvas", click: () => a.createCanvas("") },
    { label: "New folder", click: () => a.createFolder("") },
  ];
}
