// Tiny vaults on disk for the vault-reading engine modules, with the environment and
// globals set as an engine worker sets them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach } from "vitest";
import { resetCache } from "../../src/engine/vault-model.js";

const made: string[] = [];

afterEach(() => {
  resetCache();
  delete process.env.TOVAN_VAULT_ROOT;
  (globalThis as { current_file?: string }).current_file = "<stdin>";
  while (made.length) rmSync(made.pop()!, { recursive: true, force: true });
});

/** A folder holding the given files (path to text), not yet the worker's vault. */
export function folder(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "tovan-vm-"));
  made.push(root);
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, rel)), { recursive: true });
    writeFileSync(join(root, rel), text);
  }
  return root;
}

/** A vault of the given files that the model reads, as a worker building `currentFile` would. */
export function vault(files: Record<string, string>, currentFile = "<stdin>"): string {
  const root = folder(files);
  useVault(root, currentFile);
  return root;
}

export function useVault(root: string, currentFile = "<stdin>"): void {
  resetCache();
  // Outside an engine build: what a module kept for the build under way does not apply.
  globalThis.build_serial = undefined;
  process.env.TOVAN_VAULT_ROOT = root;
  (globalThis as { current_file?: string }).current_file = currentFile;
}
