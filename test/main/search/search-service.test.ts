import { utimesSync, writeFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SearchService, type SearchIndexEntry } from "../../../src/main/search/search-service.js";
import { makeVault, removeVault, type VaultFixture } from "../../helpers/vault.js";

const roots: string[] = [];
afterEach(async () => {
  for (const r of roots.splice(0)) await removeVault(r);
});

/** A vault on disk and an index over its notes (in fixture order), with tags and aliases given per path. */
async function setup(files: VaultFixture, meta: Record<string, { tags?: string[]; aliases?: string[] }> = {}) {
  const root = await makeVault(files);
  roots.push(root);
  const notes = new Map<string, SearchIndexEntry>();
  for (const path of Object.keys(files)) {
    if (!/\.(md|pdn)$/i.test(path)) continue;
    notes.set(path, { tags: (meta[path]?.tags ?? []).map((tag) => ({ tag })), aliases: meta[path]?.aliases ?? [] });
  }
  const vaults = { root: root as string | null };
  return { root, notes, vaults, service: new SearchService({ vaults, indexer: { notes } }) };
}

function touch(abs: string, text: string, secondsAhead: number) {
  writeFileSync(abs, text);
  const t = new Date(Date.now() + secondsAhead * 1000);
  utimesSync(abs, t, t);
}

describe("SearchService.search", () => {
  it("path:projects alpha returns the notes under projects, columns counted in the trimmed snippet", async () => {
    const { service } = await setup({
      "Projects/a.md": "intro\n    the Alpha plan\n",
      "projects/deep/b.md": "\tALPHA first\n",
      "other/c.md": "alpha too\n",
      "projects/d.md": "no match here\n",
    });
    expect((await service.search("path:projects alpha"))).toEqual([
      { path: "Projects/a.md", matches: [{ line: 2, column: 4, length: 5, snippet: "the Alpha plan" }] },
      { path: "projects/deep/b.md", matches: [{ line: 1, column: 0, length: 5, snippet: "ALPHA first" }] },
    ]);
  });

  it("needles may lie on different lines; a line holding two gives one match for the first needle", async () => {
    const { service } = await setup({
      "n.md": "alpha here\nthen beta\nbeta and alpha\n",
      "only-alpha.md": "alpha\n",
    });
    const [hit, ...rest] = (await service.search('beta "and alpha"'));
    expect(rest).toEqual([]);
    expect(hit!.matches.map((m) => [m.line, m.column, m.length])).toEqual([
      [2, 5, 4],
      [3, 0, 4],
    ]);
    expect((await service.search("alpha beta")).map((h) => h.matches.map((m) => m.line))).toEqual([[1, 2, 3]]);
  });

  it("tag:foo passes a note tagged foo/bar but not one tagged foobar; filters alone give empty match lists", async () => {
    const { service } = await setup(
      { "a.md": "x", "b.md": "x", "c.md": "x", "d.md": "x" },
      { "a.md": { tags: ["foo/bar"] }, "b.md": { tags: ["foobar"] }, "c.md": { tags: ["Foo"] } },
    );
    expect((await service.search("tag:foo"))).toEqual([
      { path: "a.md", matches: [] },
      { path: "c.md", matches: [] },
    ]);
    expect((await service.search("tag:#foo/bar")).map((h) => h.path)).toEqual(["a.md"]);
    expect((await service.search("file:C.MD")).map((h) => h.path)).toEqual(["c.md"]);
  });

  it("columns are those of the original line when lower-casing changes its length", async () => {
    const line = "  İİ İstanbul then needle";
    const { service } = await setup({ "t.md": `x\n${line}\n` });
    const [hit] = (await service.search("NEEDLE"));
    const m = hit!.matches[0]!;
    expect(m.snippet.slice(m.column, m.column + m.length)).toBe("needle");
    expect(m.line).toBe(2);
  });

  it("CRLF notes match like LF notes, with clean snippets", async () => {
    const { service } = await setup({ "w.md": "one\r\n  two words\r\nthree\r\n" });
    expect((await service.search("words"))).toEqual([{ path: "w.md", matches: [{ line: 2, column: 4, length: 5, snippet: "two words" }] }]);
  });

  it("takes at most 20 matches per note and 200 notes", async () => {
    const files: VaultFixture = { "many.md": Array.from({ length: 30 }, (_, i) => `hit ${i}`).join("\n") };
    for (let i = 0; i < 230; i++) files[`n/${i}.md`] = "hit";
    const { service } = await setup(files);
    const hits = (await service.search("hit"));
    expect(hits).toHaveLength(200);
    expect(hits[0]!.matches).toHaveLength(20);
    expect(hits[0]!.matches[19]!.line).toBe(20);
    expect((await service.search("path:n/"))).toHaveLength(200);
  });

  it("long snippets are cut to 240 characters", async () => {
    const { service } = await setup({ "l.md": "x".repeat(300) + " word" });
    const m = (await service.search("word"))[0]!.matches[0]!;
    expect(m.snippet).toHaveLength(240);
    expect(m.column).toBe(301);
  });

  it("answers nothing without a vault or for a blank query, and skips notes that vanished", async () => {
    const { service, vaults, root } = await setup({ "a.md": "alpha", "b.md": "alpha" });
    expect((await service.search("   "))).toEqual([]);
    rmSync(join(root, "a.md"));
    expect((await service.search("alpha")).map((h) => h.path)).toEqual(["b.md"]);
    vaults.root = null;
    expect((await service.search("alpha"))).toEqual([]);
  });

  it("reads a note again once its modification time changes", async () => {
    const { service, root } = await setup({ "a.md": "old words" });
    expect((await service.search("old"))).toHaveLength(1);
    touch(join(root, "a.md"), "new words", 5);
    expect((await service.search("old"))).toEqual([]);
    expect((await service.search("new"))).toHaveLength(1);
  });
});

