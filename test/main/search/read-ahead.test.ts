// A search whose text cache is cold reads its notes ahead in worker threads: the
// hits, their order, snippets and line numbers, and unlinked mentions are exactly
// those of the main thread reading alone, also for notes whose case folding changes
// lengths, an unreadable note, a very long note, and workers that die.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { build } from "esbuild";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeVault, removeVault } from "../../helpers/vault.js";
import { ExtractPool } from "../../../src/main/index/extract-pool.js";
import { SearchService, type SearchIndexEntry } from "../../../src/main/search/search-service.js";

let dir = "";
let script = "";
let dying = "";

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tovan-read-ahead-"));
  script = join(dir, "index-worker.mjs");
  await build({ entryPoints: [join(__dirname, "../../../src/main/index/extract-worker.ts")], outfile: script, bundle: true, platform: "node", format: "esm", logLevel: "error" });
  dying = join(dir, "dying.mjs");
  writeFileSync(dying, `import { parentPort } from "node:worker_threads";\nparentPort.on("message", () => process.exit(3));\n`);
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * 600 notes: plain ones, ones whose folding changes lengths ("İ"), Greek, astral
 * characters (whose lower case is astral too), mentions of "Target" and of "Ναός",
 * a long one.
 */
function files(): Record<string, string> {
  const out: Record<string, string> = { "Target.md": "# Target\n", "Ναός.md": "# Ναός\n" };
  for (let i = 0; i < 600; i++) {
    const special = i % 9 === 0 ? "İstanbul ΣΟΦΙΑ river " : i % 7 === 0 ? "\u{10400}DESERET 😀 river ΝΑΌΣ, " : i % 11 === 0 ? "  STRAẞE İİ river ναός " : "";
    out[`d${i % 5}/n${i}.md`] = `# Note ${i}\n\n${special}Line with River ${i % 4 === 0 ? "and Target" : ""}\nmore text ${i}\n`;
  }
  out["long.md"] = "river\n" + "x".repeat((1 << 20) + 10) + "\nriver again\n";
  return out;
}

function service(root: string, pool: ExtractPool | null): SearchService {
  const notes = new Map<string, SearchIndexEntry>();
  for (const p of Object.keys(files())) notes.set(p, { tags: [], aliases: [] });
  // A note the index still lists but that is gone from the disk: both sides skip it.
  notes.set("gone.md", { tags: [], aliases: [] });
  return new SearchService({ vaults: { root }, indexer: { notes, extractPool: pool }, followEvents: true });
}

