// Key parameters of synthetic key events: what a real keyboard would report
// for a key name or a character.

const MOD_ALT = 1;
const MOD_CONTROL = 2;
const MOD_META = 4;
const MOD_SHIFT = 8;

const NAMED: Readonly<Record<string, number>> = {
  Enter: 13, Tab: 9, Backspace: 8, Escape: 27, Delete: 46,
  ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40,
  Home: 36, End: 35, PageUp: 33, PageDown: 34,
};

const PUNCTUATION: Readonly<Record<string, number>> = {
  ";": 186, "=": 187, ",": 188, "-": 189, ".": 190, "/": 191, "`": 192, "[": 219, "\\": 220, "]": 221, "'": 222,
};

/** The physical key of each punctuation character, Shift's characters included (US layout). */
const PUNCTUATION_CODES: Readonly<Record<string, [string, string]>> = {
  ";": ["Semicolon", ";"], ":": ["Semicolon", ";"], "=": ["Equal", "="], "+": ["Equal", "="], ",": ["Comma", ","], "<": ["Comma", ","],
  "-": ["Minus", "-"], _: ["Minus", "-"], ".": ["Period", "."], ">": ["Period", "."], "/": ["Slash", "/"], "?": ["Slash", "/"],
  "`": ["Backquote", "`"], "~": ["Backquote", "`"], "[": ["BracketLeft", "["], "{": ["BracketLeft", "["],
  "\\": ["Backslash", "\\"], "|": ["Backslash", "\\"], "]": ["BracketRight", "]"], "}": ["BracketRight", "]"], "'": ["Quote", "'"], '"': ["Quote", "'"],
};

export interface KeyParams {
  key: string;
  code?: string;
  windowsVirtualKeyCode: number;
  nativeVirtualKeyCode: number;
  modifiers: number;
}

/** Modifier keys in the order a combo presses them. */
export const MODIFIER_KEYS = [
  { bit: MOD_CONTROL, key: "Control", code: "ControlLeft", vk: 17 },
  { bit: MOD_META, key: "Meta", code: "MetaLeft", vk: 91 },
  { bit: MOD_ALT, key: "Alt", code: "AltLeft", vk: 18 },
  { bit: MOD_SHIFT, key: "Shift", code: "ShiftLeft", vk: 16 },
] as const;

export function keyParams(key: string, modifiers = 0): KeyParams {
  let code: string | undefined;
  let vk = 0;
  if (Object.prototype.hasOwnProperty.call(NAMED, key)) {
    code = key;
    vk = NAMED[key];
  } else if (key.length === 1 || [...key].length === 1) {
    if (/^[a-zA-Z]$/.test(key)) code = "Key" + key.toUpperCase();
    if (/^[a-zA-Z0-9 ]$/.test(key)) vk = key.toUpperCase().charCodeAt(0);
    else if (PUNCTUATION_CODES[key]) {
      const [physical, base] = PUNCTUATION_CODES[key]!;
      code = physical;
      vk = PUNCTUATION[base] ?? 0;
    } else vk = PUNCTUATION[key] ?? 0;
  }
  return { key, code, windowsVirtualKeyCode: vk, nativeVirtualKeyCode: vk, modifiers };
}
