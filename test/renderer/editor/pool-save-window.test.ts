// @vitest-environment happy-dom
// Another program's write that lands while a save is under way (between the
// snapshot of the note and the rename over it, or in the moment between the save's
// last look at the file and its rename) is never replaced unseen: it stays on disk,
// is kept in the note's history, and the tab shows the conflict with its edits.
import { afterEach, describe, expect, it, vi } from "vitest";
import { appendFileSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { poolOnVault, typeAtEnd, waitFor, type PoolVault } from "../../helpers/pool-vault.js";

/** Runs once, while the next atomic write flushes its temporary file to disk, or just before it renames it. */
const during: { fsync: (() => void) | null; rename: ((target: string) => void) | null } = { fsync: null, rename: null };

vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  const open: typeof real.open = async (...args: Parameters<typeof real.open>) => {
    const fh = await real.open(...args);
    if (String(args[0]).endsWith(".tovan-tmp")) {
      const sync = fh.sync.bind(fh);
      fh.sync = async () => {
        const run = during.fsync;
        during.fsync = null;
        run?.();
        return sync();
      };
    }
    return fh;
  };
  return { ...real, default: { ...real, open }, open };
});

// A small note's write syncs its temporary file through the direct call.
vi.mock("node:fs", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs")>();
  const temps = new Set<number>();
  const openSync = (...args: Parameters<typeof real.openSync>) => {
    const fd = real.openSync(...args);
    if (String(args[0]).endsWith(".tovan-tmp")) temps.add(fd);
    return fd;
  };
  const fsync = (fd: number, cb: (err: NodeJS.ErrnoException | null) => void) => {
    if (temps.delete(fd)) {
      const run = during.fsync;
      during.fsync = null;
      run?.();
    }
    real.fsync(fd, cb);
  };
  const renameSync = (from: Parameters<typeof real.renameSync>[0], to: Parameters<typeof real.renameSync>[1]) => {
    if (String(from).endsWith(".tovan-tmp")) {
      const run = during.rename;
      during.rename = null;
      run?.(String(to));
    }
    real.renameSync(from, to);
  };
  const mocked = { ...real, openSync, fsync, renameSync };
  return { ...mocked, default: mocked };
});

let pv: PoolVault | null = null;
afterEach(async () => {
  await pv?.dispose();
  pv = null;
});

async function historyTexts(root: string): Promise<string[]> {
  const dir = join(root, ".tovan/history/n.md");
  return Promise.all((await readdir(dir)).map((n) => readFile(join(dir, n), "utf8")));
}

describe("the save window", () => {
  it.each([
    ["while the save flushes its data", "fsync"],
    ["between the save's last look at the file and its rename", "rename"],
  ] as const)("an outside append %s stays on disk and in history; the tab shows the conflict and keeps its edits", async (_when, at) => {
    pv = await poolOnVault({ "n.md": "first\n" });
    const { root, pool } = pv;
    const e = await pool.open("t1", "n.md");
    typeAtEnd(e, "typed\n");
    const append = () => appendFileSync(join(root, "n.md"), "appended during the save\n");
    if (at === "fsync") during.fsync = append;
    else during.rename = append;
    await pool.flush("t1");
    expect(during.fsync ?? during.rename).toBeNull();
    const theirs = "first\nappended during the save\n";
    await waitFor(() => e.conflict !== null, "the conflict");
    expect(await readFile(join(root, "n.md"), "utf8")).toBe(theirs);
    expect(e.conflict).toBe(theirs);
    expect(e.view!.state.doc.toString()).toBe("first\ntyped\n");
    expect(e.dirty).toBe(true);
    const texts = await historyTexts(root);
    expect(texts).toContain("first\n");
    expect(texts).toContain(theirs);
    // Keeping their own version, the user's edits go to disk; the other one stays in history.
    await pool.resolveConflict("t1", "keep");
    expect(await readFile(join(root, "n.md"), "utf8")).toBe("first\ntyped\n");
    expect(await historyTexts(root)).toContain(theirs);
    await waitFor(() => !e.dirty, "a clean tab");
  });
});
