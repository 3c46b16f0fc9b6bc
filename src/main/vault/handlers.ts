// Request handlers of the vault's tree, files, history and state files. Each one
// checks its payload's shape, then works through the requesting window's
// `VaultManager`, so every path goes through its one gate.
import type { HandlerRegistrar } from "../ipc/registrar.js";
import { isPlainObject, optionalString, payloadObject, PayloadError, requireBytes, requireString } from "../ipc/payload.js";
import { CH } from "../../shared/channels.js";
import type { VaultSession } from "../session/vault-session.js";
import { VaultManager } from "./vault-manager.js";
import { assertStateName } from "./state-files.js";

function vaultOf(session: VaultSession): VaultManager {
  const v = session.vault as unknown;
  if (!(v instanceof VaultManager)) throw new Error("This window has no vault manager");
  return v;
}

function pathOf(channel: string, payload: unknown): string {
  return requireString(channel, payloadObject(channel, payload), "path");
}

export function registerVaultHandlers(r: HandlerRegistrar): void {
  r.handle("VAULT_TREE", (s) => vaultOf(s).tree());

  // ---- notes and files
  // With `checked` the answer is {text, validUtf8}, for the editor; otherwise the text alone.
  r.handle("NOTE_READ", (s, payload) => {
    const p = payloadObject(CH.NOTE_READ, payload);
    const path = requireString(CH.NOTE_READ, p, "path");
    return p.checked === true ? vaultOf(s).readNoteChecked(path) : vaultOf(s).readNote(path);
  });

  r.handle("NOTE_WRITE", async (s, payload) => {
    const p = payloadObject(CH.NOTE_WRITE, payload);
    const path = requireString(CH.NOTE_WRITE, p, "path");
    const content = requireString(CH.NOTE_WRITE, p, "content");
    const base = p.base === null ? null : optionalString(CH.NOTE_WRITE, p, "base");
    const over = optionalString(CH.NOTE_WRITE, p, "over");
    await vaultOf(s).writeNote(path, content, base, over);
  });

  r.handle("NOTE_CREATE", (s, payload) => vaultOf(s).createNote(pathOf(CH.NOTE_CREATE, payload)));

  r.handle("FS_CREATE_FOLDER", (s, payload) => {
    vaultOf(s).createFolder(pathOf(CH.FS_CREATE_FOLDER, payload));
  });

  r.handle("FS_TRASH", async (s, payload) => ({ undo: await vaultOf(s).trash(pathOf(CH.FS_TRASH, payload)) }));

  r.handle("FS_RESTORE", (s, payload) => ({
    path: vaultOf(s).restoreTrashed(requireString(CH.FS_RESTORE, payloadObject(CH.FS_RESTORE, payload), "token", { nonEmpty: true })),
  }));

  r.handle("FS_REVEAL", (s, payload) => {
    vaultOf(s).reveal(pathOf(CH.FS_REVEAL, payload));
  });

  r.handle("ATTACH_SAVE", (s, payload) => {
    const p = payloadObject(CH.ATTACH_SAVE, payload);
    const name = optionalString(CH.ATTACH_SAVE, p, "name", "");
    const data = requireBytes(CH.ATTACH_SAVE, p, "data");
    const vm = vaultOf(s);
    return vm.saveAttachment(name, data, vm.attachmentFolder());
  });

  r.handle("PDF_WRITE", async (s, payload) => {
    const p = payloadObject(CH.PDF_WRITE, payload);
    const expected = p.expectedSha256 == null ? null : optionalString(CH.PDF_WRITE, p, "expectedSha256");
    await vaultOf(s).writePdf(requireString(CH.PDF_WRITE, p, "path"), requireBytes(CH.PDF_WRITE, p, "bytes"), expected);
  });

  r.handle("OFFICE_WRITE", async (s, payload) => {
    const p = payloadObject(CH.OFFICE_WRITE, payload);
    await vaultOf(s).writeOffice(requireString(CH.OFFICE_WRITE, p, "path"), requireBytes(CH.OFFICE_WRITE, p, "bytes"));
  });

  // ---- history
  r.handle("HISTORY_LIST", (s, payload) => vaultOf(s).listHistory(pathOf(CH.HISTORY_LIST, payload)));

  r.handle("HISTORY_READ", (s, payload) => {
    const p = payloadObject(CH.HISTORY_READ, payload);
    return vaultOf(s).readHistory(requireString(CH.HISTORY_READ, p, "path"), p.id);
  });

  r.handle("HISTORY_KEEP", (s, payload) => {
    const p = payloadObject(CH.HISTORY_KEEP, payload);
    return vaultOf(s).keepHistory(requireString(CH.HISTORY_KEEP, p, "path"), requireString(CH.HISTORY_KEEP, p, "content"));
  });

  r.handle("HISTORY_RESTORE", async (s, payload) => {
    const p = payloadObject(CH.HISTORY_RESTORE, payload);
    await vaultOf(s).restoreHistory(requireString(CH.HISTORY_RESTORE, p, "path"), p.id);
  });

  // ---- state files
  r.handle("WORKSPACE_LOAD", (s) => vaultOf(s).loadWorkspace());

  r.handle("WORKSPACE_SAVE", async (s, payload) => {
    if (!isPlainObject(payload)) throw new PayloadError(CH.WORKSPACE_SAVE, "expected the layout object");
    await vaultOf(s).saveWorkspace(payload);
  });

  r.handle("VSTATE_LOAD", (s, payload) => {
    const p = payloadObject(CH.VSTATE_LOAD, payload);
    return vaultOf(s).loadState(assertStateName(p.name));
  });

  r.handle("VSTATE_SAVE", async (s, payload) => {
    const p = payloadObject(CH.VSTATE_SAVE, payload);
    const name = assertStateName(p.name);
    const data = p.data === undefined ? null : p.data;
    // With `expect`: written only if the file still holds it, else answered with what it holds.
    if (Object.hasOwn(p, "expect")) return vaultOf(s).saveStateIf(name, data, p.expect);
    await vaultOf(s).saveState(name, data);
  });

  r.handle("EXCALIDRAW_LIB_GET", (s) => vaultOf(s).drawingLibrary());

  r.handle("EXCALIDRAW_LIB_SET", async (s, payload) => {
    const p = payloadObject(CH.EXCALIDRAW_LIB_SET, payload, { optional: true });
    const items = p.items === undefined || p.items === null ? [] : p.items;
    if (!Array.isArray(items)) throw new PayloadError(CH.EXCALIDRAW_LIB_SET, "items must be an array");
    await vaultOf(s).saveDrawingLibrary(items);
    return true;
  });

  r.handle("SNIPPETS_GET", (s) => vaultOf(s).snippets());
}
