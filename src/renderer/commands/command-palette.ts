// The command palette: every command enabled at the moment it opens, in
// registration order, each with the display form of its first chord. A pick
// runs the command at once, in the context of that moment.
import { openListModal, type ListModalItem } from "../components/modals/index.js";
import { firstChords } from "../lib/chords.js";
import { allCommands, buildContext, effectiveKeymap, isEnabled, prettifyChord, type CommandContext } from "./registry.js";

/** The palette's rows for a context: the enabled commands in registration order. */
export function commandPaletteItems(ctx: CommandContext = buildContext()): ListModalItem[] {
  const first = firstChords(effectiveKeymap());
  return allCommands()
    .filter((cmd) => isEnabled(cmd, ctx))
    .map((cmd) => {
      const chord = first.get(cmd.id);
      return {
        label: cmd.name,
        hint: chord ? prettifyChord(chord) : "",
        // Picked from what the palette offered: the enabled rule is not asked again.
        run: () => cmd.run(buildContext()),
      };
    });
}

export function openCommandPalette(): void {
  openListModal({ placeholder: "Run a command…", items: commandPaletteItems(), emptyText: "No matches" });
}
