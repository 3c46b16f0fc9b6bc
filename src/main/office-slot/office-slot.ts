// The office slot: across all windows, at most one office document is open in a
// window's office dock. The slot belongs to one window's contents at a time; it
// frees itself when those contents are destroyed or load another page (a reload
// included), and every window is told of each change.
import type { DesktopWindow } from "../desktop/api.js";
import type { OfficeSlotAnswer, OfficeSlotState } from "../../shared/office-types.js";
import { CH } from "../../shared/channels.js";

interface Holder {
  win: DesktopWindow;
  tabId: string;
  path: string;
  /** Removes the two listeners that free the slot. */
  off: () => void;
}

export interface OfficeSlot {
  acquire(win: DesktopWindow, p: { tabId: string; path: string }): OfficeSlotAnswer;
  release(win: DesktopWindow): void;
  status(): OfficeSlotState;
  broadcast(): void;
}

/** `windows` lists every window the change is sent to. */
export function createOfficeSlot(windows: () => readonly DesktopWindow[]): OfficeSlot {
  let holder: Holder | null = null;

  function status(): OfficeSlotState {
    return holder ? { held: true, path: holder.path, wcId: holder.win.id } : { held: false };
  }

  function broadcast(): void {
    const state = status();
    for (const w of windows()) {
      if (w.isDestroyed()) continue;
      try {
        w.sendEvent(CH.EV_OFFICE_SLOT, state);
      } catch {
        // A window going away misses the news; it asks again when it opens a document.
      }
    }
  }

  function release(win: DesktopWindow): void {
    if (!holder || holder.win !== win) return;
    holder.off();
    holder = null;
    broadcast();
  }

  function acquire(win: DesktopWindow, p: { tabId: string; path: string }): OfficeSlotAnswer {
    if (holder && holder.win !== win) return { ok: false, where: "other-window", path: holder.path };
    if (holder) {
      holder.tabId = p.tabId;
      holder.path = p.path;
    } else {
      const free = () => release(win);
      const offNav = win.on("navigated", free);
      const offClosed = win.on("closed", free);
      holder = { win, tabId: p.tabId, path: p.path, off: () => { offNav(); offClosed(); } };
    }
    broadcast();
    return { ok: true };
  }

  return { acquire, release, status, broadcast };
}
