/*
 * Checks which note a link target leads to, given the list of known paths and their aliases. A
 * resolver is built once from that list and then asked for targets, returning a path or null.
 * baseName supplies the name notes are known by, so its rule for cutting endings is tested on its
 * own as well.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { baseName, createLinkResolver } from "../../src/shared/link-resolution.js";
import { NESTED_CASES, NESTED_NOTES } from "../helpers/link-cases.js";

describe("link resolution", () => {
  const nested = createLinkResolver(NESTED_NOTES.map((path) => ({ path })));
  it.each(NESTED_CASES)("with a/Note.md and b/c/Note.md, %j resolves to %j", (target, expected) => {
    expect(nested.resolve(target)).toBe(expected);
  });

  it("breaks a tie of equal lengths by locale order", () => {
    // b is listed first, so the answer comes from comparing the paths and not from their order in
    // the list.
    expect(createLinkResolver([{ path: "b/Note.md" }, { path: "a/Note.md" }]).resolve("Note")).toBe("a/Note.md");
  });

  it("uses an alias only when no note has that base name", () => {
    const r = createLinkResolver([{ path: "x/Project.md", aliases: ["Plan"] }]);
    expect(r.resolve("plan")).toBe("x/Project.md");
    // An alias stands for a bare name only; with a folder in front it is not looked up.
    expect(r.resolve("x/Plan")).toBeNull();
    const named = createLinkResolver([{ path: "x/Project.md", aliases: ["Plan"] }, { path: "deep/er/Plan.md" }]);
    // A real base name wins over an alias even though its note lies deeper.
    expect(named.resolve("Plan")).toBe("deep/er/Plan.md");
  });

  it("names drawings by their whole name before the note ending", () => {
    const r = createLinkResolver([{ path: "Sketch.excalidraw.md" }]);
    expect(r.resolve("Sketch.excalidraw")).toBe("Sketch.excalidraw.md");
    // Only the last .md is cut, so the drawing's name keeps .excalidraw and the shorter form finds
    // nothing.
    expect(r.resolve("Sketch")).toBeNull();
    expect(baseName("a/Sketch.excalidraw")).toBe("Sketch.excalidraw");
    expect(baseName("a/B.PDN")).toBe("B");
  });

  it("cuts a base name exactly as the note-ending pattern does, by any path", () => {
    const part = fc.constantFrom("a", "/", ".", "md", "MD", "Md", "pdn", "PdN", ".md", ".pdn", ".mdx", "m", "d", "é", " ", "\u0130");
    fc.assert(
      fc.property(fc.array(part, { maxLength: 8 }).map((p) => p.join("")), (path) => {
        expect(baseName(path)).toBe(path.slice(path.lastIndexOf("/") + 1).replace(/\.(md|pdn)$/i, ""));
      }),
      { seed: 38, numRuns: 2000 },
    );
  });
});
