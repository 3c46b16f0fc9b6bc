// Key chords pressed in a page belong to the window: before the window has sent
// its chord list, the four page chords of old are passed on; afterwards only the
// window's own chords, and every other press keeps its default.
import { chordOf as chordOn } from "../../shared/chord-of.js";
import { post } from "./post.js";

const MAC = /Mac|iPhone|iPad|iPod/.test(navigator.platform ?? "");
const LEGACY = new Set(["e", "w", "t", "\\"]);

let appChords: Set<string> | null = null;

export function setAppChords(chords: unknown): void {
  appChords = new Set(Array.isArray(chords) ? chords.filter((c): c is string => typeof c === "string") : []);
}

export function chordOf(e: KeyboardEvent): string | null {
  return chordOn(e, MAC);
}

export function onKeydown(e: KeyboardEvent): void {
  if (!e.metaKey && !e.ctrlKey) return;
  if (appChords) {
    const chord = chordOf(e);
    if (chord !== null && appChords.has(chord)) {
      e.preventDefault();
      post({ type: "app-chord", chord });
    }
    return;
  }
  const key = e.key.toLowerCase();
  if (!LEGACY.has(key)) return;
  e.preventDefault();
  post({ type: "chord", key: key as "e" | "w" | "t" | "\\", shift: e.shiftKey, alt: e.altKey });
}
