import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { LoopbackServer } from "../../../src/main/desktop/preview-server.js";
import type { PreviewResponse } from "../../../src/main/desktop/api.js";
import { previewOriginFrom } from "../../../src/shared/preview-origin.js";

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** The key cookie of the server under test; a request leaves it out by naming `cookie` itself. */
let key = "";

function request(port: number, o: { host: string; path?: string; method?: string; headers?: Record<string, string>; body?: string }): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers = { host: o.host, cookie: key, ...o.headers };
    if (headers.cookie === "") delete (headers as { cookie?: string }).cookie;
    const req = http.request({ host: "127.0.0.1", port, path: o.path ?? "/", method: o.method ?? "GET", headers, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end(o.body);
  });
}

describe("loopback server", () => {
  let s: LoopbackServer;
  let root: string;
  let appHost: string;
  let vaultHost: string;
  const seen: { method: string; url: string; path: string; body: string }[] = [];

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), "tovan-server-test-"));
    mkdirSync(path.join(root, "pages"));
    writeFileSync(path.join(root, "pages", "index.html"), "<!doctype html><p>window</p>");
    writeFileSync(path.join(root, "tovan-outside.txt"), "secret");
    s = new LoopbackServer({ pagesDir: path.join(root, "pages") });
    await s.listening();
    appHost = new URL(s.windowOrigin).host;
    vaultHost = new URL(s.previewOrigin).host;
    const [cookie] = s.keyCookies();
    key = `${cookie!.name}=${cookie!.value}`;
  });
  afterAll(async () => {
    await s.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("answers 503 until a handler is set, then passes requests in scheme form", async () => {
    expect((await request(s.port, { host: vaultHost, path: "/s1/a.md.html" })).status).toBe(503);
    s.setHandler(async (r): Promise<PreviewResponse> => {
      seen.push({ method: r.method, url: r.url, path: r.path, body: (await r.body()).toString() });
      if (r.path === "/stream") return { status: 200, headers: { "content-type": "text/plain" }, body: Readable.from(["one ", "two ", "three"]) };
      if (r.path === "/isolated") {
        return { status: 200, headers: { "content-type": "text/html", "Cross-Origin-Opener-Policy": "same-origin", "Cross-Origin-Embedder-Policy": "require-corp" }, body: "<p>x</p>" };
      }
      if (r.path === "/star") return { status: 200, headers: { "Access-Control-Allow-Origin": "*" }, body: "x" };
      return { status: 200, headers: { "content-type": "text/plain" }, body: "0123456789" };
    });
    const r = await request(s.port, { host: vaultHost, path: "/s1/a%20b.md.html?x=1" });
    expect(r.status).toBe(200);
    expect(seen.at(-1)).toMatchObject({ method: "GET", url: "tovan-preview://vault/s1/a%20b.md.html?x=1", path: "/s1/a%20b.md.html" });
  });

  it.each([
    ["no key cookie", 403, () => ({ host: vaultHost, headers: { cookie: "" } })],
    ["no key cookie, to the window origin", 403, () => ({ host: appHost, path: "/index.html", headers: { cookie: "" } })],
    ["a wrong key", 403, () => ({ host: vaultHost, headers: { cookie: `tovan-key=${"a".repeat(26)}` } })],
    ["the key among other cookies", 200, () => ({ host: vaultHost, headers: { cookie: `a=b; ${key}; c=d` } })],
    ["a preflight of our origin, which never carries cookies", 204, () => ({ host: vaultHost, method: "OPTIONS", headers: { cookie: "", origin: s.windowOrigin, "access-control-request-method": "POST" } })],
    ["a preflight of a foreign origin", 403, () => ({ host: vaultHost, method: "OPTIONS", headers: { cookie: "", origin: "https://example.org" } })],
    ["a host without the launch's label", 403, () => ({ host: `vault.tovan.localhost:${s.port}` })],
    ["another launch's label", 403, () => ({ host: `vault.${"a".repeat(26)}.tovan.localhost:${s.port}` })],
    ["the bare loopback address", 403, () => ({ host: `127.0.0.1:${s.port}` })],
    ["a foreign host (DNS rebinding)", 403, () => ({ host: `evil.example:${s.port}` })],
    ["the right host without the port", 403, () => ({ host: vaultHost.split(":")[0]! })],
    ["a cross-site request", 403, () => ({ host: vaultHost, headers: { "sec-fetch-site": "cross-site" } })],
    ["a same-site request", 200, () => ({ host: vaultHost, headers: { "sec-fetch-site": "same-site" } })],
    ["a POST from a foreign origin", 403, () => ({ host: vaultHost, method: "POST", headers: { origin: "https://example.org" }, body: "x" })],
    ["a POST without an origin", 403, () => ({ host: vaultHost, method: "POST", body: "x" })],
    ["a POST from an http origin of ours in name only", 403, () => ({ host: vaultHost, method: "POST", headers: { origin: "http://vault.tovan.localhost" }, body: "x" })],
    ["a POST from the preview origin", 200, () => ({ host: vaultHost, method: "POST", headers: { origin: s.previewOrigin }, body: "posted" })],
    ["a POST from the window origin", 200, () => ({ host: vaultHost, method: "POST", headers: { origin: s.windowOrigin }, body: "posted" })],
    ["a window page asked for by a preview frame", 403, () => ({ host: appHost, path: "/index.html", headers: { "sec-fetch-site": "same-site" } })],
    ["a window page", 200, () => ({ host: appHost, path: "/index.html" })],
    ["a window page outside the build folder", 403, () => ({ host: appHost, path: "/..%2ftovan-outside.txt" })],
    ["a large message nobody parked", 404, () => ({ host: appHost, path: `/__ipc/${"0".repeat(32)}` })],
    ["a large message posted from elsewhere", 403, () => ({ host: appHost, path: `/__ipc/${"1".repeat(32)}`, method: "POST", headers: { origin: s.previewOrigin }, body: "x" })],
  ])("%s -> %i", async (_n, status, make) => {
    const r = await request(s.port, make());
    expect(r.status).toBe(status);
  });

  it("an open path admits only requests that stay under it once their dot segments are read", async () => {
    s.setOpenPaths((p) => p.startsWith("/s1/open/"));
    try {
      expect((await request(s.port, { host: vaultHost, path: "/s1/open/deck.html", headers: { cookie: "" } })).status).toBe(200);
      expect(seen.at(-1)).toMatchObject({ path: "/s1/open/deck.html" });
      for (const path of ["/s1/open/../a.md.html", "/s1/open/%2e%2e/a.md.html", "/s1/open/x/../../../s1/a.md.html", "/s1/open\\..\\a.md.html"]) {
        const r = await request(s.port, { host: vaultHost, path, headers: { cookie: "" } });
        expect(r.status, path).toBe(403);
        expect(r.headers["access-control-allow-origin"], path).toBeUndefined();
      }
      // With the key cookie such a path is an ordinary request for what it names.
      const last = seen.length;
      expect((await request(s.port, { host: vaultHost, path: "/s1/open/../a.md.html" })).status).toBe(200);
      expect(seen.slice(last)).toMatchObject([{ path: "/s1/a.md.html" }]);
    } finally {
      s.setOpenPaths(() => false);
    }
  });

  it("keeps an idle connection open across a pause longer than a few seconds, so the next request needs no new one", async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const socketOf = () =>
      new Promise<import("node:net").Socket>((resolve, reject) => {
        const req = http.request({ host: "127.0.0.1", port: s.port, path: "/s1/__tovan_block__", method: "POST", agent, headers: { host: vaultHost, origin: s.windowOrigin, cookie: key }, setHost: false }, (res) => {
          res.resume();
          res.on("end", () => resolve(req.socket!));
        });
        req.on("error", reject);
        req.end("{}");
      });
    try {
      const first = await socketOf();
      let closed = false;
      first.once("close", () => (closed = true));
      // The pause itself is what is tested: as long as a reader rests between two link previews.
      await new Promise((r) => setTimeout(r, 6_000));
      expect(closed).toBe(false);
      expect(await socketOf()).toBe(first);
    } finally {
      agent.destroy();
    }
  }, 30_000);

  it("hands POST bodies to the handler", async () => {
    await request(s.port, { host: vaultHost, method: "POST", path: "/s1/__tovan_block__", headers: { origin: s.previewOrigin }, body: "payload" });
    expect(seen.at(-1)).toMatchObject({ method: "POST", body: "payload" });
  });

  it.each([
    [undefined, 200, "0123456789", undefined],
    ["bytes=2-4", 206, "234", "bytes 2-4/10"],
    ["bytes=7-", 206, "789", "bytes 7-9/10"],
    ["bytes=-3", 206, "789", "bytes 7-9/10"],
    ["bytes=5-100", 206, "56789", "bytes 5-9/10"],
  ])("range %s -> %i", async (range, status, body, contentRange) => {
    const r = await request(s.port, { host: vaultHost, path: "/file.bin", headers: range ? { range } : {} });
    expect(r.status).toBe(status);
    expect(r.body.toString()).toBe(body);
    expect(r.headers["content-range"]).toBe(contentRange);
  });

  it("refuses a range past the end with 416", async () => {
    const r = await request(s.port, { host: vaultHost, path: "/file.bin", headers: { range: "bytes=20-" } });
    expect(r.status).toBe(416);
    expect(r.headers["content-range"]).toBe("bytes */10");
  });

  it("streams bodies", async () => {
    const r = await request(s.port, { host: vaultHost, path: "/stream" });
    expect(r.body.toString()).toBe("one two three");
  });

  it.each([
    ["no origin", undefined, () => s.previewOrigin],
    ["the window origin", () => s.windowOrigin, () => s.windowOrigin],
    ["a foreign origin", () => "https://example.org", () => s.previewOrigin],
  ])("answers CORS with our own origin only (%s)", async (_n, origin, expected) => {
    const r = await request(s.port, { host: vaultHost, path: "/star", headers: origin ? { origin: origin() } : {} });
    expect(r.headers["access-control-allow-origin"]).toBe(expected());
    expect(r.headers["vary"]).toContain("Origin");
  });

  it("keeps shared-memory headers a response sets and frames previews only into our origins", async () => {
    const r = await request(s.port, { host: vaultHost, path: "/isolated" });
    expect(r.headers["cross-origin-opener-policy"]).toBe("same-origin");
    expect(r.headers["cross-origin-embedder-policy"]).toBe("require-corp");
    expect(String(r.headers["content-security-policy"])).toContain(`frame-ancestors 'self' ${s.windowOrigin} ${s.previewOrigin}`);
    expect(r.headers["referrer-policy"]).toBe("no-referrer");
  });

  it("serves a parked large message once, to the window origin only", async () => {
    const id = "ab".repeat(16);
    s.parkOutgoing(id, Buffer.from("big"));
    expect((await request(s.port, { host: vaultHost, path: `/__ipc/${id}` })).body.toString()).not.toBe("big");
    const first = await request(s.port, { host: appHost, path: `/__ipc/${id}`, headers: { "sec-fetch-site": "same-origin" } });
    expect(first.body.toString()).toBe("big");
    expect((await request(s.port, { host: appHost, path: `/__ipc/${id}` })).status).toBe(404);
  });

  it("opens an offered push stream once, for a same-origin request of the window origin only, and streams what is written", async () => {
    const token = "cd".repeat(16);
    const opened: string[] = [];
    let closed = 0;
    s.offerPush(token, {
      onOpen: (w) => {
        opened.push("open");
        expect(w.write("one\n")).toBe(true);
        expect(w.write("two\n")).toBe(true);
        w.end();
        expect(w.write("late\n")).toBe(false);
      },
      onClose: () => closed++,
    });
    const path = `/__ipc/push/${token}`;
    expect((await request(s.port, { host: vaultHost, path, headers: { "sec-fetch-site": "same-origin" } })).body.toString()).not.toContain("one");
    expect((await request(s.port, { host: appHost, path })).status).toBe(404);
    expect((await request(s.port, { host: appHost, path, method: "POST", headers: { "sec-fetch-site": "same-origin", origin: s.windowOrigin } })).status).toBe(404);
    const r = await request(s.port, { host: appHost, path, headers: { "sec-fetch-site": "same-origin" } });
    expect(r.status).toBe(200);
    expect(r.headers["cache-control"]).toBe("no-store");
    expect(r.body.toString()).toBe("one\ntwo\n");
    expect(opened).toEqual(["open"]);
    await expect.poll(() => closed).toBe(1);
    // The token was for one stream.
    expect((await request(s.port, { host: appHost, path, headers: { "sec-fetch-site": "same-origin" } })).status).toBe(404);
    // A withdrawn offer is gone.
    const withdraw = s.offerPush("ef".repeat(16), { onOpen: () => {}, onClose: () => {} });
    withdraw();
    expect((await request(s.port, { host: appHost, path: `/__ipc/push/${"ef".repeat(16)}`, headers: { "sec-fetch-site": "same-origin" } })).status).toBe(404);
  });

  it("keeps the secret in 128 random bits and derives the preview origin from the window origin", () => {
    const secret = new URL(s.windowOrigin).hostname.split(".")[1]!;
    expect(secret).toMatch(/^[a-z2-7]{26}$/);
    expect(previewOriginFrom(s.windowOrigin)).toBe(s.previewOrigin);
    expect(s.url("tovan-preview://vault/s1/a.md.html")).toBe(`${s.previewOrigin}/s1/a.md.html`);
    expect(s.toSchemeUrl(`${s.previewOrigin}/s1/a.md.html#h`)).toBe("tovan-preview://vault/s1/a.md.html#h");
  });
});
