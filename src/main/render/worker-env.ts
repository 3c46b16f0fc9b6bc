// The environment of a render worker: the main process's own, with the values the
// engine extensions read. Fixed when the worker starts, so a changed setting
// reaches only workers started after it.
import { isPlainObject } from "../ipc/payload.js";
import { readNoteFonts } from "../note-fonts/note-fonts.js";
import { toolchainPath } from "./toolchain-path.js";

export interface WorkerEnvInput {
  /** The environment the worker inherits (the main process's). */
  base: Record<string, string | undefined>;
  vaultRoot: string;
  sessionId: string;
  /** The render service's copy of the vault settings (trust already applied). */
  vaultOptions: Record<string, unknown>;
  /** The app setting `texFragments`. */
  globalTexFragments: unknown;
  /** The `faces` of the note typeface index, or null without one. */
  noteFontFaces: Record<string, unknown> | null;
  /** Whether the user trusts the vault on this machine: its own pages may then share the note page's origin. */
  trusted?: boolean;
}

/** The `faces` object of "index.json" in the note typeface folder, or null. */
export function readNoteFontFaces(noteFontsDir: string | null | undefined): Record<string, unknown> | null {
  if (!noteFontsDir) return null;
  const faces: unknown = readNoteFonts(noteFontsDir)?.faces;
  return isPlainObject(faces) ? faces : null;
}

export function workerEnv(i: WorkerEnvInput): Record<string, string | undefined> {
  return {
    ...i.base,
    PATH: toolchainPath(i.base),
    TOVAN_VAULT_ROOT: i.vaultRoot,
    TOVAN_SESSION_ID: i.sessionId || "",
    TOVAN_DATAVIEW_JS: i.vaultOptions.dataviewJs === true ? "1" : "",
    TOVAN_VAULT_TRUSTED: i.trusted === true ? "1" : "",
    TOVAN_NOTE_FONTS: JSON.stringify(i.noteFontFaces ?? {}),
    TOVAN_TEX_FRAGMENTS: JSON.stringify({ global: i.globalTexFragments ?? [], vault: i.vaultOptions.texFragments ?? [] }),
  };
}
