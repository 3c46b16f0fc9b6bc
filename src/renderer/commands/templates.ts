// Template insertion: the notes under the templates folder are offered in the
// list palette; a pick reads the template, fills its placeholders for the
// active note and puts the result over the note editor's selection.
import { CH } from "../../shared/channels.js";
import { substituteTemplate } from "../../shared/diary.js";
import { baseName } from "../../shared/link-resolution.js";
import { openListModal, type ListModalItem } from "../components/modals/index.js";
import { editorPool } from "../editor/editor-pool.js";
import { ipc } from "../lib/ipc.js";
import { settingsStore } from "../state/settings-store.js";
import { vaultStore } from "../state/vault-store.js";
import { workspaceStore } from "../workspace/workspace-store.js";

/** The app setting `templatesFolder`, "Templates" when it is unset or blank. */
export function templatesFolder(value: unknown = settingsStore.get("templatesFolder")): string {
  return typeof value === "string" && value.trim() !== "" ? value : "Templates";
}

/** The note paths below the folder, subfolders included, in the given order; the folder's letter case does not count. */
export function templateFiles(notePaths: readonly string[], folder: string): string[] {
  const prefix = folder.toLowerCase() + "/";
  return notePaths.filter((p) => p.toLowerCase().startsWith(prefix));
}

/** One row per template: its file name without the note ending, with its path beside it. */
export function templateRows(paths: readonly string[], pick: (path: string) => unknown): ListModalItem[] {
  return paths.map((path) => ({ label: baseName(path), detail: path, run: () => pick(path) }));
}

function emptyTemplatesText(folder: string): string {
  return `No templates found (folder: ${folder}/)`;
}

/** Opens the template picker for the active note's editor; nothing without one. */
export function insertTemplate(): void {
  const tab = workspaceStore.activeTab();
  if (!tab || !editorPool.get(tab.id)?.view) return;
  const folder = templatesFolder();
  const title = tab.kind === "note" && tab.path ? baseName(tab.path) : "";
  openListModal({
    placeholder: "Insert template…",
    items: templateRows(templateFiles(vaultStore.notePaths(), folder), (path) => applyTemplate(tab.id, path, title)),
    emptyText: emptyTemplatesText(folder),
  });
}

async function applyTemplate(tabId: string, path: string, title: string): Promise<void> {
  let text: string;
  try {
    text = (await ipc.invoke(CH.NOTE_READ, { path })) as string;
  } catch {
    return;
  }
  // The note's own editor, also while one of its table cells is edited in place.
  const view = editorPool.get(tabId)?.view;
  if (!view || typeof text !== "string") return;
  view.dispatch(view.state.replaceSelection(substituteTemplate(text, { title })), { userEvent: "input" });
  view.focus();
}
