// The index keeps its entries packed; every answer it gives is the one plain
// records give: the snapshot (as records and as wire text), the embedders of a
// note, and the patches after an edit, an alias change, a move and a removal. The
// plain records are made here the direct way: each note read and its links
// resolved against every note's names.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "esbuild";
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
// @ts-ignore: a plain script module without types
import { generateVault } from "../../../bench/gen-vault.mjs";
import { Indexer } from "../../../src/main/index/indexer.js";
import { indexFileAt } from "../../../src/main/index/index-file.js";
import { resolveWith } from "../../../src/main/index/index-entries.js";
import { createLinkResolver } from "../../../src/shared/link-resolution.js";
import { snapshotToWire } from "../../../src/shared/index-wire.js";
import { CH } from "../../../src/shared/channels.js";
import type { IndexEntry } from "../../../src/shared/index-types.js";

let dir = "";
let script = "";
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tovan-packed-"));
  script = join(dir, "index-worker.mjs");
  await build({ entryPoints: [join(__dirname, "../../../src/main/index/extract-worker.ts")], outfile: script, bundle: true, platform: "node", format: "esm", logLevel: "error" });
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Notes with every kind of link and record the generated notes lack. */
const EXTRA: Record<string, string> = {
  "x/Project.md": "---\naliases: [Plan, Другое]\ntags: [work, work/deep]\n---\n# Project\n## Part two\nBody ^blk-1\n",
  "Embeds.md": "![[Project]] ![[Project#Part two|shown]] ![[Plan]] ![[pic.png]] [[#Local]] [[Missing note]]\n",
  "Hub.md": "[[x/Project]] [[project]] [[Project.md]] [[Plan|the plan]] [[Другое]] [[Embeds]] #hub #hub\n\n#hub\n",
  "Chain.md": "![[Embeds]]\n",
  "Sketch.excalidraw.md": "---\nexcalidraw-plugin: parsed\n---\n# Text Elements\nhello [[Hub]] ^x\n",
  "Odd Name.PDN": "[[Chain]]\n",
};

/** Every note's entry as plain records, resolved against all notes' names. */
function plainIndex(root: string, paths: readonly string[]): Map<string, IndexEntry> {
  const metas = paths.map((p) => {
    const m = indexFileAt(join(root, p), p, undefined, true);
    if (!m || m === "same") throw new Error(`cannot read ${p}`);
    return m;
  });
  const resolver = createLinkResolver(paths.map((path, i) => ({ path, aliases: metas[i]!.aliases })));
  return new Map(paths.map((p, i) => [p, { ...metas[i]!, links: resolveWith(resolver, metas[i]!.links) }]));
}

/** The notes that embed `rel`, directly or through embeds, from plain records. */
function plainEmbedders(entries: ReadonlyMap<string, IndexEntry>, rel: string): string[] {
  const out = new Set<string>();
  let frontier = new Set([rel]);
  while (frontier.size) {
    const next = new Set<string>();
    for (const [p, e] of entries) {
      if (p === rel || out.has(p)) continue;
      if (e.links.some((l) => l.embed && l.resolved !== null && frontier.has(l.resolved))) next.add(p);
    }
    for (const p of next) out.add(p);
    frontier = next;
  }
  return [...out].sort();
}

interface Opened {
  indexer: Indexer;
  snapshots: string[];
  patches: { path: string; entry: IndexEntry }[];
}

async function open(root: string, workers: { script: string | null; size: number }): Promise<Opened> {
  const o: Opened = { indexer: null as unknown as Indexer, snapshots: [], patches: [] };
  o.indexer = new Indexer((ch, payload: any) => {
    if (ch === CH.EV_INDEX_SNAPSHOT) o.snapshots.push(payload.text);
    if (ch === CH.EV_INDEX_PATCH) o.patches.push(JSON.parse(JSON.stringify(payload)));
  }, null, workers);
  await o.indexer.openVault(root);
  await o.indexer.whenIdle();
  return o;
}

