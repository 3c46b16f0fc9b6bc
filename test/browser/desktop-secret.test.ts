// No page a window frames learns the launch's secret: an outside page framed by the
// window page, and one framed by a preview document, read their ancestors' origins
// and their referrer and report them to their own server; neither holds the
// secret. The secret is what admits a request, so without it nothing is served.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import { chromiumPath } from "../helpers/chromium.js";
import { RECORDER_PAGE, startTestDesktop, type TestDesktop } from "../main/desktop/fixture.js";
import type { RealWindow } from "../../src/main/desktop/window.js";

describe.skipIf(!chromiumPath())("the launch's secret and the pages a window frames", () => {
  let t: TestDesktop;
  let server: http.Server;
  let port = 0;
  const reports: string[] = [];
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const url = new URL(req.url ?? "/", "http://x");
      if (url.pathname === "/report") reports.push(url.searchParams.get("r") ?? "");
      res.writeHead(200, { "content-type": "text/html" });
      // The stranger's page: it tells its own server what it can see of where it is shown.
      res.end(`<script>new Image().src = "/report?r=" + encodeURIComponent(JSON.stringify({ from: location.hash, ancestors: [...location.ancestorOrigins], referrer: document.referrer }));</script>`);
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    port = (server.address() as { port: number }).port;
    t = await startTestDesktop({ "index.html": RECORDER_PAGE });
    t.desktop.preview.setHandler(async () => ({
      status: 200,
      headers: { "content-type": "text/html" },
      body: `<!doctype html><p>note</p><iframe src="http://stranger.localhost:${port}/page#in-preview"></iframe>`,
    }));
  });
  afterAll(async () => {
    await t?.dispose();
    server?.close();
  });

  it("an outside page in the window and one in a preview document see neither the secret nor a referrer", async () => {
    const w = (await t.desktop.createWindow({ width: 800, height: 600, bridge: true })) as RealWindow;
    await w.loadPage("index.html");
    await w.evaluate(`(() => {
      const a = document.createElement("iframe"); a.src = "http://stranger.localhost:${port}/page#in-window"; document.body.appendChild(a);
      const b = document.createElement("iframe"); b.src = previewOrigin + "/s1/Note.md.html"; document.body.appendChild(b);
    })()`);
    await expect.poll(() => reports.length, { timeout: 10_000 }).toBe(2);
    const secret = (t.desktop.preview as unknown as { keyCookies(): { value: string }[] }).keyCookies()[0]!.value;
    const seen = reports.map((r) => JSON.parse(r) as { from: string; ancestors: string[]; referrer: string }).sort((a, b) => a.from.localeCompare(b.from));
    expect(seen.map((s) => [s.from, s.ancestors.length, s.referrer])).toEqual([["#in-preview", 2, ""], ["#in-window", 1, ""]]);
    for (const r of reports) expect(r).not.toContain(secret);
    // What the pages do see, the origins, admits nothing by itself.
    const origin = new URL(t.desktop.preview.previewOrigin);
    const answer = await new Promise<number>((resolve, reject) => {
      http.get({ host: "127.0.0.1", port: Number(origin.port), path: "/s1/Note.md.html", headers: { host: origin.host }, setHost: false }, (res) => resolve(res.statusCode ?? 0)).on("error", reject);
    });
    expect(answer).toBe(403);
    w.destroy();
  });
});
