// The installed handler behind the real loopback server: our own origins only,
// streamed ranges over HTTP, and the asset roots built from the folders.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import { join } from "node:path";
import { LoopbackServer } from "../../../src/main/desktop/preview-server.js";
import { installPreviewProtocol } from "../../../src/main/protocol/install.js";
import { assetRoots, type ProtocolFolders } from "../../../src/main/protocol/asset-table.js";
import { Settings } from "../../../src/main/settings/settings.js";
import { VaultManager } from "../../../src/main/vault/vault-manager.js";
import { cleanUp, tempDir } from "./fixture.js";

function request(port: number, o: { host: string; path: string; method?: string; headers?: Record<string, string>; body?: string }) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    // The browser the layer gave the key cookie to: every request carries it.
    const [key] = server.keyCookies();
    const req = http.request({ host: "127.0.0.1", port, path: o.path, method: o.method ?? "GET", headers: { host: o.host, cookie: `${key!.name}=${key!.value}`, ...o.headers }, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString("latin1") }));
    });
    req.on("error", reject);
    req.end(o.body);
  });
}

let server: LoopbackServer;
let host: string;
let vault: VaultManager;
const logged: string[] = [];
const origLog = console.log;

beforeAll(async () => {
  const root = await tempDir({ "a b.txt": "0123456789".repeat(30), "Note.md": "x" });
  const dist = await tempDir({ "preview/client.js": "/*c*/" });
  const inkset = await tempDir({ "figure.js": "f" });
  const engine = await tempDir({ "preview.css": "body{}" });
  const none = await tempDir();
  server = new LoopbackServer({ pagesDir: none });
  await server.listening();
  host = new URL(server.previewOrigin).host;
  vault = new VaultManager({ watch: false });
  await vault.open(root);
  const render = { ensureRendered: async () => "", renderFragment: async (t: string) => `<p>${t}</p>`, renderBlock: async () => "k", blockDocument: () => undefined };
  const folders: ProtocolFolders = {
    distDir: dist, previewAssetsDir: none, engineAssetsDir: engine, pdfEngineDir: none, inksetDir: inkset,
    zetaDir: none, pdfFontsDir: none, noteFontsDir: null, globalPluginsDir: null,
  };
  console.log = (...a: unknown[]) => void logged.push(a.join(" "));
  installPreviewProtocol({ preview: server }, folders, {
    env: { TOVAN_SMOKE_LOG: "1" },
    settings: new Settings({ noSave: () => true }),
    sessionById: (id) => (id === "s1" ? { vault, render } : null),
  });
});
afterAll(async () => {
  console.log = origLog;
  await vault.close();
  await server.close();
  await cleanUp();
});
afterEach(() => void logged.splice(0));

describe("the installed preview protocol", () => {
  it("answers a range of a vault file over HTTP, streamed, with our own origin echoed and never *", async () => {
    const r = await request(server.port, { host, path: "/s1/a%20b.txt", headers: { range: "bytes=-500", origin: server.windowOrigin } });
    expect([r.status, r.headers["content-range"], r.headers["content-length"], r.body.length]).toEqual([206, "bytes 0-299/300", "300", 300]);
    expect(r.headers["access-control-allow-origin"]).toBe(server.windowOrigin);
    const foreign = await request(server.port, { host, path: "/s1/a%20b.txt", headers: { origin: "https://example.com" } });
    expect(foreign.headers["access-control-allow-origin"]).not.toBe("*");
    expect(foreign.headers["access-control-allow-origin"]).not.toBe("https://example.com");
    const head = await request(server.port, { host, path: "/s1/a%20b.txt", method: "HEAD" });
    expect([head.status, head.headers["content-length"], head.body]).toEqual([200, "300", ""]);
  });

  it("serves a snippet to the window and refuses it without an origin or from a foreign one", async () => {
    const post = (headers: Record<string, string>) => request(server.port, { host, path: "/s1/__tovan_fragment__", method: "POST", headers, body: "hi" });
    expect((await post({ origin: server.windowOrigin })).body).toBe("<p>hi</p>");
    expect((await post({ origin: server.previewOrigin })).status).toBe(200);
    expect((await post({})).status).toBe(403);
    expect((await post({ origin: "https://example.com" })).status).toBe(403);
  });

  it("serves the asset roots of its folders and logs the figure library's requests in capture runs", async () => {
    expect((await request(server.port, { host, path: "/__tovan_assets__/preview/preview.css" })).body).toBe("body{}");
    expect((await request(server.port, { host, path: "/__tovan_assets__/tovanpdf/client.js" })).body).toBe("/*c*/");
    const fig = await request(server.port, { host, path: "/__tovan_assets__/inkset/figure.js" });
    expect([fig.status, fig.headers["cache-control"]]).toEqual([200, "public, max-age=31536000, immutable"]);
    expect(logged).toEqual(["smoke-asset: inkset/figure.js"]);
    expect((await request(server.port, { host, path: "/__tovan_assets__/notefonts/x.otf" })).body).toBe("Unknown asset root");
  });

  it("knows every root of the table, and the note typeface root only when its folder is given", () => {
    const f = (noteFontsDir: string | null): ProtocolFolders => ({
      distDir: "/d", previewAssetsDir: "/p", engineAssetsDir: "/e", pdfEngineDir: "/pdf", inksetDir: "/i",
      zetaDir: "/z", pdfFontsDir: "/f", noteFontsDir, globalPluginsDir: null,
    });
    const roots = assetRoots(f("/n"));
    expect([...roots.keys()].sort()).toEqual(
      ["excalidraw", "fontawesome", "hljs", "inkset", "leaflet", "mathjax", "mermaid", "morphdom", "notefonts", "pdffonts", "embedpdf", "preview", "tovanex", "tovanpdf", "tovanzeta", "zeta"].sort(),
    );
    expect(roots.get("preview")).toBe("/e");
    expect(roots.get("tovanzeta")).toBe(join("/d", "preview"));
    expect(assetRoots(f(null)).has("notefonts")).toBe(false);
  });
});
