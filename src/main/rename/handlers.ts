// The rename request: a move that keeps the vault's links whole.
import type { HandlerRegistrar } from "../ipc/registrar.js";
import { payloadObject, requireString } from "../ipc/payload.js";
import { renameWithLinks } from "./rename.js";

export function registerRenameHandlers(r: HandlerRegistrar): void {
  r.handle("FS_RENAME", (session, payload) => {
    const p = payloadObject("tovan:fs-rename", payload);
    const path = requireString("tovan:fs-rename", p, "path", { nonEmpty: true });
    const newPath = requireString("tovan:fs-rename", p, "newPath", { nonEmpty: true });
    return renameWithLinks(session.vault, session.indexer, path, newPath);
  });
}
