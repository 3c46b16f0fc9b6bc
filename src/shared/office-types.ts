// The office slot's state as every window learns it, and the office document
// check shared by the main process and the pages.
import { OFFICE_EXT, extOf } from "./file-types.js";

/** Who has the one in-app office document open: a window's contents, or nobody. */
export type OfficeSlotState = { held: true; path: string; wcId: number } | { held: false };

export type OfficeSlotAnswer = { ok: true } | { ok: false; where: "other-window"; path: string };

/** ".odt", ".ods", ".odp", ".docx", ".xlsx" or ".pptx", in any letter case. */
export function isOfficeDocument(path: string): boolean {
  return OFFICE_EXT.includes(extOf(path));
}
