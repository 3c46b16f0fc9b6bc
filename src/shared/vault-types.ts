// Records that describe an open vault, shared by the main process and the window.

/** One entry of the vault tree; the tree is the array of the root's entries. */
export type TreeEntry =
  | {
      type: "folder";
      name: string;
      path: string;
      children: TreeEntry[];
      /** Why the folder could not be listed (the platform's reason); it then shows no children. */
      error?: string;
    }
  | { type: "file"; name: string; path: string };

/** What a watcher that could not watch everything reports. */
export interface WatchCap {
  /** Paths admitted (folders included) when the first scan finished, or when the system refused further watches. */
  watched: number;
  /** Paths refused by then. */
  skipped: number;
  /** The first refused vault-relative path. */
  first: string;
}

/** The user's answer about running the code a vault turns on; "unasked" until there is one. */
export type VaultTrust = "trusted" | "declined" | "unasked";

/** What a vault's own settings and folders would turn on once it is trusted. */
export interface VaultCodeSwitches {
  /** Ids of the plugins its setting `plugins` enables. */
  plugins: string[];
  dataviewJs: boolean;
  noteApi: boolean;
  /** Its scripts folder holds scripts for rendered notes. */
  scripts: boolean;
}

/** Whether anything would be turned on. */
export function turnsAnythingOn(w: VaultCodeSwitches | null | undefined): boolean {
  return !!w && (w.plugins.length > 0 || w.dataviewJs || w.noteApi || w.scripts);
}

/** The description of an open vault. */
export interface VaultInfo {
  /** Absolute root. */
  path: string;
  /** Last component of the root. */
  name: string;
  sessionId: string;
  watchCap: WatchCap | null;
  trust: VaultTrust;
  wouldEnable: VaultCodeSwitches;
  /** Set for the documentation vault: its home note is there to be read first. */
  demo?: true;
  /**
   * The other note tool whose marks the folder carried when this open was its first:
   * its new vault settings then chose standard Markdown. Absent otherwise.
   */
  otherTool?: string;
}

/** One history snapshot as the window sees it. */
export interface HistoryEntry {
  /** The snapshot's file name, given back to read and restore it. */
  id: string;
  /** Snapshot time in milliseconds since the epoch (to the second). */
  time: number;
  /** Size in bytes, 0 when it cannot be read. */
  size: number;
}

/**
 * The start of the message with which a note save is refused because the note
 * the editor had read is gone from disk (the window then asks the user).
 */
export const DELETED_ON_DISK = "Deleted on disk";
/** The code that refusal carries, which the window tells it by. */
export const DELETED_ON_DISK_CODE = "TOVAN_DELETED_ON_DISK";

/**
 * The start of the message with which a note save is refused because another program
 * wrote the note after the text the editor's edits were made on (the window then shows
 * the conflict; the other program's version stays on disk and in the note's history).
 */
export const CHANGED_ON_DISK = "Changed on disk";
/** The code that refusal carries, which the window and the drawing bridge tell it by. */
export const CHANGED_ON_DISK_CODE = "TOVAN_CHANGED_ON_DISK";
