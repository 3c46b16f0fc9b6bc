/*
 * Checks atomic file writes against a real file system: what a note holds, and what its folder
 * lists, after plain, overlapping, failed and killed writes. Links get much of the attention,
 * since a write must follow a link standing at the note's name but not one planted at a temporary
 * name. State files and the index cache go through the same planted-link check. The last group
 * ages leftover temporary files and runs the sweep that clears them. Folders made through the
 * vault helper are removed after each test.
 */
import { snapshotToWire } from "../../../src/shared/index-wire.js";
import { afterEach, describe, expect, it } from "vitest";
import { chmod, lstat, lutimes, mkdir, readdir, readFile, readlink, stat, symlink, utimes, writeFile } from "node:fs/promises";
import { spawn } from "node:child_process";
import { basename, dirname, join } from "node:path";
import { build } from "esbuild";
import { STALE_TEMP_MS, sweepStaleTemps, writeFileAtomic } from "../../../src/main/fs/write-file-atomic.js";
import { writeJsonState } from "../../../src/main/vault/state-files.js";
import { saveCache } from "../../../src/main/index/cache.js";
import { makeVault, removeVault } from "../../helpers/vault.js";

const roots: string[] = [];
async function vault(files: Record<string, string> = {}): Promise<string> {
  const r = await makeVault(files);
  roots.push(r);
  return r;
}
afterEach(async () => {
  while (roots.length) await removeVault(roots.pop()!);
});

describe("writeFileAtomic", () => {
  it("creates and replaces a file, leaving no temporary file", async () => {
    const root = await vault();
    const p = join(root, "Note.md");
    await writeFileAtomic(p, "one");
    // The second write passes bytes where the first passed text, so both accepted kinds are
    // covered.
    await writeFileAtomic(p, new TextEncoder().encode("two"));
    expect(await readFile(p, "utf8")).toBe("two");
    expect(await readdir(root)).toEqual(["Note.md"]);
  });

  it("writes through a symbolic link: the link stays, the target and its mode change", async () => {
    const root = await vault({ "real/Target.md": "old" });
    const target = join(root, "real/Target.md");
    // An unusual mode, so that a replacement created with default permissions would show.
    await chmod(target, 0o640);
    const link = join(root, "Link.md");
    await symlink(target, link);
    await writeFileAtomic(link, "new");
    expect((await lstat(link)).isSymbolicLink()).toBe(true);
    expect(await readlink(link)).toBe(target);
    expect(await readFile(target, "utf8")).toBe("new");
    expect((await stat(target)).mode & 0o777).toBe(0o640);
    // Both folders are listed, because a leftover temporary file could lie beside the link or
    // beside its target.
    expect(await readdir(root)).toEqual(["Link.md", "real"]);
    expect(await readdir(join(root, "real"))).toEqual(["Target.md"]);
  });

  it("removes the temporary file when the rename fails", async () => {
    const root = await vault();
    const p = join(root, "dir");
    await mkdir(p); // renaming a file over a folder fails
    await expect(writeFileAtomic(p, "x")).rejects.toThrow();
    expect((await readdir(root)).sort()).toEqual(["dir"]);
  });

  it("serialises overlapping writes to one target; the last one wins", async () => {
    const root = await vault();
    const p = join(root, "N.md");
    // The writes start without waiting for one another. "v29" repeated makes 3000 characters and
    // "v0" 2000, so a mix of two writes would show in the text, and the last call made must win.
    await Promise.all(Array.from({ length: 30 }, (_, i) => writeFileAtomic(p, `v${i}`.repeat(1000))));
    expect(await readFile(p, "utf8")).toBe("v29".repeat(1000));
    expect(await readdir(root)).toEqual(["N.md"]);
  });

  it("refuses data that is neither text nor bytes", async () => {
    const root = await vault();
    await expect(writeFileAtomic(join(root, "x.md"), 42 as unknown as string)).rejects.toThrow(/string or bytes/);
  });

  it("a writer killed mid-write never leaves a truncated or mixed note", async () => {
    const root = await vault();
    const bundle = join(root, "writer.mjs");
    // The child is plain Node running an .mjs script, so the TypeScript module is first bundled
    // into one file it can import.
    await build({
      entryPoints: [join(__dirname, "../../../src/main/fs/write-file-atomic.ts")],
      bundle: true, platform: "node", format: "esm", outfile: join(root, "wfa.mjs"), logLevel: "silent",
    });
    // Both texts have 400,000 characters but different letters: a truncated write shows in the
    // length, a mixed one in the content. "ready" is printed after the import and before the first
    // write.
    await writeFile(bundle, `
      import { writeFileAtomic } from "./wfa.mjs";
      const p = process.argv[2];
      const A = "A".repeat(400000), B = "B".repeat(400000);
      let i = 0;
      process.stdout.write("ready\\n");
      for (;;) { await writeFileAtomic(p, i++ % 2 ? A : B); }
    `);
    const note = join(root, "notes", "Note.md");
    await mkdir(join(root, "notes"));
    // Starting from a full text of A keeps the check valid even when the child dies before its
    // first write is complete.
    await writeFile(note, "A".repeat(400000));
    // At most 40 rounds within about six seconds; the check at the end demands at least four, so a
    // very slow run cannot pass on almost no evidence.
    const deadline = Date.now() + 6000;
    let rounds = 0;
    while (Date.now() < deadline && rounds < 40) {
      rounds++;
      const child = spawn(process.execPath, [bundle, note], { stdio: ["ignore", "pipe", "inherit"] });
      await new Promise<void>((res) => child.stdout!.once("data", () => res()));
      // A random wait of 5 to 45 ms lets the kill fall at different points of a write.
      await new Promise((r) => setTimeout(r, 5 + Math.random() * 40));
      // SIGKILL cannot be caught, so the child gets no chance to clean up. That is why the note
      // alone is checked and not the folder listing.
      child.kill("SIGKILL");
      // The note is read after the child has exited, when it can no longer change the file.
      await new Promise((r) => child.once("exit", r));
      const text = await readFile(note, "utf8");
      expect(text.length).toBe(400000);
      expect(text === "A".repeat(400000) || text === "B".repeat(400000)).toBe(true);
    }
    expect(rounds).toBeGreaterThan(3);
  });
});

