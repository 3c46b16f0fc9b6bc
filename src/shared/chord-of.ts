// How a key press reads as a chord: the held modifiers in the fixed order Mod,
// Ctrl, Meta, Alt, Shift, then the key, joined by "-" ("Mod" is Command on macOS
// and Control elsewhere). Used by the window and by preview pages alike, so a
// page forms exactly the chords the window's keymap lists. Pure.

const MODIFIER_KEYS = new Set(["Meta", "Control", "Alt", "Shift"]);

// Shift makes a punctuation key produce another character ("[" gives "{"); the
// chord names the key itself, as the menu and the default chords write it.
const SHIFTED_KEYS: Record<string, string> = {
  BracketLeft: "[", BracketRight: "]", Backslash: "\\", Minus: "-", Equal: "=",
  Semicolon: ";", Quote: "'", Comma: ",", Period: ".", Slash: "/",
};

/** The fields of a key event that a chord is read from. */
export interface KeyLike {
  key: string;
  code?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
}

/** The chord a key event presses, or null when the key is itself a modifier. */
export function chordOf(e: KeyLike, mac: boolean): string | null {
  const parts: string[] = [];
  if (mac) {
    if (e.metaKey) parts.push("Mod");
    if (e.ctrlKey) parts.push("Ctrl");
  } else {
    if (e.ctrlKey) parts.push("Mod");
    if (e.metaKey) parts.push("Meta");
  }
  if (e.altKey) parts.push("Alt");
  if (e.shiftKey) parts.push("Shift");
  let key = e.key;
  const code = e.code ?? "";
  // Option composes a character on macOS ("∂" for D): the chord names the physical key.
  if (mac && e.altKey && (/^Key[A-Z]$/.test(code) || /^Digit[0-9]$/.test(code))) key = code.slice(code.length - 1);
  else if (code === "Backquote") key = "`";
  else if (e.shiftKey && key.length === 1 && SHIFTED_KEYS[code]) key = SHIFTED_KEYS[code]!;
  if (key === " ") key = "Space";
  else if (key.length === 1) key = key.toLowerCase();
  if (MODIFIER_KEYS.has(key)) return null;
  parts.push(key);
  return parts.join("-");
}

