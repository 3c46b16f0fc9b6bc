/*
 * Checks exclusion patterns at two levels: a single pattern compiled into a path test, and a
 * settings object compiled into the isHidden and isUnindexed questions. Unusable patterns compile
 * to null, and compileExcludes leaves them out, so one bad entry does not disable the others.
 * Built-in exclusions apply even with empty settings.
 */
import { describe, expect, it } from "vitest";
import { compileExcludes, compilePattern } from "../../src/shared/exclusions.js";

describe("compilePattern", () => {
  // Each row gives a pattern, paths it must match and paths it must not. A match covers the path
  // and all below it but stops at segment borders, so Archive/2019 takes Archive/2019/a.md and not
  // Archive/20190. Case counts: ./Old/ does not match old.
  it.each([
    ["Archive/2019", ["Archive/2019", "Archive/2019/a.md"], ["Archive/20190", "x/Archive/2019"]],
    ["**/libs", ["libs", "x/libs", "x/y/libs/z.css"], ["libsx", "x/libs2"]],
    ["*/libs", ["x/libs", "x/libs/a.md"], ["libs", "x/y/libs"]],
    ["x/*.md", ["x/n.md"], ["x/y/n.md", "x/n.mdx"]],
    ["a/**/b", ["a/b", "a/x/b", "a/x/y/b/c"], ["ab", "a/xb"]],
    ["a/**", ["a/x", "a/x/y"], ["a", "ab"]],
    ["./Old/", ["Old", "Old/n.md"], ["old"]],
    ["**", ["a", "a/b"], []],
    ["a?c", ["abc"], ["ac", "a/c"]],
    ["a.(b)[c]+$", ["a.(b)[c]+$"], ["aX(b)[c]+$"]],
    ["a//b", ["a/b"], ["ab"]],
  ])("%s", (pattern, yes, no) => {
    const m = compilePattern(pattern)!;
    expect(m).not.toBeNull();
    for (const p of yes) expect(m(p), p).toBe(true);
    for (const p of no) expect(m(p), p).toBe(false);
  });

  it.each(["", "   ", "/abs", "../up", "a/../b", "/", 42])("drops unusable pattern %s", (p) => {
    expect(compilePattern(p)).toBeNull();
  });
});

describe("compileExcludes", () => {
  it("hides dot paths and built-in names at any depth, never the root", () => {
    const ex = compileExcludes({});
    for (const p of ["notes/.scratch.md", "a/node_modules/x", ".obsidian", ".tovan/history", ".git", "x/.trash/y", "a/.b.md.tovan-tmp", "a/.b.md.0123456789ab.tovan-tmp"]) {
      expect(ex.isHidden(p), p).toBe(true);
      expect(ex.isUnindexed(p), p).toBe(true);
    }
    // The empty path is the root. Hiding it would hide the whole tree.
    expect(ex.isHidden("")).toBe(false);
    expect(ex.isUnindexed("")).toBe(false);
    expect(ex.isHidden("notes/a.md")).toBe(false);
  });

  it("applies hidden and unindexed lists; non-lists and bad patterns are ignored", () => {
    const ex = compileExcludes({ hidden: ["**/libs", "", "/abs"], unindexed: ["Archive"] });
    // Three patterns go in and one is kept: the empty one and the absolute one are dropped.
    expect(ex.hidden).toHaveLength(1);
    expect(ex.isHidden("x/libs/a.md")).toBe(true);
    expect(ex.isHidden("Archive/a.md")).toBe(false);
    expect(ex.isUnindexed("Archive/a.md")).toBe(true);
    // Hidden implies unindexed, though x/libs is on the hidden list only. The reverse does not
    // hold, as Archive/a.md above shows.
    expect(ex.isUnindexed("x/libs")).toBe(true);
    // A bare string is not taken as a list of one; it is ignored, so libs stays visible.
    expect(compileExcludes({ hidden: "libs" }).isHidden("libs")).toBe(false);
    expect(compileExcludes(null).isHidden("a")).toBe(false);
  });
});
