// The open vault of one window.
//
//   const vault = new VaultManager({ send, hooks, settings, system });
//   vault.sessionId = "s1";               // set once by the session
//   const info = vault.open("/path/to/vault");
//
// Options (every one optional, and every one may also be set later as a field):
// - send (channel, payload): delivers an event to this manager's window.
// - hooks: { onOpen(root), onClose(), onFileChanged(rel), onStructureChanged() }.
//   The manager only calls them; the session decides what they do.
// - settings: the global settings, `{ get(key), rememberVault(path) }`; the vault
//   is remembered as recent on open and `attachmentFolder` is read from it.
// - system: the desktop layer's `{ moveToTrash(abs), revealInFileManager(abs) }`.
// - budget: the shared watch budget (tests give their own).
//
// Every vault-relative path becomes absolute only through `resolve`. It refuses a
// path outside the root, textually and through symbolic links (a link that leads
// out of the vault is not a way out of it). Destructive operations (trash,
// rename, overwrite) also refuse the root itself.
import { readFile } from "node:fs/promises";
import { existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join, relative, resolve as resolvePath, sep } from "node:path";
import { isUtf8 } from "node:buffer";
import { createHash, randomUUID } from "node:crypto";
import { CH } from "../../shared/channels.js";
import { CHANGED_ON_DISK, CHANGED_ON_DISK_CODE, DELETED_ON_DISK, DELETED_ON_DISK_CODE, type TreeEntry, type VaultInfo, type WatchCap } from "../../shared/vault-types.js";
import { codedError } from "../../shared/error-code.js";
import type { TrashReceipt } from "../desktop/api.js";
import { writeFileAtomic } from "../fs/write-file-atomic.js";
import { compileExcludes, type Excludes } from "../../shared/exclusions.js";
import { bindTrust, describeTrust } from "../settings/vault-trust.js";
import { writeVaultSetting } from "../settings/vault-settings.js";
import { MARK_FOLDERS, otherToolOf } from "./other-tools.js";
import { paths } from "../settings/paths.js";
import { isDemoVault } from "./demo-vaults.js";
import { assertOfficePath, assertPdfPath, freeName, normaliseNoteName, splitName } from "./file-ops.js";
import { isBrokenLink, saveAttachmentIn } from "./attachments.js";
import { isTrackedPath, keepInHistory, listSnapshots, readSnapshot, renameHistory, snapshotBeforeWrite } from "./history.js";
import {
  EXCALIDRAW_LIBRARY_FILE, TOVAN_DIR, WORKSPACE_FILE, isWorkspaceShape, readJsonFile, readSnippets, writeJsonState, writeJsonStateIf, type StateWriteResult,
} from "./state-files.js";
import { readVaultSettings } from "../settings/vault-settings.js";
import { walkTree } from "./tree.js";
import { canonicalPath, isInside } from "./walk.js";
import { VaultWatcher, type WatchFactory } from "./watcher.js";
import { fileStamp, OwnWrites } from "./own-writes.js";
import { HeldFile, holdsBase } from "./save-guard.js";
import { sharedWatchBudget, type WatchBudget } from "./watch-budget.js";
import type { HistoryEntry } from "../../shared/vault-types.js";
import type { SendFn } from "../../shared/channels.js";

/**
 * At a folder's first open (no ".tovan" yet), the other note tool whose marks it
 * carries at its top, or null. A folder Tovan has opened before is never asked.
 */
function firstOpenTool(root: string): string | null {
  if (existsSync(join(root, TOVAN_DIR))) return null;
  const names: string[] = [];
  try {
    for (const name of readdirSync(root)) names.push(name);
    for (const folder of MARK_FOLDERS) {
      if (!names.includes(folder)) continue;
      try {
        for (const name of readdirSync(join(root, folder))) names.push(`${folder}/${name}`);
      } catch {
        /* not a folder, or unreadable: it marks nothing */
      }
    }
  } catch {
    return null;
  }
  return otherToolOf(names);
}

/**
 * Writes `normalSyntax` on into a new vault's settings, so its notes read as their
 * authors wrote them; answers the tool, or null when the settings could not be written.
 */
async function standardSyntaxFor(root: string, tool: string): Promise<string | null> {
  try {
    await writeVaultSetting(root, "normalSyntax", true);
    return tool;
  } catch (err) {
    console.warn(`[tovan] could not choose standard Markdown for a ${tool} vault:`, (err as Error).message);
    return null;
  }
}

