import { describe, expect, it } from "vitest";
import { relativeStaysInside } from "../../src/shared/vault-paths.js";

describe("a relative path that stays inside its base", () => {
  it.each([
    ["", true],
    ["Note.md", true],
    ["a/b.md", true],
    ["..x/Note.md", true],
    ["..notes.md", true],
    ["...", true],
    ["..", false],
    ["../x", false],
    ["..\\x", false],
    ["/etc/passwd", false],
    ["D:\\x", false],
  ])("%j: %s", (rel, inside) => {
    expect(relativeStaysInside(rel)).toBe(inside);
  });
});
