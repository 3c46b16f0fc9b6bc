// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";

vi.mock("../../../src/renderer/state/ipc-port.js", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  defaultIpc: { invoke: vi.fn(async () => null), on: () => () => {} },
}));

const { registerCommand, runChord, normalizeChord, chordOf } = await import("../../../src/renderer/commands/registry.js");
const { settingsStore } = await import("../../../src/renderer/state/settings-store.js");

describe("command registry", () => {
  it("runs the command bound to a chord, following later registrations and the user's rebinding", () => {
    const ran: string[] = [];
    const off = registerCommand({ id: "test:one", name: "One", hotkeys: ["Mod-Shift-y"], run: () => ran.push("one") });
    expect(runChord("Mod-Shift-y")).toBe(true);
    registerCommand({ id: "test:two", name: "Two", hotkeys: ["Mod-Alt-y"], run: () => ran.push("two") });
    expect(runChord("Mod-Alt-y")).toBe(true);
    settingsStore.set("hotkeys", { "test:one": "Mod-Alt-u" });
    expect(runChord("Mod-Shift-y")).toBe(false);
    expect(runChord("Mod-Alt-u")).toBe(true);
    off();
    expect(runChord("Mod-Alt-u")).toBe(false);
    expect(ran).toEqual(["one", "two", "one"]);
  });

  it("spells a chord one way: modifiers in order, a letter in lower case", () => {
    expect(normalizeChord("Shift-Mod-Y")).toBe("Mod-Shift-y");
    expect(normalizeChord("Mod--")).toBe("Mod--");
  });

  it.each([
    // [key, code, ctrl, alt, shift, chord]
    ["{", "BracketLeft", true, false, true, "Mod-Shift-["],
    ["}", "BracketRight", true, false, true, "Mod-Shift-]"],
    ["|", "Backslash", true, false, true, "Mod-Shift-\\"],
    ["[", "BracketLeft", true, true, false, "Mod-Alt-["],
    ["Q", "KeyQ", true, false, true, "Mod-Shift-q"],
    ["[", "BracketLeft", true, false, false, "Mod-["],
  ])("reads %s (%s) as the key itself, whatever Shift made of it", (key, code, ctrlKey, altKey, shiftKey, chord) => {
    if (/Mac/.test(navigator.platform)) return;
    expect(chordOf(new KeyboardEvent("keydown", { key, code, ctrlKey, altKey, shiftKey }))).toBe(chord);
  });
});
