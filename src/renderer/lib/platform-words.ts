// The words and key names of the platform the window runs on: macOS has its
// Finder and its key glyphs, Linux and Windows a file manager and keys named
// in words. Each takes the platform as an argument for its tests.
import { IS_MAC } from "./chords.js";

/** The menu item that shows a file in the system's file browser. */
export function revealLabel(mac: boolean = IS_MAC): string {
  return mac ? "Reveal in Finder" : "Show in File Manager";
}

/** The command that shows the active note in the system's file browser. */
export function revealNoteName(mac: boolean = IS_MAC): string {
  return mac ? "Reveal active note in Finder" : "Show active note in file manager";
}

/** A key pressed with Cmd on macOS and Ctrl elsewhere: "⌘E" or "Ctrl+E". */
export function modKey(key: string, mac: boolean = IS_MAC): string {
  return mac ? `⌘${key}` : `Ctrl+${key}`;
}

/** A key pressed with Shift: "⇧1" or "Shift+1". */
export function shiftKey(key: string, mac: boolean = IS_MAC): string {
  return mac ? `⇧${key}` : `Shift+${key}`;
}

/** The Return key, alone or after a modifier: "↵" or "Enter". */
export function enterKey(mac: boolean = IS_MAC): string {
  return mac ? "↵" : "Enter";
}
