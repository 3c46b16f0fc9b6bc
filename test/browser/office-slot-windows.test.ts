// The office slot between two real Chromium windows, through the window bridge
// and the real request handlers: the first acquire wins, the second window is
// told where the document is, and a reload of the first window's page frees the
// slot, which every window hears.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDesktop, type RealDesktop } from "../../src/main/desktop/desktop.js";
import type { DesktopWindow } from "../../src/main/desktop/api.js";
import { CH } from "../../src/shared/channels.js";
import { registerIpc } from "../../src/main/ipc/register-ipc.js";
import { VaultSession } from "../../src/main/session/vault-session.js";
import { officeHandlers, type OfficeHandlerDeps } from "../../src/main/office-slot/handlers.js";
import { createOfficeSlot } from "../../src/main/office-slot/office-slot.js";
import { chromiumPath, ensureBuilt } from "../helpers/app.js";
import { fakeServices } from "../helpers/fake-services.js";

const chromium = chromiumPath();

/**
 * An expression evaluated in a page. It starts a fresh list and appends each slot event to it. A
 * reload discards both the list and the listener, so it has to be evaluated again afterwards.
 */
const LISTEN = `(() => { window.__slot = []; tovan.on(${JSON.stringify(CH.EV_OFFICE_SLOT)}, (s) => window.__slot.push(s)); return true; })()`;
/**
 * JSON.stringify turns the channel name and the arguments into quoted literals, so they can stand
 * directly in the evaluated source.
 */
const acquire = (tabId: string, path: string) => `tovan.invoke(${JSON.stringify(CH.OFFICE_SLOT_ACQUIRE)}, ${JSON.stringify({ tabId, path })})`;

/**
 * Polls every 50 ms and reads at least once. When the time is up it returns the last value instead
 * of throwing, so the caller's expectation shows what was actually there.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.skipIf(!chromium)("the office slot between two windows", () => {
  let desktop: RealDesktop;
  let wins: DesktopWindow[] = [];
  let sessions: VaultSession[] = [];
  let dir: string;

  // The page has to exist before it is loaded, and the handlers are registered before any window
  // opens, so both pages can acquire from the start.
  beforeAll(async () => {
    ensureBuilt();
    dir = mkdtempSync(join(tmpdir(), "tovan-office-slot-"));
    const pages = join(dir, "pages");
    mkdirSync(pages);
    writeFileSync(join(pages, "index.html"), "<!doctype html><meta charset=utf-8><title>slot</title><body></body>");
    desktop = createDesktop();
    desktop.configure({ appName: "Tovan", userDataDir: join(dir, "user-data"), headless: true, handleSignals: false, pagesDir: pages });
    desktop.reservePreviewOrigin({ scheme: "tovan-preview", host: "vault" });
    await desktop.ready();
    // Takes a function rather than a list: no window exists yet, and the slot has to see the ones
    // created below.
    const slot = createOfficeSlot(() => desktop.windows());
    // One slot object serves both windows, which is what makes them compete. The cast is there
    // because the slot is the single dependency supplied.
    registerIpc(desktop, [officeHandlers(() => ({ slot }) as unknown as OfficeHandlerDeps)]);
    for (let i = 0; i < 2; i++) {
      const win = await desktop.createWindow({ width: 640, height: 480, bridge: true, show: false });
      sessions.push(new VaultSession(win, join(dir, "dist"), fakeServices()));
      await win.loadPage("index.html");
      // Must follow loadPage, since loading a page replaces the globals that this sets up.
      await win.evaluate(LISTEN);
      wins.push(win);
    }
  }, 120_000);

  // The sessions go first, then the desktop they belong to. The folder comes last because it
  // contains the user data the running browser uses.
  afterAll(async () => {
    for (const s of sessions) await s.dispose();
    await desktop?.shutdown();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it("refuses the second window and frees the slot when the first window's page reloads", async () => {
    const [a, b] = wins as [DesktopWindow, DesktopWindow];
    const seen = (w: DesktopWindow) => w.evaluate<unknown[]>("window.__slot");
    expect(await a.evaluate(acquire("t1", "Docs/report.docx"), { awaitPromise: true })).toEqual({ ok: true });
    // wcId is the id of the window that holds the slot, so a page can tell its own hold from
    // another window's.
    const held = { held: true, path: "Docs/report.docx", wcId: a.id };
    expect(await until(() => seen(b), (l) => l.length === 1)).toEqual([held]);
    expect(await seen(a)).toEqual([held]);
    expect(await b.evaluate(acquire("t7", "Other.xlsx"), { awaitPromise: true })).toEqual({
      ok: false, where: "other-window", path: "Docs/report.docx",
    });
    await a.reload();
    // The first window's reload wiped its own list, but this one survived. Exactly two entries
    // also show that the refused acquire in between sent no event.
    expect(await until(() => seen(b), (l) => l.length === 2)).toEqual([held, { held: false }]);
    await a.evaluate(LISTEN);
    expect(await b.evaluate(acquire("t7", "Other.xlsx"), { awaitPromise: true })).toEqual({ ok: true });
    // The reloaded page hears the change too (the release, when it arrives after its listener, then b's acquire).
    const now = await until(() => seen(a), (l) => l.length > 0 && (l.at(-1) as { path?: string }).path === "Other.xlsx");
    expect(now.at(-1)).toEqual({ held: true, path: "Other.xlsx", wcId: b.id });
  });
});
