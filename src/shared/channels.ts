// The one table of IPC channel names shared by the main process and the window.
// A key is upper snake case; its channel is "tovan:" plus the key in lower kebab
// case. Event keys begin with EV_ and travel from the main process to windows only.

export const ALLOWED_PREFIX = "tovan:";

/** Note file extensions; a file ending ".excalidraw.md" is a drawing, not a note. */
export const NOTE_EXTENSIONS = [".md", ".pdn"] as const;

export const CH = {
  VAULT_OPEN_DIALOG: "tovan:vault-open-dialog",
  VAULT_OPEN_PATH: "tovan:vault-open-path",
  VAULT_CURRENT: "tovan:vault-current",
  VAULT_RECENT: "tovan:vault-recent",
  VAULT_TREE: "tovan:vault-tree",
  VAULT_CREATE_DIALOG: "tovan:vault-create-dialog",
  VAULT_OPEN_DEMO: "tovan:vault-open-demo",
  NOTE_READ: "tovan:note-read",
  /**
   * {path, content, base?, over?} -> nothing. `base` names (`textDigest`) the text the edits
   * were made on (null: none on disk); `over`, a version on disk the user chose to write over.
   * With a base, the write is refused with "Changed on disk: <path>" when the file holds
   * another program's version immediately before the rename; that version stays on disk.
   */
  NOTE_WRITE: "tovan:note-write",
  NOTE_CREATE: "tovan:note-create",
  FS_CREATE_FOLDER: "tovan:fs-create-folder",
  FS_RENAME: "tovan:fs-rename",
  FS_TRASH: "tovan:fs-trash",
  /** {token} -> {path}: puts back an item the trash request moved, by the token it answered. */
  FS_RESTORE: "tovan:fs-restore",
  ATTACH_SAVE: "tovan:attach-save",
  FS_REVEAL: "tovan:fs-reveal",
  HISTORY_LIST: "tovan:history-list",
  HISTORY_READ: "tovan:history-read",
  HISTORY_RESTORE: "tovan:history-restore",
  HISTORY_KEEP: "tovan:history-keep",
  WORKSPACE_LOAD: "tovan:workspace-load",
  WORKSPACE_SAVE: "tovan:workspace-save",
  SETTINGS_GET: "tovan:settings-get",
  SETTINGS_SET: "tovan:settings-set",
  VSTATE_LOAD: "tovan:vstate-load",
  /**
   * {name, data, expect?} -> nothing; with `expect` (the value last read, null for none),
   * {saved: true}, or {saved: false, current} when the file no longer holds it: the
   * compare and the write are made under the file's lock, shared with other copies of the
   * application on the vault.
   */
  VSTATE_SAVE: "tovan:vstate-save",
  VAULT_SETTINGS_GET: "tovan:vault-settings-get",
  PLUGINS_LIST: "tovan:plugins-list",
  PLUGINS_REVEAL_GLOBAL: "tovan:plugins-reveal-global",
  VAULT_SETTINGS_SET: "tovan:vault-settings-set",
  VAULT_TRUST: "tovan:vault-trust",
  KV_GET: "tovan:kv-get",
  /**
   * {key, value} -> the stored value. Answered once the value is in the vault's store; it is on
   * disk (in "tovandata.json") 300 ms after the last change, and at most 1 s after the first
   * change not yet saved however steadily changes keep coming, plus the write's own time.
   */
  KV_SET: "tovan:kv-set",
  /** {key} -> null. The removal reaches the disk within the same bound as `KV_SET`. */
  KV_DELETE: "tovan:kv-delete",
  KV_LIST: "tovan:kv-list",
  EXPORT_NOTE: "tovan:export-note",
  CANVAS_EXPORT_PNG: "tovan:canvas-export-png",
  EXPORT_SITE: "tovan:export-site",
  SNIPPETS_GET: "tovan:snippets-get",
  INDEX_GET: "tovan:index-get",
  SEARCH: "tovan:search",
  UNLINKED_MENTIONS: "tovan:unlinked-mentions",
  BIB_ENTRIES: "tovan:bib-entries",
  RENDER_SUBSCRIBE: "tovan:render-subscribe",
  RENDER_UNSUBSCRIBE: "tovan:render-unsubscribe",
  RENDER_HTML: "tovan:render-html",
  PDF_WRITE: "tovan:pdf-write",
  OFFICE_WRITE: "tovan:office-write",
  OFFICE_SLOT_ACQUIRE: "tovan:office-slot-acquire",
  OFFICE_SLOT_RELEASE: "tovan:office-slot-release",
  OFFICE_ENGINE_STATUS: "tovan:office-engine-status",
  OFFICE_ENGINE_DOWNLOAD: "tovan:office-engine-download",
  OFFICE_ENGINE_REMOVE: "tovan:office-engine-remove",
  OFFICE_CONVERT_PDF: "tovan:office-convert-pdf",
  OFFICE_OPEN_EXTERNAL: "tovan:office-open-external",
  OFFICE_THUMBNAIL: "tovan:office-thumbnail",
  CONFIRM_DISCARD: "tovan:confirm-discard",
  WINDOW_CLOSE_RESOLVED: "tovan:window-close-resolved",
  EXCALIDRAW_LIB_GET: "tovan:excalidraw-lib-get",
  EXCALIDRAW_LIB_SET: "tovan:excalidraw-lib-set",
  PDF_FONTS_STATUS: "tovan:pdf-fonts-status",
  PDF_FONTS_DOWNLOAD: "tovan:pdf-fonts-download",
  PDF_FONTS_REMOVE: "tovan:pdf-fonts-remove",
  SHELL_OPEN_EXTERNAL: "tovan:shell-open-external",
  SHELL_OPEN_PATH: "tovan:shell-open-path",
  MENU_STATE: "tovan:menu-state",
  EV_VAULT_OPENED: "tovan:ev-vault-opened",
  EV_WATCH_CAPPED: "tovan:ev-watch-capped",
  SHELL_OPEN: "tovan:shell-open",
  SHELL_WRITE: "tovan:shell-write",
  SHELL_RESIZE: "tovan:shell-resize",
  SHELL_CLOSE: "tovan:shell-close",
  EV_SHELL_DATA: "tovan:ev-shell-data",
  EV_SHELL_EXIT: "tovan:ev-shell-exit",
  EV_TREE_CHANGED: "tovan:ev-tree-changed",
  EV_FILE_CHANGED: "tovan:ev-file-changed",
  EV_RENDER_DONE: "tovan:ev-render-done",
  EV_RENDER_ERROR: "tovan:ev-render-error",
  EV_INDEX_SNAPSHOT: "tovan:ev-index-snapshot",
  EV_INDEX_PATCH: "tovan:ev-index-patch",
  EV_MENU_COMMAND: "tovan:ev-menu-command",
  EV_KV_CHANGED: "tovan:ev-kv-changed",
  EV_OFFICE_SLOT: "tovan:ev-office-slot",
  EV_CLOSE_REQUESTED: "tovan:ev-close-requested",
} as const;

