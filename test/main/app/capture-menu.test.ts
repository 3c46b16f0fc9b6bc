import { afterEach, describe, expect, it } from "vitest";
import { createFakeDesktop, type FakeWindow } from "../../helpers/fake-desktop.js";
import { createWindow, initLifecycle, resetLifecycle } from "../../../src/main/app/lifecycle.js";
import { Settings } from "../../../src/main/settings/settings.js";
import { fakeServices } from "../../helpers/fake-services.js";

const cleanup: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  while (cleanup.length) await cleanup.pop()!();
  resetLifecycle();
});

/** How often the menu is rebuilt when a window gains focus, in or out of the capture mode. */
async function rebuildsOnFocus(captureVault: boolean): Promise<number> {
  const desktop = createFakeDesktop();
  cleanup.push(() => desktop.dispose());
  let rebuilds = 0;
  initLifecycle({
    desktop,
    settings: new Settings({ noSave: () => true }),
    buildDir: "/nowhere/dist",
    smokeHidden: captureVault,
    captureVault,
    dev: false,
    factory: fakeServices(),
    rebuildMenu: () => void rebuilds++,
  });
  await createWindow(null);
  const win = desktop.windows()[0] as FakeWindow;
  const before = rebuilds;
  win.simulateBlur();
  win.simulateFocus();
  win.simulateBlur();
  win.simulateFocus();
  return rebuilds - before;
}

describe("the menu and window focus", () => {
  it("rebuilds the menu when a window gains focus, except in the capture mode with its own vault", async () => {
    expect(await rebuildsOnFocus(false)).toBe(2);
    expect(await rebuildsOnFocus(true)).toBe(0);
  });
});
