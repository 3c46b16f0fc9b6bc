import { describe, expect, it, vi } from "vitest";
import { mkdir, readdir, readFile, symlink, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { handlers, manager, vault } from "./fixture.js";
import { historyStamp, parseSnapshotName, snapshotBeforeWrite } from "../../../src/main/vault/history.js";

const MIN = 60_000;
// Two days ago, to the second: recent enough that the default age limit keeps it.
const T0 = Math.floor((Date.now() - 2 * 86_400_000) / 1000) * 1000;
const snap = (ms: number, suffix = "") => `${historyStamp(ms)}${suffix}.md`;

async function setMtime(abs: string, ms: number) {
  await utimes(abs, new Date(ms), new Date(ms));
}

async function historyOf(root: string, rel: string): Promise<string[]> {
  try {
    return (await readdir(join(root, ".tovan/history", rel))).sort();
  } catch {
    return [];
  }
}

describe("snapshot names", () => {
  it.each([
    ["2024-03-01 09.15.07.md", 0], ["2024-03-01 09.15.07-12.MD", 12], ["2024-03-01 09.15.07.canvas", 0],
    ["notes.md", null], ["2024-03-01 09.15.07", null], ["2024-03-01 09.15.07-.md", null], ["../2024-03-01 09.15.07.md", null],
  ])("%s", (name, counter) => {
    const p = parseSnapshotName(name);
    expect(p === null ? null : p.counter).toBe(counter);
  });

  it("stamps local time with leading zeros", () => {
    expect(historyStamp(new Date(2026, 5, 1, 9, 5, 7).getTime())).toBe("2026-06-01 09.05.07");
  });
});

describe("note history", () => {
  it("keeps one snapshot per interval, named by the displaced text's time", async () => {
    const root = await vault({ "n.md": "v0" });
    const abs = join(root, "n.md");
    await setMtime(abs, T0);
    const { vm } = manager();
    await vm.open(root);
    await vm.writeNote("n.md", "v1"); // the first write of a note without history always keeps the text
    expect(await historyOf(root, "n.md")).toEqual([snap(T0)]);

    await setMtime(abs, T0 + 4 * MIN + 59_000); // within 5 minutes of the newest snapshot
    await vm.writeNote("n.md", "v2");
    expect(await historyOf(root, "n.md")).toEqual([snap(T0)]);

    await setMtime(abs, T0 + 6 * MIN); // 6 minutes after it
    await vm.writeNote("n.md", "v3");
    expect(await historyOf(root, "n.md")).toEqual([snap(T0), snap(T0 + 6 * MIN)]);
    expect(await readFile(join(root, `.tovan/history/n.md/${snap(T0 + 6 * MIN)}`), "utf8")).toBe("v2");

    const list = await handlers(vm)("HISTORY_LIST", { path: "n.md" });
    expect(list).toEqual([
      { id: snap(T0 + 6 * MIN), time: T0 + 6 * MIN, size: 2 },
      { id: snap(T0), time: T0, size: 2 },
    ]);
  });

  it("never keeps a copy identical to the newest, even forced; same-second copies get counters, listed first", async () => {
    const root = await vault({ "n.md": "same" });
    const { vm } = manager();
    await vm.open(root);
    await setMtime(join(root, "n.md"), T0);
    expect(vm.snapshotHistory("n.md", true)).toBe(snap(T0));
    expect(vm.snapshotHistory("n.md", true)).toBeNull();
    await writeFile(join(root, "n.md"), "other");
    await setMtime(join(root, "n.md"), T0 + 300);
    expect(vm.snapshotHistory("n.md", true)).toBe(snap(T0, "-1"));
    expect((await handlers(vm)("HISTORY_LIST", { path: "n.md" })).map((e: { id: string }) => e.id)).toEqual([
      snap(T0, "-1"), snap(T0),
    ]);
  });

  it("always keeps a displaced text older than the newest snapshot, and another program's edit inside the interval", async () => {
    const root = await vault({ "n.md": "mine", [`.tovan/history/n.md/${snap(T0)}`]: "snap" });
    const abs = join(root, "n.md");
    const { vm } = manager();
    await vm.open(root);
    await setMtime(abs, T0 - 60 * MIN); // put back by another program with an old time
    await vm.writeNote("n.md", "new");
    expect(await historyOf(root, "n.md")).toContain(snap(T0 - 60 * MIN));

    await setMtime(abs, T0 + MIN);
    await vm.writeNote("n.md", "again"); // own text, inside the interval: no copy
    expect(await historyOf(root, "n.md")).toHaveLength(2);
    await writeFile(abs, "outside edit");
    await setMtime(abs, T0 + 2 * MIN);
    await vm.writeNote("n.md", "mine again"); // another program's text inside the interval is kept
    const names = await historyOf(root, "n.md");
    expect(names).toHaveLength(3);
    expect(await readFile(join(root, `.tovan/history/n.md/${snap(T0 + 2 * MIN)}`), "utf8")).toBe("outside edit");
  });

  it("prunes by count and by age, only when a snapshot is written", async () => {
    const root = await vault({ "n.md": "x" });
    const now = Date.now();
    for (let i = 0; i < 4; i++) {
      const rel = `n.md/${historyStamp(T0 + i * 10 * MIN)}.md`;
      await writeFile(join(root, ".tovan/history", rel), `s${i}`).catch(async () => {
        const { mkdir } = await import("node:fs/promises");
        await mkdir(join(root, ".tovan/history/n.md"), { recursive: true });
        await writeFile(join(root, ".tovan/history", rel), `s${i}`);
      });
    }
    await setMtime(join(root, "n.md"), T0 + 60 * MIN);
    expect(snapshotBeforeWrite(root, "n.md", { maxVersions: 3 }, false, now)).toBe(historyStamp(T0 + 60 * MIN) + ".md");
    expect(await historyOf(root, "n.md")).toEqual([
      historyStamp(T0 + 20 * MIN) + ".md", historyStamp(T0 + 30 * MIN) + ".md", historyStamp(T0 + 60 * MIN) + ".md",
    ]);
    await writeFile(join(root, "n.md"), "y");
    await setMtime(join(root, "n.md"), now - 1000);
    expect(snapshotBeforeWrite(root, "n.md", { maxAgeDays: 1 }, false, now)).not.toBeNull();
    expect(await historyOf(root, "n.md")).toEqual([historyStamp(now - 1000) + ".md"]);
  });

  it.each([
    [{ history: false }, "n.md", 0],
    [{}, "d.excalidraw", 0],
    [{}, "c.canvas", 1],
    [{}, "Note.MD", 1],
    [{}, "d.excalidraw.md", 1],
    [{}, "a.pdf", 0],
  ])("settings %j, path %s: %d snapshots", async (settings, rel, count) => {
    const root = await vault({ [rel]: "old", ".tovan/vault-settings.json": JSON.stringify(settings) });
    const { vm } = manager();
    await vm.open(root);
    await vm.writeNote(rel, "new");
    const names = await historyOf(root, rel);
    expect(names).toHaveLength(count);
    if (rel === "Note.MD") expect(names[0].endsWith(".MD")).toBe(true);
  });

  it("restore snapshots the current text first (forced), then writes the old text", async () => {
    const root = await vault({ "n.md": "v0" });
    const abs = join(root, "n.md");
    await setMtime(abs, T0);
    const { vm } = manager();
    await vm.open(root);
    await vm.writeNote("n.md", "v1");
    await setMtime(abs, T0 + MIN); // inside the interval: an unforced snapshot would be skipped
    const call = handlers(vm);
    await call("HISTORY_RESTORE", { path: "n.md", id: snap(T0) });
    expect(await readFile(abs, "utf8")).toBe("v0");
    expect(await historyOf(root, "n.md")).toEqual([snap(T0), snap(T0 + MIN)]);
    expect(await call("HISTORY_READ", { path: "n.md", id: snap(T0 + MIN) })).toBe("v1");
  });

  it("restore with history off still writes the snapshot's text", async () => {
    const root = await vault({ "n.md": "now", ".tovan/vault-settings.json": '{"history": false}', [`.tovan/history/n.md/${snap(T0)}`]: "then" });
    const { vm } = manager();
    await vm.open(root);
    await handlers(vm)("HISTORY_RESTORE", { path: "n.md", id: snap(T0) });
    expect(await readFile(join(root, "n.md"), "utf8")).toBe("then");
    expect(await historyOf(root, "n.md")).toEqual([snap(T0)]);
  });

  it("refuses ids that are not snapshot names and paths outside the vault", async () => {
    const root = await vault({ "n.md": "" });
    const { vm } = manager();
    await vm.open(root);
    const call = handlers(vm);
    await expect(call("HISTORY_READ", { path: "n.md", id: "../x.md" })).rejects.toThrow("Not a snapshot id: ../x.md");
    await expect(call("HISTORY_READ", { path: "n.md", id: "notes.md" })).rejects.toThrow("Not a snapshot id: notes.md");
    await expect(call("HISTORY_RESTORE", { path: "n.md", id: "x/2024-03-01 09.15.07.md" })).rejects.toThrow("Not a snapshot id:");
    await expect(call("HISTORY_READ", { path: "../n.md", id: "2024-03-01 09.15.07.md" })).rejects.toThrow("Path escapes vault: ../n.md");
    expect(await call("HISTORY_LIST", { path: "n.md" })).toEqual([]);
  });

  it("a failing snapshot is a warning and the write goes ahead", async () => {
    const root = await vault({ "n.md": "old", ".tovan/history": "a file where the folder should be" });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { vm } = manager();
    await vm.open(root);
    await vm.writeNote("n.md", "new");
    expect(await readFile(join(root, "n.md"), "utf8")).toBe("new");
    expect(warn.mock.calls.some((c) => String(c[0]).startsWith("[tovan] history snapshot failed (n.md):"))).toBe(true);
    warn.mockRestore();
  });
});

describe("history folder", () => {
  it("copies nothing out of the vault when the history folder is a link leading elsewhere", async () => {
    const outside = await vault({});
    const root = await vault({ "n.md": "secret text" });
    await mkdir(join(root, ".tovan"), { recursive: true });
    await symlink(outside, join(root, ".tovan/history"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(snapshotBeforeWrite(root, "n.md", undefined, true)).toBeNull();
    expect(await readdir(outside)).toEqual([]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
