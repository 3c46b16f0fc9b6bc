// Exports through the main process: the active note in one of four formats,
// and the whole vault as a website. The main process asks for the target;
// a cancelled dialog ends the export without a word. Outcomes and failures are
// shown as notices: the desktop layer does not show a page's own alerts.
import { CH } from "../../shared/channels.js";
import { editorPool } from "../editor/editor-pool.js";
import { ipc } from "../lib/ipc.js";
import { notice } from "../lib/notice.js";
import { workspaceStore } from "../workspace/workspace-store.js";

export type NoteExportFormat = "html" | "latex" | "pdf" | "print-pdf";

const OUTCOME_MS = 6000;

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Exports the active note; the editor's pending edits are written first, so the export holds what is on screen. */
export async function exportActiveNote(format: NoteExportFormat): Promise<void> {
  const tab = workspaceStore.activeTab();
  if (!tab || tab.kind !== "note" || !tab.path) return;
  const path = tab.path;
  try {
    await editorPool.flush(tab.id);
    const result = (await ipc.invoke(CH.EXPORT_NOTE, { path, format })) as { canceled?: boolean; output?: string } | null;
    if (result?.output) console.log("Exported to", result.output);
  } catch (e) {
    console.error("Export failed:", e);
    notice(`Export failed: ${messageOf(e)}`, OUTCOME_MS);
  }
}

interface SiteResult {
  outDir: string;
  notes?: unknown[] | number;
  failures?: unknown[];
}

const countOf = (v: unknown): number => (Array.isArray(v) ? v.length : typeof v === "number" ? v : 0);

/** The notice after a finished website export. */
function siteExportText(r: SiteResult): string {
  const failed = countOf(r.failures);
  return `Website exported: ${countOf(r.notes)} pages → ${r.outDir}${failed ? ` (${failed} failed)` : ""}`;
}

/** Exports the vault as a website into a folder the main process asks for. */
export async function exportSite(): Promise<void> {
  notice("Exporting website…");
  try {
    const result = (await ipc.invoke(CH.EXPORT_SITE, {})) as SiteResult | null;
    if (!result) return;
    notice(siteExportText(result), OUTCOME_MS);
  } catch (e) {
    notice(`Website export failed: ${messageOf(e)}`, OUTCOME_MS);
  }
}
