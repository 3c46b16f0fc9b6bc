// Web-page views of the real layer: a site in a view asking for new windows gets
// none; its http(s) ones go to the system browser.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { chromiumPath } from "../helpers/chromium.js";
import { RECORDER_PAGE, startTestDesktop, type TestDesktop } from "../main/desktop/fixture.js";
import type { RealWindow } from "../../src/main/desktop/window.js";

describe.skipIf(!chromiumPath())("web-page views", () => {
  let t: TestDesktop;
  let server: http.Server;
  let port = 0;

  beforeAll(async () => {
    t = await startTestDesktop({ "index.html": RECORDER_PAGE });
    server = http.createServer((req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      if (req.url === "/opens") res.end(`<p>opens</p><script>window.open("https://example.org/from-view", "_blank"); window.open("file:///etc/passwd", "_blank");</script>`);
      else res.end("<p>page</p>");
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    port = (server.address() as AddressInfo).port;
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
});