/** The refusal of a PDF save whose file changed since its viewer read it. */
const PDF_CHANGED_ON_DISK = "changed on disk since it was opened";

function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}


export interface VaultHooks {
  onOpen?: (root: string) => void | Promise<void>;
  onClose?: () => void | Promise<void>;
  onFileChanged?: (rel: string) => void;
  /** A file left the vault (trashed here or removed by another program), told before the structure change. */
  onFileRemoved?: (rel: string) => void;
  onStructureChanged?: () => void;
}

export interface AppSettingsLike {
  get(key: string): unknown;
  rememberVault(path: string): void;
  /** Present on the real settings: the vault's trust answer is bound to its folder on open. */
  set?(key: string, value: unknown): void;
}

export interface TrashAndReveal {
  /** Answers where the item went when the trash tells (so it can be put back), else nothing. */
  moveToTrash(abs: string): Promise<TrashReceipt | null | void>;
  revealInFileManager(abs: string): void;
}

export interface VaultManagerOptions {
  send?: SendFn;
  hooks?: VaultHooks;
  settings?: AppSettingsLike | null;
  system?: TrashAndReveal | null;
  budget?: WatchBudget;
  /** For tests: replaces the platform watcher. */
  watchFactory?: WatchFactory;
  /** Off: no watcher at all (tools that only read the vault). */
  watch?: boolean;
  /**
   * How long, after an open, the watcher's first scan may wait for the window's
   * first note read (see `open`); 0, the default, starts it at once.
   */
  watchStartWaitMs?: number;
}

/** The window's wait for the note it restores, at most, before an opened vault's watcher starts its first scan. */
export const WATCH_START_WAIT_MS = 1_000;

const DEFAULT_ATTACHMENT_FOLDER = "Attachments";
/** How many trashed items a vault remembers for putting back. */
const TRASH_RECEIPTS = 20;

/** The files of a path: itself, or every file below a folder (links are not followed). */
function filesUnder(abs: string): string[] {
  let st;
  try {
    st = lstatSync(abs);
  } catch {
    return [];
  }
  if (!st.isDirectory()) return [abs];
  const out: string[] = [];
  for (const e of readdirSync(abs, { withFileTypes: true })) {
    const child = join(abs, e.name);
    if (e.isDirectory()) out.push(...filesUnder(child));
    else out.push(child);
  }
  return out;
}


/** A note up to this size is read directly rather than through the thread pool. */
const DIRECT_READ_BYTES = 1 << 20;

/**
 * A note file's bytes. Most notes are read directly: through the thread pool a
 * read waits behind whatever fills it, and right after a vault opens the
 * watcher's first scan fills it with a call for each of thousands of paths, while
 * the window waits with the note it restores still blank. A larger note is read
 * through the pool, so its read never holds the main process up.
 */
function readNoteBytes(abs: string): Promise<Buffer> {
  try {
    const st = statSync(abs);
    if (st.isFile() && st.size <= DIRECT_READ_BYTES) return Promise.resolve(readFileSync(abs));
  } catch (err) {
    return Promise.reject(err);
  }
  return readFile(abs);
}

export class VaultManager {
  root: string | null = null;
  sessionId = "";
  excludes: Excludes = compileExcludes({});
  send: SendFn;
  hooks: VaultHooks;
  settings: AppSettingsLike | null;
  system: TrashAndReveal | null;

  #realRoot: string | null = null;
  #budget: WatchBudget;
  #watchFactory: WatchFactory | undefined;
  #watchEnabled: boolean;
  #watcher: VaultWatcher | null = null;
  #watchCap: WatchCap | null = null;
  readonly #watchStartWait: number;
  /** Starts the opened vault's watcher now, while its first scan waits for the window's first note read. */
  #startPending: (() => void) | null = null;
  /** Content hash of the last text this manager wrote per path, to recognise another program's edit. */
  #ownWrites = new OwnWrites();
  /** The other tool this open found the folder written for, when it chose standard Markdown for it. */
  #otherTool: string | null = null;
  /** Bumped by every open and close, so a stale open never announces itself. */
  #generation = 0;
  /** The latest items moved to the trash that can be put back, by the token their trash answered. */
  #trashed = new Map<string, { rel: string; receipt: TrashReceipt }>();