describe("search read ahead in workers", () => {
  it("finds what the main thread finds, cold and then warm, and the mentions too", async () => {
    const root = await makeVault(files());
    const pool = new ExtractPool(script, 3);
    try {
      const fold = vi.spyOn(pool, "scan");
      const plain = service(root, null);
      const ahead = service(root, pool);
      for (const q of ["river", "istanbul", "σοφια", "\"line with river\"", "nothing-here", "path:d2 river", "i\u0307stanbul", "\u{10428}deseret", "😀 river", "straße i̇", "ναός", "\"i̇i̇ river\""]) {
        const want = await plain.search(q);
        // "İ" folds to "i" and a combining dot: a bare "istanbul" finds nothing.
        expect(want.length > 0, q).toBe(q !== "nothing-here" && q !== "istanbul");
        expect(await ahead.search(q), q).toEqual(want);
        expect(await ahead.search(q), `${q} warm`).toEqual(want);
      }
      expect(ahead.cachedBytes).toBeGreaterThan(0);
      // Read ahead while the cache was cold; once every note was read, never again.
      expect(fold).toHaveBeenCalled();
      const calls = fold.mock.calls.length;
      for (const q of ["river", "istanbul"]) await ahead.search(q);
      expect(fold).toHaveBeenCalledTimes(calls);
      const mentions = await service(root, null).unlinkedMentions("Target.md");
      expect(mentions.length).toBeGreaterThan(0);
      expect(await service(root, pool).unlinkedMentions("Target.md")).toEqual(mentions);
      const greek = await service(root, null).unlinkedMentions("Ναός.md");
      expect(greek.length).toBeGreaterThan(0);
      expect(await service(root, pool).unlinkedMentions("Ναός.md")).toEqual(greek);
    } finally {
      pool.close();
      await removeVault(root);
    }
  }, 60_000);

  it("a note reported changed while its search reads ahead is found with its new text", async () => {
    const root = await makeVault(files());
    const pool = new ExtractPool(script, 3);
    try {
      const s = service(root, pool);
      const running = s.search("istanbul");
      writeFileSync(join(root, "d4/n599.md"), "# Note 599\n\nistanbul at last\n");
      s.noteChanged("d4/n599.md");
      const hits = await running;
      expect(hits.find((h) => h.path === "d4/n599.md")?.matches.map((m) => m.snippet)).toEqual(["istanbul at last"]);
      // And the cache holds the new text for the next query.
      expect((await s.search("at last")).map((h) => h.path)).toEqual(["d4/n599.md"]);
    } finally {
      pool.close();
      await removeVault(root);
    }
  }, 60_000);

  it("a note a worker read is found with its new text after an outside edit, reported or seen after a structural change", async () => {
    const root = await makeVault(files());
    const pool = new ExtractPool(script, 3);
    try {
      const s = service(root, pool);
      expect((await s.search("\"more text 599\"")).map((h) => h.path)).toEqual(["d4/n599.md"]);
      writeFileSync(join(root, "d4/n599.md"), "# Note 599\n\nA PELICAN now\n");
      s.noteChanged("d4/n599.md");
      expect(await s.search("pelican")).toEqual([{ path: "d4/n599.md", matches: [{ line: 3, column: 2, length: 7, snippet: "A PELICAN now" }] }]);
      expect(await s.search("\"more text 599\"")).toEqual([]);
      // Unreported, then a structural change: the kept text is examined before its next use.
      writeFileSync(join(root, "d3/n598.md"), "# Note 598\n\nΝΈΟ κείμενο\n");
      s.structureChanged();
      expect((await s.search("νέο")).map((h) => h.path)).toEqual(["d3/n598.md"]);
    } finally {
      pool.close();
      await removeVault(root);
    }
  }, 60_000);

  it("with a cache smaller than the vault, answers stay the same and the cache within its limit", async () => {
    const root = await makeVault(files());
    const pool = new ExtractPool(script, 3);
    try {
      const notes = new Map<string, SearchIndexEntry>(Object.keys(files()).map((p) => [p, { tags: [], aliases: [] }]));
      const small = new SearchService({ vaults: { root }, indexer: { notes, extractPool: pool }, followEvents: true, cacheBytes: 20_000 });
      const plain = service(root, null);
      for (const q of ["river", "ναός", "\"line with river\"", "river", "\u{10428}deseret"]) {
        expect(await small.search(q), q).toEqual(await plain.search(q));
        expect(small.cachedBytes).toBeGreaterThan(0);
        expect(small.cachedBytes).toBeLessThanOrEqual(20_000);
      }
    } finally {
      pool.close();
      await removeVault(root);
    }
  }, 60_000);

  it("notes the index drops or gains while a search reads ahead are left out or read here", async () => {
    const root = await makeVault({ ...files(), "late.md": "more text 59, late\n" });
    const pool = new ExtractPool(script, 3);
    try {
      const notes = new Map<string, SearchIndexEntry>(Object.keys(files()).map((p) => [p, { tags: [], aliases: [] }]));
      const s = new SearchService({ vaults: { root }, indexer: { notes, extractPool: pool }, followEvents: true });
      const running = s.search("\"more text 59\"");
      // The search waits for the workers' first batch: the index changes meanwhile.
      notes.delete("d4/n594.md");
      notes.delete("d1/n596.md");
      notes.set("late.md", { tags: [], aliases: [] });
      const hits = await running;
      const want = (await service(root, null).search("\"more text 59\"")).filter((h) => h.path !== "d4/n594.md" && h.path !== "d1/n596.md");
      expect(want.length).toBe(9);
      expect(hits).toEqual([...want, { path: "late.md", matches: [{ line: 1, column: 0, length: 12, snippet: "more text 59, late" }] }]);
    } finally {
      pool.close();
      await removeVault(root);
    }
  }, 60_000);

  it("workers that die leave the reading to the main thread", async () => {
    const root = await makeVault(files());
    const pool = new ExtractPool(dying, 2);
    try {
      const want = await service(root, null).search("river");
      expect(await service(root, pool).search("river")).toEqual(want);
    } finally {
      pool.close();
      await removeVault(root);
    }
  }, 60_000);
});
