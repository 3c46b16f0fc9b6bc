// A stand-in for the window's office dock: the engine status and the claim
// verdict are whatever the test sets, and every call is recorded.
import { Emitter } from "../../../../src/shared/emitter.js";
import type { EngineCache, Verdict } from "../../../../src/renderer/office/office-dock-core.js";
import type { FileViewDock } from "../../../../src/renderer/components/views/file-view-ports.js";

export class FakeOfficeDock extends Emitter<{ changed: undefined }> implements FileViewDock {
  status: EngineCache = { pending: true };
  verdict: Verdict = { verdict: "mine" };
  claims: { view: { tabId: string; path: string }; host: HTMLElement }[] = [];
  detached: { tabId: string }[] = [];
  downloads = 0;

  claim(view: { tabId: string; path: string }, host: HTMLElement): Verdict {
    this.claims.push({ view, host });
    return this.verdict;
  }
  detach(view: { tabId: string }): void {
    this.detached.push(view);
  }
  engineStatus(): EngineCache {
    return this.status;
  }
  async downloadEngine(): Promise<void> {
    this.downloads++;
  }
  /** Sets the status and tells the views, as the dock does when an answer arrives. */
  set(status: EngineCache): void {
    this.status = status;
    this.emit("changed", undefined);
  }
}
