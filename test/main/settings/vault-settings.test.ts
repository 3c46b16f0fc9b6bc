import { afterEach, describe, expect, it, vi } from "vitest";
import { readdir, readFile, writeFile, mkdir, symlink } from "node:fs/promises";
import { join } from "node:path";
import { corruptAsidePattern, makeVault, removeVault } from "../../helpers/vault.js";
import { readVaultSettings, writeVaultSetting } from "../../../src/main/settings/vault-settings.js";
import { describeTrust, trustedVaultSettings } from "../../../src/main/settings/vault-trust.js";
import { VaultManager } from "../../../src/main/vault/vault-manager.js";
import { WatchBudget } from "../../../src/main/vault/watch-budget.js";

let root = "";
afterEach(async () => {
  if (root) await removeVault(root);
  vi.restoreAllMocks();
});

describe("vault settings", () => {
  it("reads {} without a file and writes one key at a time", async () => {
    root = await makeVault({});
    expect(await readVaultSettings(root)).toEqual({});
    expect(await writeVaultSetting(root, "history", false)).toEqual({ history: false });
    expect(await writeVaultSetting(root, "hidden", ["drafts"])).toEqual({ history: false, hidden: ["drafts"] });
    const text = await readFile(join(root, ".tovan/vault-settings.json"), "utf8");
    expect(JSON.parse(text)).toEqual({ history: false, hidden: ["drafts"] });
    expect(text).toContain('\n  "history": false');
  });

  it("refuses to write a settings file that is a link leading out of the vault", async () => {
    root = await makeVault({});
    const outside = await makeVault({ "config.json": '{"keep":true}\n' });
    try {
      await mkdir(join(root, ".tovan"), { recursive: true });
      await symlink(join(outside, "config.json"), join(root, ".tovan/vault-settings.json"));
      await expect(writeVaultSetting(root, "history", false)).rejects.toThrow("leads out of the vault");
      expect(await readFile(join(outside, "config.json"), "utf8")).toBe('{"keep":true}\n');
    } finally {
      await removeVault(outside);
    }
  });

  it("loses no key when two changes overlap", async () => {
    root = await makeVault({});
    await Promise.all([writeVaultSetting(root, "a", 1), writeVaultSetting(root, "b", 2), writeVaultSetting(root, "c", 3)]);
    expect(await readVaultSettings(root)).toEqual({ a: 1, b: 2, c: 3 });
  });

  it.each(["{broken", "[1]", "42"])("moves an unparseable file (%s) aside before writing over it", async (text) => {
    root = await makeVault({ ".tovan/vault-settings.json": text });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await readVaultSettings(root)).toEqual({});
    await writeVaultSetting(root, "noteApi", true);
    const names = await readdir(join(root, ".tovan"));
    const aside = names.find((n) => corruptAsidePattern("vault-settings.json").test(n));
    expect(aside).toBeTruthy();
    expect(await readFile(join(root, ".tovan", aside!), "utf8")).toBe(text);
    expect(JSON.parse(await readFile(join(root, ".tovan/vault-settings.json"), "utf8"))).toEqual({ noteApi: true });
    expect(warn).toHaveBeenCalledOnce();
  });

  it("refuses prototype keys and drops them when reading", async () => {
    root = await makeVault({ ".tovan/vault-settings.json": '{"__proto__": {"x": 1}, "plugins": ["p"]}' });
    const data = await readVaultSettings(root);
    expect(data).toEqual({ plugins: ["p"] });
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    await expect(writeVaultSetting(root, "__proto__", 1)).rejects.toThrow("Bad vault setting key");
  });

  it("every reader of the vault settings drops prototype keys and keeps the rest", async () => {
    root = await makeVault({ ".tovan/vault-settings.json": '{"__proto__": {"dataviewJs": true}, "constructor": {"x": 1}, "prototype": 3, "dataviewJs": false, "hidden": ["drafts"]}' });
    const vm = new VaultManager({ watch: false, budget: new WatchBudget(), send: () => {} });
    try {
      await vm.open(root);
      const read = {
        manager: vm.vaultSettings(),
        trusted: trustedVaultSettings(root, { get: () => undefined }),
        file: readVaultSettings(root),
      };
      for (const data of Object.values(read)) {
        expect(Object.keys(data)).toEqual(["dataviewJs", "hidden"]);
        expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
      }
      expect(describeTrust(root, { get: () => undefined }, null).wouldEnable.dataviewJs).toBe(false);
    } finally {
      await vm.close();
    }
  });
});
