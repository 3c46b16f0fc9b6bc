// The window's command registry: every action runs by id, from key chords, the
// native menu, the palette, the toolbar, the slash menu, live widgets, pages in
// frames and the note API. One insertion-ordered map of id to command; the
// window's one key listener runs the command bound to a pressed chord before
// any editor or other element sees the key.
import { settingsStore } from "../state/settings-store.js";
import { uiStore } from "../state/ui-store.js";
import { vaultStore } from "../state/vault-store.js";
import type { TabKind, TabRecord } from "../workspace/workspace-types.js";
import { workspaceStore } from "../workspace/workspace-store.js";
import { buildKeymap, chordOf, IS_MAC, normalizeChord, type Chord } from "../lib/chords.js";
import { provideCommandRegistry } from "../lib/command-port.js";

export { chordOf, normalizeChord, prettifyChord, IS_MAC, type Chord } from "../lib/chords.js";

export interface CommandContext {
  vaultOpen: boolean;
  activeTab: TabRecord | null;
  activeTabKind: TabKind | null;
  /** The active tab's path when it is a note tab, else null. */
  notePath: string | null;
  /** Whether a note editor has the keyboard focus. */
  editorFocused: boolean;
  /** Whether a modal dialog (an element of class "tovan-modal") is open. */
  modalOpen: boolean;
}

export interface Command {
  id: string;
  name: string;
  /** The default chords, in order of preference. */
  hotkeys?: Chord[];
  /** Enabled when it returns a true value; a command without it is always enabled. */
  when?: (ctx: CommandContext) => unknown;
  run: (ctx: CommandContext, args?: Record<string, unknown>) => unknown;
  /** Its chords run even while a modal is open. */
  inModal?: boolean;
}

const commands = new Map<string, Command>();

// The key listener looks chords up in a keymap built on demand; the cached one
// goes with every registration, removal and change of the `hotkeys` setting
// (and with the settings' first load), so it never outlives what it was built from.
let keymapCache: Map<Chord, string> | null = null;
const dropKeymap = () => { keymapCache = null; };
settingsStore.on("settings-changed", (key?: string) => {
  if (key === undefined || key === "hotkeys") dropKeymap();
});

/** Stores the command, replacing one of the same id in its place; returns its remover. */
export function registerCommand(cmd: Command): () => void {
  commands.set(cmd.id, cmd);
  dropKeymap();
  return () => {
    if (commands.get(cmd.id) === cmd) unregisterCommand(cmd.id);
  };
}

export function unregisterCommand(id: string): void {
  if (commands.delete(id)) dropKeymap();
}

export function allCommands(): Command[] {
  return [...commands.values()];
}

export function buildContext(): CommandContext {
  const tab = workspaceStore.activeTab();
  return {
    vaultOpen: vaultStore.vault !== null,
    activeTab: tab,
    activeTabKind: tab ? tab.kind : null,
    notePath: tab?.kind === "note" ? tab.path : null,
    editorFocused: uiStore.editorFocused,
    modalOpen: typeof document !== "undefined" && document.querySelector(".tovan-modal") !== null,
  };
}

export function isEnabled(cmd: Command, ctx: CommandContext = buildContext()): boolean {
  return !cmd.when || !!cmd.when(ctx);
}

// A run's own failure reaches the caller; an asynchronous one is only logged.
function runWith(cmd: Command, ctx: CommandContext, args?: Record<string, unknown>): void {
  const out = cmd.run(ctx, args);
  if (out && typeof (out as Promise<unknown>).then === "function") {
    (out as Promise<unknown>).then(undefined, (e: unknown) => console.error(`[tovan] command ${cmd.id} failed:`, e));
  }
}

/** Runs an enabled command by id; false for an unknown id or a disabled command. Open modals do not matter. */
export function runCommand(id: string, args?: Record<string, unknown>): boolean {
  const cmd = commands.get(id);
  if (!cmd) return false;
  const ctx = buildContext();
  if (!isEnabled(cmd, ctx)) return false;
  runWith(cmd, ctx, args);
  return true;
}

