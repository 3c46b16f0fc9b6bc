import { afterEach, describe, expect, it, vi } from "vitest";
import { existsSync, readdirSync, readFileSync, statSync, symlinkSync, utimesSync, writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { corruptAsidePattern, makeVault, removeVault } from "../../helpers/vault.js";
import { Indexer } from "../../../src/main/index/indexer.js";
import { CH } from "../../../src/shared/channels.js";
import { compileExcludes } from "../../../src/shared/exclusions.js";
import { registerIndexHandlers } from "../../../src/main/index/handlers.js";
import { readIndexSnapshot, snapshotToWire } from "../../../src/shared/index-wire.js";
import type { IndexEntry } from "../../../src/shared/index-types.js";
import type { WireJson } from "../../../src/main/desktop/wire.js";

/** A snapshot as the window reads it from what was sent. */
const received = (payload: any) => readIndexSnapshot(JSON.parse(payload.text))!;

const roots: string[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  while (roots.length) await removeVault(roots.pop()!);
});

async function open(files: Record<string, string>, excludes = null as ReturnType<typeof compileExcludes> | null) {
  const root = await makeVault(files);
  roots.push(root);
  const sent: Array<[string, any]> = [];
  const indexer = new Indexer((channel, payload) => sent.push([channel, payload]));
  await indexer.openVault(root, excludes);
  return { root, indexer, sent };
}

describe("opening", () => {
  it("resolves links by path, base name and alias with the shared tie rule", async () => {
    const { indexer, sent } = await open({
      "b/c/Note.md": "",
      "a/Note.md": "",
      "x/Project.md": "---\naliases: [Plan]\n---\n",
      "Sketch.excalidraw.md": "",
      "src.md": "[[Note]] [[note]] [[Note.md]] [[c/Note]] [[b/c/note]] [[plan]] [[x/Plan]] [[Sketch.excalidraw]] [[Sketch]] ![[pic.png]] [[#Local]]",
    });
    expect(sent.map((s) => s[0])).toEqual([CH.EV_INDEX_SNAPSHOT]);
    const links = indexer.notes.get("src.md")!.links.map((l) => l.resolved);
    expect(links).toEqual(["a/Note.md", "a/Note.md", "a/Note.md", null, "b/c/Note.md", "x/Project.md", null, "Sketch.excalidraw.md", null, null, null]);
    expect(received(sent[0]![1]).notes["src.md"]!.links[0]!.resolved).toBe("a/Note.md");
  });

  it("prefers a note's base name over an alias", async () => {
    const { indexer } = await open({ "x/Project.md": "---\naliases: [Plan]\n---\n", "deep/er/Plan.md": "" });
    expect(indexer.resolveName("plan")).toBe("deep/er/Plan.md");
  });

  it("indexes CRLF notes exactly like LF notes", async () => {
    const lf = "---\ntags: [a]\naliases:\n  - Other\n---\n# H\ntext #b [[x]] ^id\n";
    const { indexer } = await open({ "lf.md": lf, "crlf.md": lf.replace(/\n/g, "\r\n") });
    const strip = (e: any) => ({ ...e, mtimeMs: 0 });
    expect(strip(indexer.notes.get("crlf.md"))).toEqual(strip(indexer.notes.get("lf.md")));
    expect(indexer.notes.get("crlf.md")!.aliases).toEqual(["Other"]);
    expect(indexer.notes.get("crlf.md")!.tags.map((t) => t.tag)).toEqual(["b", "a"]);
  });

  it("skips unindexed and hidden paths and files that are no notes", async () => {
    const { indexer } = await open(
      { "a.md": "", "skip/b.md": "", ".obsidian/c.md": "", "d.pdn": "", "e.txt": "", "f.excalidraw": "{}" },
      compileExcludes({ unindexed: ["skip"] }),
    );
    expect([...indexer.notes.keys()].sort()).toEqual(["a.md", "d.pdn", "f.excalidraw"]);
  });
});

