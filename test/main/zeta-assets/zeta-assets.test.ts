import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { createZetaAssets, type FetchRaw } from "../../../src/main/zeta-assets/zeta-assets.js";
import { fetchRaw } from "../../../src/main/zeta-assets/fetch-raw.js";
import { ZETA_MANIFEST, type ZetaManifest } from "../../../src/shared/zeta-manifest.js";
import { hasOpenssl, selfSigned, startLoopbackHttps, type LoopbackServer } from "../../helpers/https-server.js";

const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

// A compressible body, so the stored ".br" file is clearly smaller than the file.
const wasm = Buffer.from(randomBytes(20_000).toString("hex"));
const wasmBr = brotliCompressSync(wasm);
const script = randomBytes(3000);

function fixtureManifest(origin: string, over: Partial<Record<string, { sha256?: string; bytes?: number; url?: string }>> = {}): ZetaManifest {
  const files = [
    { name: "engine.js", url: `${origin}/latest/engine.js`, sha256: sha(script), bytes: script.length, br: false },
    { name: "engine.wasm", url: `${origin}/latest/engine.wasm`, sha256: sha(wasm), bytes: wasm.length, br: true },
  ];
  return { comment: "fixture", wireBytes: script.length + wasmBr.length, files: files.map((f) => ({ ...f, ...over[f.name] })) };
}

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), "tovan-zeta-"));
  dirs.push(d);
  return d;
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe.skipIf(!hasOpenssl())("office engine download over HTTPS", () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackHttps(selfSigned());
  });
  afterAll(() => server.close());
  afterEach(() => {
    server.requests.length = 0;
    vi.restoreAllMocks();
  });

  const trusted: FetchRaw = (url, cb, o) => fetchRaw(url, cb, { ...o, ca: server.ca });
  const serveFixture = (wasmBody: Buffer = wasmBr) =>
    server.handle((req, res) => {
      if (req.url === "/latest/engine.js") return res.writeHead(200, { "content-length": script.length }).end(script);
      if (req.url === "/latest/engine.wasm") return res.writeHead(200, { "content-length": wasmBody.length }).end(wasmBody);
      res.writeHead(404).end();
    });

  it("stores a compressed file as \"<name>.br\" after checking its decompressed bytes, and counts its stored size", async () => {
    serveFixture();
    const dir = join(tempDir(), "zeta-assets");
    const seen: [number, number][] = [];
    const spy: FetchRaw = (url, cb, o) => trusted(url, (r, e) => { seen.push([r, e]); cb(r, e); }, o);
    const engine = createZetaAssets({ dir: () => dir, managed: () => true, manifest: fixtureManifest(server.origin), fetch: spy });

    const before = engine.status();
    expect(before).toMatchObject({ installed: false, downloading: false, progress: null, lastError: null, bytesOnDisk: 0, managed: true });
    const after = await engine.download();

    expect(after).toMatchObject({ installed: true, downloading: false, progress: null, lastError: null });
    expect(readFileSync(join(dir, "engine.wasm.br"))).toEqual(wasmBr);
    expect(existsSync(join(dir, "engine.wasm"))).toBe(false);
    expect(readFileSync(join(dir, "engine.js"))).toEqual(script);
    expect(after.bytesOnDisk).toBe(script.length + wasmBr.length);
    expect(engine.presentAs(fixtureManifest(server.origin).files[1]!)).toBe("engine.wasm.br");
    expect(server.requests.map((r) => r.userAgent)).toEqual(["Tovan", "Tovan"]);
    // The callback saw the length header and a growing count.
    expect(seen.at(-1)).toEqual([wasmBr.length, wasmBr.length]);
    // Nothing is missing, so a second run fetches nothing.
    server.requests.length = 0;
    await engine.download();
    expect(server.requests).toEqual([]);
  });

  it("fails a file whose digest differs, writes nothing for it, and keeps the failure as lastError", async () => {
    serveFixture();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const dir = tempDir();
    const wrong = "0".repeat(64);
    const engine = createZetaAssets({ dir: () => dir, managed: () => true, manifest: fixtureManifest(server.origin, { "engine.wasm": { sha256: wrong } }), fetch: trusted });
    const st = await engine.download();
    const error = `hash mismatch (got ${sha(wasm).slice(0, 12)}…) — the CDN has moved to a build Tovan has not verified`;
    expect(st.installed).toBe(false);
    expect(st.lastError).toBe(`engine.wasm: ${error}`);
    expect(existsSync(join(dir, "engine.wasm.br"))).toBe(false);
    expect(existsSync(join(dir, "engine.js"))).toBe(true);
    expect(warn).toHaveBeenCalledWith("[tovan] office engine download failed (engine.wasm):", error);
    // lastError stays readable until the next run starts.
    expect(engine.status().lastError).toBe(`engine.wasm: ${error}`);
  });

  it.each<[string, Buffer, RegExp]>([
    ["decompresses past the file's size", brotliCompressSync(Buffer.alloc(wasm.length + 1025, 7)), /decompresses to more than/],
    // Fixed bytes: about one random body in twenty starts as a complete, empty Brotli stream.
    ["is not Brotli at all", Buffer.from("this is not a Brotli stream. ".repeat(140)), /could not be decompressed/],
  ])("fails a compressed body that %s", async (_n, body, message) => {
    serveFixture(body);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const dir = tempDir();
    const engine = createZetaAssets({ dir: () => dir, managed: () => true, manifest: fixtureManifest(server.origin), fetch: trusted });
    const st = await engine.download();
    expect(st.lastError).toMatch(message);
    expect(existsSync(join(dir, "engine.wasm.br"))).toBe(false);
  });

  it.each<[string, string, string]>([
    ["four redirects", "/hop/1", "engine.js: HTTP 308"],
    ["a redirect to http", "/to-http", "engine.js: refused a redirect to http://127.0.0.1:9: only https downloads are allowed"],
  ])("fails a file behind %s with its reason", async (_n, start, lastError) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const codes = [301, 302, 307, 308];
    server.handle((req, res) => {
      const n = Number(/^\/hop\/(\d)$/.exec(req.url ?? "")?.[1] ?? 0);
      // The fourth hop would lead to the real file, were it followed.
      if (n >= 1 && n <= 4) return res.writeHead(codes[n - 1]!, { location: n < 4 ? `/hop/${n + 1}` : "/latest/engine.js" }).end();
      if (req.url === "/to-http") return res.writeHead(302, { location: "http://127.0.0.1:9/engine.js" }).end();
      if (req.url === "/latest/engine.js") return res.writeHead(200).end(script);
      if (req.url === "/latest/engine.wasm") return res.writeHead(200).end(wasmBr);
      res.writeHead(404).end();
    });
    const dir = tempDir();
    const manifest = fixtureManifest(server.origin, { "engine.js": { url: server.origin + start } });
    const st = await createZetaAssets({ dir: () => dir, managed: () => true, manifest, fetch: trusted }).download();
    expect(st.lastError).toBe(lastError);
    expect(existsSync(join(dir, "engine.js"))).toBe(false);
    expect(existsSync(join(dir, "engine.wasm.br"))).toBe(true);
  });

  it("answers a second request during a run at once with the live progress", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let started!: () => void;
    const reported = new Promise<void>((r) => (started = r));
    const slow: FetchRaw = async (url, cb, o) => {
      cb(10, 100);
      started();
      await gate;
      return trusted(url, cb, o);
    };
    serveFixture();
    const dir = tempDir();
    const engine = createZetaAssets({ dir: () => dir, managed: () => true, manifest: fixtureManifest(server.origin), fetch: slow });
    const run = engine.download();
    // The second request comes once the run has reported its first bytes, however busy the machine.
    await reported;
    const second = await engine.download();
    expect(second.downloading).toBe(true);
    expect(second.progress).toEqual({ done: 0, total: 2, file: "engine.js", received: 10, expected: 100, failed: [] });
    // A removal during the run does not stop it; the run brings back what it fetches.
    await engine.remove();
    release();
    expect((await run).installed).toBe(true);
    expect(engine.status().progress).toBeNull();
  });

  it("leaves a folder it does not manage alone: download and removal do nothing", async () => {
    const dir = tempDir();
    writeFileSync(join(dir, "engine.js"), script);
    const fetch = vi.fn<FetchRaw>();
    const engine = createZetaAssets({ dir: () => dir, managed: () => false, manifest: fixtureManifest(server.origin), fetch });
    expect(await engine.download()).toMatchObject({ managed: false, installed: false, downloading: false, lastError: null });
    expect(fetch).not.toHaveBeenCalled();
    expect((await engine.remove()).managed).toBe(false);
    expect(existsSync(join(dir, "engine.js"))).toBe(true);
  });

  it("removes a managed folder whole", async () => {
    serveFixture();
    const dir = join(tempDir(), "zeta-assets");
    const engine = createZetaAssets({ dir: () => dir, managed: () => true, manifest: fixtureManifest(server.origin), fetch: trusted });
    await engine.download();
    const st = await engine.remove();
    expect(existsSync(dir)).toBe(false);
    expect(st).toMatchObject({ installed: false, bytesOnDisk: 0 });
  });

  it("counts a file of 1,024 bytes or less as missing and fetches it again", async () => {
    serveFixture();
    const dir = tempDir();
    writeFileSync(join(dir, "engine.js"), Buffer.alloc(1024, 1));
    writeFileSync(join(dir, "engine.wasm.br"), wasmBr);
    const engine = createZetaAssets({ dir: () => dir, managed: () => true, manifest: fixtureManifest(server.origin), fetch: trusted });
    expect(engine.status().bytesOnDisk).toBe(wasmBr.length);
    await engine.download();
    expect(server.requests.map((r) => r.path)).toEqual(["/latest/engine.js"]);
    expect(statSync(join(dir, "engine.js")).size).toBe(script.length);
  });
});

