// The close handshake: a window is asked before it closes, so its office dock
// can keep unsaved documents from being lost. The window answers true (close),
// false (stay open) or "pending" (the user is being asked; wait without a time
// limit). Without any answer the window closes after the time limit.
import type { DesktopWindow } from "../desktop/api.js";
import { CH } from "../../shared/channels.js";
import type { CloseAnswer } from "../session/vault-session.js";

export const CLOSE_TIMEOUT_MS = 3000;

export interface HandshakeTarget {
  resolveClose: ((proceed: CloseAnswer) => void) | null;
}

export interface HandshakeOptions {
  timeoutMs?: number;
  /** Called when the window refuses to close (a quit in progress ends there). */
  onRefused?: () => void;
}

/** Installs the handshake on the window; returns the function that removes it. */
export function installCloseHandshake(win: DesktopWindow, target: HandshakeTarget, o: HandshakeOptions = {}): () => void {
  const timeoutMs = o.timeoutMs ?? CLOSE_TIMEOUT_MS;
  let approved = false;
  let pending = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const stopTimer = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  const finish = (proceed: boolean) => {
    stopTimer();
    pending = false;
    target.resolveClose = null;
    if (proceed) {
      approved = true;
      // Carried out on the next turn, outside the close event that is still being handled.
      setImmediate(() => {
        if (!win.isDestroyed()) win.close();
      });
    } else {
      o.onRefused?.();
    }
  };

  const off = win.on("close-requested", (e) => {
    if (approved) return;
    e.preventDefault();
    if (pending) return;
    pending = true;
    timer = setTimeout(() => finish(true), timeoutMs);
    target.resolveClose = (proceed) => {
      if (!pending) return;
      if (proceed === "pending") {
        stopTimer();
        return;
      }
      finish(proceed === true);
    };
    win.sendEvent(CH.EV_CLOSE_REQUESTED);
  });

  return () => {
    off();
    stopTimer();
  };
}
