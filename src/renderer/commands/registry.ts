// The window's command registry: every action runs by id, from key chords, the
// native menu, the palette, the toolbar and the slash menu. A chord is modifiers
// in the order Mod, Ctrl, Meta, Alt, Shift and the key, joined by "-" ("Mod" is
// Cmd on macOS and Ctrl elsewhere).
import { settingsStore } from "../state/settings-store.js";
import { vaultStore } from "../state/vault-store.js";
import { workspaceStore } from "../workspace/workspace-store.js";

export type Chord = string;

export interface CommandContext {
  vaultOpen: boolean;
  noteActive: boolean;
  readingMode: boolean;
  tabOpen: boolean;
  editorFocused: boolean;
}

export interface Command {
  id: string;
  name: string;
  hotkeys?: Chord[];
  enabled?: (ctx: CommandContext) => boolean;
  run: (ctx: CommandContext, args?: Record<string, unknown>) => unknown;
}

const commands = new Map<string, Command>();
// The window's one key listener looks every chord up here: the map is built once
// and again only after the commands or the settings (the user's `hotkeys`) change.
let keymapCache: Map<Chord, string> | null = null;
settingsStore.on("settings-changed", () => { keymapCache = null; });
const isMac = typeof navigator !== "undefined" && /Mac/.test(navigator.platform);

export function registerCommand(cmd: Command): () => void {
  commands.set(cmd.id, cmd);
  keymapCache = null;
  return () => {
    if (commands.get(cmd.id) === cmd) {
      commands.delete(cmd.id);
      keymapCache = null;
    }
  };
}

export function unregisterCommand(id: string): void {
  commands.delete(id);
  keymapCache = null;
}

export function allCommands(): Command[] {
  return [...commands.values()];
}

export function buildContext(): CommandContext {
  const tab = workspaceStore.activeTab();
  return {
    vaultOpen: vaultStore.vault !== null,
    noteActive: tab?.kind === "note",
    readingMode: tab?.kind === "note" && tab.view?.mode === "reading",
    tabOpen: tab !== null,
    editorFocused: false,
  };
}

export function isEnabled(cmd: Command, ctx: CommandContext = buildContext()): boolean {
  return !cmd.enabled || cmd.enabled(ctx);
}

export function runCommand(id: string, args?: Record<string, unknown>): boolean {
  const cmd = commands.get(id);
  if (!cmd) return false;
  const ctx = buildContext();
  if (!isEnabled(cmd, ctx)) return false;
  try {
    const out = cmd.run(ctx, args);
    if (out && typeof (out as Promise<unknown>).then === "function") {
      (out as Promise<unknown>).catch((e) => console.error(`[tovan] command ${id} failed:`, e));
    }
  } catch (e) {
    console.error(`[tovan] command ${id} failed:`, e);
  }
  return true;
}

const MOD_ORDER = ["Mod", "Ctrl", "Meta", "Alt", "Shift"];

/** A chord in its one canonical spelling: modifiers in order, a single-letter key lower-cased. */
export function normalizeChord(chord: string): Chord {
  let key: string;
  let mods: string[];
  if (chord.endsWith("--")) {
    key = "-";
    mods = chord.slice(0, -2).split("-").filter(Boolean);
  } else {
    const parts = chord.split("-");
    key = parts.pop() ?? "";
    mods = parts;
  }
  const set = new Set(mods.map((m) => (m === "Cmd" ? "Meta" : m === "Control" ? "Ctrl" : m)));
  if (!isMac && set.has("Ctrl") && !set.has("Mod")) {
    set.delete("Ctrl");
    set.add("Mod");
  }
  if (isMac && set.has("Meta") && !set.has("Mod")) {
    set.delete("Meta");
    set.add("Mod");
  }
  if (key.length === 1) key = key.toLowerCase();
  return [...MOD_ORDER.filter((m) => set.has(m)), key].join("-");
}

const SHIFTED_KEYS: Record<string, string> = {
  BracketLeft: "[", BracketRight: "]", Backslash: "\\", Minus: "-", Equal: "=",
  Semicolon: ";", Quote: "'", Comma: ",", Period: ".", Slash: "/",
};

/** The chord a key event presses. */
export function chordOf(e: KeyboardEvent): Chord {
  const mods: string[] = [];
  if (isMac ? e.metaKey : e.ctrlKey) mods.push("Mod");
  if (isMac && e.ctrlKey) mods.push("Ctrl");
  if (!isMac && e.metaKey) mods.push("Meta");
  if (e.altKey) mods.push("Alt");
  if (e.shiftKey) mods.push("Shift");
  let key = e.key;
  if (key.length === 1) key = key.toLowerCase();
  if (e.code === "Backquote") key = "`";
  // Shift changes a punctuation key's character ("[" becomes "{"): the chord names the key itself.
  else if (e.shiftKey && key.length === 1 && SHIFTED_KEYS[e.code]) key = SHIFTED_KEYS[e.code]!;
  return [...mods, key].join("-");
}

/** Command id to its chords: the user's `hotkeys` setting where it names the command, else the defaults. */
export function effectiveChords(): Map<string, Chord[]> {
  const overrides = settingsStore.get("hotkeys");
  const map = new Map<string, Chord[]>();
  for (const cmd of commands.values()) map.set(cmd.id, (cmd.hotkeys ?? []).map(normalizeChord));
  if (overrides && typeof overrides === "object" && !Array.isArray(overrides)) {
    for (const [id, v] of Object.entries(overrides as Record<string, unknown>)) {
      if (!map.has(id)) continue;
      const list = v === null ? [] : Array.isArray(v) ? v : [v];
      map.set(id, list.filter((c): c is string => typeof c === "string").map(normalizeChord));
    }
  }
  return map;
}

/** Chord to the command bound to it (the first registered wins). */
export function effectiveKeymap(): ReadonlyMap<Chord, string> {
  if (keymapCache) return keymapCache;
  const keymap = new Map<Chord, string>();
  for (const [id, chords] of effectiveChords()) for (const c of chords) if (!keymap.has(c)) keymap.set(c, id);
  keymapCache = keymap;
  return keymap;
}

export function runChord(chord: Chord): boolean {
  const id = effectiveKeymap().get(normalizeChord(chord));
  return id ? runCommand(id) : false;
}

let hotkeysInstalled = false;
const SHELL_TOGGLE = "shell:toggle";

/** The window's one key listener; it sees each key press before any editor does. */
export function installHotkeys(): void {
  if (hotkeysInstalled) return;
  hotkeysInstalled = true;
  window.addEventListener(
    "keydown",
    (e) => {
      if (e.isComposing || !(e.ctrlKey || e.metaKey || e.altKey || e.key.startsWith("F"))) return;
      // A plain text field (an inline rename, a dialog's input) keeps its own keys.
      const target = e.target as HTMLElement | null;
      const id = effectiveKeymap().get(chordOf(e));
      if (!id) return;
      if (target && (target.localName === "input" || target.localName === "textarea")) {
        // The terminal's keys are the shell's, except the chord that hides the terminal again.
        if (!(id === SHELL_TOGGLE && target.closest(".xterm"))) return;
      }
      if (runCommand(id)) {
        e.preventDefault();
        e.stopPropagation();
      }
    },
    true,
  );
}