describe("writeFileAtomic and dangling links", () => {
  it("writes the file a dangling link points to, keeping the link", async () => {
    const root = await makeVault({});
    try {
      await mkdir(join(root, "d"));
      // The folder d exists but new.md does not, so the link dangles until the write creates its
      // target.
      await symlink(join(root, "d", "new.md"), join(root, "L.md"));
      await writeFileAtomic(join(root, "L.md"), "x");
      expect((await lstat(join(root, "L.md"))).isSymbolicLink()).toBe(true);
      expect(await readFile(join(root, "d", "new.md"), "utf8")).toBe("x");
    } finally {
      await removeVault(root);
    }
  });
});

describe("writeFileAtomic and planted temporary files", () => {
  // A vault from a zip, a clone or a sync folder can carry anything at the old
  // fixed temporary name, a link out of the vault in particular.
  const cases: [string, (root: string, target: string) => Promise<void>][] = [
    ["a note", async (_root, target) => writeFileAtomic(target, "typed")],
    ["the bookmarks state file", async (_root, target) => writeJsonState(target, { items: [] })],
    ["the index cache", async (root) => void (await saveCache(root, snapshotToWire([])))],
  ];
  // Paired with the cases by position. The cache case ignores the target it is passed, so the
  // third path has to be the one saveCache writes.
  const targets = ["Notes.md", ".tovan/bookmarks.json", ".tovan/cache.json"];

  it.each(cases.map((c, i) => [...c, targets[i]] as const))(
    "%s: a link at the old temporary name is removed, never written through",
    async (_label, write, rel) => {
      const root = await vault({ [rel]: rel.endsWith(".md") ? "old" : "{}" });
      const outside = await vault({ "secret.txt": "keep me" });
      const secret = join(outside, "secret.txt");
      const target = join(root, rel);
      // For Notes.md this gives ".Notes.md.tovan-tmp", a name anyone can predict, with no random
      // part.
      const planted = join(root, dirname(rel), `.${basename(rel)}.tovan-tmp`);
      await symlink(secret, planted);
      await write(root, target);
      expect(await readFile(secret, "utf8")).toBe("keep me");
      // lstat does not follow links, so a planted link renamed onto the target would fail here.
      expect((await lstat(target)).isFile()).toBe(true);
      // The listing holds the target alone, so the planted link is gone and the write left no
      // temporary file of its own.
      expect(await readdir(join(root, dirname(rel)))).toEqual([basename(rel)]);
      expect(await readdir(outside)).toEqual(["secret.txt"]);
    },
  );

  it("a leftover regular file at the old temporary name is removed, the note written", async () => {
    const root = await vault({ "N.md": "old", ".N.md.tovan-tmp": "half a write" });
    await writeFileAtomic(join(root, "N.md"), "new");
    expect(await readFile(join(root, "N.md"), "utf8")).toBe("new");
    expect(await readdir(root)).toEqual(["N.md"]);
  });
});

describe("temporary files of killed writes", () => {
  it("are removed when stale, links unlinked without following; fresh ones, folders and other names stay", async () => {
    const root = await vault({ "N.md": "n", "keep.tovan-tmp": "not ours" });
    const outside = await vault({ "secret.txt": "keep me" });
    const now = Date.now();
    // One second past the stale limit.
    const old = new Date(now - STALE_TEMP_MS - 1000);
    await writeFile(join(root, ".N.md.0123456789ab.tovan-tmp"), "half");
    await symlink(join(outside, "secret.txt"), join(root, ".M.md.00000000000a.tovan-tmp"));
    await writeFile(join(root, ".N.md.ffffffffffff.tovan-tmp"), "a write in progress");
    await mkdir(join(root, ".D.md.0123456789ab.tovan-tmp"));
    // Times are set after the entries are made, since creating them stamps the current time. The
    // name ending in ffffffffffff is left out and stays fresh.
    for (const n of [".N.md.0123456789ab.tovan-tmp", ".D.md.0123456789ab.tovan-tmp", "keep.tovan-tmp"]) await utimes(join(root, n), old, old);
    // utimes would follow the link and age the file outside, leaving the link itself fresh;
    // lutimes changes the link's own time.
    await lutimes(join(root, ".M.md.00000000000a.tovan-tmp"), old, old);
    // Passing the same now measures ages from the reading that old was derived from.
    await sweepStaleTemps(root, now);
    // The stale file and the stale link are gone. The folder is just as old but stays, and so does
    // keep.tovan-tmp, which lacks the leading dot and the twelve hex digits.
    expect((await readdir(root)).sort()).toEqual([".D.md.0123456789ab.tovan-tmp", ".N.md.ffffffffffff.tovan-tmp", "N.md", "keep.tovan-tmp"]);
    expect(await readFile(join(outside, "secret.txt"), "utf8")).toBe("keep me");
  });
});

