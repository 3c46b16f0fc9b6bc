// Builds notes through a real engine worker with the engine extension modules loaded
// the way the render service's configuration names them.
import { join } from "node:path";
import { bundleWorker, buildNote, ROOT, type NoteResult, type WorkerBundle } from "../vendor/pardle/harness.js";

export const MODULES = ["wikilinks", "block-refs", "callouts", "admonitions"] as const;

/** The worker and every engine module that exists, bundled once. */
export async function bundleEngine(names: readonly string[]): Promise<WorkerBundle> {
  const entries: Record<string, string> = {};
  for (const n of names) entries[n] = join(ROOT, "src/engine", `${n}.ts`);
  return bundleWorker(entries);
}

/** The configuration's "Extensions" entries for the given modules, in the render service's order. */
export function extensionEntries(bundle: WorkerBundle, modules: Record<string, string[]>): string[] {
  return Object.entries(modules).map(([file, names]) => `${names.join(", ")} from ${join(bundle.dir, `${file}.mjs`)}`);
}

export async function buildInVault(
  bundle: WorkerBundle,
  vault: string,
  markdown: string,
  modules: Record<string, string[]>,
  options: Record<string, unknown> = {},
  env: Record<string, string> = {},
): Promise<NoteResult> {
  return buildNote(bundle, {
    markdown,
    options,
    config: { "Header style": "fenced", Extensions: extensionEntries(bundle, modules), Environments: [] },
    env: { TOVAN_VAULT_ROOT: vault, TOVAN_SESSION_ID: "s1", ...env },
  });
}
