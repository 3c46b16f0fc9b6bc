// What the file explorer asks of the main process and of the window's stores:
// opening, creating, moving and trashing entries. The element owns the page;
// these functions own the requests and keep every store that names a path
// (tabs, editors, bookmarks, closed folders) in step with a move or a trash.
import { CH } from "../../../shared/channels.js";
import { emptyScene, newMarkdownFile } from "../../../shared/excalidraw-file.js";
import type { TreeEntry } from "../../../shared/vault-types.js";
import { openNewNote, openVaultPath } from "../../actions/navigation.js";
import { editorPool } from "../../editor/editor-pool.js";
import { ipc } from "../../lib/ipc.js";
import { lastingNotice, notice } from "../../lib/notice.js";
import { bookmarkStore } from "../../state/bookmark-store.js";
import { settingsStore } from "../../state/settings-store.js";
import { vaultStore } from "../../state/vault-store.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import { freeFolderName, isUnder, joinPath, remapCollapsed } from "./explorer-model.js";

/** What the actions need of the explorer element. */
export interface ExplorerHost {
  /** The folders shown closed (the live set; the actions replace it through `setCollapsed`). */
  collapsed(): ReadonlySet<string>;
  setCollapsed(next: Set<string>): void;
  /** The path whose inline rename starts at the next full redraw. */
  setPendingRename(path: string): void;
}

/** Whether a click opens a new tab: the setting says, Cmd or Ctrl inverts it. */
/** A refused request: on the console with its prefix, and in a notice, so the user knows why nothing changed. */
function reportFailure(prefix: string, what: string, err: unknown): void {
  console.error(prefix, err);
  notice(`${what}: ${err instanceof Error ? err.message : String(err)}`, 6000);
}

export function opensNewTab(modifier: boolean): boolean {
  const replace = settingsStore.get("explorerOpenMode") === "replace";
  return replace ? modifier : !modifier;
}

/** Opens a file in the view of its kind; every file opens, a kind without a viewer in the file view. Returns whether it opened. */
export function openEntry(entry: TreeEntry, options: { newTab: boolean }): boolean {
  if (entry.type !== "file") return false;
  openVaultPath(entry.path, { newTab: options.newTab });
  return true;
}

/** Moves or renames a file or folder; every store naming the old path follows on success. */
export async function moveEntry(host: ExplorerHost, path: string, newPath: string): Promise<boolean> {
  if (path === newPath) return false;
  try {
    // Unsaved edits go to disk first: the moved notes' so the move carries them
    // and no autosave later recreates the old file, every other note's so the
    // link rewrite works on the text the user sees instead of raising a conflict.
    await flushTabsUnder("");
    const result = (await ipc.invoke(CH.FS_RENAME, { path, newPath })) as { failedFiles?: unknown } | null;
    reportUnrewritten(path, result?.failedFiles);
  } catch (err) {
    reportFailure("Move failed:", `Could not move "${baseOf(path)}"`, err);
    return false;
  }
  workspaceStore.remapPaths(path, newPath);
  editorPool.remapPath(path, newPath);
  bookmarkStore.remap(path, newPath);
  const collapsed = remapCollapsed(host.collapsed(), path, newPath);
  if (collapsed) {
    host.setCollapsed(collapsed);
    workspaceStore.setCollapsedFolders(collapsed);
  }
  return true;
}

/**
 * The move happened, but some notes or canvases could not be rewritten: their links
 * still name the old path. The user must learn which, so the notice stays.
 */
function reportUnrewritten(path: string, failed: unknown): void {
  if (!Array.isArray(failed) || failed.length === 0) return;
  const files = failed.map(String);
  const what = files.length === 1 ? "1 file" : `${files.length} files`;
  lastingNotice(`Moved "${baseOf(path)}", but the links in ${what} could not be rewritten and still name the old path:\n${files.join("\n")}`);
}

function baseOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The note tabs showing `path` or a path under it; every note tab for "". */
function noteTabsUnder(path: string): string[] {
  const ids: string[] = [];
  for (const group of workspaceStore.allGroups()) {
    for (const tab of group.tabs) if (tab.kind === "note" && tab.path && (path === "" || isUnder(tab.path, path))) ids.push(tab.id);
  }
  return ids;
}

async function flushTabsUnder(path: string): Promise<void> {
  for (const id of noteTabsUnder(path)) {
    try {
      await editorPool.flush(id);
    } catch (err) {
      console.warn("[explorer] saving before a move or trash failed:", err);
    }
  }
}

/** Drops a tab's pending autosave and its editor without writing. */
function discardEditor(tabId: string): void {
  const pool = editorPool as typeof editorPool & { discard?: (tabId: string) => void };
  if (typeof pool.discard === "function") {
    pool.discard(tabId);
    return;
  }
  // The pool's close writes a pending autosave first; cancelled here, nothing is left to write.
  editorPool.get(tabId)?.save?.cancel();
  editorPool.close(tabId);
}

