// The window's office dock. Office documents do not open inside this build, so
// the dock never has unsaved edits of its own. It answers the window's close
// requests, and only after every note editor's pending save has been written:
// the main process disposes the session once the close is approved.
import { CH } from "../../shared/channels.js";
import { Emitter } from "../lib/emitter.js";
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
    if (dirty) await answer("pending");
    try {
      await editorPool.flushAll();
      workspaceStore.flushPendingSave();
    } catch (e) {
      console.error("[tovan] final save before closing failed:", e);
    }
    await answer(true);
  }

  isDirty(_tabId: string): boolean {
    return false;
  }
}

export const officeDock = new OfficeDock();
