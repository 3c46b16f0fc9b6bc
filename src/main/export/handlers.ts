// The request that exports one note: the window names the note, the format and
// optionally the target; the answer is {output} or {canceled: true}, and every
// failure rejects the request with its message.
import type { HandlerRegistrar } from "../ipc/registrar.js";
import { optionalString, payloadObject, requireString } from "../ipc/payload.js";
import { lifecycleConfig } from "../app/lifecycle.js";
import { printNoteToPdf } from "../print-pdf/print-pdf.js";
import { CH } from "../../shared/channels.js";
import type { VaultSession } from "../session/vault-session.js";
import { exportNote, type ExportDeps, type ExportResult } from "./export-note.js";

/** The services of the real application, looked up when a request comes. */
function appExportDeps(): ExportDeps {
  return {
    dialogs: () => lifecycleConfig().desktop.dialogs,
    setting: (key) => lifecycleConfig().settings.get(key),
    printNoteToPdf: (o) => printNoteToPdf(o, { desktop: lifecycleConfig().desktop }),
  };
}

export function exportHandlers(deps: () => ExportDeps = appExportDeps) {
  return function registerExportHandlers(r: HandlerRegistrar): void {
    r.handle("EXPORT_NOTE", (session: Pick<VaultSession, "id" | "vault">, payload, sender): Promise<ExportResult> => {
      const ch = CH.EXPORT_NOTE;
      const p = payloadObject(ch, payload);
      const relPath = requireString(ch, p, "path", { nonEmpty: true });
      const outFile = optionalString(ch, p, "outFile");
      return exportNote({ win: sender.window, vaults: session.vault, sessionId: session.id, relPath, format: p.format, outFile }, deps());
    });
  };
}

export const registerExportHandlers = exportHandlers();
