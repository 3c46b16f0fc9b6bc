import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { baseOf, isBaseOf, PackedEntry } from "../../../src/main/index/packed-entry.js";
import { baseName, createLinkResolver } from "../../../src/shared/link-resolution.js";
import { entryFromWire, entryToWire } from "../../../src/shared/index-wire.js";
import { readEntry, readPackedEntry } from "../../../src/main/index/cache.js";
import type { IndexEntry, IndexLinkRecord } from "../../../src/shared/index-types.js";

const entry = (over: Partial<IndexEntry> = {}): IndexEntry => ({
  mtimeMs: 1700000000123.25,
  aliases: [],
  headings: [],
  blocks: [],
  labels: [],
  citations: [],
  links: [],
  tags: [],
  ...over,
});

const link = (over: Partial<IndexLinkRecord> = {}): IndexLinkRecord => ({ target: "Note", heading: null, alias: null, embed: false, line: 3, resolved: "a/Note.md", ...over });

/** Plain records, as JSON carries them: what the window receives. */
const plain = (v: unknown) => JSON.parse(JSON.stringify(v));

describe("a packed entry", () => {
  it.each<[string, IndexEntry]>([
    ["empty", entry()],
    ["every list", entry({
      aliases: ["Plan", "Другое"],
      headings: [{ level: 1, text: "Top", line: 1 }, { level: 6, text: "", line: 40 }],
      blocks: [{ id: "abc-1", line: 7 }],
      labels: [{ key: "eq:1", kind: "equation", line: 3, col: 2, title: "", host: { from: 3, to: 5 } }],
      citations: [{ key: "knuth", line: 9, command: "cite", pandoc: false }],
      links: [
        link(),
        link({ target: "note", resolved: "a/Note.md" }),
        link({ target: "Note.md", resolved: "a/Note.md", heading: "Part", alias: "see", embed: true, line: 0 }),
        link({ target: "Missing", resolved: null }),
        link({ target: "", heading: "Local", resolved: null }),
        link({ target: "pic.png", resolved: null, embed: true }),
        link({ target: "x", alias: "", heading: "", resolved: "x.PDN" }),
      ],
      tags: [{ tag: "a", lines: [0] }, { tag: "b/c", lines: [2, 9, 11] }, { tag: "d", lines: [] }],
    })],
    ["records out of the packed range", entry({
      headings: [{ level: 9, text: "deep", line: 2 }, { level: 2, text: "far", line: 2 ** 30 }, { level: 1.5, text: "odd", line: 1 }],
      blocks: [{ id: "b", line: -1 }, { id: "c", line: 0.5 }],
      links: [link({ line: 2 ** 27 }), link({ line: -3 }), link({ line: Number.NaN as unknown as number })],
      tags: [{ tag: "big", lines: [2 ** 40] }, { tag: "frac", lines: [1.5] }],
    })],
  ])("reads back as it was written: %s", (_name, e) => {
    const p = PackedEntry.of(e);
    expect(p.toJSON()).toEqual(e);
    expect(plain(p)).toEqual(plain(e));
    for (const k of ["headings", "blocks", "links", "tags"] as const) expect(p[k]).toEqual(e[k]);
    expect(PackedEntry.of(p)).toBe(p);
    const ids = new Map(["a/Note.md", "x.PDN"].map((path, i) => [path, i]));
    expect(JSON.stringify(p.toWire(ids))).toBe(JSON.stringify(entryToWire(e, ids)));
  });

  it("gives each reader records of its own", () => {
    const p = PackedEntry.of(entry({ links: [link()], tags: [{ tag: "a", lines: [1, 2] }], headings: [{ level: 2, text: "h", line: 1 }] }));
    p.links[0]!.resolved = "changed";
    p.tags[0]!.lines.push(3);
    p.headings[0]!.text = "x";
    expect(p.toJSON()).toEqual(entry({ links: [link()], tags: [{ tag: "a", lines: [1, 2] }], headings: [{ level: 2, text: "h", line: 1 }] }));
  });

  it("reads back any entry as it was written", () => {
    const text = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom("Note", "a/Note.md", "Note.md", "x.PDN", "dir.md/y"));
    const line = fc.oneof(fc.nat(200), fc.integer(), fc.constant(2 ** 26), fc.double({ noNaN: true }));
    const arbLink = fc.record({
      target: text,
      heading: fc.option(text),
      alias: fc.option(text),
      embed: fc.boolean(),
      line,
      resolved: fc.option(fc.constantFrom("a/Note.md", "Note.md", "b/x.PDN", "dir.md/y", "Other.md")),
    });
    const arbEntry = fc.record({
      mtimeMs: fc.double({ noNaN: true }),
      aliases: fc.array(text, { maxLength: 2 }),
      headings: fc.array(fc.record({ level: fc.oneof(fc.nat(9), fc.integer()), text, line }), { maxLength: 3 }),
      blocks: fc.array(fc.record({ id: text, line }), { maxLength: 2 }),
      labels: fc.constant([] as IndexEntry["labels"]),
      citations: fc.constant([] as IndexEntry["citations"]),
      links: fc.array(arbLink, { maxLength: 6 }),
      tags: fc.array(fc.record({ tag: text, lines: fc.array(line, { maxLength: 3 }) }), { maxLength: 3 }),
    });
    const ids = new Map(["a/Note.md", "Note.md", "b/x.PDN"].map((p, i) => [p, i]));
    fc.assert(fc.property(arbEntry, (e) => {
      const p = PackedEntry.of(e);
      expect(p.toJSON()).toEqual(e);
      expect(JSON.stringify(p.toWire(ids))).toBe(JSON.stringify(entryToWire(e, ids)));
    }), { numRuns: 300 });
  });

  it("reads the wire form as the records read from it would be packed, whatever the wire holds", () => {
    const paths = ["a/Note.md", "Note.md", "b/x.PDN", "dir.md/y"];
    const text = fc.oneof(fc.string({ maxLength: 5 }), fc.constantFrom("Note", "x", "y", "Note.md"));
    const line = fc.oneof(fc.nat(300), fc.integer(), fc.constant(2 ** 26), fc.double());
    const ref = fc.oneof(fc.nat(5), fc.constantFrom(-1, 1.5, "elsewhere.md", null, true));
    const junk = fc.oneof(fc.constant(undefined), fc.boolean(), fc.integer(), fc.string({ maxLength: 3 }), fc.constant({}));
    const wireLink = fc.oneof(
      fc.tuple(line, ref),
      fc.tuple(fc.oneof(fc.constant(0), text, junk), fc.oneof(text, fc.constant(null), junk), fc.oneof(text, fc.constant(null), junk), fc.constantFrom(0, 1, 2, true), line, ref).map((l) => [l]),
      fc.array(fc.oneof(text, line, ref, fc.constant(null)), { maxLength: 7 }).map((l) => [l]),
    );
    const wireEntry = fc.tuple(
      fc.oneof(fc.double(), junk),
      fc.oneof(fc.array(text, { maxLength: 2 }), junk),
      fc.oneof(fc.array(fc.oneof(fc.tuple(fc.oneof(fc.nat(9), fc.integer()), text, line), fc.array(fc.oneof(text, line), { maxLength: 3 })), { maxLength: 3 }), junk),
      fc.oneof(fc.array(fc.oneof(fc.tuple(text, line), fc.tuple(line, text)), { maxLength: 2 }), junk),
      fc.oneof(fc.constant([]), junk),
      fc.oneof(fc.array(fc.tuple(text, line, text, fc.constantFrom(0, 1)), { maxLength: 2 }), fc.constant([]), junk),
      fc.oneof(fc.array(wireLink, { maxLength: 5 }).map((ls) => ls.flat()), junk),
      fc.oneof(fc.array(fc.oneof(fc.tuple(text, fc.array(line, { maxLength: 3 })), fc.tuple(text, junk), fc.tuple(junk, fc.array(line))), { maxLength: 3 }), junk),
    );
    fc.assert(fc.property(wireEntry, (w) => {
      const fast = PackedEntry.fromWire(w, paths, []);
      const slow = PackedEntry.of(entryFromWire(w, paths, []));
      expect(fast).toEqual(slow);
      expect(fast.toJSON()).toEqual(slow.toJSON());
    }), { numRuns: 1000 });
    // A cache's entry: the packed reader takes exactly the entries the plain one does.
    const usable = fc.tuple(wireEntry, fc.oneof(fc.constant([]), fc.array(fc.oneof(text, junk), { maxLength: 2 })), fc.oneof(fc.constant([]), fc.array(fc.oneof(fc.constant({}), junk), { maxLength: 2 })), fc.oneof(fc.constant([]), fc.array(fc.tuple(fc.oneof(text, junk), fc.oneof(line, junk), fc.oneof(text, junk), junk), { maxLength: 2 })), fc.oneof(fc.constant([]), fc.array(fc.tuple(text, fc.array(fc.oneof(line, junk), { maxLength: 2 })), { maxLength: 2 })));
    fc.assert(fc.property(usable, ([w, aliases, labels, citations, tags]) => {
      const entry = Object.assign(w.slice(), { 1: aliases, 4: labels, 5: citations, 7: tags });
      for (const e of [w, entry]) {
        const plain = readEntry(e, paths, []);
        expect(readPackedEntry(e, paths, [])).toEqual(plain && PackedEntry.of(plain));
      }
    }), { numRuns: 1000 });
    // The wire form of any packed entry reads back as that entry.
    const ids = new Map(paths.map((p, i) => [p, i]));
    const e = PackedEntry.of(entry({ links: [link(), link({ target: "Note.md", resolved: "Note.md", heading: "h", embed: true }), link({ target: "q", resolved: "elsewhere.md" })], headings: [{ level: 2, text: "t", line: 4 }], blocks: [{ id: "b", line: 1 }], tags: [{ tag: "a", lines: [1, 2] }] }));
    expect(PackedEntry.fromWire(JSON.parse(JSON.stringify(e.toWire(ids))), paths, [])).toEqual(e);
  });

  it.each([
    ["Note", "a/Note.md", true],
    ["Note", "Note.MD", true],
    ["Note", "b/Note.Pdn", true],
    ["Note.md", "Note.md.md", true],
    ["Note", "Note", true],
    ["", "a/.md", true],
    ["", "a/", true],
    ["note", "a/Note.md", false],
    ["Note", "a/Note.mdx", false],
    ["Not", "a/Note.md", false],
    ["Note", "a/xNote.md", false],
    ["Note.md", "a/Note.md", false],
    [".md", "a/.md", false],
    ["dir.md", "dir.md/y", false],
    ["Note", "Note.txt", false],
    ["c.Md", "a/b/c.Md.pdn", true],
    ["x.pdnx", "x.pdnx", true],
  ])("knows %j as the base name of %j: %s", (target, path, is) => {
    expect(isBaseOf(target, path)).toBe(is);
    expect(isBaseOf(target, path)).toBe(baseName(path) === target);
    expect(baseOf(path)).toBe(baseName(path));
  });

  it("resolves its links again as a plain entry's would", () => {
    const links = [
      link({ target: "Note", resolved: "a/Note.md" }),
      link({ target: "Note", resolved: "b/Note.md", embed: true, line: 5 }),
      link({ target: "Plan", resolved: null, alias: "p" }),
      link({ target: "", heading: "h", resolved: null }),
      link({ target: "gone", resolved: "gone.md", line: 2 ** 30 }),
    ];
    const e = entry({ links });
    const p = PackedEntry.of(e);
    const resolver = createLinkResolver([{ path: "a/Note.md", aliases: [] }, { path: "x/Project.md", aliases: ["Plan"] }]);
    const expected = links.map((l) => ({ ...l, resolved: l.target ? resolver.resolve(l.target) : null }));
    const again = p.relinked((t) => resolver.resolve(t));
    expect(again.toJSON()).toEqual({ ...e, links: expected });
    // Resolving as before gives the entry itself.
    expect(again.relinked((t) => resolver.resolve(t))).toBe(again);
    // Only the links the filter passes.
    const onlyPlan = p.relinked((t) => resolver.resolve(t), (t) => t === "Plan");
    expect(onlyPlan.links.map((l) => l.resolved)).toEqual(["a/Note.md", "b/Note.md", "x/Project.md", null, "gone.md"]);
  });

  it.each([
    [["a/Note.md"], false],
    [["b/Note.md"], true],
    [["gone.md"], true],
    [[], false],
  ])("embeds one of %j: %s", (paths, embeds) => {
    const p = PackedEntry.of(entry({ links: [link(), link({ resolved: "b/Note.md", target: "Note", embed: true }), link({ embed: true, resolved: "gone.md", line: -1 })] }));
    expect(p.embedsAny(new Set(paths))).toBe(embeds);
  });
});
