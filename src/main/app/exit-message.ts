// A message for a launch that ends before it has a window of its own: a dialog when the
// desktop can show one, and the log in every case.
import { execFile } from "node:child_process";
import { findOnPath } from "../desktop/dialogs.js";

export function tellUserBeforeExit(message: string): Promise<void> {
  console.error(`[tovan] ${message}`);
  // The capture mode answers no dialogs: it only logs.
  if (process.env.TOVAN_SMOKE) return Promise.resolve();
  const zenity = process.env.DISPLAY || process.env.WAYLAND_DISPLAY ? findOnPath("zenity") : null;
  if (!zenity) return Promise.resolve();
  return new Promise((done) => {
    execFile(zenity, ["--error", "--title=Tovan", "--no-markup", `--text=${message}`], { timeout: 120_000 }, () => done());
  });
}
