// The window's one owner of note editors: exactly one editor per note tab.
//
// The pool creates a tab's editor when the tab first shows a note and re-points
// the same editor when the tab navigates; it autosaves the whole text 1,000 ms
// after the last edit, recognises the watcher's echo of its own writes, reloads
// clean editors when a note changes on disk with one minimal change (so the
// cursor and undo history survive), and raises a conflict when the note changes
// under unsaved edits. Recently left notes keep their editor state (and undo
// history) in a small cache. The editor view element only adopts the DOM.
//
// Unsaved text is never dropped: a tab left or closed while its note is in
// conflict, or while its last write failed, hands its edits to a rescue list
// (retried, and restored with a conflict when the note is opened again), and
// the workspace's close guard retries a failed write, then asks the user.
import { CH } from "../../shared/channels.js";
import { textDigest } from "../../shared/text-digest.js";
import { CHANGED_ON_DISK_CODE, DELETED_ON_DISK_CODE } from "../../shared/vault-types.js";
import { hasErrorCode } from "../../shared/error-code.js";
import { diskSyncAction } from "./disk-sync.js";
import { ChangeSet, type EditorSelection, type EditorState } from "@codemirror/state";
import { EditorView, type ViewUpdate } from "@codemirror/view";
import { registerDirtySource, registerTabCloser } from "../workspace/tab-services.js";
import { debounce, type Debounced } from "../../shared/debounce.js";
import { Emitter } from "../../shared/emitter.js";
import { notice } from "../lib/notice.js";
import { defaultIpc, type IpcInvoker } from "../state/ipc-port.js";
import { settingsStore } from "../state/settings-store.js";
import { vaultSettingsStore } from "../state/vault-settings-store.js";
import { workspaceStore } from "../workspace/workspace-store.js";
import {
  diskText,
  editorText,
  lineBreakOf,
  makeNoteState,
  makeUnreadableState,
  markdownCompartment,
  minimalChange,
  type HandlerRef,
  type LineBreak,
} from "./note-editor.js";
import { onPluginEngineDeclarations, pluginEngineDeclarations } from "../state/engine-declarations.js";
import { noteMarkdown } from "./slots/dialect.js";
import { plainNoteBanner } from "./plain-note.js";
import { destroyCellEditor, liveCompartment, liveEdit, readLiveConfig, type LiveConfig } from "./live/index.js";
import { PathStore, remapPath, type CachedState, type KeptEdits } from "./path-store.js";
import { setViewNotePath } from "./slots/previews.js";
import { labelNoteEditor } from "./editor-label.js";
import { isNotFound } from "../lib/note-read.js";

export const AUTOSAVE_MS = 1_000;
export const STATE_CACHE_LIMIT = 25;
/** Editor document length (UTF-16 units) above which live mode is refused. */
export const LIVE_BIG_DOC = 500_000;
/** How long after the watcher's last report of a note the pool looks at the note once more. */
export const RECHECK_MS = 150;
export const LIVE_SETTINGS: readonly string[] = ["liveReveal", "liveRenderMath", "liveRenderFences", "liveRenderEmbeds", "liveFrameCap"];

export type EditMode = "source" | "live";

export interface EditorEntry {
  tabId: string;
  /** Vault-relative path of the note shown. */
  path: string;
  /** One view per tab for the tab's whole life; null until the first open has read its note. */
  view: EditorView | null;
  dirty: boolean;
  /** Raised each time the tab is re-pointed; an open finishing under an older one does nothing. */
  generation: number;
  save: Debounced<[]>;
  handlerRef: HandlerRef;
  /** While a conflict is open: the disk text that arrived under unsaved edits. */
  conflict: string | null;
  /** The text this editor last read from disk or wrote to it. */
  lastWrittenText: string | null;
  /** `lastWrittenText` is on disk (read from or written to it), not the empty text of a missing note. */
  baseOnDisk: boolean;
  /** The note was deleted on disk under unsaved edits: saving waits for the user's choice. */
  deleted: boolean;
  mode: EditMode | null;
  /** Why the note could not be read; while set the editor is read-only and never saves. */
  readError: string | null;
  /** Why a note that was read is shown read-only (bytes that are not UTF-8); while set it never saves. */
  readOnlyReason: string | null;
  /** The last write failed and none has succeeded since. */
  saveFailed: boolean;
  /** Texts being written right now: the watcher may report one before its write answers. */
  writing: string[];
  /** The note's own line break, given back to the text when it is written (the editor holds LF). */
  lineBreak: LineBreak;
  /**
   * The text and selection a clean editor held when an outside program emptied its note, until
   * the next change: a program that saves by truncating and then writing has the selection
   * mapped from that text to what it writes, as for any other outside rewrite.
   */
  emptiedFrom: { text: string; selection: EditorSelection } | null;
}

