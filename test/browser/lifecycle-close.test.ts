// The close handshake in a real window: "pending" stops the time limit, false
// keeps the window, and a request left unanswered closes it after the limit.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDesktop, type RealDesktop } from "../../src/main/desktop/desktop.js";
import { CH } from "../../src/shared/channels.js";
import { registerIpc } from "../../src/main/ipc/register-ipc.js";
import { registerLifecycleHandlers } from "../../src/main/app/handlers.js";
import { createWindow, initLifecycle, resetLifecycle } from "../../src/main/app/lifecycle.js";
import { Settings } from "../../src/main/settings/settings.js";
import { chromiumPath, ensureBuilt } from "../helpers/app.js";
import { fakeServices } from "../helpers/fake-services.js";

/**
 * The page counts close requests but answers none by itself. The test decides through __answer
 * whether and how to reply, which is what makes the unanswered case possible.
 */
const PAGE = `<!doctype html><meta charset=utf-8><title>close</title><script>
  window.__closeRequests = 0;
  tovan.on(${JSON.stringify(CH.EV_CLOSE_REQUESTED)}, () => { window.__closeRequests++; });
  window.__answer = (proceed) => tovan.invoke(${JSON.stringify(CH.WINDOW_CLOSE_RESOLVED)}, { proceed });
</script>`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!chromiumPath())("close handshake in a real window", () => {
  let desktop: RealDesktop;
  let dir: string;

  beforeAll(async () => {
    ensureBuilt();
    dir = mkdtempSync(join(tmpdir(), "tovan-close-"));
    mkdirSync(join(dir, "pages"));
    writeFileSync(join(dir, "pages", "index.html"), PAGE);
    desktop = createDesktop();
    desktop.configure({ appName: "Tovan", userDataDir: join(dir, "ud"), headless: true, handleSignals: false, pagesDir: join(dir, "pages") });
    desktop.reservePreviewOrigin({ scheme: "tovan-preview", host: "vault" });
    await desktop.ready();
    // The 3000 ms limit is short enough to wait out, and the sleeps in the test are chosen around
    // it.
    initLifecycle({
      desktop,
      settings: new Settings({ noSave: () => true }),
      buildDir: join(dir, "dist"),
      smokeHidden: false,
      dev: false,
      factory: fakeServices(),
      closeTimeoutMs: 3000,
    });
    registerIpc(desktop, [registerLifecycleHandlers]);
  }, 120_000);

  afterAll(async () => {
    resetLifecycle();
    await desktop?.shutdown();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it("stays open after 'pending' and then false, and closes when a later request goes unanswered", async () => {
    const session = await createWindow(null);
    const win = session.window!;
    const closes = () => win.evaluate<number>("window.__closeRequests");
    const ready = () => win.evaluate<string>("typeof window.__answer").catch(() => "loading");
    // Evaluating can fail while the page is still loading. The catch turns that into "loading", so
    // the loop tries again for up to about 10 seconds.
    for (let i = 0; i < 200 && (await ready()) !== "function"; i++) await sleep(50);

    win.close();
    for (let i = 0; i < 100 && (await closes()) < 1; i++) await sleep(20);
    expect(await closes()).toBe(1);
    await win.evaluate("__answer('pending')", { awaitPromise: true });
    // Longer than the 3000 ms limit. If "pending" had left the timer running, the window would be
    // gone by now.
    await sleep(3500);
    expect(win.isDestroyed()).toBe(false);
    await win.evaluate("__answer(false)", { awaitPromise: true });
    // The refusal has no event to wait for, so this leaves a wrongly closing window time to do so
    // before the check.
    await sleep(200);
    expect(win.isDestroyed()).toBe(false);

    win.close();
    // A count of 2 shows that the refused close is over and a new request was sent, not swallowed
    // by the earlier one.
    for (let i = 0; i < 100 && (await closes()) < 2; i++) await sleep(20);
    expect(await closes()).toBe(2);
    // Nothing answers this time, so the event comes from the time limit. The listener has to be
    // attached before the limit runs out, or the wait would last until the test's own timeout.
    const closed = new Promise<void>((done) => win.on("closed", () => done()));
    await closed;
    expect(win.isDestroyed()).toBe(true);
    expect(session.disposed).toBe(true);
  }, 30_000);
});
