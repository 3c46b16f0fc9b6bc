// Each extension module is bundled on its own, with its own copy of the helpers that
// tell a rule where its text lies in the text being lexed. A copy must still find
// what the engine's copy records: without it, every rule searches the whole rest of
// the note at every call, and a long note's build grows with the square of its size.
import { describe, expect, it, vi } from "vitest";
import { PardleEngine } from "../../../vendor/pardle/src/engine.js";
import type { EngineExtension } from "../../../vendor/pardle/src/extensions.js";

type Helpers = typeof import("../../../vendor/pardle/src/dialect/inline-text.js");

/** A second, separately loaded copy of the helpers, as a separately bundled extension holds. */
async function otherCopy(): Promise<Helpers> {
  vi.resetModules();
  return import("../../../vendor/pardle/src/dialect/inline-text.js");
}

describe("text context across copies of the helpers", () => {
  it("an extension's copy finds the block and inline texts the engine is lexing", async () => {
    const copy = await otherCopy();
    const seen: { block: number[]; inline: number[] } = { block: [], inline: [] };
    const probeBlock: EngineExtension = {
      name: "probeBlock",
      level: "block",
      tokenizer(src) {
        const ctx = copy.blockContext(this.lexer, src);
        if (src.startsWith("- ")) seen.block.push(ctx ? ctx.offset : -1);
        return undefined;
      },
    };
    const probeInline: EngineExtension = {
      name: "probeInline",
      level: "inline",
      start: (src) => (src.includes("@@") ? src.indexOf("@@") : undefined),
      tokenizer(src) {
        const ctx = copy.inlineContext(this.lexer, src);
        if (src.startsWith("@@")) seen.inline.push(ctx ? ctx.offset : -1);
        return undefined;
      },
    };
    const engine = new PardleEngine({}, { extensions: [probeBlock, probeInline], environments: new Map(), problems: [] });
    const note = "Intro words.\n\n- one\n- two\n\nMore words @@here.\n";
    engine.render(note, { fragment: true });
    expect(seen.block[0]).toBe(note.indexOf("- one"));
    expect(seen.inline).toEqual(["More words ".length]);
  });

  it("an extension's starts made by its own copy are asked with the engine's as one, and cut where each would alone", async () => {
    const copy = await otherCopy();
    const inline = (name: string, start: EngineExtension["start"], re: RegExp): EngineExtension => ({
      name,
      level: "inline",
      start,
      tokenizer(src) {
        const m = re.exec(src);
        return m ? { type: name, raw: m[0], text: m[1] } : undefined;
      },
      renderer: (token) => `<kbd class="${name}">${String(token.text)}</kbd>`,
    });
    const block = (name: string, start: EngineExtension["start"], re: RegExp): EngineExtension => ({
      name,
      level: "block",
      start,
      tokenizer(src) {
        const m = re.exec(src);
        return m ? { type: name, raw: m[0], text: m[1] } : undefined;
      },
      renderer: (token) => `<div class="${name}">${String(token.text)}</div>\n`,
    });
    const extensions = [
      inline("twoAt", copy.startFrom(copy.occurrence("@@")), /^@@(\w+)/),
      inline("tilde", copy.startFrom(copy.matchOf(/~>\w/, "~")), /^~>(\w+)/),
      block("plus", copy.blockStartFrom(/\+\+\w/, 0, true, "+"), /^\+\+(\w+)(?:\n|$)/),
      block("fenced", copy.lineStartFrom("%%%\\w"), /^%%%(\w+)(?:\n|$)/),
    ];
    const engine = new PardleEngine({}, { extensions, environments: new Map(), problems: [] });
    const html = engine.render("Words @@one and ~>two here.\nA line\n++three\nMore\n%%%four\nend\n", { fragment: true });
    expect(html).toContain('<kbd class="twoAt">one</kbd>');
    expect(html).toContain('<kbd class="tilde">two</kbd>');
    expect(html).toMatch(/<div[^>]*class="plus">three<\/div>/);
    expect(html).toMatch(/<div[^>]*class="fenced">four<\/div>/);
  });
});