describe("SearchService.unlinkedMentions", () => {
  it("finds the plan is in other notes, skipping links, tags, code and the target itself", async () => {
    const { service } = await setup({
      "Plan.md": "the plan is mine",
      "a.md": "so the plan is\n[[Plan]] and #plan\n```\nplan\n```\nand `plan`",
      "b.md": "[[Other|plan]] plans planning",
      "c.md": "  The Plan again",
    });
    expect((await service.unlinkedMentions("Plan.md"))).toEqual([
      { path: "a.md", base: "Plan", matches: [{ line: 1, column: 7, length: 4, name: "Plan", snippet: "so the plan is" }] },
      { path: "c.md", base: "Plan", matches: [{ line: 1, column: 6, length: 4, name: "Plan", snippet: "The Plan again" }] },
    ]);
  });

  it("uses the target's aliases after its base name", async () => {
    const { service } = await setup(
      { "Project X.pdn": "", "a.md": "about PX and project x" },
      { "Project X.pdn": { aliases: ["PX"] } },
    );
    const [hit] = (await service.unlinkedMentions("Project X.pdn"));
    expect(hit!.base).toBe("Project X");
    expect(hit!.matches.map((m) => [m.name, m.column])).toEqual([
      ["Project X", 13],
      ["PX", 6],
    ]);
  });

  it("stops taking notes once 100 matches are collected, keeping the note that crosses the limit whole", async () => {
    const files: VaultFixture = { "Plan.md": "" };
    const tenLines = Array.from({ length: 12 }, () => "plan").join("\n");
    for (let i = 0; i < 15; i++) files[`s${String(i).padStart(2, "0")}.md`] = i === 0 ? "plan\nplan\nplan" : tenLines;
    const { service } = await setup(files);
    const hits = (await service.unlinkedMentions("Plan.md"));
    expect(hits.map((h) => h.matches.length)).toEqual([3, 10, 10, 10, 10, 10, 10, 10, 10, 10, 10]);
  });

  it("recomputes a source's mentions after it changes, and reuses them otherwise", async () => {
    const { service, root } = await setup({ "Plan.md": "", "a.md": "the plan" });
    const abs = join(root, "a.md");
    const fixed = new Date(2026, 0, 1);
    utimesSync(abs, fixed, fixed);
    expect((await service.unlinkedMentions("Plan.md"))).toHaveLength(1);
    // Same modification time, different text: the remembered answer stands.
    writeFileSync(abs, "nothing");
    utimesSync(abs, fixed, fixed);
    expect((await service.unlinkedMentions("Plan.md"))).toHaveLength(1);
    touch(abs, "nothing", 5);
    expect((await service.unlinkedMentions("Plan.md"))).toEqual([]);
  });

  it("answers nothing without a vault", async () => {
    const { service, vaults } = await setup({ "a.md": "the plan" });
    vaults.root = null;
    expect((await service.unlinkedMentions("Plan.md"))).toEqual([]);
  });

  it("reads a plain index object in its key order", async () => {
    const root = await makeVault({ "b.md": "plan", "a.md": "plan" });
    roots.push(root);
    const service = new SearchService({ vaults: { root }, indexer: { notes: { "b.md": {}, "a.md": {} } } });
    expect((await service.unlinkedMentions("Plan.md")).map((h) => h.path)).toEqual(["b.md", "a.md"]);
  });
});
