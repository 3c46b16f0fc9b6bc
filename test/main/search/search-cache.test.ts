// The search text cache: trusted until the session reports a change, bounded by
// bytes, and long notes searched in parts that let the event loop run.
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SearchService, type SearchIndexEntry } from "../../../src/main/search/search-service.js";
import { lineMatches } from "../../../src/main/search/line-matches.js";
import { foldCase } from "../../../src/main/search/case-fold.js";
import { LONG_TEXT } from "../../../src/main/search/text-cache.js";
import { createFakeDesktop, type FakeDesktop } from "../../helpers/fake-desktop.js";
import { allSessions, VaultSession } from "../../../src/main/session/vault-session.js";
import { realServiceFactory } from "../../../src/main/session/default-services.js";
import { CH } from "../../../src/shared/channels.js";
import { makeVault, removeVault, type VaultFixture } from "../../helpers/vault.js";

const roots: string[] = [];
let desktop: FakeDesktop | null = null;
afterEach(async () => {
  for (const s of allSessions()) await s.dispose();
  await desktop?.dispose();
  desktop = null;
  for (const r of roots.splice(0)) await removeVault(r);
});

async function setup(files: VaultFixture, o: { followEvents?: boolean; cacheBytes?: number } = {}) {
  const root = await makeVault(files);
  roots.push(root);
  const notes = new Map<string, SearchIndexEntry>(Object.keys(files).map((p) => [p, { tags: [], aliases: [] }]));
  return { root, notes, service: new SearchService({ vaults: { root }, indexer: { notes }, ...o }) };
}

const paths = (hits: { path: string }[]) => hits.map((h) => h.path);

describe("a search cache that follows the session's change reports", () => {
  it("examines no file that does not match while nothing was reported, and reads a reported note again", async () => {
    const { root, service } = await setup({ "a.md": "old words", "b.md": "old too", "c.md": "other" }, { followEvents: true });
    expect(paths(await service.search("old"))).toEqual(["a.md", "b.md"]);
    // Changed on disk, but nothing reported it: its kept text answers, and it does not match.
    writeFileSync(join(root, "c.md"), "old now");
    expect(paths(await service.search("old"))).toEqual(["a.md", "b.md"]);
    service.noteChanged("c.md");
    expect(paths(await service.search("old"))).toEqual(["a.md", "b.md", "c.md"]);
    // A matching note is read again for its snippets: one gone from the disk drops out.
    rmSync(join(root, "b.md"));
    expect(paths(await service.search("old"))).toEqual(["a.md", "c.md"]);
    writeFileSync(join(root, "a.md"), "new words");
    service.structureChanged();
    expect(paths(await service.search("old"))).toEqual(["c.md"]);
    expect(paths(await service.search("new"))).toEqual(["a.md"]);
  });

  it("finds the new text after an edit by another program, through the real watcher", async () => {
    desktop = createFakeDesktop();
    const root = await makeVault({ "a.md": "nothing yet", "b.md": "[[a]]" });
    roots.push(root);
    const win = await desktop.createWindow({ width: 800, height: 600, bridge: true });
    const s = new VaultSession(win, "/build", realServiceFactory({ settings: { rememberVault() {}, get: () => undefined } as never, system: null }));
    await s.vault.open(root);
    await s.vault.watcher!.ready;
    expect(await s.search.search("pelican")).toEqual([]);
    writeFileSync(join(root, "a.md"), "a pelican arrived");
    const deadline = Date.now() + 5000;
    while (Date.now() < deadline && !win.sentOn(CH.EV_FILE_CHANGED).length) await new Promise((r) => setTimeout(r, 20));
    expect(await s.search.search("pelican")).toEqual([{ path: "a.md", matches: [{ line: 1, column: 2, length: 7, snippet: "a pelican arrived" }] }]);
  });
});