/** The effective keymap: chord to command id, in binding order. Read only. */
export function effectiveKeymap(): ReadonlyMap<Chord, string> {
  if (!keymapCache) keymapCache = buildKeymap(commands.values(), settingsStore.get("hotkeys"), IS_MAC);
  return keymapCache;
}

/** The chords of the effective keymap, in its order. */
export function effectiveChords(): Chord[] {
  return [...effectiveKeymap().keys()];
}

let suspended = false;

/** While on, no chord runs a command: the settings view's chord recorder gets every key. */
export function suspendHotkeys(on: boolean): void {
  suspended = on;
}

/** The command a chord would run now, with its context; null when nothing runs. */
function chordTarget(chord: Chord): { cmd: Command; ctx: CommandContext } | null {
  if (suspended) return null;
  const id = effectiveKeymap().get(chord);
  const cmd = id === undefined ? undefined : commands.get(id);
  if (!cmd) return null;
  const ctx = buildContext();
  if (ctx.modalOpen && !cmd.inModal) return null;
  if (!isEnabled(cmd, ctx)) return null;
  return { cmd, ctx };
}

/** Runs the command bound to a chord that a page in a frame reported; true when it ran. */
export function runChord(chord: Chord): boolean {
  const target = chordTarget(normalizeChord(chord, IS_MAC));
  if (!target) return false;
  runWith(target.cmd, target.ctx);
  return true;
}

const SHELL_TOGGLE = "shell:toggle";

function isEditable(el: Element): boolean {
  if (el instanceof HTMLElement && el.isContentEditable) return true;
  if (el.localName === "textarea" || el.localName === "select") return true;
  if (el.localName !== "input") return false;
  const type = (el as HTMLInputElement).type;
  return !["button", "checkbox", "radio", "submit", "reset", "range", "color", "file", "image"].includes(type);
}

/**
 * Whether the key belongs to the element it was pressed in rather than to the
 * command bound to its chord: in the terminal every key is the shell's but the
 * chord that hides the terminal; in a text field outside a note editor a chord
 * of only Alt and Shift edits that field, not the unfocused note.
 */
function keyStaysWithTarget(e: KeyboardEvent, id: string): boolean {
  const path = typeof e.composedPath === "function" ? e.composedPath() : [];
  const target = (path[0] ?? e.target) as Element | null;
  if (!target || typeof target.closest !== "function") return false;
  if (target.closest("tovan-shell-panel, .xterm")) return id !== SHELL_TOGGLE;
  const plainMods = !(e.ctrlKey || e.metaKey);
  if (!plainMods || !isEditable(target)) return false;
  const inNoteEditor = !!target.closest(".cm-content") && !!target.closest("tovan-editor-view");
  return !inNoteEditor;
}

let hotkeysInstalled = false;

/** The window's one key listener, in the capture phase: it sees each key press before any element does. */
export function installHotkeys(): void {
  if (hotkeysInstalled) return;
  hotkeysInstalled = true;
  window.addEventListener("keydown", (e) => {
    if (e.isComposing) return;
    // Typing is never claimed: a chord needs a modifier.
    if (!(e.ctrlKey || e.metaKey || e.altKey || e.shiftKey)) return;
    const chord = chordOf(e, IS_MAC);
    if (chord === null) return;
    const target = chordTarget(chord);
    if (!target || keyStaysWithTarget(e, target.cmd.id)) return;
    e.preventDefault();
    e.stopPropagation();
    try {
      runWith(target.cmd, target.ctx);
    } catch (err) {
      console.error(`[tovan] command ${target.cmd.id} failed:`, err);
    }
  }, true);
}

// The editor, the views and the panels below reach the registry through the command port.
provideCommandRegistry({ runCommand, runChord, effectiveKeymap, allCommands, suspendHotkeys });
