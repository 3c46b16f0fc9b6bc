// The order in which a replacement reaches the disk: the new bytes are synced
// before they take the note's name, and the folder holding the new name is
// synced before the write is reported done. The file system calls are recorded
// as they start and as they end, the syncs made slow as a disk makes them.
import { afterEach, describe, expect, it, vi } from "vitest";

const log: string[] = [];

vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  const traced = <A extends unknown[], R>(name: string, fn: (...a: A) => Promise<R>) => async (...a: A): Promise<R> => {
    log.push(`${name} start`);
    try {
      const out = await fn(...a);
      // A sync takes its time on a real disk: a write that did not wait for it shows here.
      if (name.endsWith("sync")) await new Promise((r) => setTimeout(r, 20));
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

const { readFile } = await import("node:fs/promises");
const { chmodSync, statSync } = await import("node:fs");
const { join } = await import("node:path");
const { writeFileAtomic } = await import("../../../src/main/fs/write-file-atomic.js");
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

describe("writeFileAtomic reaches the disk in order", () => {
  it.each([
    ["a new note", false],
    ["a note replaced, keeping its mode", true],
  ])("%s: bytes synced before the rename, the folder synced before it is done", async (_name, existing) => {
    const root = await makeVault(existing ? { "Note.md": "old" } : {});
    roots.push(root);
    const p = join(root, "Note.md");
    if (existing) chmodSync(p, 0o640);
    log.length = 0;
    await writeFileAtomic(p, "new text").then(() => log.push("done"));
    expect(await readFile(p, "utf8")).toBe("new text");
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
});
