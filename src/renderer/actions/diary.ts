// The diary: a day's entry opened or created (a day note in files mode, a dated
// section of the log note in log mode), the days of a month that have entries,
// and the generated read-only view of a range of entries. The settings are read
// at every call; the text work is in the shared diary module.
import type { EditorView } from "@codemirror/view";
import { CH } from "../../shared/channels.js";
import {
  VIEW_PATH,
  composeDiaryView,
  dayKey,
  dayKeysInRange,
  dayNotesAmong,
  extractLogRange,
  fileForDay,
  formatDiaryDate,
  parseLogSections,
  substituteTemplate,
  upsertLogSection,
  type RangeEntry,
} from "../../shared/diary.js";
import { editorPool } from "../editor/editor-pool.js";
import { notice } from "../lib/notice.js";
import { defaultIpc } from "../state/ipc-port.js";
import { queueNoteEdit } from "../state/note-edit-chain.js";
import { scrollSyncBus } from "../state/scroll-sync.js";
import { settingsStore } from "../state/settings-store.js";
import { vaultStore } from "../state/vault-store.js";
import { workspaceStore } from "../workspace/workspace-store.js";
import { NAV_SCROLL_DELAY_MS, jumpToLine, openNewNote } from "./navigation.js";
import { isNotFound, readNoteForEdit } from "../lib/note-read.js";

export { dayKey };