describe("the cache's byte bound", () => {
  it("stays under its bound over 100 searches and answers as an unbounded cache does", async () => {
    const files: VaultFixture = {};
    const words = ["river", "stone", "cloud", "field", "ember", "grove", "lumen", "marsh"];
    for (let i = 0; i < 60; i++) {
      const w = words[i % words.length]!;
      files[`n${String(i).padStart(2, "0")}.md`] = `# Note ${i}\n${`${w} and ${words[(i * 3) % 8]} meet the Über ${i}\n`.repeat(40)}`;
    }
    const bound = 25_000; // the folded texts are about 75,000 bytes
    const small = await setup(files, { followEvents: true, cacheBytes: bound });
    const big = new SearchService({ vaults: { root: small.root }, indexer: { notes: small.notes }, followEvents: true });
    let peak = 0;
    for (let i = 0; i < 100; i++) {
      const q = `${words[i % 8]} ${i % 3 ? "über" : ""}`;
      expect(await small.service.search(q)).toEqual(await big.search(q));
      peak = Math.max(peak, small.service.cachedBytes);
    }
    expect(peak).toBeGreaterThan(bound / 2);
    expect(peak).toBeLessThanOrEqual(bound);
    expect(big.cachedBytes).toBeGreaterThan(bound);
  });
});

describe("a long note", () => {
  it("is searched in parts with the same answer as the whole text, and lets timers run meanwhile", async () => {
    const line = (i: number) => (i % 50_000 === 7 ? `  the Needle here ${i}` : `A line with [[Ideas]] and #tag words ${i}`);
    const text = Array.from({ length: 160_000 }, (_, i) => line(i)).join("\n");
    expect(text.length).toBeGreaterThan(4 * LONG_TEXT);
    const { service } = await setup({ "big.md": text, "small.md": "a needle" });
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    const hits = await service.search("needle");
    clearInterval(timer);
    expect(hits).toEqual([
      { path: "big.md", matches: lineMatches(text, foldCase(text), ["needle"]) },
      { path: "small.md", matches: [{ line: 1, column: 2, length: 6, snippet: "a needle" }] },
    ]);
    expect(hits[0]!.matches.map((m) => m.line)).toEqual([8, 50_008, 100_008, 150_008]);
    expect(ticks).toBeGreaterThan(0);
    // A needle that is not in the text leaves it out, whatever the other needle finds.
    expect(paths(await service.search("needle absent-word"))).toEqual([]);
  });
});

