import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import type { IndexEntry } from "../../../src/shared/index-types.js";
import type { TreeEntry } from "../../../src/shared/vault-types.js";
import { isNotePath, VaultStore } from "../../../src/renderer/state/vault-store.js";
import { NESTED_CASES, NESTED_NOTES } from "../../helpers/link-cases.js";
import { readIndexSnapshot, snapshotReader, snapshotToWire } from "../../../src/shared/index-wire.js";

/** A tree from file paths (a path ending in "/" is an empty folder), folders first as the vault lists them. */
function treeOf(paths: string[]): TreeEntry[] {
  const root: TreeEntry[] = [];
  for (const full of paths) {
    const parts = full.replace(/\/$/, "").split("/");
    let level = root;
    for (let i = 0; i < parts.length; i++) {
      const path = parts.slice(0, i + 1).join("/");
      const isFolder = i < parts.length - 1 || full.endsWith("/");
      let entry = level.find((e) => e.path === path);
      if (!entry) {
        entry = isFolder
          ? { type: "folder", name: parts[i]!, path, children: [] }
          : { type: "file", name: parts[i]!, path };
        level.push(entry);
        level.sort((a, b) => (a.type === b.type ? 0 : a.type === "folder" ? -1 : 1));
      }
      if (entry.type === "folder") level = entry.children;
    }
  }
  return root;
}

function entry(fields: Partial<IndexEntry> = {}): IndexEntry {
  return { mtimeMs: 0, aliases: [], headings: [], blocks: [], labels: [], citations: [], links: [], tags: [], ...fields };
}

function link(target: string, resolved: string | null, line = 1) {
  return { target, heading: null, alias: null, embed: false, line, resolved };
}

/** A store whose index holds the given notes (path -> aliases) and whose tree holds them plus `files`. */
function storeWith(notes: Record<string, string[]>, files: string[] = []): VaultStore {
  const store = new VaultStore();
  store.setTree(treeOf([...Object.keys(notes), ...files]));
  store.setIndex({ notes: Object.fromEntries(Object.entries(notes).map(([p, aliases]) => [p, entry({ aliases })])) });
  return store;
}

describe("VaultStore.resolveNoteName", () => {
  it.each<[string, Record<string, string[]>, string, string | null]>([
    // Bare names match the base name ignoring case and a note ending; the shortest path wins.
    ["bare name", { "a/Note.md": [], "b/c/Note.md": [] }, "Note", "a/Note.md"],
    ["bare name, other case", { "a/Note.md": [], "b/c/Note.md": [] }, "note", "a/Note.md"],
    ["bare name with ending", { "a/Note.md": [], "b/c/Note.md": [] }, "Note.md", "a/Note.md"],
    ["bare name, upper case", { "a/x.md": [], "b/c/x.md": [] }, "X", "a/x.md"],
    ["path form must be the whole path", { "a/Note.md": [], "b/c/Note.md": [] }, "c/Note", null],
    ["path form, ending optional", { "notes/idea.md": [] }, "Notes/Idea", "notes/idea.md"],
    ["path form, pdn ending any case", { "notes/idea.PDN": [] }, "Notes/Idea.pdn", "notes/idea.PDN"],
    ["path form with a leading slash", { "notes/idea.md": [] }, "/Notes/Idea", null],
    ["path form never falls back to names", { "x.md": [] }, "y/x", null],
    ["equal lengths go by locale order", { "ba/x.md": [], "ab/x.md": [] }, "x", "ab/x.md"],
    ["alias when no note has the name", { "long/path/Target.md": ["Other"] }, "other", "long/path/Target.md"],
    ["a file name beats a shorter alias", { "deep/folder/Other.md": [], "t.md": ["Other"] }, "Other", "deep/folder/Other.md"],
    ["alias compared with its ending kept", { "n.md": ["draft.md"] }, "Draft.md", "n.md"],
    ["empty name", { "a.md": [] }, "   ", null],
    ["trimmed", { "a/Note.md": [] }, "  Note ", "a/Note.md"],
    ["unknown", { "a.md": [] }, "b", null],
  ])("%s", (_name, notes, name, expected) => {
    expect(storeWith(notes).resolveNoteName(name)).toBe(expected);
  });

  // The indexer's own cases, run against the window's mirror: both sides must agree.
  const nested = storeWith(Object.fromEntries(NESTED_NOTES.map((p) => [p, []])));
  it.each(NESTED_CASES)("with a/Note.md and b/c/Note.md indexed, %j resolves to %j", (name, expected) => {
    expect(nested.resolveNoteName(name)).toBe(expected);
  });

  it("uses an alias only when no note has that base name, never for a path form", () => {
    expect(storeWith({ "x/Project.md": ["Plan"] }).resolveNoteName("plan")).toBe("x/Project.md");
    expect(storeWith({ "x/Project.md": ["Plan"] }).resolveNoteName("x/Plan")).toBeNull();
    expect(storeWith({ "x/Project.md": ["Plan"], "deep/er/Plan.md": [] }).resolveNoteName("Plan")).toBe("deep/er/Plan.md");
  });

  it("resolves an indexed drawing by its whole name before the note ending", () => {
    const store = storeWith({ "Sketch.excalidraw.md": [] });
    expect(store.resolveNoteName("Sketch.excalidraw")).toBe("Sketch.excalidraw.md");
    expect(store.resolveNoteName("Sketch")).toBeNull();
  });

  it("uses the tree's notes and no aliases before the first index snapshot", () => {
    const store = new VaultStore();
    store.setTree(treeOf(["b/c/Note.md", "a/Note.md", "img/Note.png"]));
    expect(store.resolveNoteName("note")).toBe("a/Note.md");
    store.setIndex({ notes: { "z/Alias.md": entry({ aliases: ["al"] }) } });
    expect(store.resolveNoteName("al")).toBe("z/Alias.md");
    expect(store.resolveNoteName("note")).toBeNull();
  });

  it("follows index patches", () => {
    const store = storeWith({ "a.md": [] });
    store.patchIndex("b/New.md", entry({ aliases: ["fresh"] }));
    expect(store.resolveNoteName("new")).toBe("b/New.md");
    expect(store.resolveNoteName("fresh")).toBe("b/New.md");
    store.patchIndex("b/New.md", null);
    expect(store.resolveNoteName("new")).toBeNull();
  });
});

