import { describe, expect, it } from "vitest";
import { displayAccelerator, findItem, itemAt, toView } from "../../../src/main/desktop/menu-model.js";
import { chordKey, DrawnMenuBar } from "../../../src/main/desktop/menu-bar.js";
import type { MenuItemSpec } from "../../../src/main/desktop/api.js";

const TEMPLATE: MenuItemSpec[] = [
  {
    label: "File",
    submenu: [
      { label: "New Window", accelerator: "CmdOrCtrl+Shift+N", click: () => {} },
      { label: "Save", accelerator: "CmdOrCtrl+S", registerAccelerator: false, click: () => {} },
      { type: "separator" },
      { label: "Recent", submenu: [{ label: "/v", toolTip: "/home/u/v", click: () => {} }] },
    ],
  },
  { label: "View", submenu: [{ role: "reload" }, { role: "zoomIn" }, { label: "Off", enabled: false, accelerator: "Ctrl+Q" }] },
];

describe("menu model", () => {
  it.each([
    ["CmdOrCtrl+Shift+N", "Ctrl+Shift+N"],
    ["CommandOrControl+Plus", "Ctrl++"],
    ["Alt+F4", "Alt+F4"],
    [undefined, ""],
  ])("shows %s as %s", (acc, shown) => {
    expect(displayAccelerator(acc)).toBe(shown);
  });

  it.each([
    ["Ctrl+Shift+N", "ctrl+shift+n"],
    ["Ctrl++", "ctrl++"],
    ["Shift+Ctrl+F5", "ctrl+shift+f5"],
    ["Ctrl+\\", "ctrl+\\"],
  ])("compares %s as %s", (shown, key) => {
    expect(chordKey(shown)).toBe(key);
  });

  it("describes items for drawing, with role labels and paths", () => {
    const view = toView(TEMPLATE);
    expect(view[1]!.submenu.map((v) => [v.label, v.accelerator, v.enabled])).toEqual([["Reload", "Ctrl+R", true], ["Zoom In", "Ctrl++", true], ["Off", "Ctrl+Q", false]]);
    expect(view[0]!.submenu[3]!.submenu[0]).toMatchObject({ path: [0, 3, 0], toolTip: "/home/u/v" });
    expect(itemAt(TEMPLATE, [0, 3, 0])?.label).toBe("/v");
    expect(itemAt(TEMPLATE, [0, 9])).toBeNull();
    expect(findItem(TEMPLATE, ["File", "Recent", "/v"])?.path).toEqual([0, 3, 0]);
  });

  it("lets the menu own registered accelerators only", () => {
    const bar = new DrawnMenuBar(() => {}, {});
    bar.set(TEMPLATE);
    const owned = JSON.parse(bar.message()).accelerators.map(([k]: [string]) => k);
    // New Window (registered), Reload (a role the menu handles); not Save (display only),
    // not Zoom In (display only), not a disabled item.
    expect(owned.sort()).toEqual(["ctrl+r", "ctrl+shift+n"]);
  });

  it("owns the quit role's Ctrl+Q, so the chord shown beside Quit quits", () => {
    const quits: unknown[] = [];
    const bar = new DrawnMenuBar(() => {}, { quit: (w) => quits.push(w) });
    bar.set([{ label: "File", submenu: [{ role: "quit" }] }]);
    const { accelerators } = JSON.parse(bar.message()) as { accelerators: [string, number[]][] };
    expect(accelerators).toEqual([["ctrl+q", [0, 0]]]);
    expect(bar.run(accelerators[0]![1], null)).toBe(true);
    expect(quits).toEqual([null]);
  });

  it("runs clicks with the focused window and ignores separators and disabled items", () => {
    const got: unknown[] = [];
    const bar = new DrawnMenuBar(() => {}, { reload: (w) => got.push(["reload", w]) });
    bar.set([{ label: "A", click: (w) => got.push(["a", w]) }, { type: "separator" }, { label: "B", enabled: false, click: () => got.push("b") }, { role: "reload" }]);
    expect(bar.run([0], null)).toBe(true);
    expect(bar.run([1], null)).toBe(false);
    expect(bar.run([2], null)).toBe(false);
    expect(bar.run([3], null)).toBe(true);
    expect(bar.run([7], null)).toBe(false);
    expect(got).toEqual([["a", null], ["reload", null]]);
  });
});
