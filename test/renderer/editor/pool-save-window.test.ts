// @vitest-environment happy-dom
// Another program's write that lands while a save is under way (between the
// snapshot of the note and the rename over it) is kept in the note's history.
import { afterEach, describe, expect, it, vi } from "vitest";
import { appendFileSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { poolOnVault, typeAtEnd, waitFor, type PoolVault } from "../../helpers/pool-vault.js";

/** Runs once, while the next atomic write flushes its temporary file to disk. */
const during: { fsync: (() => void) | null } = { fsync: null };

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
  const mocked = { ...real, openSync, fsync };
  return { ...mocked, default: mocked };
});

let pv: PoolVault | null = null;
afterEach(async () => {
  await pv?.dispose();
  pv = null;
});

describe("the save window", () => {
  it("an outside append between the snapshot and the rename is kept in history", async () => {
    pv = await poolOnVault({ "n.md": "first\n" });
    const { root, pool } = pv;
    const e = await pool.open("t1", "n.md");
    typeAtEnd(e, "typed\n");
    during.fsync = () => appendFileSync(join(root, "n.md"), "appended during the save\n");
    await pool.flush("t1");
    expect(during.fsync).toBeNull();
    expect(await readFile(join(root, "n.md"), "utf8")).toBe("first\ntyped\n");
    const dir = join(root, ".tovan/history/n.md");
    const texts = await Promise.all((await readdir(dir)).map((n) => readFile(join(dir, n), "utf8")));
    expect(texts).toContain("first\n");
    expect(texts).toContain("first\nappended during the save\n");
    await waitFor(() => !e.dirty, "a clean tab");
  });
});
