// The IPC surface in a real Chromium window: the bridge's refusals, event
// delivery to listeners, and handler failures reaching the window.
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
import { chromiumPath, ensureBuilt } from "../helpers/app.js";
import { fakeServices } from "../helpers/fake-services.js";

const chromium = chromiumPath();

describe.skipIf(!chromium)("IPC surface in a real window", () => {
  let desktop: RealDesktop;
  let win: DesktopWindow;
  let session: VaultSession;
  let dir: string;
  const reached: string[] = [];
  let answered = 0;

  beforeAll(async () => {
    ensureBuilt();
    dir = mkdtempSync(join(tmpdir(), "tovan-ipc-browser-"));
    const pages = join(dir, "pages");
    mkdirSync(pages);
    writeFileSync(join(pages, "index.html"), "<!doctype html><meta charset=utf-8><title>ipc</title><body></body>");
    desktop = createDesktop();
    desktop.configure({ appName: "Tovan", userDataDir: join(dir, "user-data"), headless: true, handleSignals: false, pagesDir: pages });
    desktop.reservePreviewOrigin({ scheme: "tovan-preview", host: "vault" });
    await desktop.ready();
    // A raw handler on a channel without the prefix: if the bridge let such a request through, it would land here.
    desktop.ipc.handle("x:y", () => void reached.push("x:y"));
    registerIpc(desktop, [
      (r) => r.handle("NOTE_READ", (_s, p) => {
        if (p?.path === "bad.md") throw new Error("Path escapes vault: bad.md");
        return `text of ${p.path}`;
      }),
      (r) => r.handle("VAULT_CURRENT", () => ({ n: ++answered })),
    ]);
    win = await desktop.createWindow({ width: 800, height: 600, bridge: true, show: false });
    session = new VaultSession(win, join(dir, "dist"), fakeServices());
    await win.loadPage("index.html");
  }, 120_000);

  afterAll(async () => {
    await session?.dispose();
    await desktop?.shutdown();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  const evaluate = <T>(src: string) => win.evaluate<T>(src, { awaitPromise: true });

  it("exposes exactly invoke and on", async () => {
    expect(await evaluate<string[]>("Object.keys(window.tovan).sort()")).toEqual(["invoke", "on"]);
  });

  it("refuses a channel without the prefix in the window, and nothing reaches the main process", async () => {
    const invoked = await evaluate<string>(`tovan.invoke("x:y", {a: 1}).then(() => "resolved", (e) => e.message)`);
    expect(invoked).toBe("Blocked channel: x:y");
    const listened = await evaluate<string>(`(() => { try { tovan.on("x:y", () => {}); return "registered"; } catch (e) { return e.message; } })()`);
    expect(listened).toBe("Blocked channel: x:y");
    expect(reached).toEqual([]);
  });

  it("answers requests, and a handler's failure reaches the window with its message while the next request is answered", async () => {
    expect(await evaluate(`tovan.invoke(${JSON.stringify(CH.NOTE_READ)}, {path: "a.md"})`)).toBe("text of a.md");
    const failed = await evaluate<string>(`tovan.invoke(${JSON.stringify(CH.NOTE_READ)}, {path: "bad.md"}).then(() => "resolved", (e) => e.message)`);
    expect(failed).toContain("Path escapes vault: bad.md");
    expect(await evaluate(`tovan.invoke(${JSON.stringify(CH.VAULT_CURRENT)})`)).toEqual({ n: 1 });
    const missing = await evaluate<string>(`tovan.invoke(${JSON.stringify(CH.HISTORY_LIST)}, {path: "a.md"}).then(() => "resolved", (e) => e.message)`);
    expect(missing).toContain("tovan:history-list is not available yet");
  });

  it("calls listeners with the payload only, each until it is removed", async () => {
    await evaluate(`(() => {
      window.__got = { a: [], b: [], close: [] };
      window.__offA = tovan.on(${JSON.stringify(CH.EV_TREE_CHANGED)}, (...args) => __got.a.push(args));
      window.__offB = tovan.on(${JSON.stringify(CH.EV_TREE_CHANGED)}, (...args) => __got.b.push(args));
      tovan.on(${JSON.stringify(CH.EV_CLOSE_REQUESTED)}, (...args) => __got.close.push(args.length === 0 || args[0] === undefined || args[0] === null ? "no value" : args));
    })()`);
    const waitFor = async (src: string) => {
      for (let i = 0; i < 100; i++) {
        if (await evaluate<boolean>(src)) return;
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error(`timed out waiting for ${src}`);
    };
    session.send(CH.EV_TREE_CHANGED, { tree: [1] });
    await waitFor("__got.a.length === 1 && __got.b.length === 1");
    await evaluate("__offA()");
    session.send(CH.EV_TREE_CHANGED, { tree: [2] });
    await waitFor("__got.b.length === 2");
    await evaluate("__offB()");
    session.send(CH.EV_TREE_CHANGED, { tree: [3] });
    session.send(CH.EV_CLOSE_REQUESTED);
    await waitFor("__got.close.length === 1");
    const got = await evaluate<any>("__got");
    expect(got.a).toEqual([[{ tree: [1] }]]);
    expect(got.b).toEqual([[{ tree: [1] }], [{ tree: [2] }]]);
    expect(got.close).toEqual(["no value"]);
  });

  it("refuses a window whose session is gone", async () => {
    const other = await desktop.createWindow({ width: 400, height: 300, bridge: true, show: false });
    await other.loadPage("index.html");
    const msg = await other.evaluate<string>(`tovan.invoke(${JSON.stringify(CH.VAULT_CURRENT)}).then(() => "resolved", (e) => e.message)`, { awaitPromise: true });
    expect(msg).toContain("No session for this window");
    other.destroy();
  });
});
