// A state file's compare-and-write: made under a lock file that a second writer waits
// for, that a killed writer's leftover does not block for long (and whose takeover
// never removes a newer holder's lock), and that answers a writer who read an older
// file with what the file holds now.
import { describe, expect, it } from "vitest";
import { mkdir, readFile, utimes, writeFile } from "node:fs/promises";
import { existsSync, lstatSync, readdirSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { takeOverStale, withStateLock, STALE_LOCK_MS } from "../../../src/main/vault/state-lock.js";
import { handlers, manager, vault } from "./fixture.js";

describe("the state file lock", () => {
  it("makes a second writer wait for the first, and is gone after both", async () => {
    const root = await vault({});
    const lock = join(root, "s.json.lock");
    const order: string[] = [];
    let release!: () => void;
    const first = withStateLock(lock, async () => {
      order.push("first in");
      await new Promise<void>((r) => (release = r));
      order.push("first out");
    });
    await new Promise((r) => setTimeout(r, 5));
    const second = withStateLock(lock, () => void order.push("second"));
    await new Promise((r) => setTimeout(r, 30));
    expect(order).toEqual(["first in"]);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(["first in", "first out", "second"]);
    expect(existsSync(lock)).toBe(false);
  });

  it.each([
    ["a killed writer's lock file", false, "taken over"],
    ["a folder planted at the lock's name", true, "refused"],
  ])("%s, once stale, is %s", async (_what, folder, outcome) => {
    const root = await vault({});
    const lock = join(root, "s.json.lock");
    if (folder) await mkdir(lock);
    else await writeFile(lock, "4242 gone");
    const old = new Date(Date.now() - STALE_LOCK_MS - 1000);
    await utimes(lock, old, old);
    const run = withStateLock(lock, () => "ran", { waitMs: 200 });
    if (outcome === "taken over") expect(await run).toBe("ran");
    else await expect(run).rejects.toThrow(/in the way/);
  });
});

describe("VSTATE_SAVE with the value it expects", () => {
  it("writes when the file still holds it, and otherwise answers with what it holds", async () => {
    const root = await vault({ ".tovan/bookmarks.json": '["a.md"]' });
    const { vm } = manager();
    await vm.open(root);
    const call = handlers(vm);
    expect(await call("VSTATE_SAVE", { name: "bookmarks.json", data: ["a.md", "b.md"], expect: ["a.md"] })).toEqual({ saved: true });
    expect(await call("VSTATE_SAVE", { name: "bookmarks.json", data: ["a.md", "c.md"], expect: ["a.md"] })).toEqual({ saved: false, current: ["a.md", "b.md"] });
    expect(JSON.parse(await readFile(join(root, ".tovan/bookmarks.json"), "utf8"))).toEqual(["a.md", "b.md"]);
    // Nothing there yet is expected as null.
    expect(await call("VSTATE_SAVE", { name: "other.json", data: [1], expect: null })).toEqual({ saved: true });
    // Without `expect`, as before: written, nothing answered.
    expect(await call("VSTATE_SAVE", { name: "bookmarks.json", data: [] })).toBeUndefined();
    await vm.close();
  });
});

describe("taking over a stale lock", () => {
  it("leaves alone the lock another writer took over since the stale one was seen", async () => {
    const root = await vault({});
    const lock = join(root, "s.json.lock");
    await writeFile(lock, "4242 gone");
    const old = new Date(Date.now() - STALE_LOCK_MS - 1000);
    await utimes(lock, old, old);
    const seen = lstatSync(lock);
    // Meanwhile another waiter removed the stale lock and holds one of its own.
    unlinkSync(lock);
    await writeFile(lock, "77 fresh");
    takeOverStale(lock, seen);
    expect(await readFile(lock, "utf8")).toBe("77 fresh");
    expect(readdirSync(root).filter((n) => n.startsWith("s.json"))).toEqual(["s.json.lock"]);
    // The stale lock itself, still there, is taken away.
    await utimes(lock, old, old);
    takeOverStale(lock, lstatSync(lock));
    expect(existsSync(lock)).toBe(false);
    expect(readdirSync(root).filter((n) => n.startsWith("s.json"))).toEqual([]);
  });
});
