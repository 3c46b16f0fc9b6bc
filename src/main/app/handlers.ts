// Request handlers of the window lifecycle: the vault dialogs, opening a vault
// by path, the window's current vault, the close handshake's answer and the
// unsaved-changes question.
import type { HandlerRegistrar } from "../ipc/registrar.js";
import { PayloadError, optionalString, payloadObject, requireString } from "../ipc/payload.js";
import { CH } from "../../shared/channels.js";
import { lifecycleConfig, openVaultAnywhere, waitOpened } from "./lifecycle.js";
import { createVaultDialog, openDemoVault, openVaultDialog } from "./vault-dialogs.js";

const CONFIRM_ANSWERS = ["save", "discard", "cancel"] as const;
export type ConfirmAnswer = (typeof CONFIRM_ANSWERS)[number];

let warnedConfirm = false;

/** The answer that `TOVAN_SMOKE_CONFIRM` gives, or null when it is unset or not one of the three answers. */
function scriptedConfirm(value: string | undefined): ConfirmAnswer | null {
  if (value === undefined || value === "") return null;
  if ((CONFIRM_ANSWERS as readonly string[]).includes(value)) return value as ConfirmAnswer;
  if (!warnedConfirm) {
    warnedConfirm = true;
    console.warn(`[confirm] TOVAN_SMOKE_CONFIRM must be "save", "discard" or "cancel"; ignoring "${value}"`);
  }
  return null;
}

export function registerLifecycleHandlers(r: HandlerRegistrar): void {
  r.handle("VAULT_OPEN_DIALOG", (session) => openVaultDialog(session));
  r.handle("VAULT_CREATE_DIALOG", (session) => createVaultDialog(session));
  r.handle("VAULT_OPEN_DEMO", (session) => openDemoVault(session));

  r.handle("VAULT_OPEN_PATH", async (session, payload) => {
    const p = payloadObject(CH.VAULT_OPEN_PATH, payload);
    const path = requireString(CH.VAULT_OPEN_PATH, p, "path", { nonEmpty: true });
    const target = await openVaultAnywhere(path, { preferSession: session });
    // A new window whose page never loads must not leave the request hanging.
    if (!(await waitOpened(target))) return null;
    if (target.disposed) return null;
    return target.vault.info ?? null;
  });

  // Answered once the window's first vault open has finished (or given up): its
  // events, which carry the tree and the index, then reach the window before the
  // answer, and the window need not fetch them again.
  r.handle("VAULT_CURRENT", async (session) => {
    if (session.opened) await waitOpened(session);
    return session.vault.info ?? null;
  });

  r.handle("WINDOW_CLOSE_RESOLVED", (session, payload) => {
    const p = payloadObject(CH.WINDOW_CLOSE_RESOLVED, payload);
    const proceed = p.proceed;
    if (proceed !== true && proceed !== false && proceed !== "pending") {
      throw new PayloadError(CH.WINDOW_CLOSE_RESOLVED, 'proceed must be true, false or "pending"');
    }
    session.resolveClose?.(proceed);
  });

  r.handle("CONFIRM_DISCARD", async (session, payload) => {
    const p = payloadObject(CH.CONFIRM_DISCARD, payload, { optional: true });
    const message = optionalString(CH.CONFIRM_DISCARD, p, "message", "") || "Unsaved changes";
    const detail = optionalString(CH.CONFIRM_DISCARD, p, "detail", "");
    const scripted = scriptedConfirm(process.env.TOVAN_SMOKE_CONFIRM);
    if (scripted) return scripted;
    const win = session.window;
    const index = await lifecycleConfig().desktop.dialogs.ask({
      window: win && !win.isDestroyed() ? win : undefined,
      kind: "warning",
      message,
      detail,
      buttons: ["Save", "Discard Changes", "Cancel"],
      defaultIndex: 0,
      cancelIndex: 2,
    });
    return CONFIRM_ANSWERS[index] ?? "cancel";
  });
}
