import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { randomBytes } from "node:crypto";
import { fetchRaw } from "../../../src/main/zeta-assets/fetch-raw.js";
import { hasOpenssl, selfSigned, startLoopbackHttps, type LoopbackServer } from "../../helpers/https-server.js";

describe.skipIf(!hasOpenssl())("fetchRaw", () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackHttps(selfSigned());
  });
  afterAll(() => server.close());
  afterEach(() => {
    server.requests.length = 0;
  });

  const get = (path: string, maxBytes?: number) => fetchRaw(server.origin + path, () => {}, { ca: server.ca, maxBytes });

  /** "/hop/<n>" redirects with the n-th status of `codes`, then "/end" answers. */
  function redirectChain(codes: number[], last = "/end") {
    const body = randomBytes(2000);
    server.handle((req, res) => {
      const m = /^\/hop\/(\d+)$/.exec(req.url ?? "");
      if (m) {
        const n = Number(m[1]);
        // A relative location ("1" from "/hop/0") resolves against the current address.
        const location = n + 1 < codes.length ? String(n + 1) : last;
        return res.writeHead(codes[n]!, { location }).end("moved");
      }
      if (req.url === "/end") return res.writeHead(200).end(body);
      res.writeHead(404).end();
    });
    return body;
  }

  it("follows three redirects and answers the body", async () => {
    const body = redirectChain([301, 302, 307]);
    expect(await get("/hop/0")).toEqual(body);
    expect(server.requests.map((r) => r.path)).toEqual(["/hop/0", "/hop/1", "/hop/2", "/end"]);
    expect(server.requests.every((r) => r.userAgent === "Tovan")).toBe(true);
  });

  it("fails a chain of four redirects with the status of the fourth", async () => {
    redirectChain([301, 302, 307, 308]);
    await expect(get("/hop/0")).rejects.toThrow("HTTP 308");
    expect(server.requests).toHaveLength(4);
  });

  it("refuses a redirect to a plain http address without following it", async () => {
    redirectChain([302], "http://127.0.0.1:9/end");
    await expect(get("/hop/0")).rejects.toThrow(/refused a redirect to http:\/\/127\.0\.0\.1:9/);
    expect(server.requests).toHaveLength(1);
  });

  it("fails any status but 200 with the status", async () => {
    server.handle((_q, res) => res.writeHead(404).end("no"));
    await expect(get("/x")).rejects.toThrow("HTTP 404");
    server.handle((_q, res) => res.writeHead(302).end("no location"));
    await expect(get("/x")).rejects.toThrow("HTTP 302");
  });

  it.each<[string, (res: import("node:http").ServerResponse) => void]>([
    ["says so in its length header", (res) => res.writeHead(200, { "content-length": 5000 }).end(Buffer.alloc(5000))],
    ["grows past it without a length header", (res) => {
      res.writeHead(200);
      const chunk = Buffer.alloc(1000);
      let sent = 0;
      const push = () => {
        if (res.destroyed || sent > 50) return res.end();
        sent += 1;
        res.write(chunk, push);
      };
      push();
    }],
  ])("cuts off a body larger than allowed that %s", async (_n, send) => {
    server.handle((_q, res) => send(res));
    await expect(get("/big", 4096)).rejects.toThrow("response larger than the expected 4096 bytes");
  });

  it("reports the bytes received and the expected size after every chunk", async () => {
    const body = randomBytes(200_000);
    server.handle((_q, res) => res.writeHead(200, { "content-length": body.length }).end(body));
    const seen: [number, number][] = [];
    const got = await fetchRaw(server.origin + "/f", (r, e) => seen.push([r, e]), { ca: server.ca, maxBytes: body.length });
    expect(got).toEqual(body);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every(([, e]) => e === body.length)).toBe(true);
    expect(seen.map(([r]) => r)).toEqual([...seen.map(([r]) => r)].sort((a, b) => a - b));
    expect(seen.at(-1)![0]).toBe(body.length);
  });

  it("fails when the connection drops before the whole body arrived", async () => {
    server.handle((req, res) => {
      res.writeHead(200, { "content-length": 10_000 });
      res.write(Buffer.alloc(100), () => req.socket.destroy());
    });
    await expect(get("/cut")).rejects.toThrow();
  });

  it("refuses an address that is not https", async () => {
    await expect(fetchRaw("http://127.0.0.1:9/x", () => {})).rejects.toThrow(/only https/);
  });
});
