// The canvas's key table: Mod is Ctrl or Meta on every platform, letters in either case, rows in order.
import { describe, expect, it } from "vitest";
import { canvasKeyAction, type KeyPress } from "../../../src/renderer/canvas/canvas-keys.js";

/**
 * The caller supplies the tool letters, in lower case. "a" and "d" are tools here and also
 * commands with Mod, so the table has to tell the two apart by the modifier.
 */
const TOOL_KEYS = new Set(["v", "h", "c", "p", "e", "r", "o", "d", "a", "l", "t"]);
const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({ key, ctrlKey: false, metaKey: false, shiftKey: false, ...mods });

// Mod blocks the tool keys, so Mod+T gives null, but Delete, Backspace and Space work with or
// without it. Zoom-fit is accepted as "!" or as "1" with Shift, since the key reported for that
// press depends on the keyboard layout. Arrows nudge by 1, or by 10 with Shift.
describe("the canvas key table", () => {
  it.each([
    [press("z", { ctrlKey: true }), { type: "undo" }],
    [press("z", { metaKey: true }), { type: "undo" }],
    [press("Z", { ctrlKey: true, shiftKey: true }), { type: "redo" }],
    [press("y", { ctrlKey: true }), null],
    [press("a", { metaKey: true }), { type: "select-all" }],
    [press("G", { ctrlKey: true }), { type: "group" }],
    [press("G", { ctrlKey: true, shiftKey: true }), { type: "ungroup" }],
    [press("d", { ctrlKey: true }), { type: "duplicate" }],
    [press("Backspace", { ctrlKey: true }), { type: "delete" }],
    [press("Delete"), { type: "delete" }],
    [press("Escape"), { type: "escape" }],
    [press("!", { shiftKey: true }), { type: "zoom-fit" }],
    [press("1", { shiftKey: true }), { type: "zoom-fit" }],
    [press("1"), null],
    [press(" ", { ctrlKey: true }), { type: "space" }],
    [press("ArrowLeft"), { type: "nudge", dx: -1, dy: 0 }],
    [press("ArrowRight", { shiftKey: true }), { type: "nudge", dx: 10, dy: 0 }],
    [press("ArrowUp", { shiftKey: true }), { type: "nudge", dx: 0, dy: -10 }],
    [press("ArrowDown"), { type: "nudge", dx: 0, dy: 1 }],
    [press("V", { shiftKey: true }), { type: "tool", key: "v" }],
    [press("d"), { type: "tool", key: "d" }],
    [press("t", { metaKey: true }), null],
    [press("x"), null],
  ])("%j → %j", (e, want) => {
    // null means the canvas has no action for the press.
    expect(canvasKeyAction(e, TOOL_KEYS)).toEqual(want);
  });
});