describe("texts kept as bytes or as strings", () => {
  // Latin-1 texts are kept as their bytes, others as strings; a note whose raw text is
  // not Latin-1 may fold to one that is ("Ÿ" folds to "ÿ"), and an astral letter folds too.
  const files: VaultFixture = {
    "ascii.md": "# Plain\nthe river bends\n",
    "latin.md": "  Café CRÈME and ÿ\nStraße river\n\tá tab\n",
    "folds-to-latin.md": "ŸES the crème\n",
    "greek.md": "ΟΔΟΣ river\n  the Σοφία\n",
    "dotted.md": "İstanbul river crème\n",
    "astral.md": "😀 𐐀𐐁 river\n\t𝔄 then ÿes\n",
  };
  const cases: [string, Record<string, [line: number, column: number, length: number, snippet: string][]>][] = [
    ["crème", { "latin.md": [[1, 5, 5, "Café CRÈME and ÿ"]], "folds-to-latin.md": [[1, 8, 5, "ŸES the crème"]], "dotted.md": [[1, 15, 5, "İstanbul river crème"]] }],
    ["ÿ", { "latin.md": [[1, 15, 1, "Café CRÈME and ÿ"]], "folds-to-latin.md": [[1, 0, 1, "ŸES the crème"]], "astral.md": [[2, 8, 1, "𝔄 then ÿes"]] }],
    ["οδος", { "greek.md": [[1, 0, 4, "ΟΔΟΣ river"]] }],
    ["σοφία", { "greek.md": [[2, 4, 5, "the Σοφία"]] }],
    ["𐐨𐐩", { "astral.md": [[1, 3, 4, "😀 𐐀𐐁 river"]] }],
    ["İSTANBUL", { "dotted.md": [[1, 0, 8, "İstanbul river crème"]] }],
    // A needle beyond Latin-1 never occurs in a Latin-1 text; a Latin-1 one may occur in any.
    ["straße", { "latin.md": [[2, 0, 6, "Straße river"]] }],
    ["ĉ", {}], // as a Latin-1 byte it would be the tab of latin.md
    ["😀", { "astral.md": [[1, 0, 2, "😀 𐐀𐐁 river"]] }],
    ["river", { "ascii.md": [[2, 4, 5, "the river bends"]], "latin.md": [[2, 7, 5, "Straße river"]], "greek.md": [[1, 5, 5, "ΟΔΟΣ river"]], "dotted.md": [[1, 9, 5, "İstanbul river crème"]], "astral.md": [[1, 8, 5, "😀 𐐀𐐁 river"]] }],
  ];
  const hits = (want: Record<string, [number, number, number, string][]>) =>
    Object.entries(want).map(([path, ms]) => ({ path, matches: ms.map(([line, column, length, snippet]) => ({ line, column, length, snippet })) }));

  it("finds the same notes, lines, columns and snippets read fresh, kept, and not kept", async () => {
    const warm = await setup(files, { followEvents: true });
    const unkept = new SearchService({ vaults: { root: warm.root }, indexer: { notes: warm.notes }, followEvents: true, cacheBytes: 8 });
    for (const [query, want] of cases) {
      expect(await unkept.search(query), `${query} not kept`).toEqual(hits(want));
      expect(await warm.service.search(query), `${query} first`).toEqual(hits(want));
      expect(await warm.service.search(query), `${query} kept`).toEqual(hits(want));
    }
    expect(unkept.cachedBytes).toBe(0);
    // The Latin-1 folded texts share one slab (256 KiB under the default limit), counted
    // whole; any other kept text counts two bytes a unit.
    const folded = Object.values(files).map((t) => foldCase(t as string).text);
    expect(warm.service.cachedBytes).toBe(256 * 1024 + folded.reduce((n, t) => n + (/^[\x00-\xff]*$/.test(t) ? 0 : 2 * t.length), 0));
  });

  it("finds unlinked mentions in kept texts of every kind", async () => {
    const { service } = await setup({ ...files, "Crème.md": "# Crème\n" }, { followEvents: true });
    const want = [
      { path: "latin.md", base: "Crème", matches: [{ line: 1, column: 7, length: 5, name: "Crème", snippet: "Café CRÈME and ÿ" }] },
      { path: "folds-to-latin.md", base: "Crème", matches: [{ line: 1, column: 8, length: 5, name: "Crème", snippet: "ŸES the crème" }] },
      { path: "dotted.md", base: "Crème", matches: [{ line: 1, column: 15, length: 5, name: "Crème", snippet: "İstanbul river crème" }] },
    ];
    expect(await service.unlinkedMentions("Crème.md")).toEqual(want);
    await service.search("river"); // every text kept now
    service.structureChanged(); // a new name set is scanned from the kept texts
    expect(await service.unlinkedMentions("Crème.md")).toEqual(want);
  });
});

describe("snippets", () => {
  it("are the trimmed line cut at 240 units, also through an astral character, in search and in mentions", async () => {
    // "😀" straddles the cut: the snippet ends with its first half, as the line's own slice does.
    const line = `  ${"a".repeat(230)} Topic xx😀 tail`;
    const cut = line.trim().slice(0, 240);
    expect(cut.charCodeAt(239)).toBe(0xd83d);
    const { service } = await setup({ "n.md": `${line}\n`, "Topic.md": "# Topic\n" }, { followEvents: true });
    const [hit] = await service.search("topic");
    expect(hit!.matches[0]!.snippet).toBe(cut);
    const [mention] = await service.unlinkedMentions("Topic.md");
    expect(mention!.matches[0]!.snippet).toBe(cut);
  });
});
