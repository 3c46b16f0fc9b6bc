// Cold scans with extraction workers give exactly the snapshot a scan on the main
// thread gives: for a fresh vault, for one with a cache and a few changed notes, and
// when the workers fail (a worker that dies at its first batch, or cannot start).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "esbuild";
import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeVault, removeVault } from "../../helpers/vault.js";
import { Indexer } from "../../../src/main/index/indexer.js";
import { ExtractPool, type ExtractItem, type ExtractResult, type WireLine } from "../../../src/main/index/extract-pool.js";

let dir = "";
let script = "";
let dying = "";
let blind = "";

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tovan-extract-"));
  script = join(dir, "index-worker.mjs");
  await build({ entryPoints: [join(__dirname, "../../../src/main/index/extract-worker.ts")], outfile: script, bundle: true, platform: "node", format: "esm", logLevel: "error" });
  dying = join(dir, "dying.mjs");
  writeFileSync(dying, `import { parentPort } from "node:worker_threads";\nparentPort.on("message", () => process.exit(3));\n`);
  // The real worker, except that it cannot open a note named "Unreadable.md".
  blind = join(dir, "blind.mjs");
  writeFileSync(blind, [
    `import fs from "node:fs";`,
    `import { syncBuiltinESMExports } from "node:module";`,
    `const open = fs.openSync;`,
    `fs.openSync = (p, ...rest) => { if (String(p).endsWith("Unreadable.md")) throw new Error("EACCES"); return open(p, ...rest); };`,
    `syncBuiltinESMExports();`,
    `await import("./index-worker.mjs");`,
  ].join("\n"));
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** 400 notes that link to each other, with aliases, tags, headings and a drawing. */
function files(): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < 400; i++) {
    out[`f${i % 7}/Note ${i}.md`] = `---\naliases: [Alias ${i}]\ntags: [t${i % 5}]\n---\n# Heading ${i}\nSee [[Note ${(i * 13) % 400}]] and [[Alias ${(i * 7) % 400}|x]] ^b${i}\n![[Note ${(i + 1) % 400}#Heading ${(i + 1) % 400}]] #tag${i % 3}\n`;
  }
  out["Sketch.excalidraw.md"] = "---\nexcalidraw-plugin: parsed\n---\n# Text Elements\nhello [[Note 1]] ^x\n";
  return out;
}

async function snapshot(root: string, workers: { script: string | null; size: number }): Promise<{ text: string; indexer: Indexer }> {
  let text = "";
  const indexer = new Indexer((ch, payload: any) => { if (ch === "tovan:ev-index-snapshot") text = payload.text; }, null, workers);
  await indexer.openVault(root);
  return { text, indexer };
}

