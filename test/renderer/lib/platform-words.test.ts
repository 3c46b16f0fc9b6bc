// The window's words and key names follow its platform: no Finder or key glyphs
// of macOS on Linux and Windows, and macOS keeps its own.
import { describe, expect, it } from "vitest";
import { prettifyChord } from "../../../src/renderer/lib/chords.js";
import { createOffer, switcherHint } from "../../../src/renderer/components/modals/quick-switcher.js";
import { liveEditRows } from "../../../src/renderer/components/views/settings/app-rows.js";
import { prettyChord } from "../../../src/renderer/components/views/settings/hotkeys-section.js";
import { revealLabel, revealNoteName } from "../../../src/renderer/lib/platform-words.js";

const modeLabel = (mac: boolean) => liveEditRows(mac).find((r) => r.key === "defaultEditMode")!.label;

describe("platform words", () => {
  it.each([
    ["the explorer's reveal item", revealLabel, "Reveal in Finder", "Show in File Manager"],
    ["the reveal command", revealNoteName, "Reveal active note in Finder", "Show active note in file manager"],
    ["the quick switcher's keys", switcherHint, "↵ open · ⌘↵ new tab · ⇧↵ create · esc dismiss", "Enter open · Ctrl+Enter new tab · Shift+Enter create · Esc dismiss"],
    ["the quick switcher's offer", (mac: boolean) => createOffer("Plan", mac), "⇧↵ to create “Plan”", "Shift+Enter to create “Plan”"],
    ["the reading mode setting", modeLabel, "⌘E returns from reading mode to", "Ctrl+E returns from reading mode to"],
    ["a chord in the palette and tooltips", (mac: boolean) => prettifyChord("Mod-Shift-z", mac), "⌘⇧z", "Ctrl+Shift+z"],
    ["a chord in the hotkeys list", (mac: boolean) => prettyChord("Mod-Shift-z", mac), "⌘⇧z", "Ctrl+Shift+z"],
  ])("%s", (_what, words, mac, other) => {
    expect(words(true)).toBe(mac);
    expect(words(false)).toBe(other);
    expect(words(false)).not.toMatch(/Finder|⌘|⇧|↵|⌥/);
  });
});
