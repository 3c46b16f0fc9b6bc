import { afterEach, describe, expect, it, vi } from "vitest";
import { mkdtemp, mkdir, readFile, rm, writeFile, utimes } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { assetStamp, checkAssetStamp, stampChanged } from "../../../src/main/app/asset-stamp.js";

let dir = "";
afterEach(async () => {
  vi.restoreAllMocks();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe("asset stamp", () => {
  it("lists each engine file with its rounded time and size, and ':-' for a missing one", async () => {
    dir = await mkdtemp(join(tmpdir(), "tovan-stamp-"));
    await writeFile(join(dir, "tex.wasm"), "12345");
    await utimes(join(dir, "tex.wasm"), 1000, 1_700_000_000.4);
    const stamp = await assetStamp(dir, "1.2.3");
    expect(stamp.startsWith("1.2.3|inkset.js:-|mplib.wasm:-|tex.wasm:1700000000400:5|")).toBe(true);
    expect(stamp.endsWith(`|${join("bundles", "hot.json")}:-`)).toBe(true);
  });

  it("clears the cache on the first start and after a change, never when unchanged", async () => {
    dir = await mkdtemp(join(tmpdir(), "tovan-stamp-"));
    const assets = join(dir, "inkset");
    await mkdir(assets);
    const recordFile = join(dir, "ud", "asset-stamp.txt");
    const clearCache = vi.fn(async () => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    const check = () => checkAssetStamp({ folder: assets, version: "1", recordFile, clearCache });
    expect(await check()).toBe(true);
    expect(await check()).toBe(false);
    await writeFile(join(assets, "tex.wasm"), "new");
    expect(await check()).toBe(true);
    expect(clearCache).toHaveBeenCalledTimes(2);
    expect(await readFile(recordFile, "utf8")).toBe(await assetStamp(assets, "1"));
  });

  it("logs a failure and keeps the old stamp so the next start tries again", async () => {
    dir = await mkdtemp(join(tmpdir(), "tovan-stamp-"));
    const recordFile = join(dir, "asset-stamp.txt");
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const failing = { folder: dir, version: "1", recordFile, clearCache: async () => { throw new Error("cache locked"); } };
    expect(await checkAssetStamp(failing)).toBe(false);
    expect(err.mock.calls[0]?.[0]).toBe("asset stamp:");
    expect(await stampChanged(recordFile, "x")).toBe(true);
    expect(await stampChanged(recordFile, "x")).toBe(false);
  });
});
