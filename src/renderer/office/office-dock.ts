// The window's office dock, wired to the window: its IPC, its workspace, and the
// note editors, which the window close writes out once the office documents are
// settled. Note editors are never asked about while they can save: only edits
// that could not be written are, as closing their tab would.
import { CH } from "../../shared/channels.js";
import { ipc } from "../lib/ipc.js";
import { zetaOfficeUrl } from "../lib/preview-url.js";
import { editorPool } from "../editor/editor-pool.js";
import { workspaceStore } from "../workspace/workspace-store.js";
import { registerDirtySource } from "../workspace/tab-services.js";
import { OfficeDock, type DockDeps, type DockNotes } from "./office-dock-core.js";

export { OfficeDock } from "./office-dock-core.js";

const notes: DockNotes = {
  async answerClose(answer, alreadyHeld) {
    const dirty = [...workspaceStore.openTabIds()].some((id) => editorPool.isDirty(id));
    // Writing can take longer than the close request's time limit: hold the close meanwhile.
    let held = alreadyHeld;
    if (!held && (dirty || editorPool.hasUnsavedEdits())) {
      held = true;
      await answer("pending");
    }
    const writeAll = async () => {
      try {
        await editorPool.flushAll();
        workspaceStore.flushPendingSave();
      } catch (e) {
        console.error("[tovan] final save before closing failed:", e);
      }
    };
    await writeAll();
    // Edits that could not be written (a conflict, a failing disk) are never dropped
    // silently: each such note asks, as closing its tab would.
    if (editorPool.hasUnsavedEdits()) {
      if (!held) await answer("pending");
      for (const id of workspaceStore.openTabIds()) {
        const asked = editorPool.closeGuard(id);
        if (asked && !(await asked)) {
          await answer(false);
          return;
        }
      }
      const kept = editorPool.rescuedPaths();
      if (kept.length) {
        let choice: unknown = "cancel";
        try {
          choice = await ipc.invoke(CH.CONFIRM_DISCARD, {
            message: "Some closed notes have edits that could not be saved",
            detail: kept.join("\n"),
          });
        } catch (e) {
          console.error("[tovan] asking about unsaved changes failed:", e);
        }
        if (choice === "save") await writeAll();
        if (choice === "cancel" || (choice === "save" && editorPool.rescuedPaths().length)) {
          await answer(false);
          return;
        }
      }
    }
    await answer(true);
  },
};

function windowDockDeps(): DockDeps {
  return {
    ipc,
    workspace: workspaceStore as unknown as DockDeps["workspace"],
    notes,
    win: window,
    pageUrl: zetaOfficeUrl,
  };
}

export const officeDock = new OfficeDock(typeof window !== "undefined" ? windowDockDeps() : null);

registerDirtySource({
  isDirty: (tabId) => officeDock.isDirty(tabId),
  on: (event, fn) => officeDock.on(event as "dirty-changed", fn),
});
