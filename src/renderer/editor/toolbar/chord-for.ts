// The chord shown beside a command: the first binding of the effective keymap,
// read afresh each time so that a rebinding shows at once.
import { prettifyChord } from "../../lib/chords.js";
import { effectiveKeymap } from "../../lib/command-port.js";

export function chordFor(command: string | undefined): string {
  if (!command) return "";
  for (const [chord, id] of effectiveKeymap()) if (id === command) return prettifyChord(chord);
  return "";
}