/**
 * Moves an entry to the system trash and closes every tab showing it. A note's
 * unsaved text is saved into the file before it goes (so the trash holds it);
 * whatever is typed while the request runs is dropped rather than written back,
 * which would bring the trashed note back.
 */
export async function trashEntry(entry: TreeEntry): Promise<boolean> {
  const { path } = entry;
  await flushTabsUnder(path);
  let answer: unknown;
  try {
    answer = await ipc.invoke(CH.FS_TRASH, { path });
  } catch (err) {
    reportFailure("Delete failed:", `Could not delete "${baseOf(path)}"`, err);
    return false;
  }
  for (const id of noteTabsUnder(path)) discardEditor(id);
  // Canvas and file tabs close too: a canvas view would otherwise save its scene back.
  workspaceStore.closeTabsUnder(path);
  const undo = (answer as { undo?: unknown } | null)?.undo;
  trashedNotice(baseOf(path), typeof undo === "string" && undo ? undo : null);
  return true;
}

/** How long the notice of a deletion stays, with its Undo. */
export const TRASHED_NOTICE_MS = 10_000;

/** What a deletion did, in the words of its notice. */
export function trashedText(name: string, undoable: boolean): string {
  return undoable ? `“${name}” moved to the system trash.` : `“${name}” moved to the system trash; restore it from there.`;
}

/**
 * Says what the deletion did; where the trash told where the item went, the
 * notice's Undo puts it back (a failure says why, and the notice stays).
 */
function trashedNotice(name: string, token: string | null): void {
  const run = async () => {
    await ipc.invoke(CH.FS_RESTORE, { token });
    notice(`“${name}” is back.`);
  };
  const dismiss = lastingNotice(trashedText(name, token !== null), token ? { label: "Undo", run } : undefined);
  setTimeout(dismiss, TRASHED_NOTICE_MS);
}

// ---- creating ----

function hasVault(): boolean {
  return vaultStore.vault !== null;
}

async function createFile(host: ExplorerHost, folder: string, name: string, prefix: string): Promise<string | null> {
  try {
    const created = await ipc.invoke<string>(CH.NOTE_CREATE, { path: joinPath(folder, name) });
    if (typeof created !== "string" || !created) throw new Error("the main process returned no path");
    return created;
  } catch (err) {
    reportFailure(prefix, `Could not create "${name}"`, err);
    return null;
  }
}

export async function createNote(host: ExplorerHost, folder = ""): Promise<string | null> {
  if (!hasVault()) return null;
  const path = await createFile(host, folder, "Untitled.md", "Create note failed:");
  if (!path) return null;
  // Opened first: the view that opens may take the focus, and the name input comes after it.
  openNewNote(path);
  host.setPendingRename(path);
  return path;
}

export async function createCanvas(host: ExplorerHost, folder = ""): Promise<string | null> {
  if (!hasVault()) return null;
  const path = await createFile(host, folder, "Untitled.canvas", "Create canvas failed:");
  if (!path) return null;
  workspaceStore.openCanvas(path);
  host.setPendingRename(path);
  return path;
}

export async function createDrawing(host: ExplorerHost, folder = ""): Promise<string | null> {
  if (!hasVault()) return null;
  let settings: Record<string, unknown> = {};
  try {
    const answer = await ipc.invoke(CH.VAULT_SETTINGS_GET);
    if (answer && typeof answer === "object") settings = answer as Record<string, unknown>;
  } catch {
    // The defaults stand in for settings that cannot be read.
  }
  const json = settings.excalidrawFormat === "json";
  const name = json ? "Untitled.excalidraw" : "Untitled.excalidraw.md";
  const content = json ? JSON.stringify(emptyScene(), null, 2) : newMarkdownFile();
  try {
    const path = await ipc.invoke<string>(CH.NOTE_CREATE, { path: joinPath(folder, name) });
    if (typeof path !== "string" || !path) throw new Error("the main process returned no path");
    // The file is a drawing before anything opens it.
    await ipc.invoke(CH.NOTE_WRITE, { path, content });
    workspaceStore.openFile(path);
    host.setPendingRename(path);
    return path;
  } catch (err) {
    reportFailure("Create drawing failed:", `Could not create "${name}"`, err);
    return null;
  }
}

export async function createFolder(host: ExplorerHost, parent = ""): Promise<string | null> {
  if (!hasVault()) return null;
  const path = freeFolderName(parent, (p) => vaultStore.pathExists(p));
  try {
    await ipc.invoke(CH.FS_CREATE_FOLDER, { path });
  } catch (err) {
    reportFailure("Create folder failed:", `Could not create "${baseOf(path)}"`, err);
    return null;
  }
  host.setPendingRename(path);
  return path;
}

export function revealInFileManager(path: string): void {
  ipc.invoke(CH.FS_REVEAL, { path }).catch((err: unknown) => console.error("Reveal failed:", err));
}