export interface EditorPoolEvents {
  "view-update": { tabId: string; update: ViewUpdate };
  "doc-changed": { tabId: string };
  "dirty-changed": { tabId: string; dirty: boolean };
  "conflict-changed": { tabId: string; active: boolean };
  /** The note was deleted on disk under unsaved edits (true), or that ended (false). */
  "deleted-changed": { tabId: string; active: boolean };
  /** The entry's note became unreadable or readable again, or read-only or editable; its view redraws. */
  "read-changed": { tabId: string; error: string | null };
  /** A note finished loading into the tab's editor (a first open, or the next note of a followed link). */
  "note-loaded": { tabId: string };
}

interface SettingsSource {
  get(key: string): unknown;
  on(event: "settings-changed", fn: (key: string | undefined) => void): () => void;
}

interface VaultSettingsSource {
  get(key: string): unknown;
  ready(): Promise<void>;
  on(event: "vault-settings-changed", fn: (key: string | null) => void): () => void;
}

export interface EditorPoolDeps {
  ipc?: IpcInvoker;
  settings?: SettingsSource;
  vaultSettings?: VaultSettingsSource;
  /** Tells the user something the pool cannot show in a view (a failed save, kept edits). */
  notify?: (text: string) => void;
}

/**
 * A read note: `text` as the editor holds it (LF line breaks), `lineBreak` as the
 * file has it, `notUtf8` when its bytes were not valid UTF-8 (the text then holds
 * replacement characters, and writing it back would destroy the original bytes).
 */
type ReadResult = { ok: true; text: string; lineBreak: LineBreak; notUtf8: boolean } | { ok: false; missing: boolean; error: string };

export const NOT_UTF8_TEXT = "This note is not valid UTF-8 text. It is shown read-only and never saved, so its bytes stay as they are.";

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}


