import { afterEach, describe, expect, it, vi } from "vitest";
import type { MenuBar, MenuItemSpec } from "../../../src/main/desktop/api.js";
import { AppMenu } from "../../../src/main/menu/app-menu.js";
import { openRecentVault } from "../../../src/main/menu/recent.js";

afterEach(() => vi.restoreAllMocks());

/** A menu whose recent list and open action are those of a small settings stand-in. */
function setup(recent: string[], openable: Set<string>) {
  let template: MenuItemSpec[] = [];
  const bar: MenuBar = { set: (t) => void (template = t), get: () => template };
  const settings = { recentVaults: [...recent] };
  const opened: string[] = [];
  const menu = new AppMenu();
  const deps = {
    open: async (p: string) => {
      if (!openable.has(p)) throw new Error(`Not a directory: ${p}`);
      opened.push(p);
    },
    recentVaults: () => settings.recentVaults,
    setRecentVaults: (list: string[]) => void (settings.recentVaults = list),
    rebuildMenu: () => menu.rebuild(true),
  };
  menu.init({ rootDir: "/app" }, {
    menuBar: bar,
    focusedSession: () => null,
    allSessions: () => [],
    recentVaults: () => settings.recentVaults,
    themeSetting: () => undefined,
    platform: "linux",
    actions: {
      newWindow() {}, openVault() {}, newVault() {}, openDemo() {}, openNotices() {}, clearRecent() {},
      openRecent: (p) => void openRecentVault(p, deps),
    },
  });
  const recentItems = () => {
    const file = template.find((i) => i.label === "File")!;
    const sub = file.submenu!.find((i) => i.label === "Open Recent Vault")!;
    return sub.submenu!.filter((i) => i.toolTip).map((i) => i.toolTip);
  };
  return { settings, opened, recentItems, deps };
}

describe("opening a recent vault from the menu", () => {
  it("drops a vault that fails to open from the list and the rebuilt menu, saying why", async () => {
    const { settings, recentItems, deps } = setup(["/v/gone", "/v/here"], new Set(["/v/here"]));
    expect(recentItems()).toEqual(["/v/gone", "/v/here"]);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await openRecentVault("/v/gone", deps);
    expect(error).toHaveBeenCalledWith("Failed to open vault from menu:", expect.objectContaining({ message: "Not a directory: /v/gone" }));
    expect(settings.recentVaults).toEqual(["/v/here"]);
    expect(recentItems()).toEqual(["/v/here"]);
  });

  it("keeps the list as it is when the vault opens", async () => {
    const { settings, opened, recentItems, deps } = setup(["/v/gone", "/v/here"], new Set(["/v/here"]));
    await openRecentVault("/v/here", deps);
    expect(opened).toEqual(["/v/here"]);
    expect(settings.recentVaults).toEqual(["/v/gone", "/v/here"]);
    expect(recentItems()).toEqual(["/v/gone", "/v/here"]);
  });
});