describe("the shipped office engine manifest", () => {
  it("keeps the five files with their sizes, none of them pinned", () => {
    expect(ZETA_MANIFEST.files.map((f) => [f.name, f.bytes, f.br])).toEqual([
      ["soffice.js", 858_124, false],
      ["soffice.wasm", 161_667_499, true],
      ["soffice.data", 99_520_604, true],
      ["soffice.data.js.metadata", 215_180, false],
      ["zeta.js", 42_951, false],
    ]);
    expect(ZETA_MANIFEST.wireBytes).toBe(53_500_000);
  });

  it("fails every file by name without making a request", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const dir = join(tempDir(), "zeta-assets");
    const fetch = vi.fn<FetchRaw>();
    const engine = createZetaAssets({ dir: () => dir, managed: () => true, fetch });
    const st = await engine.download();
    expect(fetch).not.toHaveBeenCalled();
    expect(st.installed).toBe(false);
    expect(st.lastError).toBe(ZETA_MANIFEST.files.map((f) => `${f.name}: no verified download of ${f.name} in this build`).join("; "));
    vi.restoreAllMocks();
  });

  it("answers managed false in the development layout without the variable", async () => {
    const { computePaths } = await import("../../../src/main/settings/paths.js");
    const root = tempDir();
    mkdirSync(join(root, "zeta-assets"));
    writeFileSync(join(root, "zeta-assets", "keep.txt"), "x");
    const p = computePaths({ build: join(root, "dist"), isPackaged: false, resources: "/res", userData: join(tempDir(), "ud"), home: "/h", env: {} });
    const fetch = vi.fn<FetchRaw>();
    const engine = createZetaAssets({ dir: () => p.zetaAssets, managed: () => p.zetaManaged, fetch });
    expect((await engine.download()).managed).toBe(false);
    expect((await engine.remove()).managed).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
    expect(existsSync(join(root, "zeta-assets", "keep.txt"))).toBe(true);
  });
});
