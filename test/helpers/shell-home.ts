// Shells started by tests read a home folder of their own, not the user's. The user's start-up
// files may do anything (a version manager's rehash with a lock file, say): a test that ends a
// shell's whole process group could leave such a lock behind, and every later shell would wait on it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";

export function useShellHome(): void {
  let previous: string | undefined;
  let home = "";
  beforeAll(() => {
    previous = process.env.HOME;
    home = mkdtempSync(join(tmpdir(), "tovan-shell-home-"));
    process.env.HOME = home;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.HOME;
    else process.env.HOME = previous;
    rmSync(home, { recursive: true, force: true });
  });
}
