// Key chords: the text that names one key combination, how a key event reads as
// one, the one spelling that defaults and user chords are compared in, their
// display form, and the keymap built from the commands' default chords and the
// user's `hotkeys` setting. A chord is the held modifiers in the fixed order
// Mod, Ctrl, Meta, Alt, Shift, then the key, joined by "-" ("Mod" is Command on
// macOS and Control elsewhere). Pure: the platform is a parameter.

export type Chord = string;

/** macOS, recognised once at load by the web view's platform text. */
export const IS_MAC = typeof navigator !== "undefined" && typeof navigator.platform === "string" && navigator.platform.startsWith("Mac");

// How a key press reads as a chord is shared with the preview pages, which form
// the same chords for the window.
import { chordOf as chordOfOn, type KeyLike } from "../../shared/chord-of.js";
export type { KeyLike } from "../../shared/chord-of.js";

/** The chord a key event presses, or null when the key is itself a modifier. */
export function chordOf(e: KeyLike, mac: boolean = IS_MAC): Chord | null {
  return chordOfOn(e, mac);
}

/**
 * The chord in the form defaults and user chords are compared in: unchanged on
 * macOS; elsewhere a leading "Ctrl-" or "Mod-Ctrl-" becomes "Mod-", since Ctrl
 * is Mod there. Nothing else is folded: case and modifier order count.
 */
export function normalizeChord(chord: Chord, mac: boolean = IS_MAC): Chord {
  if (mac) return chord;
  if (chord.startsWith("Mod-Ctrl-")) return "Mod-" + chord.slice("Mod-Ctrl-".length);
  if (chord.startsWith("Ctrl-")) return "Mod-" + chord.slice("Ctrl-".length);
  return chord;
}

const ARROWS: [string, string][] = [["ArrowLeft", "←"], ["ArrowRight", "→"], ["ArrowUp", "↑"], ["ArrowDown", "↓"]];

/**
 * The display form: "Mod-Shift-f" shows as "⌘⇧f" on macOS and "Ctrl+Shift+f"
 * elsewhere, where keys are named in words. A chord whose key is "-" keeps
 * that key ("⌘-", "Ctrl+-").
 */
export function prettifyChord(chord: Chord, mac: boolean = IS_MAC): string {
  const minusKey = chord.endsWith("--");
  let s = minusKey ? chord.slice(0, -1) : chord;
  s = s.replace("Mod", mac ? "⌘" : "Ctrl").replace("Alt", mac ? "⌥" : "Alt").replace("Shift", mac ? "⇧" : "Shift");
  for (const [name, arrow] of ARROWS) s = s.replace(name, arrow);
  s = s.split("-").join(mac ? "" : "+");
  return minusKey ? s + "-" : s;
}

/** What the keymap reads of a command. */
export interface ChordOwner {
  id: string;
  hotkeys?: readonly Chord[];
}

/** The chords of one `hotkeys` entry: a list (a lone text counts as a list of one). */
function entryChords(value: unknown): Chord[] {
  if (typeof value === "string") return [value];
  if (!Array.isArray(value)) return [];
  return value.filter((c): c is string => typeof c === "string");
}

/**
 * The effective keymap, chord to command id. Defaults bind in registration
 * order, a later owner of a chord taking it over in place; then each entry of
 * the `hotkeys` setting takes every chord from its id and binds its own, even
 * for an id that no registered command has, so a user entry always wins.
 */
export function buildKeymap(commands: Iterable<ChordOwner>, hotkeys: unknown, mac: boolean = IS_MAC): Map<Chord, string> {
  const map = new Map<Chord, string>();
  for (const cmd of commands) for (const c of cmd.hotkeys ?? []) map.set(normalizeChord(c, mac), cmd.id);
  if (hotkeys && typeof hotkeys === "object" && !Array.isArray(hotkeys)) {
    for (const [id, value] of Object.entries(hotkeys as Record<string, unknown>)) {
      for (const [c, owner] of map) if (owner === id) map.delete(c);
      for (const c of entryChords(value)) map.set(normalizeChord(c, mac), id);
    }
  }
  return map;
}

/** Each command id to the first chord bound to it in the keymap's order. */
export function firstChords(keymap: ReadonlyMap<Chord, string>): Map<string, Chord> {
  const first = new Map<string, Chord>();
  for (const [c, id] of keymap) if (!first.has(id)) first.set(id, c);
  return first;
}
