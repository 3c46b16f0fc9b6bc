import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtemp, readFile, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { corruptAsidePattern } from "../../helpers/vault.js";
import { DEFAULTS, Settings, mergeSettings } from "../../../src/main/settings/settings.js";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tovan-settings-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function withFile(text: string): Promise<Settings> {
  await writeFile(join(dir, "tovan-settings.json"), text);
  const s = new Settings({ noSave: () => false });
  s.load(dir);
  return s;
}

describe("Settings.load", () => {
  it("gives every default without a file and writes nothing until a change", async () => {
    const s = new Settings({ noSave: () => false });
    s.load(dir);
    expect(s.get()).toEqual(DEFAULTS);
    await s.flush();
    await expect(readFile(join(dir, "tovan-settings.json"))).rejects.toThrow();
  });

  it("overlays the stored keys on the defaults and keeps unknown keys", async () => {
    const s = await withFile(JSON.stringify({ theme: "light", editorFontSize: 15 }));
    expect(s.get("theme")).toBe("light");
    expect(s.get("newTabMode")).toBe("source");
    expect(s.get("editorFontSize" as never)).toBe(15);
  });

  it.each([
    ["not JSON", "{oops"],
    ["an array", "[1,2]"],
    ["a string", '"theme"'],
    ["null", "null"],
  ])("falls back to the defaults when the file is %s", async (_n, text) => {
    expect((await withFile(text)).get()).toEqual(DEFAULTS);
  });

  it("keeps a file it could not parse aside before the first save writes the defaults over it", async () => {
    const broken = '{"theme": "light", "hotkeys": {"file:new-note": "Mod-j"},}';
    const s = await withFile(broken);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    s.rememberVault("/v");
    await s.flush();
    const { readdir } = await import("node:fs/promises");
    const aside = (await readdir(dir)).filter((n) => n.startsWith("tovan-settings.json.corrupt-"));
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(corruptAsidePattern("tovan-settings.json"));
    expect(await readFile(join(dir, aside[0]!), "utf8")).toBe(broken);
    expect(JSON.parse(await readFile(join(dir, "tovan-settings.json"), "utf8")).lastVault).toBe("/v");
    // Only once: later saves replace the fresh file as usual.
    s.set("theme", "dark");
    await s.flush();
    expect((await readdir(dir)).filter((n) => n.startsWith("tovan-settings.json.corrupt-"))).toHaveLength(1);
  });

  it("repairs lists that are not arrays and drops prototype keys", () => {
    const data = mergeSettings(JSON.parse('{"recentVaults": "x", "openVaults": ["/a", 3, null], "texFragments": {}, "lastVault": 7, "__proto__": {"polluted": true}}'));
    expect(data.recentVaults).toEqual([]);
    expect(data.openVaults).toEqual(["/a"]);
    expect(data.texFragments).toEqual([]);
    expect(data.lastVault).toBeNull();
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
  });
});

describe("Settings changes", () => {
  it("writes the whole object with 2-space indentation after a change", async () => {
    const s = new Settings({ noSave: () => false });
    s.load(join(dir, "nested"));
    s.set("theme", "light");
    await s.flush();
    const text = await readFile(join(dir, "nested", "tovan-settings.json"), "utf8");
    expect(JSON.parse(text)).toEqual({ ...DEFAULTS, theme: "light" });
    expect(text).toContain('\n  "theme": "light"');
  });

  it("keeps the ten most recent vaults, newest first, without duplicates", () => {
    const s = new Settings({ noSave: () => true });
    for (let i = 1; i <= 11; i++) s.rememberVault(`/v${i}`);
    expect(s.get("recentVaults")).toEqual(["/v11", "/v10", "/v9", "/v8", "/v7", "/v6", "/v5", "/v4", "/v3", "/v2"]);
    s.rememberVault("/v5");
    expect(s.get("recentVaults")[0]).toBe("/v5");
    expect(s.get("recentVaults").filter((p) => p === "/v5")).toHaveLength(1);
    expect(s.get("lastVault")).toBe("/v5");
  });

  it("moves a re-added open vault to the end and removes it on request", () => {
    const s = new Settings({ noSave: () => true });
    s.addOpenVault("/a");
    s.addOpenVault("/b");
    s.addOpenVault("/a");
    expect(s.get("openVaults")).toEqual(["/b", "/a"]);
    s.removeOpenVault("/b");
    expect(s.get("openVaults")).toEqual(["/a"]);
  });

  it("refuses prototype keys and non-list values for the lists", () => {
    const s = new Settings({ noSave: () => true });
    expect(() => s.set("__proto__", { x: 1 })).toThrow("Bad settings key");
    expect(() => s.set("openVaults", "/a")).toThrow("must be a list");
  });

  it("hands out copies", () => {
    const s = new Settings({ noSave: () => true });
    s.get("recentVaults").push("/x");
    (s.get().openVaults as string[]).push("/y");
    expect(s.get("recentVaults")).toEqual([]);
    expect(s.get("openVaults")).toEqual([]);
  });

  it("writes nothing in the capture mode", async () => {
    vi.stubEnv("TOVAN_SMOKE", "1");
    try {
      const s = new Settings();
      s.load(dir);
      s.set("theme", "light");
      s.rememberVault("/v");
      await s.flush();
      await expect(readFile(join(dir, "tovan-settings.json"))).rejects.toThrow();
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it("logs a failed save and keeps the value", async () => {
    await mkdir(join(dir, "tovan-settings.json"));
    const s = new Settings({ noSave: () => false });
    s.load(dir);
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    s.set("theme", "light");
    await s.flush();
    expect(err.mock.calls[0]?.[0]).toBe("Failed to save settings:");
    expect(s.get("theme")).toBe("light");
    err.mockRestore();
  });
});
