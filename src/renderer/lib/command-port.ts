// The command registry as the layers below it reach it. The registry lives with
// the commands, above the editor, the views and the panels that run them, so
// they ask through this port: run a command by id, run the command a page's
// chord names, read the chords bound now, list the commands, and hold every
// chord while one is being recorded. The registry hands itself in as it loads,
// so whatever registered a command finds it here; until then no command exists,
// nothing runs and no chord is bound.
import type { Chord } from "./chords.js";

/** What is read of a command outside the registry. */
export interface CommandEntry {
  id: string;
  name: string;
  /** The default chords, in order of preference. */
  hotkeys?: Chord[];
}

/** The registry's side of the port. */
export interface CommandRegistry {
  runCommand(id: string, args?: Record<string, unknown>): boolean;
  runChord(chord: Chord): boolean;
  effectiveKeymap(): ReadonlyMap<Chord, string>;
  allCommands(): readonly CommandEntry[];
  suspendHotkeys(on: boolean): void;
}

const NO_CHORDS: ReadonlyMap<Chord, string> = new Map();
let registry: CommandRegistry | null = null;

/** The registry hands itself in here as it loads. */
export function provideCommandRegistry(r: CommandRegistry): void {
  registry = r;
}

/** Runs an enabled command by id; false for an unknown id or a disabled command. */
export function runCommand(id: string, args?: Record<string, unknown>): boolean {
  return registry?.runCommand(id, args) ?? false;
}

/** Runs the command bound to a chord that a page in a frame reported; true when it ran. */
export function runChord(chord: Chord): boolean {
  return registry?.runChord(chord) ?? false;
}

/** The effective keymap: chord to command id, in binding order. Read only. */
export function effectiveKeymap(): ReadonlyMap<Chord, string> {
  return registry?.effectiveKeymap() ?? NO_CHORDS;
}

/** The chords of the effective keymap, in its order. */
export function effectiveChords(): Chord[] {
  return [...effectiveKeymap().keys()];
}

/** Every registered command, in registration order. */
export function allCommands(): readonly CommandEntry[] {
  return registry?.allCommands() ?? [];
}

/** While on, no chord runs a command: the settings view's chord recorder gets every key. */
export function suspendHotkeys(on: boolean): void {
  registry?.suspendHotkeys(on);
}
