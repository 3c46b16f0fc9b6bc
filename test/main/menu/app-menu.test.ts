import { describe, expect, it } from "vitest";
import type { MenuBar, MenuItemSpec } from "../../../src/main/desktop/api.js";
import { DrawnMenuBar } from "../../../src/main/desktop/menu-bar.js";
import { AppMenu, type MenuSession } from "../../../src/main/menu/app-menu.js";
import { chordToAccelerator } from "../../../src/main/menu/chords.js";
import { FORMAT_MENU, CELL_SAFE_COMMANDS, isFormatSeparator } from "../../../src/shared/format-spec.js";

class RecordingMenuBar implements MenuBar {
  template: MenuItemSpec[] = [];
  set(t: MenuItemSpec[]) { this.template = t; }
  get() { return this.template; }
}

function session(id: string, root: string | null = null) {
  const sent: { channel: string; payload: unknown }[] = [];
  const s: MenuSession & { sent: typeof sent; live: boolean } = {
    id, sent, live: true,
    vaultRoot: () => root,
    send: (channel, payload) => { sent.push({ channel, payload }); },
    isLive: () => s.live,
  };
  return s;
}

function setup(o: { recent?: string[]; theme?: "dark" | "light" } = {}) {
  const bar = new RecordingMenuBar();
  const sessions = [session("s1", "/v/one"), session("s2", null)];
  let focused: MenuSession | null = sessions[0];
  const calls: string[] = [];
  let recent = o.recent ?? [];
  const menu = new AppMenu();
  menu.init({ rootDir: "/app" }, {
    menuBar: bar,
    focusedSession: () => focused,
    allSessions: () => sessions,
    recentVaults: () => recent,
    themeSetting: () => o.theme,
    platform: "linux",
    actions: {
      newWindow: () => calls.push("newWindow"),
      openVault: () => calls.push("openVault"),
      newVault: () => calls.push("newVault"),
      openRecent: (p) => calls.push("openRecent " + p),
      clearRecent: () => { recent = []; calls.push("clearRecent"); },
      openDemo: () => calls.push("openDemo"),
      openNotices: () => calls.push("openNotices"),
    },
  });
  const find = (path: string): MenuItemSpec => {
    let items = bar.get();
    let hit: MenuItemSpec | undefined;
    for (const label of path.split(" > ")) {
      hit = items.find((i) => i.label === label);
      if (!hit) throw new Error("no menu item " + path);
      items = hit.submenu ?? [];
    }
    return hit!;
  };
  return { bar, menu, sessions, calls, find, focus: (s: MenuSession | null) => { focused = s; } };
}

