// Tiny vault builder for tests: a temp folder filled from a description.
import { mkdtemp, mkdir, writeFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

export type VaultFixture = Record<string, string | Uint8Array>;

/** Writes every file of the description under a new temp folder and returns its absolute path. */
export async function makeVault(files: VaultFixture = {}, prefix = "tovan-vault-"): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), prefix));
  for (const [rel, content] of Object.entries(files)) {
    const abs = join(root, rel);
    await mkdir(dirname(abs), { recursive: true });
    if (rel.endsWith("/")) await mkdir(abs, { recursive: true });
    else await writeFile(abs, content);
  }
  return root;
}

export async function removeVault(root: string): Promise<void> {
  // A process that just ended may still be closing a file in it: retry a folder not yet empty.
  await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}

/** The one name a broken state file is moved aside to: "<name>.corrupt-<ISO time>", ":" and "." as "-". */
export function corruptAsidePattern(name: string): RegExp {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`^${escaped}\\.corrupt-\\d{4}-\\d\\d-\\d\\dT\\d\\d-\\d\\d-\\d\\d-\\d{3}Z(-\\d+)?$`);
}
