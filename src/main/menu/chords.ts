// Key chord strings ("Mod-Shift-f") to the accelerator text a menu displays.

export const KEY_NAMES: Readonly<Record<string, string>> = {
  ArrowLeft: "Left",
  ArrowRight: "Right",
  ArrowUp: "Up",
  ArrowDown: "Down",
};

const MODIFIERS: Readonly<Record<string, string>> = {
  Mod: "CmdOrCtrl",
  Ctrl: "Control",
  Meta: "Super",
  Alt: "Alt",
  Shift: "Shift",
};

export function chordToAccelerator(chord: string): string {
  let mods: string[];
  let key: string;
  if (chord.endsWith("--")) {
    key = "-";
    const rest = chord.slice(0, -2);
    mods = rest ? rest.split("-") : [];
  } else {
    const parts = chord.split("-");
    key = parts.pop() ?? "";
    mods = parts;
  }
  const shownKey = KEY_NAMES[key] ?? (key.length === 1 ? key.toUpperCase() : key);
  return [...mods.map((m) => MODIFIERS[m] ?? m), shownKey].join("+");
}