export interface DiaryConfig {
  mode: "files" | "log";
  folder: string;
  format: string;
  template: string | null;
  logFile: string;
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** The diary settings as they stand now. */
export function diaryConfig(): DiaryConfig {
  const template = text(settingsStore.get("dailyNoteTemplate"));
  return {
    mode: settingsStore.get("diaryMode") === "log" ? "log" : "files",
    folder: text(settingsStore.get("dailyNoteFolder")) ?? "Daily",
    format: text(settingsStore.get("dailyNoteFormat")) || "YYYY-MM-DD",
    template: template || null,
    logFile: text(settingsStore.get("diaryLogFile")) || "Diary.md",
  };
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const readText = (path: string): Promise<string> => readNoteForEdit(defaultIpc, path);

/** The log's text for reading only (counts and views): anything unreadable counts as empty. */
async function readLogLoosely(path: string): Promise<string> {
  if (!vaultStore.pathExists(path)) return "";
  try {
    return await readText(path);
  } catch {
    return "";
  }
}

/** The diary template's text with its placeholders filled for the title; empty when there is none to read. */
export async function templateSeed(title: string): Promise<string> {
  const name = diaryConfig().template;
  if (!name) return "";
  const path = vaultStore.resolveNoteName(name);
  if (path === null) return "";
  try {
    return substituteTemplate(await readText(path), { title });
  } catch {
    return "";
  }
}

function fail(err: unknown): void {
  console.error("Diary day failed:", err);
  notice(`Diary day failed: ${message(err)}`);
}

// One creation per day path at a time: a second press while the first is
// still creating waits for it instead of making a suffixed twin.
const creating = new Map<string, Promise<{ path: string; made: boolean }>>();

async function dayNotePath(path: string, title: string): Promise<{ path: string; made: boolean }> {
  if (vaultStore.pathExists(path)) return { path, made: false };
  try {
    // The tree can lag a note made a moment ago, here or by another window.
    await defaultIpc.invoke(CH.NOTE_READ, { path });
    return { path, made: false };
  } catch (err) {
    if (!isNotFound(err)) throw err;
  }
  const made = String(await defaultIpc.invoke(CH.NOTE_CREATE, { path }));
  const seed = await templateSeed(title);
  if (seed) await defaultIpc.invoke(CH.NOTE_WRITE, { path: made, content: seed });
  return { path: made, made: true };
}

async function openDayNote(date: Date, config: DiaryConfig): Promise<void> {
  const path = fileForDay(date, config.folder, config.format);
  let pending = creating.get(path);
  if (!pending) {
    pending = dayNotePath(path, formatDiaryDate(date, config.format));
    creating.set(path, pending);
    void pending.then(
      () => creating.delete(path),
      () => creating.delete(path),
    );
  }
  const day = await pending;
  // A day just begun is there to be written in.
  if (day.made) openNewNote(day.path);
  else workspaceStore.openNote(day.path);
}

/** The first tab of the note, in group order, whose pool entry has an editor that can save it. */
function mountedEditor(path: string): { tabId: string; view: EditorView } | null {
  for (const group of workspaceStore.allGroups()) {
    for (const tab of group.tabs) {
      if (tab.kind !== "note" || tab.path !== path) continue;
      const entry = editorPool.get(tab.id);
      if (!entry?.view || entry.path !== path) continue;
      if (entry.readError !== null || entry.readOnlyReason !== null) return null;
      return { tabId: tab.id, view: entry.view };
    }
  }
  return null;
}

function firstDifference(a: string, b: string): number {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return i;
}

/** Adds the day's section to the log when it lacks one; the line of the section's heading. */
function upsertDayInLog(date: Date, config: DiaryConfig): Promise<number> {
  const path = config.logFile;
  return queueNoteEdit(path, async () => {
    // Asked even when the tree does not list it yet: a log on disk is never taken for an empty one.
    let before = "";
    try {
      before = await readText(path);
    } catch (err) {
      // Only a log that is not there is empty; one that cannot be read is never replaced.
      if (!isNotFound(err)) throw err;
    }
    const seed = await templateSeed(formatDiaryDate(date, config.format));
    const out = upsertLogSection(before, date, config.format, seed);
    if (out.text === before) return out.line;
    const editor = mountedEditor(path);
    if (editor && editor.view.state.doc.toString() === before) {
      const at = firstDifference(before, out.text);
      const insert = out.text.slice(at, at + out.text.length - before.length);
      editor.view.dispatch({ changes: { from: at, insert }, userEvent: "input.diary" });
      await editorPool.flush(editor.tabId);
    } else {
      await defaultIpc.invoke(CH.NOTE_WRITE, { path, content: out.text });
    }
    return out.line;
  });
}

async function openLogDay(date: Date, config: DiaryConfig): Promise<void> {
  const line = await upsertDayInLog(date, config);
  const path = config.logFile;
  const tab = workspaceStore.openNote(path);
  const current = workspaceStore.findTab(tab.id)?.tab ?? tab;
  if (current.view.mode === "reading") {
    workspaceStore.updateTabView(tab.id, { cursorLine: line });
    setTimeout(() => scrollSyncBus.emit("scroll", { path, line, from: "nav" }), NAV_SCROLL_DELAY_MS);
  } else {
    jumpToLine(tab.id, line);
  }
}

/** Opens the date's entry, creating it when needed; a failure shows in a toast and opens nothing. */
export async function openDiaryDay(date: Date): Promise<void> {
  const config = diaryConfig();
  try {
    if (config.mode === "log") await openLogDay(date, config);
    else await openDayNote(date, config);
  } catch (err) {
    fail(err);
  }
}

/** The day keys of the month (counted from 0) that have an entry. */
export async function diaryDaysWithEntries(year: number, month: number): Promise<Set<string>> {
  const config = diaryConfig();
  const keys = new Set<string>();
  if (config.mode === "log") {
    const prefix = `${String(year).padStart(4, "0")}-${String(month + 1).padStart(2, "0")}`;
    for (const s of parseLogSections(await readLogLoosely(config.logFile), config.format)) {
      if (s.key.startsWith(prefix)) keys.add(s.key);
    }
    return keys;
  }
  const day = new Date(year, month, 1);
  while (day.getMonth() === ((month % 12) + 12) % 12) {
    if (vaultStore.pathExists(fileForDay(day, config.folder, config.format))) keys.add(dayKey(day));
    day.setDate(day.getDate() + 1);
  }
  return keys;
}

async function dayEntries(days: { key: string; date: Date; path: string }[], format: string): Promise<RangeEntry[]> {
  const entries: RangeEntry[] = [];
  for (const day of days) {
    try {
      entries.push({ key: day.key, heading: formatDiaryDate(day.date, format), body: await readText(day.path) });
    } catch {
      // A day note that cannot be read is left out of the view.
    }
  }
  return entries;
}

function keyDate(key: string): Date {
  const [y, m, d] = key.split("-").map(Number);
  const date = new Date(2000, 0, 1);
  date.setFullYear(y!, m! - 1, d!);
  return date;
}

async function showView(label: string, entries: RangeEntry[]): Promise<number> {
  for (const group of workspaceStore.allGroups()) {
    for (const tab of [...group.tabs]) {
      if (tab.kind !== "note" || tab.path !== VIEW_PATH) continue;
      // No editor may keep the old view's text to save over the new one.
      editorPool.close(tab.id);
      workspaceStore.closeTab(tab.id, { force: true });
    }
  }
  await defaultIpc.invoke(CH.NOTE_WRITE, { path: VIEW_PATH, content: composeDiaryView(`Diary — ${label}`, entries) });
  const tab = workspaceStore.openNote(VIEW_PATH, { newTab: true });
  workspaceStore.setTabMode(tab.id, "reading");
  return entries.length;
}

/** Writes and opens the view of the entries from the first key to the last; the number of entries. */
export async function openDiaryRange(firstKey: string, lastKey: string, title?: string): Promise<number> {
  const config = diaryConfig();
  let entries: RangeEntry[];
  if (config.mode === "log") {
    entries = extractLogRange(await readLogLoosely(config.logFile), config.format, firstKey, lastKey);
  } else {
    const days = dayKeysInRange(firstKey, lastKey)
      .map((key) => ({ key, date: keyDate(key), path: "" }))
      .map((d) => ({ ...d, path: fileForDay(d.date, config.folder, config.format) }))
      .filter((d) => vaultStore.pathExists(d.path));
    entries = await dayEntries(days, config.format);
  }
  const label = title || (firstKey === lastKey ? firstKey : `${firstKey} → ${lastKey}`);
  return showView(label, entries);
}

/** The view of the whole diary, newest first. */
export async function openDiaryAll(): Promise<number> {
  const config = diaryConfig();
  if (config.mode === "log") return openDiaryRange("0000-00-00", "9999-99-99", "everything");
  // Every day note in the folder, however old: no walk of days reaches them all.
  const days = dayNotesAmong(vaultStore.notePaths(), config.folder, config.format);
  return showView("everything", await dayEntries(days, config.format));
}