  constructor(o: VaultManagerOptions = {}) {
    this.send = o.send ?? (() => {});
    this.hooks = o.hooks ?? {};
    this.settings = o.settings ?? null;
    this.system = o.system ?? null;
    this.#budget = o.budget ?? sharedWatchBudget;
    this.#watchFactory = o.watchFactory;
    this.#watchEnabled = o.watch ?? true;
    this.#watchStartWait = o.watchStartWaitMs ?? 0;
  }

  get isOpen(): boolean {
    return this.root !== null;
  }

  get info(): VaultInfo | null {
    if (this.root === null) return null;
    return {
      path: this.root,
      name: basename(this.root),
      sessionId: this.sessionId,
      watchCap: this.#watchCap,
      ...describeTrust(this.root, this.settings, paths.globalPlugins),
      ...(isDemoVault(this.root) ? { demo: true as const } : {}),
      ...(this.#otherTool ? { otherTool: this.#otherTool } : {}),
    };
  }

  /** The running watcher (for the session's diagnostics and tests). */
  get watcher(): VaultWatcher | null {
    return this.#watcher;
  }

  // ---- open and close -------------------------------------------------------

  /**
   * Opens a folder as this window's vault: closes the previous one, creates
   * ".tovan", remembers the vault, compiles the exclusions, walks the tree, runs
   * the open hook (awaited, so the index snapshot reaches the window first), sends
   * "tovan:ev-vault-opened" and starts the watcher over the walk's files.
   */
  async open(vaultPath: string): Promise<VaultInfo> {
    const abs = resolvePath(vaultPath);
    let isDir = false;
    try {
      isDir = statSync(abs).isDirectory();
    } catch {
      isDir = false;
    }
    if (!isDir) throw new Error(`Not a directory: ${abs}`);
    await this.close();
    const gen = ++this.#generation;
    this.root = abs;
    let tree: TreeEntry[];
    let listedAt = 0;
    const duplicates = new Set<string>();
    const files: string[] = [];
    let otherTool: string | null = null;
    try {
      this.#realRoot = realpathSync(abs);
      otherTool = firstOpenTool(abs);
      mkdirSync(join(abs, TOVAN_DIR), { recursive: true });
      try {
        this.settings?.rememberVault(abs);
      } catch (err) {
        console.warn("[tovan] could not remember the vault:", (err as Error).message);
      }
      if (this.settings?.set) bindTrust(this.settings as AppSettingsLike & { set(key: string, value: unknown): void }, abs);
      if (otherTool) otherTool = await standardSyntaxFor(abs, otherTool);
      this.excludes = compileExcludes(readVaultSettings(abs));
      listedAt = Date.now();
      tree = this.#walk(duplicates, files);
    } catch (err) {
      // Leave nothing of a half-opened vault behind.
      this.#stopWatcher();
      this.root = null;
      this.#realRoot = null;
      throw err;
    }
    try {
      await this.hooks.onOpen?.(abs);
    } catch (err) {
      console.error("[tovan] vault open hook failed:", err);
    }
    if (gen !== this.#generation || this.root !== abs) throw new Error(`Vault closed while opening: ${abs}`);
    this.#otherTool = otherTool;
    this.send(CH.EV_VAULT_OPENED, { vault: this.info!, tree });
    // The platform watcher's first scan starts once the window has its vault: it
    // examines every watched path, and run beside the index scan it would share the
    // event loop and the thread pool with it and hold back the window's first tree.
    // For the same reason it waits (a little) for the window's first note read: run
    // beside the window's first requests it held back the note the window restores,
    // a third to half a second at tens of thousands of notes. What changed on disk
    // since the walk, its first scan reports. Its cap, if any, follows as its own event.
    try {
      this.#startWatcher(duplicates, watchedPaths(tree, files), listedAt, this.#watchStartWait);
    } catch (err) {
      console.error("[tovan] the vault watcher could not start:", err);
    }
    return this.info!;
  }

  /** Closes the vault: close hook (awaited), watcher stopped and its budget returned, root forgotten. */
  async close(): Promise<void> {
    this.#generation++;
    let pending: void | Promise<void> = undefined;
    try {
      pending = this.hooks.onClose?.();
    } catch (err) {
      console.error("[tovan] vault close hook failed:", err);
    }
    this.#stopWatcher();
    this.root = null;
    this.#realRoot = null;
    this.#otherTool = null;
    this.#ownWrites.clear();
    this.#trashed.clear();
    try {
      await pending;
    } catch (err) {
      console.error("[tovan] vault close hook failed:", err);
    }
  }

  // ---- paths ---------------------------------------------------------------------

  /**
   * The absolute path of a vault-relative one. Refuses anything outside the root,
   * first textually, then through symbolic links: the deepest existing part of the
   * path must really lie inside the vault's real root.
   */
  resolve(rel: string): string {
    const root = this.root;
    if (root === null) throw new Error("No vault open");
    if (typeof rel !== "string") throw new Error(`Path escapes vault: ${String(rel)}`);
    const abs = resolvePath(root, rel);
    if (!isInside(root, abs)) throw new Error(`Path escapes vault: ${rel}`);
    const realRoot = this.#realRoot ?? root;
    if (!isInside(realRoot, canonicalPath(abs))) throw new Error(`Path escapes vault: ${rel}`);
    return abs;
  }

  /** `resolve` for a destructive operation: the root itself (as "", "." or any spelling of it) is refused. */
  resolveEntry(rel: string, action: string): string {
    const abs = this.resolve(rel);
    if (abs === this.root) throw new Error(`Cannot ${action} the vault root`);
    return abs;
  }

  /** The canonical vault-relative form ("/" separators, "." and ".." folded) of a path inside the vault. */
  relOf(abs: string): string {
    const r = relative(this.root!, abs);
    return sep === "/" ? r : r.split(sep).join("/");
  }

  // ---- tree ------------------------------------------------------------------------

  tree(duplicates: Set<string> | null = null, files: string[] | null = null): TreeEntry[] | null {
    if (this.root === null) return null;
    return this.#walk(duplicates, files);
  }

  #walk(duplicates: Set<string> | null, files: string[] | null): TreeEntry[] {
    return walkTree({ root: this.root!, isHidden: this.excludes.isHidden, duplicates, files });
  }

  refreshTree(): TreeEntry[] | null {
    if (this.root === null) return null;
    const tree = this.#walk(null, null);
    this.send(CH.EV_TREE_CHANGED, { tree });
    this.hooks.onStructureChanged?.();
    return tree;
  }

  reloadExcludes(): TreeEntry[] | undefined {
    if (this.root === null) return undefined;
    this.excludes = compileExcludes(readVaultSettings(this.root));
    this.#stopWatcher();
    const duplicates = new Set<string>();
    const files: string[] = [];
    const listedAt = Date.now();
    const tree = this.#walk(duplicates, files);
    this.#startWatcher(duplicates, watchedPaths(tree, files), listedAt);
    this.send(CH.EV_TREE_CHANGED, { tree });
    this.hooks.onStructureChanged?.();
    return tree;
  }

  /** The vault settings object, read afresh ({} when missing or broken). */
  vaultSettings(): Record<string, unknown> {
    return this.root === null ? {} : readVaultSettings(this.root);
  }

  // ---- watcher ---------------------------------------------------------------------

  #startWatcher(duplicates: Set<string>, files: string[], listedAt: number, wait = 0): void {
    if (!this.#watchEnabled || this.root === null) return;
    this.#watchCap = null;
    const root = this.root;
    const w = new VaultWatcher({
      root,
      isUnindexed: this.excludes.isUnindexed,
      duplicates,
      files,
      listedAtMs: listedAt,
      budget: this.#budget,
      watchFactory: this.#watchFactory,
      onFileChanged: (rel) => {
        if (this.root !== root) return;
        this.send(CH.EV_FILE_CHANGED, { path: rel });
        this.hooks.onFileChanged?.(rel);
      },
      // Only the window hears of a removal at once: an open editor must stop
      // saving a deleted note before its autosave writes it back.
      onFileRemoved: (rel) => {
        if (this.root !== root) return;
        this.send(CH.EV_FILE_CHANGED, { path: rel });
        this.hooks.onFileRemoved?.(rel);
      },
      onStructureChanged: () => {
        if (this.root !== root || this.#watcher !== w) return;
        this.refreshTree();
      },
      onCapped: (cap) => {
        if (this.#watcher !== w) return;
        this.#watchCap = cap;
        this.send(CH.EV_WATCH_CAPPED, cap);
      },
    });
    this.#watcher = w;
    if (wait <= 0) {
      w.start();
      return;
    }
    const start = () => {
      if (this.#startPending !== start) return;
      this.#startPending = null;
      clearTimeout(timer);
      if (this.#watcher === w) w.start();
    };
    const timer = setTimeout(start, wait);
    this.#startPending = start;
  }

  /** A note was read: a watcher waiting for the window's first read starts once the answer has gone. */
  #noteRead(): void {
    const start = this.#startPending;
    if (start) setImmediate(start);
  }

  #stopWatcher(): void {
    this.#startPending = null;
    const w = this.#watcher;
    this.#watcher = null;
    this.#watchCap = null;
    if (w) void w.stop();
  }

  // ---- notes -----------------------------------------------------------------------

  /**
   * The note's text. The path is checked at once (a path leaving the vault throws here); the
   * read itself does not block the main process, which serves every window meanwhile.
   */
  readNote(rel: string): Promise<string> {
    return readNoteBytes(this.resolve(rel)).then((bytes) => {
      this.#noteRead();
      return bytes.toString("utf8");
    });
  }

  /**
   * The note's text as `readNote` gives it, and whether its bytes were valid
   * UTF-8: a text decoded with replacement characters written back would
   * replace the original bytes for good, so the editor must know.
   */
  readNoteChecked(rel: string): Promise<{ text: string; validUtf8: boolean }> {
    return readNoteBytes(this.resolve(rel)).then((bytes) => {
      this.#noteRead();
      return { text: bytes.toString("utf8"), validUtf8: isUtf8(bytes) };
    });
  }

  /**
   * Snapshots the text about to be displaced (unless history is off), then writes
   * atomically. `base` names (`textDigest`) the text the writer's editor last read
   * or wrote; null when it found no note there. A note that was there when the
   * editor read it and is gone now is not written back behind the user's back:
   * the write is refused with "Deleted on disk: <rel>". Just before the rename the
   * note is looked at once more: another program's write that landed during the
   * save is snapshotted too, so the window in which it could be lost is the
   * rename itself.
   */
  /**
   * Writes a note. `base` names (`textDigest`) the text the edits were made on, null when
   * the editor had none on disk; `over` names a text on disk the user chose to write over
   * (a conflict kept). Given a base, the write is refused with "Changed on disk" when,
   * immediately before its rename, the file holds another program's version: not the
   * text `base` or `over` names (with a null base: not what it held when the write
   * began), not this window's last write, not the text being written. That version stays
   * on disk and is kept in the note's history, and the window shows the conflict. Without
   * `base` (the window's other writers) another program's version met during the write is
   * kept in the history and replaced.
   */
  async writeNote(rel: string, content: string, base?: string | null, over?: string): Promise<void> {
    if (typeof content !== "string") throw new Error("Note content must be text");
    const abs = this.resolveEntry(rel, "overwrite");
    const canon = this.relOf(abs);
    // Taken before the snapshot reads the note, so a write between the two is seen.
    const seen = fileStamp(abs);
    if (typeof base === "string" && seen === null) throw codedError(DELETED_ON_DISK_CODE, `${DELETED_ON_DISK}: ${canon}`);
    mkdirSync(dirname(abs), { recursive: true });
    this.snapshotHistory(canon, false, base);
    const data = Buffer.from(content, "utf8");
    const keep = (force: boolean, bytes?: Buffer) => {
      try {
        if (bytes) keepInHistory(this.root!, canon, this.vaultSettings().history, bytes, Date.now(), force);
        else this.snapshotHistory(canon, force);
      } catch (err) {
        // A failing snapshot never stops the write that asked for it.
        console.warn(`[tovan] history snapshot failed (${canon}):`, (err as Error).message);
      }
    };
    if (base === undefined) {
      await writeFileAtomic(abs, content, {
        beforeRename: () => {
          const now = fileStamp(abs);
          if (now === null || now === seen || this.root === null) return;
          keep(true);
        },
      });
      this.#ownWrites.record(abs, content);
      return;
    }
    let held: HeldFile | null = null;
    try {
      await writeFileAtomic(abs, content, {
        beforeRename: () => {
          if (this.root === null) return;
          held = HeldFile.open(abs);
          if (held === null || this.#isSaveOf(abs, held.bytes, data, base, over, seen)) return;
          keep(true);
          throw codedError(CHANGED_ON_DISK_CODE, `${CHANGED_ON_DISK}: ${canon}`);
        },
      });
      this.#ownWrites.record(abs, content);
      const displaced = held as HeldFile | null;
      if (displaced && displaced.changed()) await this.#putBack(abs, canon, displaced.readNow(), data, keep);
    } finally {
      (held as HeldFile | null)?.close();
    }
  }

  /** Whether the bytes a save is about to replace are ones it may replace (see `writeNote`). */
  #isSaveOf(abs: string, disk: Buffer, data: Buffer, base: string | null, over: string | undefined, seen: string | null): boolean {
    if (disk.equals(data)) return true;
    if (this.#ownWrites.timeOfOwn(abs, disk) !== null) return true;
    if (over !== undefined && holdsBase(disk, over)) return true;
    if (base === null) return fileStamp(abs) === seen;
    return holdsBase(disk, base);
  }

  /**
   * Another program wrote into the note in the moment between a save's check and its
   * rename, so its version went with the file the rename displaced: it is kept in the
   * history and put back when the note still holds just the save, and the save is
   * reported as refused, so the window shows the conflict.
   */
  async #putBack(abs: string, canon: string, displaced: Buffer, data: Buffer, keep: (force: boolean, bytes: Buffer) => void): Promise<never> {
    keep(true, displaced);
    try {
      await writeFileAtomic(abs, displaced, {
        beforeRename: () => {
          const now = HeldFile.open(abs);
          try {
            if (!now || !now.bytes.equals(data)) throw new Error("written again meanwhile");
          } finally {
            now?.close();
          }
        },
      });
    } catch (err) {
      console.warn(`[tovan] ${canon}: another program's version written during a save is kept in its history only:`, (err as Error).message);
    }
    throw codedError(CHANGED_ON_DISK_CODE, `${CHANGED_ON_DISK}: ${canon}`);
  }

  /**
   * Takes a history snapshot of a note before it is replaced. The snapshot is
   * forced (taken even inside the interval) whenever the text about to be
   * displaced is not what this window last had of the note: not its own last
   * write, not the text `base` names, or any text where its editor found none.
   * The interval rule thus only thins the application's own saves.
   */
  snapshotHistory(rel: string, force = false, base?: string | null): string | null {
    const abs = this.resolve(rel);
    const canon = this.relOf(abs);
    if (!isTrackedPath(canon)) return null;
    let outside = false;
    if (!force) {
      let disk: Buffer | null = null;
      try {
        disk = readFileSync(abs);
      } catch {
        disk = null;
      }
      if (disk !== null) outside = this.#ownWrites.isForeign(abs, disk, base);
    }
    return snapshotBeforeWrite(this.root!, canon, this.vaultSettings().history, force || outside);
  }

  /**
   * Keeps a text the window's editor displaced from the screen (it reloaded
   * another program's version) in the note's history, unless a snapshot already
   * holds it. A text this window wrote is always kept, stamped with the time of
   * that write; any other text (read from disk, never typed here) is kept under
   * the interval rule, stamped with the time of the version that replaced it.
   */
  keepHistory(rel: string, content: string): string | null {
    if (typeof content !== "string") throw new Error("Note content must be text");
    const abs = this.resolve(rel);
    const canon = this.relOf(abs);
    if (!isTrackedPath(canon)) return null;
    const data = Buffer.from(content, "utf8");
    const own = this.#ownWrites.timeOfOwn(abs, data);
    let time = own ?? Date.now();
    if (own === null) {
      try {
        time = statSync(abs).mtimeMs;
      } catch {
        /* gone: now */
      }
    }
    return keepInHistory(this.root!, canon, this.vaultSettings().history, data, time, own !== null);
  }

  listHistory(rel: string): HistoryEntry[] {
    return listSnapshots(this.root!, this.relOf(this.resolve(rel)));
  }

  readHistory(rel: string, id: unknown): string {
    return readSnapshot(this.root!, this.relOf(this.resolve(rel)), id);
  }

  /** Puts a snapshot's text back; the text it displaces is snapshotted first, even inside the interval. */
  async restoreHistory(rel: string, id: unknown): Promise<void> {
    const text = this.readHistory(rel, id);
    this.snapshotHistory(rel, true);
    await this.writeNote(rel, text);
  }

  createNote(rel: string): string {
    const abs = this.resolve(normaliseNoteName(rel));
    if (abs === this.root) throw new Error("Cannot create a note at the vault root itself");
    const dir = dirname(abs);
    const { stem, ext } = splitName(basename(abs), ".md");
    const name = freeName(stem, ext, (n) => existsSync(join(dir, n)));
    const target = join(dir, name);
    this.resolve(this.relOf(target));
    mkdirSync(dir, { recursive: true });
    writeFileSync(target, "", { flag: "wx" });
    this.refreshTree();
    return this.relOf(target);
  }

  createFolder(rel: string): void {
    const abs = this.resolve(rel);
    mkdirSync(abs, { recursive: true });
    this.refreshTree();
  }

  /** Moves a file or folder (and its history); refuses an existing target. */
  rename(rel: string, newRel: string): void {
    const from = this.resolveEntry(rel, "rename");
    const to = this.resolveEntry(newRel, "rename onto");
    if (existsSync(to) || isBrokenLink(to)) {
      // A change of letter case on a case-insensitive disk names the same entry.
      if (!sameEntry(from, to)) throw new Error(`Already exists: ${newRel}`);
    }
    if (isInside(from, to) && from !== to) throw new Error(`Cannot move a folder into itself: ${newRel}`);
    mkdirSync(dirname(to), { recursive: true });
    renameSync(from, to);
    this.renameHistory(this.relOf(from), this.relOf(to));
    this.refreshTree();
  }

  /** Moves the history of a path that has just moved (canonical vault-relative paths). */
  renameHistory(oldRel: string, newRel: string): void {
    if (this.root === null) return;
    renameHistory(this.root, oldRel, newRel);
  }

  /**
   * Moves a file or folder to the system trash. Answers a token that puts it back
   * (`restoreTrashed`) when the trash told where it went, else null. Every file
   * that left is told to the removal hook before the tree is pushed, while the
   * index still knows what embedded it.
   */
  async trash(rel: string): Promise<string | null> {
    const abs = this.resolveEntry(rel, "trash");
    if (!this.system) throw new Error("The system trash is not available");
    const canonical = this.relOf(abs);
    const files = filesUnder(abs).map((f) => this.relOf(f));
    const receipt = await this.system.moveToTrash(abs);
    for (const f of files) this.hooks.onFileRemoved?.(f);
    this.refreshTree();
    if (!receipt) return null;
    const token = randomUUID();
    this.#trashed.set(token, { rel: canonical, receipt });
    while (this.#trashed.size > TRASH_RECEIPTS) this.#trashed.delete(this.#trashed.keys().next().value!);
    return token;
  }

  /** Puts an item this vault moved to the trash back where it was; answers its path. */
  restoreTrashed(token: string): string {
    const kept = this.#trashed.get(token);
    if (!kept) throw new Error("That item can no longer be put back");
    const abs = this.resolveEntry(kept.rel, "restore");
    if (existsSync(abs) || isBrokenLink(abs)) throw new Error(`Already exists: ${kept.rel}`);
    if (!existsSync(kept.receipt.trashed)) throw new Error("It is no longer in the system trash");
    mkdirSync(dirname(abs), { recursive: true });
    renameSync(kept.receipt.trashed, abs);
    if (kept.receipt.info) rmSync(kept.receipt.info, { force: true });
    this.#trashed.delete(token);
    this.refreshTree();
    return kept.rel;
  }

  reveal(rel: string): void {
    const abs = this.resolve(rel);
    if (!this.system) throw new Error("Revealing files is not available");
    this.system.revealInFileManager(abs);
  }

  /** The attachment folder from the app settings, "Attachments" when absent or empty. */
  attachmentFolder(): string {
    const v = this.settings?.get("attachmentFolder");
    return typeof v === "string" && v.trim() !== "" ? v.trim() : DEFAULT_ATTACHMENT_FOLDER;
  }

  /** Saves bytes under a safe, de-duplicated name in `folder`; returns the vault-relative path. */
  async saveAttachment(name: string, data: Uint8Array, folder = this.attachmentFolder()): Promise<string> {
    if (!(data instanceof Uint8Array)) throw new Error("Attachment data must be bytes");
    // Every name the save may take is checked through `resolve`, links included.
    const abs = await saveAttachmentIn(this.resolve(folder), name, data, (target) => void this.resolve(this.relOf(target)));
    return this.relOf(abs);
  }

  /**
   * Overwrites an existing PDF. With `expectedSha256` (the digest of the bytes the
   * writer loaded or last saved) the file on disk must still hold those bytes just
   * before the rename, so a viewer never replaces what another viewer or program
   * wrote since it opened the file.
   */
  async writePdf(rel: string, data: Uint8Array, expectedSha256?: string | null): Promise<void> {
    assertPdfPath(rel);
    const abs = this.resolveEntry(rel, "overwrite");
    if (!isFile(abs)) throw new Error(`No such PDF: ${rel}`);
    const check = typeof expectedSha256 === "string"
      ? (target: string) => {
          if (sha256Hex(readFileSync(target)) !== expectedSha256.toLowerCase()) throw new Error(`${PDF_CHANGED_ON_DISK}: ${rel}`);
        }
      : undefined;
    await writeFileAtomic(abs, data, check ? { beforeRename: check } : undefined);
  }

  async writeOffice(rel: string, data: Uint8Array): Promise<void> {
    assertOfficePath(rel);
    const abs = this.resolveEntry(rel, "overwrite");
    if (!isFile(abs)) throw new Error(`No such document: ${rel}`);
    await writeFileAtomic(abs, data);
  }

  // ---- state files -----------------------------------------------------------------

  /** The parsed ".tovan/<name>", or null (missing, broken, or no vault). Callers check the name. */
  loadState(name: string): unknown {
    if (this.root === null) return null;
    let abs: string;
    try {
      abs = this.resolve(`${TOVAN_DIR}/${name}`);
    } catch (err) {
      console.warn("[tovan] state file not read:", (err as Error).message);
      return null;
    }
    return readJsonFile(abs);
  }

  /** Writes ".tovan/<name>"; refused when the file (or ".tovan") is a link that leads out of the vault. */
  async saveState(name: string, data: unknown, isValid?: (value: unknown) => boolean): Promise<void> {
    if (this.root === null) return;
    mkdirSync(join(this.root, TOVAN_DIR), { recursive: true });
    await writeJsonState(this.resolve(`${TOVAN_DIR}/${name}`), data, isValid);
  }

  /**
   * Writes ".tovan/<name>" only if it still holds `expect`, under the file's lock (see
   * `writeJsonStateIf`); without a vault nothing is written and nothing counts as changed.
   */
  async saveStateIf(name: string, data: unknown, expect: unknown): Promise<StateWriteResult> {
    if (this.root === null) return { saved: true };
    mkdirSync(join(this.root, TOVAN_DIR), { recursive: true });
    return writeJsonStateIf(this.resolve(`${TOVAN_DIR}/${name}`), data, expect);
  }

  loadWorkspace(): unknown {
    return this.loadState(WORKSPACE_FILE);
  }

  saveWorkspace(layout: unknown): Promise<void> {
    return this.saveState(WORKSPACE_FILE, layout, isWorkspaceShape);
  }

  drawingLibrary(): unknown[] {
    const v = this.loadState(EXCALIDRAW_LIBRARY_FILE);
    return Array.isArray(v) ? v : [];
  }

  saveDrawingLibrary(items: unknown[]): Promise<void> {
    return this.saveState(EXCALIDRAW_LIBRARY_FILE, items);
  }

  snippets(): { name: string; css: string }[] {
    return this.root === null ? [] : readSnippets(this.root);
  }
}

/**
 * What the watcher plans for: every file, and every folder that holds nothing
 * (admitting it admits the folders above it), so notes that another program
 * later creates in a folder that was empty at opening are seen too.
 */
function watchedPaths(tree: TreeEntry[], files: string[]): string[] {
  const out = [...files];
  const visit = (entries: TreeEntry[]) => {
    for (const e of entries) {
      if (e.type !== "folder") continue;
      if (e.children.length === 0) out.push(e.path);
      else visit(e.children);
    }
  };
  visit(tree);
  return out;
}

function isFile(abs: string): boolean {
  try {
    return statSync(abs).isFile();
  } catch {
    return false;
  }
}


function sameEntry(a: string, b: string): boolean {
  try {
    const x = lstatSync(a);
    const y = lstatSync(b);
    return x.ino === y.ino && x.dev === y.dev;
  } catch {
    return false;
  }
}