describe("VaultStore.resolveFileName", () => {
  const files = ["img/photo.png", "xyz/photo.png", "Plan.excalidraw.md", "board.canvas", "doc.pdf"];
  it.each<[string, string | null]>([
    ["Photo.PNG", "img/photo.png"],
    ["img/photo", null],
    ["IMG/Photo.png", "img/photo.png"],
    ["plan.excalidraw.md", "Plan.excalidraw.md"],
    ["board.canvas", "board.canvas"],
    ["note.md", null],
    ["", null],
  ])("%s", (name, expected) => {
    const store = storeWith({ "note.md": [] }, files);
    expect(store.resolveFileName(name)).toBe(expected);
  });

  it("does not count a drawing note as a note", () => {
    expect(isNotePath("Plan.excalidraw.md")).toBe(false);
    expect(isNotePath("a/B.PDN")).toBe(true);
  });
});

describe("VaultStore tree queries", () => {
  it("lists files and notes in tree order, and knows exact paths only", () => {
    const store = new VaultStore();
    store.setTree(treeOf(["Folder/Sub/deep.md", "Folder/a.png", "top.md", "Empty/"]));
    expect(store.allPaths()).toEqual(["Folder/Sub/deep.md", "Folder/a.png", "top.md"]);
    expect(store.notePaths()).toEqual(["Folder/Sub/deep.md", "top.md"]);
    expect(store.pathExists("Folder/Sub")).toBe(true);
    expect(store.pathExists("folder/sub")).toBe(false);
    expect(store.pathExists("Empty")).toBe(true);
    expect(store.pathExists("Folder/Sub/deep.md")).toBe(true);
    expect(store.pathExists("Folder/Su")).toBe(false);
    expect(store.pathExists("missing.md")).toBe(false);
  });

  it("knows no path before the first tree", () => {
    expect(new VaultStore().pathExists("a.md")).toBe(false);
  });
});

