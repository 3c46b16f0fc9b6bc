// The desktop contract's cases over the real layer in headless Chromium.
import http from "node:http";
import { afterAll, beforeAll, describe } from "vitest";
import { chromiumPath } from "../helpers/chromium.js";
import { RECORDER_PAGE, startTestDesktop, type TestDesktop } from "../main/desktop/fixture.js";
import { desktopConformance, type Outcome } from "../helpers/desktop-conformance.js";

function keyCookie(t: TestDesktop): string {
  const [key] = (t.desktop.preview as unknown as { keyCookies(): { name: string; value: string }[] }).keyCookies();
  return `${key!.name}=${key!.value}`;
}

function previewRequest(t: TestDesktop, schemeUrl: string, o: { method?: string; body?: string }): Promise<{ status: number; body: string }> {
  const url = new URL(t.desktop.preview.url(schemeUrl));
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1", port: url.port, path: url.pathname + url.search, method: o.method ?? "GET",
        // The key cookie the layer gives its browser: the server admits nothing without it.
        headers: { host: url.host, origin: t.desktop.preview.previewOrigin, cookie: keyCookie(t) }, setHost: false,
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c) => (body += c));
        res.on("end", () => resolve({ status: res.statusCode!, body }));
      },
    );
    req.on("error", reject);
    req.end(o.body);
  });
}

describe.skipIf(!chromiumPath())("real desktop", () => {
  let t: TestDesktop;
  beforeAll(async () => {
    t = await startTestDesktop({ "index.html": RECORDER_PAGE });
  });
  afterAll(async () => {
    await t?.dispose();
  });

  desktopConformance("the layer over Chromium", () => ({
    desktop: t.desktop,
    open: async () => {
      const w = await t.desktop.createWindow({ width: 640, height: 480, bridge: true });
      await w.loadPage("index.html");
      return w;
    },
    request: (w, channel, payload) =>
      w.evaluate<Outcome>(
        `tovan.invoke(${JSON.stringify(channel)}, ${payload === undefined ? "undefined" : JSON.stringify(payload)}).then(
          (value) => ({ ok: true, value: value === undefined ? "__undefined__" : value }),
          (e) => ({ ok: false, message: e.message, code: e.code ?? null }))`,
        { awaitPromise: true },
      ).then((r) => (r.ok && (r.value as unknown) === "__undefined__" ? { ok: true, value: undefined } : r)),
    received: (w) => w.evaluate<unknown[]>("window.received"),
    previewFetch: (url, o = {}) => previewRequest(t, url, o),
    answerDialogs: (...a) => t.desktop.answerDialogs(...a),
  }));
});