/** The cache file's snapshot, to doctor and write back in the form the indexer writes. */
function readCacheFile(file: string): Record<string, IndexEntry> {
  return readIndexSnapshot(JSON.parse(readFileSync(file, "utf8")))!.notes;
}
function writeCacheFile(file: string, notes: Record<string, IndexEntry>): void {
  writeFileSync(file, snapshotToWire(Object.entries(notes)));
}

describe("cache", () => {
  it("writes the snapshot's wire text and reuses entries whose modification time is unchanged", async () => {
    const { root, indexer } = await open({ "a.md": "#one", "b.md": "#two" });
    await indexer.saveNow();
    const file = join(root, ".tovan", "cache.json");
    expect(readFileSync(file, "utf8")).toBe((await indexer.snapshotWire()).text);
    const cache = readCacheFile(file);
    // Doctor the cached entry of a.md: an unchanged file keeps the cached facts.
    cache["a.md"]!.tags = [{ tag: "cached", lines: [1] }];
    writeCacheFile(file, cache);
    // b.md changes: it is read again.
    writeFileSync(join(root, "b.md"), "#three");
    utimesSync(join(root, "b.md"), new Date(), new Date(Date.now() + 5000));
    const again = new Indexer();
    await again.openVault(root);
    expect(again.notes.get("a.md")!.tags[0]!.tag).toBe("cached");
    expect(again.notes.get("b.md")!.tags[0]!.tag).toBe("three");
  });

  it("an unchanged vault sends the cache file's text as its snapshot and does not write it again", async () => {
    const { root, indexer } = await open({ "a.md": "[[b]] #one", "b.md": "# B" });
    await indexer.saveNow();
    const file = join(root, ".tovan", "cache.json");
    const text = readFileSync(file, "utf8");
    const sent: unknown[] = [];
    const again = new Indexer((ch, payload) => { if (ch === CH.EV_INDEX_SNAPSHOT) sent.push(payload); });
    await again.openVault(root);
    expect((sent[0] as WireJson).text).toBe(text);
    expect(again.snapshot()).toEqual(indexer.snapshot());
    const before = statSync(file).mtimeMs;
    await again.saveNow();
    expect(statSync(file).mtimeMs).toBe(before);
    // A change is saved, and the file is the new snapshot again.
    writeFileSync(join(root, "b.md"), "# C");
    await again.onFileChanged("b.md");
    await again.saveNow();
    expect(readFileSync(file, "utf8")).toBe((await again.snapshotWire()).text);
    expect(readFileSync(file, "utf8")).toContain('"C"');
  });

  it("reads a note anew when its cached entry has the wrong shape", async () => {
    const { root, indexer } = await open({ "a.md": "[[b]] #one", "b.md": "" });
    await indexer.saveNow();
    const file = join(root, ".tovan", "cache.json");
    const cache = readCacheFile(file);
    cache["a.md"]!.links = [{ target: 5 } as never];
    cache["a.md"]!.tags = [{ tag: "junk", lines: [1] }];
    writeCacheFile(file, cache);
    const again = new Indexer();
    await again.openVault(root);
    expect(again.notes.get("a.md")!.tags[0]!.tag).toBe("one");
    expect(again.notes.get("a.md")!.links[0]!.resolved).toBe("b.md");
  });

  it("ignores an older version's cache", async () => {
    const { root } = await open({ "a.md": "#one" });
    const file = join(root, ".tovan", "cache.json");
    mkdirSync(join(root, ".tovan"), { recursive: true });
    const stale = { mtimeMs: statSync(join(root, "a.md")).mtimeMs, aliases: [], headings: [], blocks: [], labels: [], citations: [], links: [], tags: [{ tag: "stale", lines: [1] }] };
    writeFileSync(file, JSON.stringify({ version: 3, notes: { "a.md": stale } }));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const again = new Indexer();
    await again.openVault(root);
    expect(again.notes.get("a.md")!.tags[0]!.tag).toBe("one");
    await again.saveNow();
    expect(readdirSync(join(root, ".tovan")).some((n) => n.includes("corrupt"))).toBe(false);
    expect(warn).not.toHaveBeenCalled();
  });

  it("moves an unparseable cache aside with a warning before writing over it", async () => {
    const root = await makeVault({ "a.md": "#one", ".tovan/cache.json": "{not json" });
    roots.push(root);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const indexer = new Indexer();
    await indexer.openVault(root);
    expect(indexer.notes.get("a.md")!.tags[0]!.tag).toBe("one");
    expect(readFileSync(join(root, ".tovan", "cache.json"), "utf8")).toBe("{not json");
    await indexer.saveNow();
    const names = readdirSync(join(root, ".tovan"));
    const aside = names.find((n) => n.startsWith("cache.json.corrupt-"))!;
    expect(aside).toMatch(corruptAsidePattern("cache.json"));
    expect(readFileSync(join(root, ".tovan", aside), "utf8")).toBe("{not json");
    expect(readIndexSnapshot(JSON.parse(readFileSync(join(root, ".tovan", "cache.json"), "utf8")))!.notes["a.md"]).toBeTruthy();
    expect(warn).toHaveBeenCalled();
  });

  it("saves the cache 2 s after the last change", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { root, indexer } = await open({ "a.md": "" });
      const file = join(root, ".tovan", "cache.json");
      vi.advanceTimersByTime(1900);
      writeFileSync(join(root, "a.md"), "#x");
      await indexer.onFileChanged("a.md");
      vi.advanceTimersByTime(1900);
      await new Promise((r) => setImmediate(r));
      expect(existsSync(file)).toBe(false);
      vi.advanceTimersByTime(100);
      // Real time bounds the wait (only timeouts are faked): a busy machine writes slowly.
      for (const end = Date.now() + 15_000; !existsSync(file) && Date.now() < end; ) await new Promise((r) => setImmediate(r));
      expect(readIndexSnapshot(JSON.parse(readFileSync(file, "utf8")))!.notes["a.md"]!.tags[0]!.tag).toBe("x");
    } finally {
      vi.useRealTimers();
    }
  });

  it("drops a pending save when the vault closes", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { root, indexer } = await open({ "a.md": "" });
      indexer.closeVault();
      vi.advanceTimersByTime(5000);
      await new Promise((r) => setImmediate(r));
      expect(existsSync(join(root, ".tovan", "cache.json"))).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("changes", () => {
  it("sends one patch for an outside edit", async () => {
    const { root, indexer, sent } = await open({ "a.md": "#one", "b.md": "[[a]]" });
    sent.length = 0;
    writeFileSync(join(root, "a.md"), "#two");
    await indexer.onFileChanged("a.md");
    await indexer.onFileChanged("a.md"); // the same write reported again
    await indexer.onFileChanged("e.txt");
    expect(sent.map((s) => s[0])).toEqual([CH.EV_INDEX_PATCH]);
    expect(sent[0]![1].path).toBe("a.md");
    expect(sent[0]![1].entry.tags[0].tag).toBe("two");
  });

  it("takes new aliases into other notes' links at once, and keeps them through a structural change", async () => {
    const { root, indexer } = await open({ "a.md": "", "b.md": "[[NewAlias]]" });
    writeFileSync(join(root, "a.md"), "---\naliases: [NewAlias]\n---\n");
    await indexer.onFileChanged("a.md");
    expect(indexer.notes.get("a.md")!.aliases).toEqual(["NewAlias"]);
    expect(indexer.resolveName("NewAlias")).toBe("a.md");
    expect(indexer.notes.get("b.md")!.links[0]!.resolved).toBe("a.md");
    mkdirSync(join(root, "sub"));
    writeFileSync(join(root, "sub", "c.md"), "");
    await indexer.onStructureChanged();
    expect(indexer.notes.get("b.md")!.links[0]!.resolved).toBe("a.md");
    expect(indexer.notes.has("sub/c.md")).toBe(true);
  });

  it("finds embedders through chains and stops on cycles", async () => {
    // Embeds stand alone on their lines: inside a line the page shows them as links.
    const { indexer } = await open({ "A.md": "![[B]]", "B.md": "![[C]]\n![[A]]", "C.md": "", "D.md": "[[C]]" });
    expect([...indexer.embeddersOf("C.md")].sort()).toEqual(["A.md", "B.md"]);
    expect([...indexer.embeddersOf("A.md")].sort()).toEqual(["B.md"]);
  });
});

describe("index-get", () => {
  it("answers null without a vault and the snapshot with one", async () => {
    const handlers = new Map<string, Function>();
    registerIndexHandlers({ handle: (k, fn) => handlers.set(k, fn), handleGlobal: () => {} });
    const get = handlers.get("INDEX_GET")!;
    const closed = new Indexer();
    expect(await get({ indexer: closed }, undefined)).toBeNull();
    const { indexer } = await open({ "a.md": "" });
    expect(Object.keys(received(await get({ indexer }, undefined)).notes)).toEqual(["a.md"]);
  });

  it("answers with the text the snapshot event carried until the index changes", async () => {
    const handlers = new Map<string, Function>();
    registerIndexHandlers({ handle: (k, fn) => handlers.set(k, fn), handleGlobal: () => {} });
    const get = handlers.get("INDEX_GET")!;
    const { root, indexer, sent } = await open({ "a.md": "[[b]]", "b.md": "" });
    const event = sent.find((s) => s[0] === CH.EV_INDEX_SNAPSHOT)![1];
    expect(await get({ indexer }, undefined)).toBe(event);
    writeFileSync(join(root, "b.md"), "# New\n[[a]]");
    await indexer.onFileChanged("b.md");
    const after = await get({ indexer }, undefined);
    expect(after).not.toBe(event);
    expect(received(after)).toEqual(indexer.snapshot());
    expect(received(after).notes["b.md"]!.headings[0]!.text).toBe("New");
  });

  it("lets the snapshot's bytes go once the cache file holds them, and builds the same text for a later request", async () => {
    const handlers = new Map<string, Function>();
    registerIndexHandlers({ handle: (k, fn) => handlers.set(k, fn), handleGlobal: () => {} });
    const get = handlers.get("INDEX_GET")!;
    const { root, indexer, sent } = await open({ "a.md": "[[b]] #tag", "b.md": "# B\n^block" });
    const event = sent.find((s) => s[0] === CH.EV_INDEX_SNAPSHOT)![1] as WireJson;
    const text = event.text;
    await indexer.saveNow();
    expect(readFileSync(join(root, ".tovan", "cache.json"), "utf8")).toBe(text);
    const later = (await get({ indexer }, undefined)) as WireJson;
    expect(later).not.toBe(event);
    expect(later.text).toBe(text);
  });
});

describe("the snapshot's wire form", () => {
  it("carries every field of every entry and is far smaller than the plain snapshot", async () => {
    const { indexer, sent } = await open({
      "Ideas.md": "---\naliases: [Thoughts, Plans]\ntags: [top]\n---\n# Head\nText ^blk\n\\label{eq:a} [@key] \\cite{other}\n[[Notes#Sec|shown]] ![[Notes]] [[Missing]] [[#Local]] #tag/sub",
      "Notes.md": "[[Ideas]] [[Thoughts]]\n".repeat(50),
      "sub/x.excalidraw.md": "",
    });
    const snapshot = indexer.snapshot();
    expect(received(sent[0]![1])).toEqual(snapshot);
    expect(readIndexSnapshot(JSON.parse(snapshotToWire(Object.entries(snapshot.notes))))).toEqual(snapshot);
    expect(sent[0]![1].text.length).toBeLessThan(JSON.stringify(snapshot).length * 0.5);
    // A plain snapshot passes as it is; anything else is no snapshot.
    expect(readIndexSnapshot(snapshot)).toBe(snapshot);
    expect(readIndexSnapshot("x")).toBeNull();
  });
});

describe("cache reading", () => {
  it("reads caches in the written form, in other valid layouts and with awkward texts alike", async () => {
    const { loadCache } = await import("../../../src/main/index/cache.js");
    const entry = (title: string) => ({
      mtimeMs: 1.5,
      aliases: [],
      headings: [{ level: 1, text: title, line: 1 }],
      blocks: [],
      labels: [{ key: "k", kind: "plain", line: 1, col: 0, title: "", host: { from: 1, to: 1 } }],
      citations: [],
      links: [{ target: "n1", heading: null, alias: null, embed: false, line: 1, resolved: "n1.md" }],
      tags: [],
    });
    // Titles holding line ends, commas and brackets as the batch cutting sees them.
    const notes = new Map(Array.from({ length: 3000 }, (_, i) => [`n${i}.md`, entry(`t },\n"x ],\n{"y": ${i}`)] as [string, any]));
    const written = snapshotToWire(notes);
    for (const [text, wire] of [[written, written], [JSON.stringify(JSON.parse(written), null, 2), null]] as const) {
      const root = await makeVault({ ".tovan/cache.json": text });
      roots.push(root);
      const loaded = (await loadCache(root))!;
      expect(loaded.corrupt).toBe(false);
      expect(loaded.notes.size).toBe(3000);
      expect(loaded.notes.get("n2999.md")).toEqual(notes.get("n2999.md"));
      expect(loaded.wire?.text ?? null).toBe(wire);
    }
    for (const bad of [written.slice(0, -1), written.replace('"n5.md",', ""), written.replace(",\n", "\n")]) {
      const root = await makeVault({ ".tovan/cache.json": bad });
      roots.push(root);
      const loaded = (await loadCache(root))!;
      expect(loaded.wire).toBeNull();
      if (loaded.corrupt) expect(loaded.notes.size).toBe(0);
    }
    const root = await makeVault({ ".tovan/cache.json": written.slice(0, -1) });
    roots.push(root);
    expect((await loadCache(root))!.corrupt).toBe(true);
  });
});

describe("cache reuse", () => {
  // A cached link written in the plain form (the base name of its note) is taken
  // as it is only while its base name still resolves to that note.
  it.each([
    [
      "a shorter path with the same base name appears",
      {} as Record<string, string>,
      (root: string) => writeFileSync(join(root, "Target.md"), ""),
      "Target.md",
    ],
    [
      "the cache names the other note of that base name for an unchanged file's link",
      { "Target.md": "" } as Record<string, string>,
      (root: string) => {
        const file = join(root, ".tovan/cache.json");
        const text = readFileSync(file, "utf8");
        const paths: string[] = JSON.parse(text.slice(0, text.indexOf("\n")) + "]}").paths;
        const from = `[1,${paths.indexOf("Target.md")}]`;
        expect(text).toContain(from);
        writeFileSync(file, text.replace(from, `[1,${paths.indexOf("deep/er/Target.md")}]`));
      },
      "Target.md",
    ],
  ])("resolves cached links again when %s", async (_name, more, change, expected) => {
    const first = await open({ "deep/er/Target.md": "", "Other.md": "", "A.md": "[[Target]]\n", ...more });
    await first.indexer.saveNow();
    first.indexer.closeVault();
    expect(existsSync(join(first.root, ".tovan/cache.json"))).toBe(true);
    change(first.root);
    const sent: Array<[string, any]> = [];
    const again = new Indexer((channel, payload) => sent.push([channel, payload]));
    await again.openVault(first.root);
    expect(again.notes.get("A.md")!.links[0]!.resolved).toBe(expected);
    expect(received(sent[0]![1]).notes["A.md"]!.links[0]!.resolved).toBe(expected);
    again.closeVault();
  });
});

describe("cache writing", () => {
  it("never writes the cache through a link that leads out of the vault", async () => {
    const { saveCache } = await import("../../../src/main/index/cache.js");
    const outside = await makeVault({ "config.json": '{"keep":true}\n' });
    roots.push(outside);
    const root = await makeVault({ "a.md": "" });
    roots.push(root);
    mkdirSync(join(root, ".tovan"), { recursive: true });
    symlinkSync(join(outside, "config.json"), join(root, ".tovan/cache.json"));
    await expect(saveCache(root, snapshotToWire([]))).rejects.toThrow("leads out of the vault");
    expect(readFileSync(join(outside, "config.json"), "utf8")).toBe('{"keep":true}\n');
  });
});