describe("VaultStore index queries", () => {
  function store(): VaultStore {
    const s = new VaultStore();
    s.setIndex({
      notes: {
        "z.md": entry({
          links: [link("t", "t.md", 1), link("z", "z.md", 2), link("t#h", "t.md", 3)],
          tags: [{ tag: "a/b", lines: [1] }, { tag: "a", lines: [2] }],
          citations: [
            { key: "k", line: 4, command: "@", pandoc: true },
            { key: "k", line: 9, command: "cite", pandoc: false },
            { key: "k", line: 12, command: "cite", pandoc: false },
          ],
          aliases: ["Zed"],
        }),
        "t.md": entry({ links: [link("t", "t.md")], tags: [{ tag: "a", lines: [3] }], headings: [{ level: 1, text: "H", line: 1 }] }),
        "b.md": entry({ links: [link("T", "t.md", 5)], citations: [{ key: "k", line: 2, command: "[@]", pandoc: true }] }),
      },
    });
    return s;
  }

  it("backlinks leave out a note's links to itself and sort by source", () => {
    const links = store().backlinksFor("t.md");
    expect(links.map((b) => b.source)).toEqual(["b.md", "z.md"]);
    expect(links[1]!.links.map((l) => l.line)).toEqual([1, 3]);
  });

  it("backlinks follow every change of the index, and what a caller does with them changes nothing kept", () => {
    const s = store();
    const first = s.backlinksFor("t.md");
    first[0]!.links.length = 0;
    first.length = 0;
    expect(s.backlinksFor("t.md").map((b) => [b.source, b.links.length])).toEqual([["b.md", 1], ["z.md", 2]]);
    s.patchIndex("a.md", entry({ links: [link("T", "t.md", 7), link("x", null, 8), link("T", "t.md", 9)] }));
    expect(s.backlinksFor("t.md").map((b) => [b.source, b.links.map((l) => l.line)])).toEqual([["a.md", [7, 9]], ["b.md", [5]], ["z.md", [1, 3]]]);
    s.patchIndex("b.md", null);
    expect(s.backlinksFor("t.md").map((b) => b.source)).toEqual(["a.md", "z.md"]);
    s.setIndex({ notes: { "q.md": entry({ links: [link("t", "t.md", 2)] }) } } as never);
    expect(s.backlinksFor("t.md").map((b) => b.source)).toEqual(["q.md"]);
    s.index = {};
    expect(s.backlinksFor("t.md")).toEqual([]);
    expect(s.backlinksFor("nowhere.md")).toEqual([]);
  });

  it("backlinks are every other note's links resolved to the note, by source, each source's in its order", () => {
    const names = ["a.md", "B.md", "b.md", "c.md", "d/e.md"];
    const lists = fc.array(fc.record({ to: fc.option(fc.constantFrom(...names), { nil: null }), line: fc.nat(50) }), { maxLength: 6 });
    fc.assert(fc.property(fc.dictionary(fc.constantFrom(...names), lists), fc.constantFrom(...names), (notes, path) => {
      const s = new VaultStore();
      s.setIndex({ notes: Object.fromEntries(Object.entries(notes).map(([p, ls]) => [p, entry({ links: ls.map((l) => link(l.to ?? "x", l.to, l.line)) })])) } as never);
      // What one search through every note finds.
      const want = Object.entries(s.index)
        .filter(([source]) => source !== path)
        .map(([source, e]) => ({ source, links: e.links.filter((l) => l.resolved === path) }))
        .filter((b) => b.links.length > 0);
      const got = s.backlinksFor(path);
      expect(got.map((b) => b.source).sort()).toEqual(want.map((b) => b.source).sort());
      for (const b of got) expect(b.links).toEqual(want.find((w) => w.source === b.source)!.links);
    }), { numRuns: 300 });
  });

  it("citedBy lists a note once at its first citation, Pandoc forms only when asked", () => {
    expect(store().citedBy("k")).toEqual([{ path: "z.md", line: 9 }]);
    expect(store().citedBy("k", { pandoc: true })).toEqual([
      { path: "b.md", line: 2 },
      { path: "z.md", line: 4 },
    ]);
  });

  it("tagIndex counts notes per tag in first-appearance order, nested tags apart", () => {
    expect([...store().tagIndex()]).toEqual([
      ["a/b", { count: 1, notes: ["z.md"] }],
      ["a", { count: 2, notes: ["z.md", "t.md"] }],
    ]);
  });

  it("linkCandidates gives every note by name, then every alias", () => {
    expect(store().linkCandidates()).toEqual([
      { label: "z", path: "z.md", isAlias: false },
      { label: "t", path: "t.md", isAlias: false },
      { label: "b", path: "b.md", isAlias: false },
      { label: "Zed", path: "z.md", isAlias: true },
    ]);
  });

  it("linkCandidates follows every patch and snapshot of the index, and a caller's list is its own", () => {
    const s = store();
    const first = s.linkCandidates();
    first.length = 0;
    expect(s.linkCandidates()).toHaveLength(4);
    s.patchIndex("n.md", { aliases: ["Nu"] } as unknown as IndexEntry);
    s.patchIndex("z.md", null);
    expect(s.linkCandidates().map((c) => c.label)).toEqual(["t", "b", "n", "Nu"]);
    s.setIndex({ notes: { "only.md": { aliases: [] } } } as never);
    expect(s.linkCandidates()).toEqual([{ label: "only", path: "only.md", isAlias: false }]);
  });

  it("per-note lists are empty for a note that is not indexed", () => {
    const s = store();
    expect(s.headingsFor("t.md")).toEqual([{ level: 1, text: "H", line: 1 }]);
    expect(s.outgoingFor("nope.md")).toEqual([]);
    expect(s.blocksFor("nope.md")).toEqual([]);
    expect(s.labelsFor("nope.md")).toEqual([]);
    expect(s.citationsOf("nope.md")).toEqual([]);
  });

  it("a patch deleting a note that is not indexed still announces its path; a re-added note moves to the end", () => {
    const s = store();
    const events = vi.fn();
    s.on("index-changed", events);
    s.patchIndex("ghost.md", null);
    expect(events).toHaveBeenLastCalledWith("ghost.md");
    s.patchIndex("z.md", null);
    s.patchIndex("z.md", entry());
    expect(Object.keys(s.index)).toEqual(["t.md", "b.md", "z.md"]);
  });

  it("setIndex without notes empties the index and replaces the object", () => {
    const s = store();
    const held = s.index;
    s.setIndex(null);
    expect(s.index).toEqual({});
    expect(Object.keys(held)).toHaveLength(3);
  });
});