/** Every answer of `o` against the plain records of the vault as it is now; `sent`: the last event was a snapshot. */
async function expectSameAnswers(o: Opened, root: string, embedded: readonly string[], sent = true): Promise<Map<string, IndexEntry>> {
  const paths = [...o.indexer.notes.keys()];
  const plain = plainIndex(root, paths);
  expect(o.indexer.snapshot()).toEqual({ notes: Object.fromEntries(plain) });
  const wire = snapshotToWire(plain);
  if (sent) expect(o.snapshots.at(-1)).toBe(wire);
  expect((await o.indexer.snapshotWire()).text).toBe(wire);
  for (const rel of embedded) expect([...o.indexer.embeddersOf(rel)].sort(), rel).toEqual(plainEmbedders(plain, rel));
  for (const [p, e] of plain) {
    const kept = o.indexer.notes.get(p)!;
    expect({ links: kept.links, tags: kept.tags, headings: kept.headings, blocks: kept.blocks }, p).toEqual({ links: e.links, tags: e.tags, headings: e.headings, blocks: e.blocks });
  }
  return plain;
}

describe("a packed index", () => {
  it.each([
    ["with extraction workers", true],
    ["on the main thread", false],
  ])("answers as plain records do, opened %s, cold and from its cache, through edits, an alias change, a move and a removal", async (_how, pooled) => {
    const root = join(dir, pooled ? "pooled" : "inline");
    await generateVault({ notes: 400, seed: 3, dir: root });
    for (const [rel, text] of Object.entries(EXTRA)) {
      mkdirSync(join(root, rel, ".."), { recursive: true });
      writeFileSync(join(root, rel), text);
    }
    const workers = { script: pooled ? script : null, size: pooled ? 3 : 0 };
    const embedded = ["x/Project.md", "Embeds.md", "Hub.md", "Chain.md"];

    const cold = await open(root, workers);
    expect(cold.indexer.notes.size).toBe(400 + Object.keys(EXTRA).length);
    await expectSameAnswers(cold, root, embedded);
    await cold.indexer.saveNow();
    cold.indexer.closeVault();

    // From the cache the scan finds as it is, and from one with a note changed behind it.
    const cached = await open(root, workers);
    await expectSameAnswers(cached, root, embedded);
    cached.indexer.closeVault();
    writeFileSync(join(root, "Chain.md"), "![[Hub]] [[Plan#Part two]]\n");
    const changed = await open(root, workers);
    await expectSameAnswers(changed, root, embedded);
    const o = changed;

    // An edit: the patch is the note's plain entry.
    writeFileSync(join(root, "Hub.md"), "# New\n[[Chain]] ![[Embeds]] [[Plan]] #other\n");
    await o.indexer.onFileChanged("Hub.md");
    let plain = await expectSameAnswers(o, root, embedded, false);
    expect(o.patches).toEqual([{ path: "Hub.md", entry: plain.get("Hub.md") }]);

    // An alias moves to another note: every note whose links now mean another is patched.
    o.patches.length = 0;
    const before = plain;
    writeFileSync(join(root, "x/Project.md"), "# Project\n## Part two\n");
    writeFileSync(join(root, "Chain.md"), "---\naliases: [Plan]\n---\n![[Hub]] [[Plan#Part two]]\n");
    await o.indexer.onFileChanged("x/Project.md");
    await o.indexer.onFileChanged("Chain.md");
    plain = await expectSameAnswers(o, root, embedded, false);
    const patched = new Map(o.patches.map((p) => [p.path, p.entry]));
    for (const [p, e] of patched) expect(e, p).toEqual(plain.get(p));
    const differ = [...plain.keys()].filter((p) => JSON.stringify(plain.get(p)) !== JSON.stringify(before.get(p)));
    expect([...patched.keys()].sort()).toEqual(expect.arrayContaining(differ.sort()));
    expect(differ).toEqual(expect.arrayContaining(["Hub.md", "Embeds.md"]));

    // A move and a removal, each followed by the rescan the watcher asks for.
    renameSync(join(root, "Embeds.md"), join(root, "x/Embeds moved.md"));
    await o.indexer.onStructureChanged();
    await expectSameAnswers(o, root, ["x/Project.md", "x/Embeds moved.md", "Hub.md", "Chain.md"]);
    rmSync(join(root, "x/Project.md"));
    await o.indexer.onStructureChanged();
    await expectSameAnswers(o, root, ["x/Embeds moved.md", "Hub.md", "Chain.md"]);
    o.indexer.closeVault();
  }, 60_000);
});
