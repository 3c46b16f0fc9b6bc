// The history dialog: the stored snapshots of one note, newest first, a preview
// of the selected one, and the button that puts it back. The main process keeps
// the text a restore replaces as a snapshot of its own before writing.
import { CH } from "../../../shared/channels.js";
import type { HistoryEntry } from "../../../shared/vault-types.js";
import { editorPool } from "../../editor/editor-pool.js";
import { ipc } from "../../lib/ipc.js";
import { notice } from "../../lib/notice.js";
import { ageLabel, sizeLabel, timeLabel } from "./history-labels.js";
import { isModalOpen, keepRowInView, modalIdPrefix, openModalFrame } from "./modal-frame.js";
import { emptyLine, moveSelection, resultRow } from "./palette.js";

export const NO_SNAPSHOTS = "No snapshots yet — history collects versions as you edit.";
const UNREADABLE_SNAPSHOT = "(snapshot unreadable)";

function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function isEntry(value: unknown): value is HistoryEntry {
  const e = value as HistoryEntry;
  return !!e && typeof e.id === "string" && typeof e.time === "number" && typeof e.size === "number";
}

async function listOf(path: string): Promise<HistoryEntry[]> {
  try {
    const list: unknown = await ipc.invoke(CH.HISTORY_LIST, { path });
    return Array.isArray(list) ? list.filter(isEntry) : [];
  } catch (e) {
    console.warn("[tovan] note history unreadable:", e);
    return [];
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Opens the history dialog of a note; nothing when a dialog is open at the call or when the list arrives. */
export async function openHistoryModal(path: string): Promise<void> {
  if (isModalOpen()) return;
  const entries = await listOf(path);
  if (isModalOpen()) return;
  const ids = modalIdPrefix();
  const name = fileName(path);
  let selected = 0;
  let previewRun = 0;

  const frame = openModalFrame({
    boxClass: "modal-box history-box",
    labelledBy: `${ids}-title`,
    onKey: (e) => {
      if (e.key === "Escape") {
        e.preventDefault();
        e.stopPropagation();
        frame.close();
      } else if ((e.key === "ArrowDown" || e.key === "ArrowUp") && entries.length) {
        // The keys belong to the dialog; only the preview's own scrolling is left alone.
        if (document.activeElement === preview) return;
        e.preventDefault();
        select(moveSelection(selected, e.key === "ArrowDown" ? 1 : -1, entries.length));
      }
    },
  });

  const title = document.createElement("div");
  title.className = "history-title";
  title.id = `${ids}-title`;
  title.textContent = `History — ${name}`;
  const body = document.createElement("div");
  body.className = "history-body";
  const versions = document.createElement("div");
  versions.className = "history-versions";
  versions.setAttribute("role", "listbox");
  versions.setAttribute("aria-label", "Versions");
  versions.tabIndex = 0;
  const preview = document.createElement("pre");
  preview.className = "history-preview";
  preview.tabIndex = 0;
  preview.setAttribute("role", "region");
  preview.setAttribute("aria-label", "Preview");
  body.append(versions, preview);
  const footer = document.createElement("div");
  footer.className = "history-footer";
  const hint = document.createElement("span");
  hint.className = "history-hint";
  hint.textContent = "The text a restore replaces is snapshotted first.";
  const restore = document.createElement("button");
  restore.type = "button";
  restore.className = "history-restore";
  restore.textContent = "Restore this version";
  restore.disabled = entries.length === 0;
  footer.append(hint, restore);
  frame.box.append(title, body, footer);

  const render = (): void => {
    versions.replaceChildren();
    if (!entries.length) {
      versions.appendChild(emptyLine(NO_SNAPSHOTS));
      versions.removeAttribute("aria-activedescendant");
      return;
    }
    const now = Date.now();
    entries.forEach((entry, i) => {
      const row = resultRow(
        { label: timeLabel(entry.time), hint: `${ageLabel(entry.time, now)} · ${sizeLabel(entry.size)}` },
        `${ids}-row-${i}`,
        i === selected,
      );
      row.addEventListener("mousedown", (e) => {
        e.preventDefault();
        versions.focus();
        select(i);
      });
      versions.appendChild(row);
    });
    versions.setAttribute("aria-activedescendant", `${ids}-row-${selected}`);
  };

  const showPreview = async (): Promise<void> => {
    const entry = entries[selected];
    if (!entry) return;
    const run = ++previewRun;
    let text: string;
    try {
      const read: unknown = await ipc.invoke(CH.HISTORY_READ, { path, id: entry.id });
      text = typeof read === "string" ? read : UNREADABLE_SNAPSHOT;
    } catch {
      text = UNREADABLE_SNAPSHOT;
    }
    // A later selection's preview is the one to show.
    if (run === previewRun && !frame.closed) preview.textContent = text;
  };

  function select(i: number): void {
    selected = i;
    render();
    keepRowInView(versions, versions.children[selected] as HTMLElement | undefined);
    void showPreview();
  }

  // While a restore is on its way a second press does nothing; the button stays
  // enabled, so the keyboard focus is not dropped from it.
  let restoring = false;
  restore.addEventListener("click", async () => {
    const entry = entries[selected];
    if (!entry || restoring) return;
    restoring = true;
    restore.setAttribute("aria-busy", "true");
    try {
      await ipc.invoke(CH.HISTORY_RESTORE, { path, id: entry.id });
    } catch (e) {
      notice(`Restore failed: ${errorText(e)}`);
      return;
    } finally {
      restoring = false;
      restore.removeAttribute("aria-busy");
    }
    notice(`Restored ${name} to ${timeLabel(entry.time)}`);
    frame.close();
    // An open editor takes the restored text as it takes any change on disk,
    // without waiting for the watcher to report the write.
    void editorPool.externalChange(path);
  });

  versions.focus();
  render();
  void showPreview();
}