describe("VaultStore index read in idle time", () => {
  // 1,000 notes in the wire form, each linking to the next.
  const notes = new Map(Array.from({ length: 1000 }, (_, i) => [`n${i}.md`, entry({ mtimeMs: i, links: [link(`n${(i + 1) % 1000}`, `n${(i + 1) % 1000}.md`)], tags: [{ tag: `t${i % 3}`, lines: [1] }] })] as [string, IndexEntry]));
  const wire = () => JSON.parse(snapshotToWire(notes));

  it.each([
    ["used at once", false],
    ["used after idle time read part of it", true],
  ])("gives the whole snapshot, in order, when %s", async (_name, idle) => {
    const store = new VaultStore();
    const reader = snapshotReader(wire())!;
    store.setIndex(reader);
    if (idle) {
      reader.readUntil(performance.now() - 1);
      expect(reader.done).toBe(false);
    }
    expect(Object.keys(store.index)).toEqual([...notes.keys()]);
    expect(store.index).toEqual(readIndexSnapshot(wire())!.notes);
    expect(store.backlinksFor("n5.md").map((b) => b.source)).toEqual(["n4.md"]);
    store.patchIndex("n0.md", null);
    expect(Object.keys(store.index).length).toBe(999);
  });

  it("reads the rest in idle time without being asked", async () => {
    const store = new VaultStore();
    const reader = snapshotReader(wire())!;
    store.setIndex(reader);
    await vi.waitFor(() => expect(reader.done).toBe(true), { timeout: 10_000 });
    expect(Object.keys(store.index).length).toBe(1000);
  });

  it("a snapshot set meanwhile replaces one still being read", () => {
    const store = new VaultStore();
    store.setIndex(snapshotReader(wire()));
    store.setIndex({ notes: { "only.md": entry() } });
    expect(Object.keys(store.index)).toEqual(["only.md"]);
  });
});

describe("VaultStore index from the snapshot's text", () => {
  const notes = new Map(Array.from({ length: 3000 }, (_, i) => [`n${i}.md`, entry({ mtimeMs: i, headings: [{ level: 1, text: `t },\n"x ],\n{"y": ${i}`, line: 1 }], links: [link(`n${(i + 7) % 3000}`, `n${(i + 7) % 3000}.md`)] })] as [string, IndexEntry]));
  const text = snapshotToWire(notes);

  it.each([
    ["one entry a line, as the main process writes it", text],
    ["another layout of the same JSON", JSON.stringify(JSON.parse(text), null, 1)],
  ])("reads %s to the same entries, a part at a time", (_name, json) => {
    const reader = snapshotReader({ jsonText: json })!;
    reader.readUntil(performance.now() - 1);
    const store = new VaultStore();
    store.setIndex(reader);
    expect(Object.keys(store.index)).toEqual([...notes.keys()]);
    expect(store.index).toEqual(readIndexSnapshot(JSON.parse(text))!.notes);
    expect(readIndexSnapshot({ jsonText: json })!.notes).toEqual(store.index);
  });

  it("gives nothing for a text that is no snapshot", () => {
    expect(snapshotReader({ jsonText: "{" })).toBeNull();
    expect(readIndexSnapshot({ jsonText: "[1]" })).toBeNull();
    expect(readIndexSnapshot({ jsonText: JSON.stringify({ notes: { "a.md": entry() } }) })!.notes["a.md"]).toEqual(entry());
  });
});
