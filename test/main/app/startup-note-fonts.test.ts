// The note typeface at start-up: prepared before the preview protocol is installed
// and any window opens, and a failure is logged without stopping the start.
import { afterEach, describe, expect, it, vi } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createFakeDesktop } from "../../helpers/fake-desktop.js";
import { runMain } from "../../../src/main/app/main-program.js";
import { registerLifecycleHandlers } from "../../../src/main/app/handlers.js";
import { settingsHandlers } from "../../../src/main/settings/handlers.js";
import { Settings } from "../../../src/main/settings/settings.js";
import { fakeServices } from "../../helpers/fake-services.js";

/**
 * Run from the end of the list. Each test adds its folder removal before start adds the desktop's
 * disposal, so the desktop is gone before the folder it used is deleted.
 */
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  while (cleanup.length) await cleanup.pop()!();
});

/**
 * Runs the whole main program against a fake desktop and returns what the tests inspect. The
 * console is silenced, and error calls are kept with their arguments so a test can look for a
 * particular message.
 */
async function start(userData: string) {
  const desktop = createFakeDesktop();
  const settings = new Settings({ noSave: () => true });
  cleanup.push(() => desktop.dispose());
  vi.spyOn(console, "log").mockImplementation(() => {});
  const errors: unknown[][] = [];
  vi.spyOn(console, "error").mockImplementation((...a: unknown[]) => void errors.push(a));
  // Filled from inside the install callback, so each entry shows the state at that moment. Looking
  // after runMain returns could not tell whether the index came before the protocol or after it.
  const atInstall: { index: boolean; windows: number }[] = [];
  const noteFonts = join(userData, "note-fonts");
  await runMain({
    desktop,
    env: { TOVAN_USER_DATA: userData },
    buildDir: join(userData, "no-build", "dist"),
    areas: [registerLifecycleHandlers, settingsHandlers(settings)],
    settings,
    factory: fakeServices([], settings),
    installPreviewProtocol: () => void atInstall.push({ index: existsSync(join(noteFonts, "index.json")), windows: desktop.windows().length }),
  });
  return { desktop, errors, atInstall, noteFonts };
}

describe("start-up", () => {
  it("writes the note typeface index before the preview protocol is installed and a window opens", async () => {
    const userData = await mkdtemp(join(tmpdir(), "tovan-ud-"));
    cleanup.push(() => rm(userData, { recursive: true, force: true }));
    const run = await start(userData);
    // One entry means the protocol was installed once; its values show the index already on disk
    // and no window open yet.
    expect(run.atInstall).toEqual([{ index: true, windows: 0 }]);
    const index = JSON.parse(readFileSync(join(run.noteFonts, "index.json"), "utf8"));
    // Compares the key order as well as the names, since parsing keeps such keys in the order they
    // were written.
    expect(Object.keys(index)).toEqual(["family", "source", "mtimeMs", "faces"]);
    expect(run.desktop.windows()).toHaveLength(1);
  });

  it("logs a failure with \"note fonts:\" and goes on", async () => {
    const userData = await mkdtemp(join(tmpdir(), "tovan-ud-"));
    cleanup.push(() => rm(userData, { recursive: true, force: true }));
    await mkdir(userData, { recursive: true });
    // A file where the folder should be.
    await writeFile(join(userData, "note-fonts"), "not a folder");
    const run = await start(userData);
    // Only the first argument is matched, so the error text that follows may vary and other logged
    // errors do not matter.
    expect(run.errors.some((a) => a[0] === "note fonts:")).toBe(true);
    // The index cannot exist beneath a plain file, so false is expected here. The entry itself
    // proves that start-up still reached the protocol install, and the next check that it went on
    // to open a window.
    expect(run.atInstall).toEqual([{ index: false, windows: 0 }]);
    expect(run.desktop.windows()).toHaveLength(1);
  });
});
