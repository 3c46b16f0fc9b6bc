import { afterEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";

// Writes of files under "ro/" fail, as on a read-only folder.
vi.mock("../../../src/main/fs/write-file-atomic.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../../src/main/fs/write-file-atomic.js")>();
  return {
    ...real,
    writeFileAtomic: (abs: string, data: string | Uint8Array) =>
      abs.includes("/ro/") ? Promise.reject(Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" })) : real.writeFileAtomic(abs, data),
  };
});

const { makeVault, removeVault } = await import("../../helpers/vault.js");
const { VaultManager } = await import("../../../src/main/vault/vault-manager.js");
const { Indexer } = await import("../../../src/main/index/indexer.js");
const { renameWithLinks } = await import("../../../src/main/rename/rename.js");

const roots: string[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  while (roots.length) await removeVault(roots.pop()!);
});

describe("a rename whose rewrite partly fails", () => {
  it("keeps the move and the other rewrites and names the files that failed", async () => {
    const root = await makeVault({ "Old.md": "", "A.md": "[[Old]]", "ro/B.md": "[[Old]]", "ro/c.canvas": '{"nodes":[{"type":"file","file":"Old.md"}]}' });
    roots.push(root);
    const indexer = new Indexer();
    const vault = new VaultManager({ watch: false });
    vault.hooks = { onOpen: (r) => indexer.openVault(r), onStructureChanged: () => void indexer.onStructureChanged() };
    await vault.open(root);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const result = await renameWithLinks(vault, indexer, "Old.md", "New.md");
    expect(result).toEqual({ rewrittenFiles: 1, rewrittenLinks: 1, failedFiles: ["ro/B.md", "ro/c.canvas"] });
    expect(readFileSync(join(root, "A.md"), "utf8")).toBe("[[New]]");
    expect(readFileSync(join(root, "ro/B.md"), "utf8")).toBe("[[Old]]");
    expect(error).toHaveBeenCalledWith(expect.stringContaining("ro/B.md"), expect.anything());
    vault.close();
  });
});