describe("application menu", () => {
  it("before any state push, vault, note and tab items are disabled and the rest enabled", () => {
    const { menu } = setup();
    const lines = menu.lines();
    expect(lines).toContain("File > Save [CmdOrCtrl+S] (disabled)");
    expect(lines).toContain("File > New Note [CmdOrCtrl+N] (disabled)");
    expect(lines).toContain("File > Close Tab [CmdOrCtrl+W] (disabled)");
    expect(lines).toContain("File > Settings… [CmdOrCtrl+,]");
    expect(lines).toContain("File > New Tab [CmdOrCtrl+T]");
    expect(lines).toContain("View > Command Palette… [CmdOrCtrl+P]");
    expect(lines).toContain("File > New Window [CmdOrCtrl+Shift+N]");
  });

  it("a pushed state enables items, and a note in reading mode disables editor items", () => {
    const { menu, sessions, find } = setup();
    menu.update(sessions[0], { noteActive: true });
    expect(menu.lines()).toContain("File > Save [CmdOrCtrl+S]");
    menu.update(sessions[0], { readingMode: true, viewMode: "reading", vaultOpen: true });
    expect(find("Edit > Find in Note").enabled).toBe(false);
    expect(find("Edit > Fill Paragraph (Reflow)").enabled).toBe(false);
    expect(find("View > Reading Mode").checked).toBe(true);
    expect(find("View > Mode > Reading").checked).toBe(true);
    expect(find("View > Mode > Source").checked).toBe(false);
  });

  it("shows the window's own chords, and none for a command mapped to null", () => {
    const { menu, sessions, find } = setup();
    menu.update(sessions[0], { vaultOpen: true, hotkeys: { "nav:search": "Mod-Alt-s", "file:save": null } });
    expect(find("Edit > Search in All Files").accelerator).toBe("CmdOrCtrl+Alt+S");
    expect(find("File > Save").accelerator).toBeUndefined();
    expect(find("Edit > Search in All Files").registerAccelerator).toBe(false);
  });

  it("leaves the editing keys to the window, showing them only", () => {
    const { bar } = setup();
    const drawn = new DrawnMenuBar(() => {}, {});
    drawn.set(bar.get());
    const owned = (JSON.parse(drawn.message()).accelerators as [string, number[]][]).map(([key]) => key);
    expect(owned).toEqual(expect.arrayContaining(["ctrl+shift+n", "ctrl+shift+o"]));
    for (const key of ["ctrl+z", "ctrl+shift+z", "ctrl+y", "ctrl+x", "ctrl+c", "ctrl+v", "ctrl+shift+v", "ctrl+a"]) expect(owned).not.toContain(key);
    const { find } = setup();
    expect(find("Edit > Redo").accelerator).toBe("CmdOrCtrl+Shift+Z");
  });

  it("Undo and Redo send the focused window their commands, always enabled, the keys shown only", () => {
    const { sessions, find } = setup();
    for (const [label, id, key] of [["Undo", "edit:undo", "CmdOrCtrl+Z"], ["Redo", "edit:redo", "CmdOrCtrl+Shift+Z"]] as const) {
      const item = find(`Edit > ${label}`);
      expect(item).toMatchObject({ accelerator: key, registerAccelerator: false });
      expect(item.enabled).not.toBe(false);
      expect(item.role).toBeUndefined();
      item.click!(null);
      expect(sessions[0].sent.at(-1)).toEqual({ channel: "tovan:ev-menu-command", payload: { id } });
    }
  });

  it("rebuilds once for the same state pushed twice", () => {
    const { menu, sessions } = setup();
    const before = menu.builds;
    menu.update(sessions[0], { noteActive: true });
    menu.update(sessions[0], { noteActive: true });
    expect(menu.builds).toBe(before + 1);
  });

  it("follows the focused window's state", () => {
    const { menu, sessions, find, focus } = setup();
    menu.update(sessions[0], { noteActive: true });
    expect(find("File > Save").enabled).toBe(true);
    focus(sessions[1]);
    menu.rebuild();
    expect(find("File > Save").enabled).toBe(false);
  });

  it("a command item sends its id to the focused window only, and nothing without a live one", () => {
    const { sessions, find, focus } = setup();
    find("View > Command Palette…").click!(null);
    expect(sessions[0].sent).toEqual([{ channel: "tovan:ev-menu-command", payload: { id: "app:command-palette" } }]);
    expect(sessions[1].sent).toEqual([]);
    sessions[0].live = false;
    find("View > Command Palette…").click!(null);
    focus(null);
    find("View > Command Palette…").click!(null);
    expect(sessions[0].sent).toHaveLength(1);
  });

  it("lists recent vaults checked while open, and disables clearing an empty list", () => {
    const { menu, find, calls } = setup({ recent: ["/v/one", "/v/two"] });
    expect(find("File > Open Recent Vault > one").checked).toBe(true);
    expect(find("File > Open Recent Vault > two").checked).toBe(false);
    expect(find("File > Open Recent Vault > two").toolTip).toBe("/v/two");
    find("File > Open Recent Vault > two").click!(null);
    find("File > Open Recent Vault > Clear Recent Vaults").click!(null);
    menu.rebuild(true);
    expect(find("File > Open Recent Vault > Clear Recent Vaults").enabled).toBe(false);
    expect(calls).toEqual(["openRecent /v/two", "clearRecent"]);
  });

  it("takes the theme from the global setting when set", () => {
    const { find, menu, sessions } = setup({ theme: "light" });
    menu.update(sessions[0], { theme: "dark" });
    expect(find("View > Appearance > Light").checked).toBe(true);
  });

  it("builds one Format submenu per group, each item needing the editor", () => {
    const { menu, sessions, find } = setup();
    const format = find("Format").submenu!;
    expect(format.map((g) => g.label)).toEqual(FORMAT_MENU.map((g) => g.label));
    expect(find("Format > Insert > Wikilink — [[…]]").accelerator).toBe("CmdOrCtrl+K");
    expect(find("Format > Heading > Heading 2").enabled).toBe(false);
    menu.update(sessions[0], { noteActive: true });
    expect(find("Format > Heading > Heading 2").enabled).toBe(true);
  });

  it("refuses a state that is not an object", () => {
    const { menu, sessions } = setup();
    expect(() => menu.update(sessions[0], "x")).toThrow("Menu state must be an object");
  });
});

describe("format table", () => {
  it("holds 57 command items in eight groups, and 19 cell-safe ids", () => {
    const items = FORMAT_MENU.flatMap((g) => g.items);
    expect(items.filter((i) => !isFormatSeparator(i))).toHaveLength(57);
    expect(items.filter((i) => isFormatSeparator(i))).toHaveLength(10);
    expect(FORMAT_MENU).toHaveLength(8);
    expect(CELL_SAFE_COMMANDS.size).toBe(19);
  });
});

describe("chordToAccelerator", () => {
  it.each([
    ["Mod-Shift-f", "CmdOrCtrl+Shift+F"],
    ["Mod--", "CmdOrCtrl+-"],
    ["Alt-q", "Alt+Q"],
    ["Ctrl-`", "Control+`"],
    ["Mod-Shift-\\", "CmdOrCtrl+Shift+\\"],
    ["Mod-ArrowLeft", "CmdOrCtrl+Left"],
    ["Meta-Tab", "Super+Tab"],
    ["Mod-Alt-ArrowDown", "CmdOrCtrl+Alt+Down"],
  ])("%s gives %s", (chord, accel) => {
    expect(chordToAccelerator(chord)).toBe(accel);
  });
});
