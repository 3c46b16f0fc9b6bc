// A stranger's page in a frame of the window cannot close the window or move it
// elsewhere: a click that sets top.location in an outside page's frame is a
// navigation to refuse, never the user's close; and the window page taken to
// another loopback address than ours is brought back. Real layer, headless.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import http from "node:http";
import { chromiumPath } from "../helpers/chromium.js";
import { RECORDER_PAGE, startTestDesktop, type TestDesktop } from "../main/desktop/fixture.js";
import type { RealWindow } from "../../src/main/desktop/window.js";

describe.skipIf(!chromiumPath())("the window's navigation guard", () => {
  let t: TestDesktop;
  let server: http.Server;
  let port = 0;
  const seen: string[] = [];
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push(req.url ?? "");
      res.writeHead(200, { "content-type": "text/html" });
      // The stranger's page: a click anywhere moves the window to the stranger's site.
      res.end(req.url === "/frame.html"
        ? `<body style="margin:0;height:100vh;background:#3c3" onmousedown="new Image().src = '/pressed'; top.location = 'http://stranger.localhost:${port}/away.html'">page</body>`
        : "<h1>away</h1>");
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    port = (server.address() as { port: number }).port;
    t = await startTestDesktop({ "index.html": RECORDER_PAGE });
  });
  afterAll(async () => {
    await t?.dispose();
    server?.close();
  });

  async function open(): Promise<RealWindow> {
    const w = (await t.desktop.createWindow({ width: 800, height: 600, bridge: true })) as RealWindow;
    await w.loadPage("index.html");
    return w;
  }

  const click = async (w: RealWindow, x: number, y: number) => {
    await w.dispatchMouse({ type: "mouseMoved", x, y, button: "none", clickCount: 0 });
    // Input reaches a frame of another process once the browser knows where it is drawn.
    await new Promise((r) => setTimeout(r, 300));
    await w.dispatchMouse({ type: "mousePressed", x, y, button: "left", clickCount: 1 });
    await w.dispatchMouse({ type: "mouseReleased", x, y, button: "left", clickCount: 1 });
  };

  it("a click in an outside page's frame that sets top.location neither closes nor moves the window", async () => {
    const w = await open();
    const events: string[] = [];
    w.on("close-requested", () => events.push("close-requested"));
    w.on("closed", () => events.push("closed"));
    // The user has used the window, so leaving it asks the page first.
    await click(w, 700, 580);
    await w.evaluate(`(() => { const f = document.createElement("iframe"); f.src = "http://stranger.localhost:${port}/frame.html";
      f.style = "position:absolute;left:0;top:100px;width:800px;height:400px;border:0"; document.body.appendChild(f);
      return new Promise((r) => (f.onload = r)); })()`);
    await click(w, 400, 300);
    // The page heard the click: it tells its own server.
    await expect.poll(() => seen.includes("/pressed")).toBe(true);
    await new Promise((r) => setTimeout(r, 500));
    expect(w.isDestroyed()).toBe(false);
    expect(events).toEqual([]);
    expect(await w.evaluate("location.pathname")).toBe("/index.html");
    expect(seen).not.toContain("/away.html");
    // The user's own close still closes.
    await w.requestCloseAsUser();
    await expect.poll(() => events.includes("closed")).toBe(true);
  });

  it("the window page taken to another loopback address than ours is brought back", async () => {
    const opened: string[] = [];
    const spy = vi.spyOn(t.desktop.system, "openUrl").mockImplementation((u) => void opened.push(u));
    try {
      const w = await open();
      // A script of a page the user never touched: nothing asks before it leaves.
      const cdp = await w.page.context().newCDPSession(w.page);
      await cdp.send("Runtime.evaluate", { expression: `location.href = "http://127.0.0.1:${port}/elsewhere.html"`, userGesture: false });
      await cdp.detach();
      await expect.poll(() => seen.includes("/elsewhere.html")).toBe(true);
      await expect.poll(async () => w.evaluate("location.pathname").catch(() => ""), { timeout: 10_000 }).toBe("/index.html");
      expect(new URL(await w.evaluate<string>("location.href")).origin).toBe(t.desktop.preview.windowOrigin);
      // A loopback address is never handed to another program.
      expect(opened).toEqual([]);
      w.destroy();
    } finally {
      spy.mockRestore();
    }
  });
});
