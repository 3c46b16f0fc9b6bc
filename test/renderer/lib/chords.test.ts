import { describe, expect, it } from "vitest";
import { buildKeymap, chordOf, firstChords, normalizeChord, prettifyChord, type KeyLike } from "../../../src/renderer/lib/chords.js";

describe("chordOf", () => {
  it.each<[string, KeyLike, boolean, string | null]>([
    ["Shift+F", { key: "F", code: "KeyF", shiftKey: true }, false, "Shift-f"],
    ["Ctrl+Space", { key: " ", code: "Space", ctrlKey: true }, false, "Mod-Space"],
    ["Space alone", { key: " ", code: "Space" }, false, "Space"],
    ["Shift alone", { key: "Shift", code: "ShiftLeft", shiftKey: true }, false, null],
    ["Control alone", { key: "Control", code: "ControlLeft", ctrlKey: true }, false, null],
    ["Alt alone", { key: "Alt", code: "AltLeft", altKey: true }, true, null],
    ["Command alone", { key: "Meta", code: "MetaLeft", metaKey: true }, true, null],
    ["macOS Option+D", { key: "∂", code: "KeyD", altKey: true }, true, "Alt-d"],
    ["macOS Option+3", { key: "£", code: "Digit3", altKey: true }, true, "Alt-3"],
    ["Option+D off macOS keeps the character", { key: "∂", code: "KeyD", altKey: true }, false, "Alt-∂"],
    ["macOS Command and Control", { key: "Tab", code: "Tab", metaKey: true, ctrlKey: true }, true, "Mod-Ctrl-Tab"],
    ["Windows key and Control", { key: "k", code: "KeyK", metaKey: true, ctrlKey: true }, false, "Mod-Meta-k"],
    ["every modifier in order", { key: "ArrowLeft", code: "ArrowLeft", ctrlKey: true, altKey: true, shiftKey: true }, false, "Mod-Alt-Shift-ArrowLeft"],
    ["the minus key", { key: "-", code: "Minus", ctrlKey: true }, false, "Mod--"],
    ["the backslash key", { key: "\\", code: "Backslash", ctrlKey: true }, false, "Mod-\\"],
    ["a named key", { key: "F5", code: "F5" }, false, "F5"],
  ])("%s", (_label, e, mac, chord) => {
    expect(chordOf(e, mac)).toBe(chord);
  });
});

describe("normalizeChord", () => {
  it.each<[string, boolean, string]>([
    ["Ctrl-Tab", false, "Mod-Tab"],
    ["Ctrl-Shift-Tab", false, "Mod-Shift-Tab"],
    ["Mod-Ctrl-x", false, "Mod-x"],
    ["Ctrl-`", false, "Mod-`"],
    ["Alt-Ctrl-x", false, "Alt-Ctrl-x"],
    ["Mod-Shift-F", false, "Mod-Shift-F"],
    ["Shift-Mod-f", false, "Shift-Mod-f"],
    ["Ctrl-Tab", true, "Ctrl-Tab"],
    ["Mod-Ctrl-x", true, "Mod-Ctrl-x"],
  ])("%s (macOS %s) is %s", (chord, mac, out) => {
    expect(normalizeChord(chord, mac)).toBe(out);
  });
});

describe("prettifyChord", () => {
  it.each<[string, boolean, string]>([
    ["Mod-Shift-f", true, "⌘⇧f"],
    ["Mod-Shift-f", false, "Ctrl+Shift+f"],
    ["Mod-Alt-ArrowLeft", true, "⌘⌥←"],
    ["Mod-Alt-ArrowLeft", false, "Ctrl+Alt+←"],
    ["Ctrl-Tab", true, "CtrlTab"],
    [normalizeChord("Ctrl-Tab", false), false, "Ctrl+Tab"],
    ["Alt-q", false, "Alt+q"],
    ["Mod-Meta-ArrowDown", false, "Ctrl+Meta+↓"],
    // The key "-" stays visible.
    ["Mod--", true, "⌘-"],
    ["Mod--", false, "Ctrl+-"],
  ])("%s (macOS %s) shows as %s", (chord, mac, out) => {
    expect(prettifyChord(chord, mac)).toBe(out);
  });
});

describe("buildKeymap", () => {
  const cmds = [
    { id: "a:first", hotkeys: ["Mod-k", "Mod-j"] },
    { id: "b:second", hotkeys: ["Mod-k"] },
    { id: "c:third", hotkeys: ["Ctrl-Tab"] },
  ];

  it("gives a chord two commands share to the later one, in the earlier one's place", () => {
    const map = buildKeymap(cmds, undefined, false);
    expect([...map]).toEqual([["Mod-k", "b:second"], ["Mod-j", "a:first"], ["Mod-Tab", "c:third"]]);
  });

  it.each<[string, unknown, [string, string][]]>([
    ["rebinding the later owner leaves the shared chord unbound", { "b:second": ["Alt-k"] }, [["Mod-j", "a:first"], ["Mod-Tab", "c:third"], ["Alt-k", "b:second"]]],
    ["an empty entry takes every chord away", { "a:first": [] }, [["Mod-k", "b:second"], ["Mod-Tab", "c:third"]]],
    ["a user chord taken from another command keeps its place", { "a:first": ["Ctrl-Tab"] }, [["Mod-k", "b:second"], ["Mod-Tab", "a:first"]]],
    ["an entry for an unregistered id still takes its chords", { "plugin:gone:x": ["Mod-j"] }, [["Mod-k", "b:second"], ["Mod-j", "plugin:gone:x"], ["Mod-Tab", "c:third"]]],
    ["of two entries listing one chord the later wins", { "a:first": ["Alt-z"], "c:third": ["Alt-z"] }, [["Mod-k", "b:second"], ["Alt-z", "c:third"]]],
    ["case and order are not folded", { "a:first": ["Mod-Shift-F", "Shift-Mod-f"] }, [["Mod-k", "b:second"], ["Mod-Tab", "c:third"], ["Mod-Shift-F", "a:first"], ["Shift-Mod-f", "a:first"]]],
    ["an id named __proto__ is an ordinary entry", JSON.parse('{"__proto__": ["Alt-p"]}'), [["Mod-k", "b:second"], ["Mod-j", "a:first"], ["Mod-Tab", "c:third"], ["Alt-p", "__proto__"]]],
  ])("%s", (_label, hotkeys, want) => {
    expect([...buildKeymap(cmds, hotkeys, false)]).toEqual(want);
  });

  it("names each id's first chord in the keymap's order", () => {
    const first = firstChords(buildKeymap(cmds, { "a:first": ["Alt-1", "Alt-2"] }, false));
    expect(first.get("a:first")).toBe("Alt-1");
    expect(first.get("b:second")).toBe("Mod-k");
  });
});
