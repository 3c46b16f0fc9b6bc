import { describe, expect, it } from "vitest";
import { planRewrites, rewriteTargets } from "../../../src/main/rename/link-rewrite.js";
import { createLinkResolver } from "../../../src/shared/link-resolution.js";
import { extractNoteMetadata } from "../../../src/shared/note-metadata/index.js";
import type { IndexEntry } from "../../../src/shared/index-types.js";

/** Index entries of a vault description, resolved the way the indexer resolves them. */
function entries(files: Record<string, string>): Map<string, IndexEntry> {
  const metas = Object.entries(files).map(([path, text]) => [path, extractNoteMetadata(text)] as const);
  const r = createLinkResolver(metas.map(([path, m]) => ({ path, aliases: m.aliases })));
  return new Map(metas.map(([path, m]) => [path, { mtimeMs: 0, ...m, links: m.links.map((l) => ({ ...l, resolved: l.target ? r.resolve(l.target) : null })) }]));
}

function apply(files: Record<string, string>, oldRel: string, newRel: string) {
  const plan = planRewrites(entries(files), oldRel, newRel);
  const out: Record<string, string> = {};
  let links = 0;
  for (const note of plan.notes) {
    const r = rewriteTargets(files[note.path]!, note.replacements);
    if (r.rewritten) out[note.current] = r.text;
    links += r.rewritten;
  }
  return { out, links };
}

describe("rewriting links after a move", () => {
  it("rewrites every form of a link to a renamed note and counts one per target", () => {
    const r = apply({ "Old.md": "", "A.md": "[[Old]], [[Old#Intro|see]] and ![[Old]]" }, "Old.md", "New.md");
    expect(r.out).toEqual({ "A.md": "[[New]], [[New#Intro|see]] and ![[New]]" });
    expect(r.links).toBe(1);
  });

  it.each([
    ["[[ Old ]]", "[[ New ]]"],
    ["[[Old.md]]", "[[New]]"],
    ["[[old]]", "[[New]]"],
    ["`[[Old]]` [[Old]]", "`[[New]]` [[New]]"],
    ["[[[Old]]", "[[[New]]"],
    ["| [[Old\\|see]] | x |", "| [[New\\|see]] | x |"],
  ])("%j becomes %j", (text, expected) => {
    expect(apply({ "Old.md": "", "A.md": text }, "Old.md", "New.md").out["A.md"]).toBe(expected);
  });

  it("keeps base-name links when a note moves to another folder and rewrites path links", () => {
    const r = apply({ "notes/Old.md": "", "A.md": "[[Old]] [[notes/Old]] [[./notes/Old]]" }, "notes/Old.md", "archive/Old.md");
    expect(r.out["A.md"]).toBe("[[Old]] [[archive/Old]] [[./notes/Old]]");
  });

  it("rewrites inside a moved folder at the note's new path", () => {
    const r = apply({ "a/x.md": "[[a/y]] [[y]]", "a/y.md": "", "B.md": "[[a/x]] [[x]]" }, "a", "b");
    expect(r.out).toEqual({ "b/x.md": "[[b/y]] [[y]]", "B.md": "[[b/x]] [[x]]" });
  });

  it("never sends a link to a different note", () => {
    // The new bare name "Note" would resolve to the shorter "Note.md".
    const moved = apply({ "Note.md": "", "a/Old.md": "", "A.md": "[[Old]]" }, "a/Old.md", "a/Note.md");
    expect(moved.out["A.md"]).toBe("[[a/Note]]");
    // A moved note that takes over a name: links to the other note keep their note.
    const taken = apply({ "zz/New.md": "", "Old.md": "", "A.md": "[[New]] [[Old]]" }, "Old.md", "New.md");
    expect(taken.out["A.md"]).toBe("[[zz/New]] [[New]]");
  });

  it("rewrites links that resolved through an alias to the new base name", () => {
    const r = apply({ "Old.md": "---\naliases: [Plan]\n---\n", "A.md": "[[Plan]]" }, "Old.md", "New.md");
    expect(r.out["A.md"]).toBe("[[New]]");
  });

  it("rewrites nothing when no note moved", () => {
    expect(planRewrites(entries({ "A.md": "![[pic.png]]" }), "pic.png", "img/pic.png").notes).toEqual([]);
  });
});
