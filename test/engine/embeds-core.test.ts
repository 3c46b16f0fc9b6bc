// The embed rule's pure parts and its embed stack, in-process: what a note embed
// transcludes, the stack across a lexer that throws, and LaTeX paths.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeVault, removeVault } from "../helpers/vault.js";
import { embedStackDepth, readEmbed, transcludedText, type EmbedToken } from "../../src/engine/embeds.js";
import { resetIndexes } from "../../src/engine/wikilinks.js";
import { latexPath } from "../../src/engine/embeds/latex.js";

describe("transcludedText", () => {
  const none = { heading: null, block: null };
  it.each([
    ["LF frontmatter", "---\na: 1\n---\nbody", none, "body"],
    ["CRLF frontmatter", "---\r\na: 1\r\n---\r\nbody\r\nmore", none, "body\nmore"],
    ["a closing line at the very end keeps the block", "---\na: 1\n---", none, "---\na: 1\n---"],
    ["no frontmatter", "text\n---\nafter", none, "text\n---\nafter"],
    ["heading section, CRLF", "# T\r\n## Goals\r\ng\r\n## Next\r\nn", { heading: "goals", block: null }, "## Goals\ng"],
    ["block, CRLF", "a\r\n\r\nthe block ^b1\r\n\r\nz", { heading: null, block: "b1" }, "the block"],
  ])("%s", (_name, file, fragment, want) => {
    expect(transcludedText(file, fragment)).toEqual({ text: want });
  });

  it.each([
    [{ heading: "Nope", block: null }, "missing-heading"],
    [{ heading: null, block: "nope" }, "missing-block"],
  ])("%j fails as %s", (fragment, failed) => {
    expect(transcludedText("# A\ntext ^a", fragment)).toEqual({ failed });
  });
});

describe("the embed stack", () => {
  let root: string;
  let saved: string | undefined;
  beforeAll(async () => {
    root = await makeVault({ "Bad.md": "boom", "Good.md": "fine", "Loop.md": "![[Loop]]" });
    saved = process.env.TOVAN_VAULT_ROOT;
    process.env.TOVAN_VAULT_ROOT = root;
    resetIndexes();
  });
  afterAll(async () => {
    if (saved === undefined) delete process.env.TOVAN_VAULT_ROOT;
    else process.env.TOVAN_VAULT_ROOT = saved;
    resetIndexes();
    await removeVault(root);
  });

  it("is restored when lexing a transcluded text throws, and the error passes on", () => {
    expect(() => readEmbed("![[Bad]]", () => { throw new Error("lexer broke"); })).toThrow("lexer broke");
    expect(embedStackDepth()).toBe(0);
    // With a leaked entry the next embeds would run into the depth limit early.
    const seen: number[] = [];
    const token = readEmbed("![[Good]]", (text) => {
      seen.push(embedStackDepth());
      return [{ type: "paragraph", raw: text }];
    });
    expect(token?.failed).toBeNull();
    expect(seen).toEqual([1]);
    expect(embedStackDepth()).toBe(0);
  });

  it("refuses a note already being transcluded, and only that", () => {
    let inner: EmbedToken | null = null;
    const outer = readEmbed("![[Loop]]", (text) => {
      inner = readEmbed(text, () => []);
      return [];
    });
    expect(outer?.failed).toBeNull();
    expect(inner!.failed).toBe("cycle");
    expect(readEmbed("![[Loop]]", () => [])?.failed).toBeNull();
  });

  it("is no embed with text after it on the line", () => {
    expect(readEmbed("![[Good]] and more", () => [])).toBeNull();
  });
});

describe("latexPath", () => {
  it.each([
    ["/v/Trips/Day 1.png", "/v/Trips/Day 1.png"],
    ["/v/50%_off {x}.png", "/v/50\\%\\_off \\{x\\}.png"],
    ["/v/a}\\input{b.png", "/v/a\\}\\textbackslash{}input\\{b.png"],
    ["/v/#1 & $2.pdf", "/v/\\#1 \\& \\$2.pdf"],
  ])("%s", (path, want) => {
    expect(latexPath(path)).toBe(want);
  });
});