export type ChannelKey = keyof typeof CH;
export type Channel = (typeof CH)[ChannelKey];

/** Request channels answered without a vault session (the sender's window is not looked up). */
export const GLOBAL_CHANNELS: ReadonlySet<ChannelKey> = new Set<ChannelKey>([
  "VAULT_RECENT",
  "SETTINGS_GET",
  "SETTINGS_SET",
  "PLUGINS_REVEAL_GLOBAL",
  "OFFICE_SLOT_ACQUIRE",
  "OFFICE_SLOT_RELEASE",
  "OFFICE_ENGINE_STATUS",
  "OFFICE_ENGINE_DOWNLOAD",
  "OFFICE_ENGINE_REMOVE",
  "PDF_FONTS_STATUS",
  "PDF_FONTS_DOWNLOAD",
  "PDF_FONTS_REMOVE",
  "SHELL_OPEN_EXTERNAL",
]);

export function isEventKey(key: string): boolean {
  return key.startsWith("EV_");
}

export const REQUEST_KEYS = (Object.keys(CH) as ChannelKey[]).filter((k) => !isEventKey(k));
export const EVENT_KEYS = (Object.keys(CH) as ChannelKey[]).filter((k) => isEventKey(k));

/** Sends an event on a channel to one window; what a window that is gone would get is dropped. */
export type SendFn = (channel: string, payload?: unknown) => void;
