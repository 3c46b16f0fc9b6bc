// The window's office dock. Office documents do not open inside this build, so
// the dock never has unsaved edits of its own. It answers the window's close
// requests, and only after every note editor's pending save has been written:
// the main process disposes the session once the close is approved.
import { CH } from "../../shared/channels.js";
import { Emitter } from "../../shared/emitter.js";
import { ipc } from "../lib/ipc.js";
import { editorPool } from "../editor/editor-pool.js";
import { workspaceStore } from "../workspace/workspace-store.js";

export class OfficeDock extends Emitter<{ "dirty-changed": { tabId: string } }> {
  #started = false;

  init(): void {
    if (this.#started) return;
    this.#started = true;
    ipc.on(CH.EV_CLOSE_REQUESTED, () => { void this.#answerClose(); });
  }

  async #answerClose(): Promise<void> {
    const answer = (proceed: boolean | "pending") =>
      ipc.invoke(CH.WINDOW_CLOSE_RESOLVED, { proceed }).catch((e: unknown) => {
        console.error("[tovan] answering the close request failed:", e);
      });
    const dirty = [...workspaceStore.openTabIds()].some((id) => editorPool.isDirty(id));
    // Writing can take longer than the close request's time limit: hold the close meanwhile.
    let held = false;
    if (dirty || editorPool.hasUnsavedEdits()) {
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
  }

  isDirty(_tabId: string): boolean {
    return false;
  }
}

export const officeDock = new OfficeDock();