describe("extraction workers", () => {
  it("give the main thread's snapshot, cold and over a cache with changed notes", async () => {
    const root = await makeVault(files());
    try {
      const inline = await snapshot(root, { script: null, size: 0 });
      const pooled = await snapshot(root, { script, size: 3 });
      expect(pooled.text.length).toBeGreaterThan(10_000);
      expect(pooled.text).toBe(inline.text);
      await pooled.indexer.saveNow();
      inline.indexer.closeVault();
      pooled.indexer.closeVault();

      // Over the saved cache: three notes changed, one gone, one new.
      writeFileSync(join(root, "f1/Note 1.md"), "# Changed\n[[Note 2]] #fresh\n");
      utimesSync(join(root, "f1/Note 1.md"), new Date(), new Date(Date.now() + 5000));
      writeFileSync(join(root, "f2/Note 2.md"), "---\naliases: [Two]\n---\n");
      utimesSync(join(root, "f2/Note 2.md"), new Date(), new Date(Date.now() + 6000));
      rmSync(join(root, "f3/Note 3.md"));
      writeFileSync(join(root, "New.md"), "[[Two]]\n");
      const again = await snapshot(root, { script, size: 2 });
      const fresh = await snapshot(root, { script: null, size: 0 });
      expect(again.text).toBe(fresh.text);
      expect(again.indexer.notes.get("New.md")!.links[0]!.resolved).toBe("f2/Note 2.md");
      expect(again.indexer.notes.get("f1/Note 1.md")!.tags.map((t) => t.tag)).toEqual(["fresh"]);
      expect(again.indexer.notes.has("f3/Note 3.md")).toBe(false);
      again.indexer.closeVault();
      fresh.indexer.closeVault();
    } finally {
      await removeVault(root);
    }
  }, 60_000);

  it("send an unchanged vault's cache as its snapshot, its entries read afterwards as the main thread reads them", async () => {
    const root = await makeVault(files());
    try {
      const first = await snapshot(root, { script, size: 2 });
      await first.indexer.saveNow();
      first.indexer.closeVault();
      const cacheFile = join(root, ".tovan/cache.json");
      const cached = readFileSync(cacheFile, "utf8");
      const again = await snapshot(root, { script, size: 2 });
      expect(again.text).toBe(cached);
      const inline = await snapshot(root, { script: null, size: 0 });
      expect(inline.text).toBe(cached);
      expect(again.indexer.resolveName("alias 7")).toBe("f0/Note 7.md");
      expect([...again.indexer.notes]).toEqual([...inline.indexer.notes]);
      // The file already holds the snapshot: it is not written again.
      const before = statSync(cacheFile).mtimeMs;
      await again.indexer.saveNow();
      expect(statSync(cacheFile).mtimeMs).toBe(before);
      expect((await again.indexer.snapshotWire()).text).toBe(cached);
      again.indexer.closeVault();
      inline.indexer.closeVault();

      // A cache with a link that does not resolve as it says is not sent as it is.
      const link = /\["Alias 7",null,"x",0,(\d+),(\d+)\]/;
      const m = cached.match(link)!;
      expect(m).not.toBeNull();
      writeFileSync(cacheFile, cached.replace(link, `["Alias 7",null,"x",0,${m[1]},${Number(m[2]) + 1}]`));
      const told = await snapshot(root, { script, size: 2 });
      expect(told.text).toBe(cached);
      const from = [...told.indexer.notes].find(([, e]) => e.links.some((l) => l.target === "Alias 7"))!;
      expect(from[1].links.find((l) => l.target === "Alias 7")!.resolved).toBe("f0/Note 7.md");
      told.indexer.closeVault();

      // A change after the open is patched into the entries read afterwards.
      writeFileSync(cacheFile, cached);
      const later = await snapshot(root, { script, size: 2 });
      expect(later.text).toBe(cached);
      await later.indexer.whenIdle();
      writeFileSync(join(root, "f0/Note 7.md"), "---\naliases: [Seven]\n---\n[[Note 8]]\n");
      await later.indexer.onFileChanged("f0/Note 7.md");
      expect(later.indexer.resolveName("Seven")).toBe("f0/Note 7.md");
      expect(later.indexer.notes.get("f0/Note 7.md")!.links.map((l) => l.resolved)).toEqual(["f1/Note 8.md"]);
      later.indexer.closeVault();
    } finally {
      await removeVault(root);
    }
  }, 60_000);

  it("give the main thread's snapshot of a vault large enough that its paths go to the workers in pieces during the walk", async () => {
    const many: Record<string, string> = {};
    for (let i = 0; i < 2600; i++) many[`d${i % 13}/N${i}.md`] = `---\naliases: [A${i}]\n---\n[[N${(i * 7) % 2600}]] [[A${(i * 11) % 2600}]] [[d${(i + 1) % 13}/N${(i + 1) % 2600}]] #t${i % 9}\n`;
    const root = await makeVault(many);
    try {
      const inline = await snapshot(root, { script: null, size: 0 });
      const pooled = await snapshot(root, { script, size: 3 });
      expect(pooled.text).toBe(inline.text);
      expect(pooled.indexer.notes.get("d0/N0.md")!.links.map((l) => l.resolved)).toEqual(["d0/N0.md", "d0/N0.md", "d1/N1.md"]);
      inline.indexer.closeVault();
      pooled.indexer.closeVault();
    } finally {
      await removeVault(root);
    }
  }, 60_000);

  it("leave out a note a worker cannot read, numbering and resolving as if it were not there", async () => {
    const root = await makeVault({ ...files(), "f0/Unreadable.md": "# Hidden\n", "Pointer.md": "[[Unreadable]] [[Note 3]]\n" });
    try {
      const pooled = await snapshot(root, { script: blind, size: 2 });
      rmSync(join(root, "f0/Unreadable.md"));
      const inline = await snapshot(root, { script: null, size: 0 });
      expect(pooled.text).toBe(inline.text);
      expect(pooled.indexer.notes.get("Pointer.md")!.links.map((l) => l.resolved)).toEqual([null, "f3/Note 3.md"]);
      pooled.indexer.closeVault();
      inline.indexer.closeVault();
    } finally {
      await removeVault(root);
    }
  }, 60_000);

  it.each([
    ["a worker that dies at its first batch", () => dying],
    ["a worker script that does not exist", () => join(dir, "missing.mjs")],
  ])("fall back to the main thread for %s", async (_name, which) => {
    const root = await makeVault(files());
    try {
      const inline = await snapshot(root, { script: null, size: 0 });
      const failing = await snapshot(root, { script: which(), size: 2 });
      expect(failing.text).toBe(inline.text);
      inline.indexer.closeVault();
      failing.indexer.closeVault();
    } finally {
      await removeVault(root);
    }
  }, 60_000);

  it.each([
    ["in pieces while the vault is walked", [100, 250, 401]],
    ["in part, the rest with the first batch", [100]],
    ["whole with the first batch", []],
  ])("answer the same lines when a scan's paths arrive %s", async (_name, pieces) => {
    const root = await makeVault(files());
    const pool = new ExtractPool(script, 2);
    try {
      const rels = [...Object.keys(files())].sort();
      const items: ExtractItem[] = rels.map((rel) => [rel, null]);
      const answer = async (share: number[]) => {
        const out: { r: ExtractResult; wire?: WireLine }[] = [];
        pool.start();
        const scan = pool.newScan();
        for (const n of share) pool.sharePaths(scan, rels.slice(0, n));
        await pool.runWithPaths(root, items, rels, (i, r, wire) => (out[i] = { r, wire }), undefined, scan);
        return out;
      };
      const plain = await answer([]);
      const shared = await answer(pieces);
      expect(plain.every((a) => a.wire && typeof a.wire.line === "string")).toBe(true);
      expect(shared.map((a) => a.wire)).toEqual(plain.map((a) => a.wire));
      expect(shared.map((a) => a.r)).toEqual(plain.map((a) => a.r));
      // A link to an alias waits for the aliases; one to a base name does not.
      expect(shared.filter((a) => a.wire!.pending).length).toBe(rels.length - 1);
    } finally {
      pool.close();
      await removeVault(root);
    }
  }, 60_000);
});
