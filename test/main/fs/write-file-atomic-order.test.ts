// The order in which a replacement reaches the disk: the new bytes are synced
// before they take the note's name, and the folder holding the new name is
// synced before the write is reported done. The file system calls are recorded
// as they start and as they end, the syncs made slow as a disk makes them, for a
// small text (written in direct calls) and a large one (through the thread pool).
import { afterEach, describe, expect, it, vi } from "vitest";

const log: string[] = [];

/** Made slow, as a disk makes them: a write that did not wait for its sync shows. */
const SYNC_DELAY_MS = 20;

vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  const traced = <A extends unknown[], R>(name: string, fn: (...a: A) => Promise<R>) => async (...a: A): Promise<R> => {
    log.push(`${name} start`);
    try {
      const out = await fn(...a);
      if (name.endsWith("sync")) await new Promise((r) => setTimeout(r, SYNC_DELAY_MS));
      return out;
    } finally {
      log.push(`${name} end`);
    }
  };
  const open = async (...a: Parameters<typeof real.open>) => {
    const fh = await real.open(...a);
    const kind = String(a[0]).endsWith(".tovan-tmp") ? "temp" : "folder";
    return new Proxy(fh, {
      get(target, key) {
        const v = Reflect.get(target, key, target);
        if (typeof v !== "function") return v;
        if (key === "writeFile" || key === "chmod" || key === "sync" || key === "close") return traced(`${kind} ${String(key)}`, v.bind(target));
        return v.bind(target);
      },
    });
  };
  return { ...real, default: real, open, rename: traced("rename", real.rename) };
});

// The direct calls of small writes, under the same names.
vi.mock("node:fs", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs")>();
  const temps = new Set<number>();
  const traced = <A extends unknown[], R>(name: (...a: A) => string | null, fn: (...a: A) => R) => (...a: A): R => {
    const n = name(...a);
    if (n) log.push(`${n} start`);
    try {
      return fn(...a);
    } finally {
      if (n) log.push(`${n} end`);
    }
  };
  const temp = (fd: unknown) => typeof fd === "number" && temps.has(fd);
  const mocked = {
    ...real,
    openSync: (...a: Parameters<typeof real.openSync>) => {
      const fd = real.openSync(...a);
      if (String(a[0]).endsWith(".tovan-tmp")) temps.add(fd);
      return fd;
    },
    writeFileSync: traced((f: unknown) => (temp(f) ? "temp writeFile" : null), real.writeFileSync as (...a: unknown[]) => void),
    fchmodSync: traced((fd: number) => (temp(fd) ? "temp chmod" : null), real.fchmodSync as (...a: unknown[]) => void),
    closeSync: traced((fd: number) => (temp(fd) ? "temp close" : null), (fd: number) => {
      temps.delete(fd);
      real.closeSync(fd);
    }),
    renameSync: traced(() => "rename", real.renameSync as (...a: unknown[]) => void),
    fsync: (fd: number, cb: (err: NodeJS.ErrnoException | null) => void) => {
      const named = temp(fd);
      if (named) log.push("temp sync start");
      real.fsync(fd, (err) => setTimeout(() => {
        if (named) log.push("temp sync end");
        cb(err);
      }, SYNC_DELAY_MS));
    },
  };
  return { ...mocked, default: mocked };
});

const { readFile } = await import("node:fs/promises");
const { chmodSync, readdirSync, statSync } = await import("node:fs");
const { join } = await import("node:path");
const { DIRECT_LIMIT, writeFileAtomic } = await import("../../../src/main/fs/write-file-atomic.js");
const { makeVault, removeVault } = await import("../../helpers/vault.js");

const roots: string[] = [];
afterEach(async () => {
  while (roots.length) await removeVault(roots.pop()!);
  log.length = 0;
});

const at = (entry: string): number => {
  const i = log.indexOf(entry);
  if (i < 0) throw new Error(`"${entry}" never happened: ${log.join(", ")}`);
  return i;
};

const SMALL = "new text";
const LARGE = "x".repeat(DIRECT_LIMIT + 1);

describe("writeFileAtomic reaches the disk in order", () => {
  it.each([
    ["a new note", false, SMALL],
    ["a note replaced, keeping its mode", true, SMALL],
    ["a new large note", false, LARGE],
    ["a large note replaced, keeping its mode", true, LARGE],
  ])("%s: bytes synced before the rename, the folder synced before it is done", async (_name, existing, text) => {
    const root = await makeVault(existing ? { "Note.md": "old" } : {});
    roots.push(root);
    const p = join(root, "Note.md");
    if (existing) chmodSync(p, 0o640);
    log.length = 0;
    await writeFileAtomic(p, text).then(() => log.push("done"));
    expect(await readFile(p, "utf8")).toBe(text);
    if (existing) {
      expect(statSync(p).mode & 0o777).toBe(0o640);
      expect(at("temp chmod end")).toBeLessThan(at("rename start"));
    }
    expect(at("temp writeFile end")).toBeLessThan(at("temp sync start"));
    expect(at("temp sync end")).toBeLessThan(at("rename start"));
    expect(at("temp close end")).toBeLessThan(at("rename start"));
    expect(at("rename end")).toBeLessThan(at("folder sync start"));
    expect(at("folder sync end")).toBeLessThan(at("done"));
  });

  it.each([["small", SMALL], ["large", LARGE]])("%s: a check before the rename that throws leaves the note as it was and no temporary file", async (_size, text) => {
    const root = await makeVault({ "Note.md": "old" });
    roots.push(root);
    const p = join(root, "Note.md");
    await expect(writeFileAtomic(p, text, { beforeRename: () => { throw new Error("no"); } })).rejects.toThrow("no");
    expect(await readFile(p, "utf8")).toBe("old");
    expect(readdirSync(root)).toEqual(["Note.md"]);
  });
});
