// The preview scheme as a page sees it: the secret, the two origins, posts from
// preview frames, and shared memory.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath } from "../helpers/chromium.js";
import { RECORDER_PAGE, startTestDesktop, type TestDesktop } from "../main/desktop/fixture.js";
import type { DesktopWindow } from "../../src/main/desktop/api.js";

describe.skipIf(!chromiumPath())("preview scheme in the browser", () => {
  let t: TestDesktop;
  let w: DesktopWindow;
  const posts: string[] = [];

  beforeAll(async () => {
    t = await startTestDesktop({ "index.html": RECORDER_PAGE }, { sharedMemory: true });
    t.desktop.preview.setHandler(async (r) => {
      if (r.method === "POST") {
        posts.push((await r.body()).toString());
        return { status: 200, headers: { "content-type": "application/json" }, body: "{\"ok\":true}" };
      }
      return {
        status: 200,
        headers: { "content-type": "text/html; charset=utf-8" },
        body: `<!doctype html><p>${r.path}</p><script>window.sab = typeof SharedArrayBuffer;</script>`,
      };
    });
    w = await t.desktop.createWindow({ width: 640, height: 480, bridge: true });
    await w.loadPage("index.html");
  });
  afterAll(async () => {
    await t?.dispose();
  });

  it("puts the window page and preview documents on different origins", async () => {
    const origin = await w.evaluate<string>("location.origin");
    expect(origin).toBe(t.desktop.preview.windowOrigin);
    expect(await w.evaluate("previewOrigin")).toBe(t.desktop.preview.previewOrigin);
    expect(t.desktop.preview.previewOrigin).not.toBe(origin);
  });

  it.each([
    ["without the secret", (port: number) => `http://vault.tovan.localhost:${port}/s1/a.md.html`],
    ["with another secret", (port: number) => `http://vault.${"b".repeat(26)}.tovan.localhost:${port}/s1/a.md.html`],
    ["on the bare loopback address", (port: number) => `http://127.0.0.1:${port}/s1/a.md.html`],
  ])("answers a page's request %s with 403", async (_n, make) => {
    const port = new URL(t.desktop.preview.previewOrigin).port;
    const other = await t.desktop.createWindow({ width: 320, height: 200, bridge: false });
    await other.loadUrl(make(Number(port)));
    expect(await other.evaluate("performance.getEntriesByType('navigation')[0].responseStatus")).toBe(403);
    other.destroy();
  });

  it("loads a preview URL given in scheme form", async () => {
    const p = await t.desktop.createWindow({ width: 320, height: 200, offscreen: true });
    await p.loadUrl("tovan-preview://vault/s1/Some%20Note.md.html");
    expect(await p.evaluate("document.querySelector('p').textContent")).toBe("/s1/Some%20Note.md.html");
    expect(p.frames()[0]!.url).toBe("tovan-preview://vault/s1/Some%20Note.md.html");
    p.destroy();
  });

  it("lets a preview frame post to the preview scheme and read the answer", async () => {
    await w.evaluate(`addFrame(previewOrigin + "/s1/poster.html")`, { awaitPromise: true });
    const frame = w.frames().find((f) => f.url.endsWith("/poster.html"))!;
    const answer = await w.evaluateInFrame(frame.id, `fetch("/s1/__tovan_block__", { method: "POST", body: "from the frame" }).then((r) => r.json())`);
    expect(answer).toEqual({ ok: true });
    expect(posts).toContain("from the frame");
    expect(await w.evaluateInFrame(frame.id, "window.sab")).toBe("function");
  });
});
