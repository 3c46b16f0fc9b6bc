// Web-page views of the real layer: a site in a view asking for new windows gets
// none; its http(s) ones go to the system browser. A view shows a site that
// refuses frames, and never a document of the window's or the preview origin,
// whether it is pointed there or the site goes there itself; the window's own
// frames load while no view is there. A pinned frame keeps to the preview origin:
// a link there to elsewhere goes to the system browser, the frame stays.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { chromiumPath } from "../helpers/chromium.js";
import { RECORDER_PAGE, startTestDesktop, type TestDesktop } from "../main/desktop/fixture.js";
import type { RealWindow } from "../../src/main/desktop/window.js";
import type { PreviewResponse } from "../../src/main/desktop/api.js";
import { PINNED_FRAME_ATTR } from "../../src/shared/pinned-frame.js";

describe.skipIf(!chromiumPath())("web-page views", () => {
  let t: TestDesktop;
  let server: http.Server;
  let port = 0;

  beforeAll(async () => {
    t = await startTestDesktop({ "index.html": RECORDER_PAGE });
    server = http.createServer((req, res) => {
      siteSeen.push(`${req.url} referer=${req.headers.referer ?? ""}`);
      const own = t.desktop.preview.previewOrigin + "/s1/Note.md.html";
      if (req.url === "/redirect") {
        res.writeHead(302, { location: own });
        return void res.end();
      }
      if (req.url === "/refuses-frames") {
        res.writeHead(200, { "content-type": "text/html", "x-frame-options": "DENY", "content-security-policy": "frame-ancestors 'none'; img-src 'self'" });
        return void res.end("<p>framed anyway</p>");
      }
      res.writeHead(200, { "content-type": "text/html" });
      if (req.url === "/goes-home") res.end(`<p>going</p><script>setTimeout(() => { location.href = ${JSON.stringify(own)}; }, 50);</script>`);
      else if (req.url === "/takes-window") {
        res.end(`<body style="margin:0;height:100vh" onmousedown="new Image().src = '/pressed'; try { top.location = '/away'; } catch (e) { new Image().src = '/refused-' + e.name; }">page</body>`);
      } else if (req.url === "/opens") res.end(`<p>opens</p><script>window.open("https://example.org/from-view", "_blank"); window.open("file:///etc/passwd", "_blank");</script>`);
      else res.end("<p>page</p>");
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    port = (server.address() as AddressInfo).port;
    t.desktop.preview.setHandler(async (r): Promise<PreviewResponse> => {
      served.push(r.path);
      // A page of the vault as the preview serves one: sandboxed, running nothing.
      if (r.path === "/s1/Pinned.html") {
        const links = `<a id="out" href="http://stranger.localhost:${port}/away#part">out</a> <a id="next" href="next.html">next</a>`;
        return { status: 200, headers: { "content-type": "text/html; charset=utf-8", "content-security-policy": "sandbox; default-src 'none'; style-src 'unsafe-inline'" }, body: `<!doctype html><style>body{margin:0}a{display:block;height:100px}</style>${links}` };
      }
      if (r.path === "/s1/Refresh.html") {
        return { status: 200, headers: { "content-type": "text/html; charset=utf-8", "content-security-policy": "sandbox; default-src 'none'" }, body: `<!doctype html><meta http-equiv="refresh" content="0;url=http://127.0.0.1:${port}/refreshed"><p>refresh</p>` };
      }
      return { status: 200, headers: { "content-type": "text/html; charset=utf-8" }, body: `<!doctype html><p id="own">own page ${r.path}</p>` };
    });
  });
  const served: string[] = [];
  const siteSeen: string[] = [];

  /** A view on the window's page, its events recorded in `viewEvents`. */
  async function showView(w: RealWindow, src: string): Promise<void> {
    await w.evaluate(`(() => {
      window.viewEvents = [];
      const v = document.createElement("tovan-web-page-view");
      v.style.cssText = "display:block;width:400px;height:300px";
      for (const t of ["did-start-loading", "did-stop-loading", "did-fail-load"]) v.addEventListener(t, (e) => window.viewEvents.push({ type: t, ...e.detail }));
      v.src = ${JSON.stringify(src)};
      document.body.append(v);
      window.view = v;
    })()`);
  }

  /** What the window's child frames show now: each one's address (our origins in scheme form or without the secret) and text. */
  async function frameTexts(w: RealWindow): Promise<string[]> {
    const out: string[] = [];
    for (const f of w.page.frames().filter((x) => x.parentFrame() !== null)) {
      const text = await f.evaluate(() => document.body?.textContent ?? "").catch(() => "?");
      out.push(`${t.desktop.preview.redact(f.url())} ${text}`);
    }
    return out;
  }
  const ours = (x: string) => /^(tovan-preview:|\S*tovan\.localhost)/.test(x);

  it("shows a site that refuses frames, from the view's first document on", async () => {
    const w = (await t.desktop.createWindow({ width: 800, height: 600, bridge: true })) as RealWindow;
    await w.loadPage("index.html");
    await showView(w, `http://127.0.0.1:${port}/refuses-frames`);
    await expect.poll(() => frameTexts(w), { timeout: 15_000 }).toEqual([`http://127.0.0.1:${port}/refuses-frames framed anyway`]);
    // The blank page the frame starts with is not reported: the first stop comes with the site.
    const events = await w.evaluate<{ type: string }[]>("window.viewEvents");
    expect(events[0]?.type).toBe("did-start-loading");
    expect(events.slice(1).every((e) => e.type === "did-stop-loading")).toBe(true);
    w.destroy();
  });

  it("a site in a view learns nothing of the window and cannot navigate or close it with a click", async () => {
    const w = (await t.desktop.createWindow({ width: 800, height: 600, bridge: true })) as RealWindow;
    try {
      await takesWindow(w);
    } finally {
      w.destroy();
    }
  });

  async function takesWindow(w: RealWindow): Promise<void> {
    await w.loadPage("index.html");
    const closing: string[] = [];
    w.on("close-requested", () => closing.push("close-requested"));
    await showView(w, `http://127.0.0.1:${port}/takes-window`);
    await expect.poll(() => frameTexts(w), { timeout: 15_000 }).toEqual([`http://127.0.0.1:${port}/takes-window page`]);
    const frame = await w.evaluate<{ sandbox: string; referrer: string }>(`(() => { const f = window.view.querySelector("iframe"); return { sandbox: f.getAttribute("sandbox"), referrer: f.referrerPolicy }; })()`);
    expect(frame.sandbox.split(" ")).not.toContain("allow-top-navigation");
    expect(frame.sandbox.split(" ")).not.toContain("allow-top-navigation-by-user-activation");
    expect(frame.referrer).toBe("no-referrer");
    expect(siteSeen).toContain("/takes-window referer=");
    // A point of the view clear of the recorder page's own box.
    const box = await w.evaluate<{ x: number; y: number }>(`(() => { const r = window.view.getBoundingClientRect(); return { x: r.right - 40, y: r.bottom - 40 }; })()`);
    await w.dispatchMouse({ type: "mouseMoved", x: box.x, y: box.y, button: "none", clickCount: 0 });
    await new Promise((r) => setTimeout(r, 300));
    await w.dispatchMouse({ type: "mousePressed", x: box.x, y: box.y, button: "left", clickCount: 1 });
    await w.dispatchMouse({ type: "mouseReleased", x: box.x, y: box.y, button: "left", clickCount: 1 });
    await expect.poll(() => siteSeen.some((x) => x.startsWith("/pressed"))).toBe(true);
    await new Promise((r) => setTimeout(r, 500));
    expect(siteSeen.some((x) => x.startsWith("/away"))).toBe(false);
    expect(closing).toEqual([]);
    expect(w.isDestroyed()).toBe(false);
    expect(await w.evaluate("location.pathname")).toBe("/index.html");
  }

  it("guards a view that comes after the last one went and the watching stopped", async () => {
    const w = (await t.desktop.createWindow({ width: 800, height: 600, bridge: true })) as RealWindow;
    await w.loadPage("index.html");
    await showView(w, `http://127.0.0.1:${port}/page`);
    await expect.poll(() => frameTexts(w), { timeout: 15_000 }).toEqual([`http://127.0.0.1:${port}/page page`]);
    await w.evaluate("window.view.remove()");
    // The documents stay watched a little while after the last view frame went.
    await new Promise((r) => setTimeout(r, 2_600));
    await showView(w, `http://127.0.0.1:${port}/refuses-frames`);
    await expect.poll(() => frameTexts(w), { timeout: 15_000 }).toEqual([`http://127.0.0.1:${port}/refuses-frames framed anyway`]);
    await w.evaluate("window.view.remove()");
    await new Promise((r) => setTimeout(r, 2_600));
    await showView(w, t.desktop.preview.previewOrigin + "/s1/Note.md.html");
    await expect.poll(() => w.evaluate<{ type: string; errorCode?: number }[]>("window.viewEvents"), { timeout: 15_000 })
      .toContainEqual(expect.objectContaining({ type: "did-fail-load", errorCode: -20 }));
    expect((await frameTexts(w)).filter(ours)).toEqual([]);
    w.destroy();
  });

  it.each([
    ["pointed at the preview origin", (own: string) => own + "/s1/Note.md.html"],
    ["pointed at the window origin", () => "WINDOW/index.html"],
    ["sent there by the site's redirect", () => `http://127.0.0.1:PORT/redirect`],
    ["sent there by the site itself", () => `http://127.0.0.1:PORT/goes-home`],
  ])("never shows a document of our own origins: %s", async (_name, where) => {
    const w = (await t.desktop.createWindow({ width: 800, height: 600, bridge: true })) as RealWindow;
    await w.loadPage("index.html");
    // The window's own frames load while no view is there.
    expect(await w.evaluate(`addFrame(previewOrigin + "/s1/Own.md.html")`, { awaitPromise: true })).toBe(true);
    await expect.poll(() => frameTexts(w), { timeout: 15_000 }).toEqual([`tovan-preview://vault/s1/Own.md.html own page /s1/Own.md.html`]);
    const src = where(t.desktop.preview.previewOrigin).replace("WINDOW", t.desktop.preview.windowOrigin).replace("PORT", String(port));
    await showView(w, src);
    await expect.poll(() => w.evaluate<{ type: string; errorCode?: number }[]>("window.viewEvents"), { timeout: 15_000 })
      .toContainEqual(expect.objectContaining({ type: "did-fail-load", errorCode: -20 }));
    await new Promise((r) => setTimeout(r, 300));
    const texts = await frameTexts(w);
    expect(texts.filter(ours)).toEqual([`tovan-preview://vault/s1/Own.md.html own page /s1/Own.md.html`]);
    w.destroy();
  });
  afterAll(async () => {
    server?.close();
    await t?.dispose();
  });

  it("refuses the windows a viewed site opens and hands its http(s) ones to the system", async () => {
    const opened: string[] = [];
    const spy = vi.spyOn(t.desktop.system, "openUrl").mockImplementation((u) => void opened.push(u));
    try {
      const w = (await t.desktop.createWindow({ width: 800, height: 600, bridge: true })) as RealWindow;
      await w.loadPage("index.html");
      const pagesBefore = w.page.context().pages().length;
      await w.evaluate(`(() => {
        const v = document.createElement("tovan-web-page-view");
        v.style.cssText = "display:block;width:400px;height:300px";
        v.src = "http://127.0.0.1:${port}/opens";
        document.body.append(v);
      })()`);
      await expect.poll(() => opened, { timeout: 15_000 }).toEqual(["https://example.org/from-view"]);
      await expect.poll(() => w.page.context().pages().length, { timeout: 15_000 }).toBe(pagesBefore);
      expect(t.desktop.windows().filter((x) => !x.isDestroyed())).toEqual([w]);
      w.destroy();
    } finally {
      spy.mockRestore();
    }
  });

  it("a pinned frame stays on its page: a link there to elsewhere goes to the system browser, one of the preview origin is followed", async () => {
    const opened: string[] = [];
    const spy = vi.spyOn(t.desktop.system, "openUrl").mockImplementation((u) => void opened.push(u));
    try {
      const w = (await t.desktop.createWindow({ width: 800, height: 600, bridge: true })) as RealWindow;
      await w.loadPage("index.html");
      const pinned = (path: string) => w.evaluate(`(() => {
        const f = document.createElement("iframe");
        f.setAttribute("sandbox", "");
        f.setAttribute(${JSON.stringify(PINNED_FRAME_ATTR)}, "");
        f.style.cssText = "position:absolute;left:0;top:200px;width:800px;height:400px;border:0";
        f.src = previewOrigin + ${JSON.stringify(path)};
        document.body.append(f);
        window.pinned = f;
        return new Promise((r) => (f.onload = () => r(true)));
      })()`, { awaitPromise: true });
      const click = async (x: number, y: number) => {
        await w.dispatchMouse({ type: "mouseMoved", x, y, button: "none", clickCount: 0 });
        await new Promise((r) => setTimeout(r, 300));
        await w.dispatchMouse({ type: "mousePressed", x, y, button: "left", buttons: 1, clickCount: 1 });
        await w.dispatchMouse({ type: "mouseReleased", x, y, button: "left", clickCount: 1 });
      };
      // A page that moves itself elsewhere goes nowhere and opens nothing.
      await pinned("/s1/Refresh.html");
      await new Promise((r) => setTimeout(r, 800));
      expect(await frameTexts(w)).toEqual(["tovan-preview://vault/s1/Refresh.html refresh"]);
      await w.evaluate("window.pinned.remove()");
      await pinned("/s1/Pinned.html");
      await expect.poll(() => frameTexts(w), { timeout: 15_000 }).toEqual(["tovan-preview://vault/s1/Pinned.html out next"]);
      await click(400, 250);
      await expect.poll(() => opened, { timeout: 15_000 }).toEqual([`http://stranger.localhost:${port}/away#part`]);
      await new Promise((r) => setTimeout(r, 300));
      expect(await frameTexts(w)).toEqual(["tovan-preview://vault/s1/Pinned.html out next"]);
      expect(siteSeen.filter((x) => x.startsWith("/away") || x.startsWith("/refreshed"))).toEqual([]);
      await click(400, 350);
      // What the preview answers there is its own business; the frame went.
      await expect.poll(async () => (await frameTexts(w)).map((x) => x.split(" ")[0]), { timeout: 15_000 }).toEqual(["tovan-preview://vault/s1/next.html"]);
      expect(opened).toEqual([`http://stranger.localhost:${port}/away#part`]);
      w.destroy();
    } finally {
      spy.mockRestore();
    }
  });
});