function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export class EditorPool extends Emitter<EditorPoolEvents> {
  #entries = new Map<string, EditorEntry>();
  #cache = new PathStore<CachedState>(STATE_CACHE_LIMIT);
  #rescued = new PathStore<KeptEdits>();
  #opening = new Map<string, { generation: number; promise: Promise<EditorEntry> }>();
  #rechecks = new Map<string, ReturnType<typeof setTimeout>>();
  #ipc: IpcInvoker;
  #settings: SettingsSource;
  #vaultSettings: VaultSettingsSource;
  #notify: (text: string) => void;
  #normalSyntax: boolean;

  constructor(deps: EditorPoolDeps = {}) {
    super();
    this.#ipc = deps.ipc ?? defaultIpc;
    this.#settings = deps.settings ?? settingsStore;
    this.#vaultSettings = deps.vaultSettings ?? vaultSettingsStore;
    this.#notify = deps.notify ?? ((text) => notice(text, 6000));
    this.#normalSyntax = this.#vaultSettings.get("normalSyntax") === true;
    // Subscribed for the window's life: the pool lives as long as the window.
    this.#vaultSettings.on("vault-settings-changed", (key) => {
      if (key === null || key === "normalSyntax") this.#normalSyntaxChanged();
    });
    this.#settings.on("settings-changed", (key) => {
      if (key === undefined || LIVE_SETTINGS.includes(key)) this.reconfigureLive();
    });
    onPluginEngineDeclarations(() => this.reconfigureLive());
  }

  // ---- reading the pool ----

  get(tabId: string): EditorEntry | null {
    return this.#entries.get(tabId) ?? null;
  }

  isDirty(tabId: string): boolean {
    return this.#entries.get(tabId)?.dirty ?? false;
  }

  /** Vault paths whose edits are kept for a closed tab (not yet written). */
  rescuedPaths(): string[] {
    return this.#rescued.paths();
  }

  /**
   * Whether closing the window now would lose edits: a tab in conflict, a tab
   * whose last write failed, or edits kept for a closed tab. Pending autosaves
   * do not count; `flushAll` writes them.
   */
  hasUnsavedEdits(): boolean {
    if (this.#rescued.paths().length > 0) return true;
    for (const entry of this.#entries.values()) {
      if (entry.conflict !== null || entry.deleted || (entry.dirty && entry.saveFailed)) return true;
    }
    return false;
  }

  // ---- opening ----

  async open(tabId: string, path: string): Promise<EditorEntry> {
    let entry = this.#entries.get(tabId);
    if (entry && entry.path === path) {
      const pending = this.#opening.get(tabId);
      return pending && pending.generation === entry.generation ? pending.promise : entry;
    }
    if (entry) {
      void this.flush(tabId);
      this.#detach(entry);
      entry.generation++;
    } else {
      entry = this.#newEntry(tabId);
      this.#entries.set(tabId, entry);
    }
    const generation = entry.generation;
    entry.path = path;
    const promise = this.#load(entry, generation, path);
    this.#opening.set(tabId, { generation, promise });
    try {
      return await promise;
    } finally {
      if (this.#opening.get(tabId)?.promise === promise) this.#opening.delete(tabId);
    }
  }

  /** Reads a note that could not be read again; nothing for a readable one. */
  async retryRead(tabId: string): Promise<void> {
    const entry = this.#entries.get(tabId);
    if (!entry || entry.readError === null) return;
    entry.generation++;
    await this.#load(entry, entry.generation, entry.path);
  }

  #newEntry(tabId: string): EditorEntry {
    return {
      tabId,
      path: "",
      view: null,
      dirty: false,
      generation: 0,
      save: debounce(() => void this.#save(tabId), AUTOSAVE_MS),
      handlerRef: { fn: null },
      conflict: null,
      lastWrittenText: null,
      baseOnDisk: false,
      deleted: false,
      mode: null,
      readError: null,
      readOnlyReason: null,
      saveFailed: false,
      writing: [],
      lineBreak: "\n",
      emptiedFrom: null,
    };
  }

  async #load(entry: EditorEntry, generation: number, path: string): Promise<EditorEntry> {
    const [read] = await Promise.all([
      this.#read(path),
      this.#vaultSettings.ready().catch((err: unknown) => console.warn("[tovan] vault settings not ready:", err)),
    ]);
    if (this.#entries.get(entry.tabId) !== entry || entry.generation !== generation) return entry;
    // A missing note opens on the empty text and its first save creates it; any
    // other failure shows the error and never gets an editor that could save.
    if (!read.ok && !read.missing) {
      this.#showUnreadable(entry, read.error);
      return entry;
    }
    const text = read.ok ? read.text : "";
    const readOnlyReason = read.ok && read.notUtf8 ? NOT_UTF8_TEXT : null;
    const redraw = entry.readError !== null || entry.readOnlyReason !== readOnlyReason;
    let state: EditorState;
    let handlerRef: HandlerRef;
    // A read-only note takes neither kept edits nor a cached (editable) state.
    const rescued = readOnlyReason === null ? this.#rescued.take(path) : null;
    const cached = readOnlyReason === null ? this.#cache.get(path) : null;
    if (readOnlyReason !== null) {
      handlerRef = { fn: null };
      state = makeNoteState(text, handlerRef, { normalSyntax: this.#normalSyntax, readOnly: true });
    } else if (rescued) {
      handlerRef = rescued.handlerRef ?? { fn: null };
      state = rescued.state && rescued.state.doc.toString() === rescued.text
        ? rescued.state
        : makeNoteState(rescued.text, handlerRef, { normalSyntax: this.#normalSyntax });
    } else if (cached && cached.state.doc.toString() === text) {
      this.#cache.delete(path);
      ({ state, handlerRef } = cached);
    } else {
      handlerRef = { fn: null };
      state = makeNoteState(text, handlerRef, { normalSyntax: this.#normalSyntax });
    }
    handlerRef.fn = (update) => this.#onUpdate(entry.tabId, update);
    handlerRef.edited = (view) => this.#onEdited(entry.tabId, view);
    if (entry.view) entry.view.setState(state);
    else entry.view = new EditorView({ state });
    if (rescued) {
      // A kept state may carry an older grammar setting.
      entry.view.dispatch({ effects: markdownCompartment.reconfigure(noteMarkdown({ normalSyntax: this.#normalSyntax })) });
    }
    setViewNotePath(entry.view, path);
    labelNoteEditor(entry.view, path);
    entry.mode = null;
    entry.handlerRef = handlerRef;
    entry.emptiedFrom = null;
    entry.dirty = false;
    entry.conflict = null;
    entry.lastWrittenText = text;
    entry.baseOnDisk = read.ok;
    this.#setDeleted(entry, false);
    entry.readError = null;
    entry.readOnlyReason = readOnlyReason;
    entry.saveFailed = false;
    entry.lineBreak = read.ok ? read.lineBreak : rescued?.lineBreak ?? "\n";
    if (redraw) this.emit("read-changed", { tabId: entry.tabId, error: null });
    if (rescued && rescued.text !== text) this.#restoreRescued(entry, rescued, text, !read.ok);
    this.emit("note-loaded", { tabId: entry.tabId });
    return entry;
  }

  /**
   * Puts kept edits back: dirty, and in conflict when the disk moved on from
   * them, or paused as deleted when the note they were made on is gone.
   */
  #restoreRescued(entry: EditorEntry, rescued: KeptEdits, disk: string, missing: boolean): void {
    this.#setDirty(entry, true);
    if (missing && rescued.base !== null) {
      this.#setDeleted(entry, true);
    } else if (rescued.conflict !== null || rescued.base !== disk) {
      entry.conflict = disk;
      this.emit("conflict-changed", { tabId: entry.tabId, active: true });
    } else {
      entry.save();
    }
  }

  #showUnreadable(entry: EditorEntry, error: string): void {
    const state = makeUnreadableState();
    if (entry.view) entry.view.setState(state);
    else entry.view = new EditorView({ state });
    labelNoteEditor(entry.view, entry.path);
    entry.handlerRef = { fn: null };
    entry.mode = null;
    entry.dirty = false;
    entry.conflict = null;
    entry.lastWrittenText = null;
    entry.baseOnDisk = false;
    this.#setDeleted(entry, false);
    entry.saveFailed = false;
    entry.readError = error;
    entry.readOnlyReason = null;
    console.error(`[tovan] Failed to read ${entry.path}:`, error);
    this.emit("read-changed", { tabId: entry.tabId, error });
  }

  async #read(path: string): Promise<ReadResult> {
    try {
      const answer = await this.#ipc.invoke(CH.NOTE_READ, { path, checked: true });
      const checked = typeof answer === "object" && answer !== null ? (answer as { text?: unknown; validUtf8?: unknown }) : null;
      const text = checked ? checked.text : answer;
      if (typeof text !== "string") return { ok: false, missing: false, error: "The note's text did not arrive" };
      return { ok: true, text: editorText(text), lineBreak: lineBreakOf(text), notUtf8: checked !== null && checked.validUtf8 !== true };
    } catch (err) {
      return { ok: false, missing: isNotFound(err), error: errorText(err) };
    }
  }

  // ---- editing and saving ----

  #onUpdate(tabId: string, update: ViewUpdate): void {
    const entry = this.#entries.get(tabId);
    if (!entry || entry.view !== update.view) return;
    if (update.docChanged || update.selectionSet || update.focusChanged) this.emit("view-update", { tabId, update });
    if (!update.docChanged) return;
    entry.emptiedFrom = null;
    this.#setDirty(entry, true);
    this.emit("doc-changed", { tabId });
  }

  /**
   * An edit, as the view takes it and before it draws it: the autosave's wait
   * starts now, so the time the window spends showing the edit is not added to it.
   */
  #onEdited(tabId: string, view: EditorView): void {
    const entry = this.#entries.get(tabId);
    if (!entry || entry.view !== view) return;
    if (entry.conflict === null && !entry.deleted) entry.save();
  }

  #setDeleted(entry: EditorEntry, deleted: boolean): void {
    if (entry.deleted === deleted) return;
    entry.deleted = deleted;
    if (deleted) entry.save.cancel();
    this.emit("deleted-changed", { tabId: entry.tabId, active: deleted });
  }

  /** The note is gone under unsaved edits: nothing is written until the user chooses. */
  #noteDeleted(entry: EditorEntry): void {
    if (entry.conflict !== null) {
      entry.conflict = null;
      this.emit("conflict-changed", { tabId: entry.tabId, active: false });
    }
    entry.saveFailed = false;
    this.#setDeleted(entry, true);
  }

  #setDirty(entry: EditorEntry, dirty: boolean): void {
    if (entry.dirty === dirty) return;
    entry.dirty = dirty;
    this.emit("dirty-changed", { tabId: entry.tabId, dirty });
  }

  async #save(tabId: string): Promise<void> {
    const entry = this.#entries.get(tabId);
    if (!entry || !entry.view || !entry.dirty || entry.conflict !== null || entry.readError !== null) return;
    if (entry.readOnlyReason !== null || entry.deleted) return;
    await this.#write(entry, entry.view.state.doc.toString());
  }

  /**
   * Writes a text of the entry's note; the text is taken when the write starts.
   * On success the tab turns clean only when the editor still holds that text.
   * A write that answers after its tab moved on or closed settles the kept edits.
   */
  async #write(entry: EditorEntry, text: string, recreate = false, over?: { text: string; lineBreak: LineBreak }): Promise<boolean> {
    // Never over a note shown read-only: its text is not what the file holds.
    if (entry.readOnlyReason !== null) return false;
    const path = entry.path;
    const generation = entry.generation;
    const lineBreak = entry.lineBreak;
    // Names the text the edits were made on, so the main process can tell
    // another program's version from this editor's and keep it, and can refuse
    // to bring back a note that was deleted meanwhile.
    const base = recreate || !entry.baseOnDisk || entry.lastWrittenText === null
      ? null
      : textDigest(diskText(entry.lastWrittenText, lineBreak));
    entry.writing.push(text);
    let ok = true;
    let failure = "";
    let refusal: unknown = null;
    try {
      // `over`: the version on disk the user chose to write over (a conflict kept).
      const payload = over ? { path, content: diskText(text, lineBreak), base, over: textDigest(diskText(over.text, over.lineBreak)) } : { path, content: diskText(text, lineBreak), base };
      await this.#ipc.invoke(CH.NOTE_WRITE, payload);
    } catch (err) {
      ok = false;
      failure = errorText(err);
      refusal = err;
      // A save refused because another program wrote the note is a conflict, not a failure.
      if (!hasErrorCode(err, CHANGED_ON_DISK_CODE)) console.error(`Failed to save ${path}:`, err);
    } finally {
      const i = entry.writing.indexOf(text);
      if (i >= 0) entry.writing.splice(i, 1);
    }
    const current = this.#entries.get(entry.tabId) === entry && entry.generation === generation && entry.path === path;
    if (!current) {
      if (ok) {
        const kept = this.#rescued.get(path);
        if (kept && kept.text === text) this.#rescued.delete(path);
      } else {
        this.#rescue(path, { state: null, handlerRef: null, text, conflict: null, base: null, lineBreak });
      }
      return ok;
    }
    if (ok) {
      entry.lastWrittenText = text;
      entry.baseOnDisk = true;
      entry.saveFailed = false;
      this.#setDeleted(entry, false);
      if (entry.view && entry.view.state.doc.toString() === text) this.#setDirty(entry, false);
    } else if (hasErrorCode(refusal, DELETED_ON_DISK_CODE)) {
      this.#noteDeleted(entry);
    } else if (hasErrorCode(refusal, CHANGED_ON_DISK_CODE)) {
      await this.#changedUnderSave(entry);
    } else {
      if (!entry.saveFailed) this.#notify(`Could not save "${fileName(path)}": ${failure}. Your edits are kept; the next edit tries again.`);
      entry.saveFailed = true;
    }
    return ok;
  }

  /**
   * A save was refused because another program wrote the note after the text the edits
   * were made on (in the middle of the save itself, for a fast writer): its version
   * stays on disk, and the tab shows the conflict, its edits kept.
   */
  async #changedUnderSave(entry: EditorEntry): Promise<void> {
    const path = entry.path;
    const generation = entry.generation;
    const read = await this.#read(path);
    if (this.#entries.get(entry.tabId) !== entry || entry.generation !== generation || entry.path !== path || !entry.view) return;
    if (!read.ok) {
      if (read.missing) this.#noteDeleted(entry);
      return;
    }
    entry.saveFailed = false;
    if (read.text === entry.view.state.doc.toString()) {
      entry.lastWrittenText = read.text;
      entry.baseOnDisk = true;
      entry.lineBreak = read.lineBreak;
      this.#setDirty(entry, false);
      return;
    }
    this.#setDeleted(entry, false);
    entry.conflict = read.text;
    entry.save.cancel();
    // The watcher may have seen the refused save's own moment on disk and called the tab clean.
    this.#setDirty(entry, true);
    this.emit("conflict-changed", { tabId: entry.tabId, active: true });
  }

  /** Runs the tab's pending autosave now; resolves when its write has answered. */
  flush(tabId: string): Promise<void> {
    const entry = this.#entries.get(tabId);
    if (!entry || !entry.save.pending()) return Promise.resolve();
    entry.save.cancel();
    return this.#save(tabId);
  }

  /** Runs every pending autosave now; resolves when all their writes have answered. */
  async flushAll(): Promise<void> {
    await Promise.all([...this.#entries.keys()].map((tabId) => this.flush(tabId)));
  }

  // ---- modes ----

  setMode(tabId: string, mode: EditMode): EditMode | null {
    const entry = this.#entries.get(tabId);
    if (!entry || !entry.view) return null;
    if (entry.readError !== null) return "source";
    // A plain-text note holds no live compartment: it stays in source, as its banner says.
    const state = entry.view.state;
    const effective: EditMode = mode === "live" && state.doc.length <= LIVE_BIG_DOC && plainNoteBanner(state) === null ? "live" : "source";
    if (effective !== entry.mode) {
      entry.mode = effective;
      entry.view.dispatch({
        effects: liveCompartment.reconfigure(effective === "live" ? liveEdit(this.#liveConfig(entry, this.#readLiveConfig())) : []),
      });
    }
    return effective;
  }

  reconfigureLive(): void {
    const base = this.#readLiveConfig();
    for (const entry of this.#entries.values()) {
      if (entry.mode !== "live" || !entry.view) continue;
      entry.view.dispatch({ effects: liveCompartment.reconfigure(liveEdit(this.#liveConfig(entry, base))) });
    }
  }

  #readLiveConfig(): LiveConfig {
    return readLiveConfig(this.#settings, this.#vaultSettings, pluginEngineDeclarations());
  }

  #liveConfig(entry: EditorEntry, base: LiveConfig): LiveConfig {
    return { ...base, notePath: entry.path, tabId: entry.tabId };
  }

  #normalSyntaxChanged(): void {
    const value = this.#vaultSettings.get("normalSyntax") === true;
    if (value === this.#normalSyntax) return;
    this.#normalSyntax = value;
    for (const entry of this.#entries.values()) {
      if (!entry.view || entry.readError !== null) continue;
      entry.view.dispatch({ effects: markdownCompartment.reconfigure(noteMarkdown({ normalSyntax: value })) });
    }
    this.#cache.clear();
    this.reconfigureLive();
  }

  // ---- changes on disk ----

  async externalChange(path: string): Promise<void> {
    // The platform watcher drops a change of a file that follows the previous one
    // within about 50 ms; a second look shortly after the last report catches it.
    clearTimeout(this.#rechecks.get(path));
    this.#rechecks.set(path, setTimeout(() => {
      this.#rechecks.delete(path);
      void this.#compareWithDisk(path, true);
    }, RECHECK_MS));
    await this.#compareWithDisk(path, false);
  }

  /**
   * `settled`: this is the second look after the reports ended. Before it, an emptied note is
   * taken for the first half of a "truncate, then write" save and left for that look, so the
   * editor goes from its text straight to the one written, its selection mapped through.
   */
  async #compareWithDisk(path: string, settled = true): Promise<void> {
    const entries = [...this.#entries.values()].filter((e) => e.path === path && e.view);
    for (const entry of entries) {
      const read = await this.#read(path);
      if (this.#entries.get(entry.tabId) !== entry || entry.path !== path || !entry.view) continue;
      const current = entry.view.state.doc.toString();
      const action = diskSyncAction(
        read.ok ? { kind: "text", text: read.text, notUtf8: read.notUtf8 } : { kind: read.missing ? "missing" : "failed" },
        {
          text: current,
          lastWrittenText: entry.lastWrittenText,
          writing: entry.writing,
          dirty: entry.dirty,
          conflict: entry.conflict,
          deleted: entry.deleted,
          unreadable: entry.readError !== null,
          readOnly: entry.readOnlyReason !== null,
        },
      );
      if (action === "none") continue;
      if (action === "deleted") {
        this.#noteDeleted(entry);
        continue;
      }
      if (!read.ok) continue;
      const disk = read.text;
      if (!settled && disk === "" && current !== "" && (action === "reload" || action === "conflict")) continue;
      if (action === "reopen") {
        entry.generation++;
        await this.#load(entry, entry.generation, path);
      } else if (action === "clean") {
        entry.lastWrittenText = disk;
        entry.baseOnDisk = true;
        entry.lineBreak = read.lineBreak;
        entry.save.cancel();
        entry.saveFailed = false;
        this.#setDeleted(entry, false);
        this.#setDirty(entry, false);
      } else if (action === "reload") {
        // What the screen showed goes into the note's history first.
        if (current !== "") void this.#keepInHistory(path, diskText(current, entry.lineBreak));
        entry.lineBreak = read.lineBreak;
        this.#reload(entry, disk);
      } else {
        this.#setDeleted(entry, false);
        entry.conflict = disk;
        entry.save.cancel();
        this.emit("conflict-changed", { tabId: entry.tabId, active: true });
      }
    }
  }

  async #keepInHistory(path: string, content: string): Promise<void> {
    try {
      await this.#ipc.invoke(CH.HISTORY_KEEP, { path, content });
    } catch (err) {
      console.warn(`[tovan] could not keep the replaced text of ${path} in its history:`, err);
    }
  }

  #reload(entry: EditorEntry, text: string): void {
    const view = entry.view;
    if (!view) return;
    const before = view.state.doc.toString();
    const change = minimalChange(before, text);
    const emptied = entry.emptiedFrom;
    entry.emptiedFrom = null;
    if (change && before === "" && emptied) {
      // The second half of a "truncate, then write": the selection goes where it would have
      // gone had the text been rewritten in one step.
      const whole = minimalChange(emptied.text, text);
      const selection = whole ? emptied.selection.map(ChangeSet.of([whole], emptied.text.length)) : emptied.selection;
      view.dispatch({ changes: change, selection });
    } else if (change) {
      const selection = view.state.selection;
      view.dispatch({ changes: change });
      if (text === "") entry.emptiedFrom = { text: before, selection };
    }
    entry.lastWrittenText = text;
    entry.baseOnDisk = true;
    entry.save.cancel();
    entry.saveFailed = false;
    this.#setDirty(entry, false);
  }

  async resolveConflict(tabId: string, choice: "keep" | "reload"): Promise<void> {
    const entry = this.#entries.get(tabId);
    if (!entry || entry.conflict === null) return;
    const disk = entry.conflict;
    entry.conflict = null;
    if (entry.view) {
      if (choice === "reload") this.#reload(entry, disk);
      else {
        // The user's version goes over the one they were shown, and over nothing newer.
        const read = await this.#read(entry.path);
        if (this.#entries.get(tabId) !== entry || !entry.view) return;
        if (read.ok && read.text !== disk) {
          entry.conflict = read.text;
          this.emit("conflict-changed", { tabId, active: true });
          return;
        }
        await this.#write(entry, entry.view.state.doc.toString(), false, read.ok ? { text: read.text, lineBreak: read.lineBreak } : undefined);
      }
    }
    // A keep refused because the note changed again has opened the conflict anew.
    if (entry.conflict === null) this.emit("conflict-changed", { tabId, active: false });
  }

  /**
   * Ends the pause of a tab whose note was deleted under unsaved edits: "save"
   * writes the editor's text as the note again; "close" drops the edits (the
   * caller then closes the tab).
   */
  async resolveDeleted(tabId: string, choice: "save" | "close"): Promise<void> {
    const entry = this.#entries.get(tabId);
    if (!entry || !entry.deleted || !entry.view) return;
    if (choice === "save") {
      await this.#write(entry, entry.view.state.doc.toString(), true);
      return;
    }
    entry.saveFailed = false;
    this.#setDeleted(entry, false);
    this.#setDirty(entry, false);
  }

  // ---- renames ----

  remapPath(fromPath: string, toPath: string): void {
    for (const entry of this.#entries.values()) {
      const next = remapPath(entry.path, fromPath, toPath);
      if (next === entry.path) continue;
      entry.path = next;
      if (entry.view) {
        setViewNotePath(entry.view, next);
        labelNoteEditor(entry.view, next);
      }
    }
    this.#cache.remap(fromPath, toPath);
    this.#rescued.remap(fromPath, toPath);
  }

  // ---- leaving and closing ----

  /**
   * Takes the entry's note out of its editor before the tab leaves it: the
   * state is cached, or, when its edits could not be written (an open
   * conflict, a failed write), kept on the rescue list.
   */
  #detach(entry: EditorEntry): void {
    const view = entry.view;
    if (view && entry.readError === null && entry.readOnlyReason === null && entry.path) {
      entry.handlerRef.fn = null;
      entry.handlerRef.edited = null;
      if (entry.conflict !== null || entry.deleted || (entry.dirty && entry.saveFailed)) {
        const text = view.state.doc.toString();
        const rescued: KeptEdits = {
          state: view.state,
          handlerRef: entry.handlerRef,
          text,
          conflict: entry.conflict,
          base: entry.lastWrittenText,
          lineBreak: entry.lineBreak,
        };
        this.#rescue(entry.path, rescued);
        // A deleted note is not written back behind the user's back.
        if (entry.conflict === null && !entry.deleted) void this.#retryRescued(entry.path, text, entry.lineBreak);
      } else {
        this.#cache.set(entry.path, { state: view.state, handlerRef: entry.handlerRef });
      }
    }
    if (entry.conflict !== null) {
      entry.conflict = null;
      this.emit("conflict-changed", { tabId: entry.tabId, active: false });
    }
    entry.saveFailed = false;
    this.#setDeleted(entry, false);
    this.#setDirty(entry, false);
  }

  #rescue(path: string, rescued: KeptEdits): void {
    const known = this.#rescued.get(path);
    if (known && known.text === rescued.text && known.state) return;
    if (!rescued.state) {
      // A write that failed after its tab left: the cached state holds its history.
      const cached = this.#cache.get(path);
      if (cached && cached.state.doc.toString() === rescued.text) {
        this.#cache.delete(path);
        rescued = { ...rescued, state: cached.state, handlerRef: cached.handlerRef };
      }
    }
    this.#rescued.set(path, rescued);
    this.#notify(`Unsaved edits of "${fileName(path)}" are kept; open the note again to save them.`);
  }

  async #retryRescued(path: string, text: string, lineBreak: LineBreak): Promise<void> {
    try {
      await this.#ipc.invoke(CH.NOTE_WRITE, { path, content: diskText(text, lineBreak) });
    } catch (err) {
      console.error(`Failed to save ${path}:`, err);
      return;
    }
    const kept = this.#rescued.get(path);
    if (kept && kept.text === text) this.#rescued.delete(path);
  }

  close(tabId: string): void {
    const entry = this.#entries.get(tabId);
    if (!entry) return;
    void this.flush(tabId);
    entry.save.cancel();
    this.#detach(entry);
    if (entry.view) {
      destroyCellEditor(entry.view);
      entry.view.destroy();
    }
    this.#entries.delete(tabId);
    this.#opening.delete(tabId);
  }

  reap(openTabIds: Set<string>): void {
    for (const tabId of [...this.#entries.keys()]) if (!openTabIds.has(tabId)) this.close(tabId);
  }

  /**
   * The workspace's close guard: null when the tab can close at once (its
   * pending autosave is written by `close`); otherwise, for a tab in conflict
   * or whose last write failed, retries the write and then asks the user.
   * Resolves true when the tab may close.
   */
  closeGuard(tabId: string): Promise<boolean> | null {
    const entry = this.#entries.get(tabId);
    if (!entry || !entry.view || entry.readError !== null || entry.readOnlyReason !== null) return null;
    if (entry.conflict === null && !entry.deleted && !(entry.dirty && entry.saveFailed)) return null;
    return this.#confirmClose(entry);
  }

  async #confirmClose(entry: EditorEntry): Promise<boolean> {
    const view = entry.view!;
    if (entry.conflict === null && !entry.deleted && (await this.#write(entry, view.state.doc.toString()))) return true;
    const name = fileName(entry.path);
    const detail = entry.conflict !== null
      ? "The file changed on disk while you had unsaved edits. Save writes your version over it; Discard keeps the version on disk."
      : entry.deleted
        ? "The file was deleted on disk while you had unsaved edits. Save writes your version as the note again; Discard drops it."
        : "Your edits could not be written. Save tries again; Discard drops them.";
    let answer: unknown;
    try {
      answer = await this.#ipc.invoke(CH.CONFIRM_DISCARD, { message: `Unsaved changes in "${name}"`, detail });
    } catch (err) {
      console.error("[tovan] asking before closing a note failed:", err);
      this.#notify(`"${name}" has unsaved edits; the tab stays open.`);
      return false;
    }
    if (this.#entries.get(entry.tabId) !== entry) return false;
    if (answer === "discard") {
      if (entry.conflict !== null) await this.resolveConflict(entry.tabId, "reload");
      if (entry.deleted) await this.resolveDeleted(entry.tabId, "close");
      entry.saveFailed = false;
      this.#setDirty(entry, false);
      return true;
    }
    if (answer === "save") {
      if (entry.conflict !== null) await this.resolveConflict(entry.tabId, "keep");
      else if (entry.deleted) await this.resolveDeleted(entry.tabId, "save");
      else await this.#write(entry, view.state.doc.toString());
      return !entry.saveFailed && !entry.deleted && entry.conflict === null;
    }
    return false;
  }
}

export const editorPool = new EditorPool();

registerDirtySource({
  isDirty: (tabId) => editorPool.isDirty(tabId),
  on: (event, fn) => editorPool.on(event as keyof EditorPoolEvents, fn),
});
registerTabCloser({ close: (tabId) => editorPool.close(tabId) });
workspaceStore.registerCloseGuard((tab) => editorPool.closeGuard(tab.id));
