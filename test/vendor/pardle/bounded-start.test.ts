// A block extension's start is asked at every paragraph where its construct might
// begin in the rest of the note: it is asked about that paragraph only, so lexing
// a note of many paragraphs searches each character a bounded number of times.
import { describe, expect, it } from "vitest";
import { PardleEngine, boundedStart } from "../../../vendor/pardle/src/engine.js";
import type { EngineExtension } from "../../../vendor/pardle/src/extensions.js";

/** A block extension for lines "!!word", whose start finds the next "!!" at a line start, counting what it was given. */
function bang(seen: { chars: number }): EngineExtension {
  return {
    name: "bang",
    level: "block",
    start(src) {
      seen.chars += src.length;
      const m = /(?:^|\n)!!/.exec(src);
      return m ? m.index + (m[0].startsWith("\n") ? 1 : 0) : undefined;
    },
    tokenizer(src) {
      const m = /^!!(\w+)(?:\n|$)/.exec(src);
      return m ? { type: "bang", raw: m[0], text: m[1] } : undefined;
    },
    renderer: (token) => `<b class="bang">${String(token.text)}</b>\n`,
  } as EngineExtension;
}

describe("bounded block starts", () => {
  it.each([
    ["a start in the same paragraph", "a line\n!!x later", 7],
    ["a start on the line after the first empty line", "a line\n\n!!x", 8],
    ["none before the first empty line and the line after it", "a line\n\nplain\n!!x", undefined],
    ["no empty line: the whole rest", "a\nb\nc !!\n!!y", 9],
  ])("%s", (_name, src, want) => {
    const seen = { chars: 0 };
    const start = boundedStart(bang(seen)).start!;
    expect(start.call({ lexer: {} as never }, src)).toBe(want);
  });

  it("renders a construct that cuts a paragraph as before, and searches a long note a bounded number of times", () => {
    const seen = { chars: 0 };
    const engine = new PardleEngine({}, { extensions: [bang(seen)] });
    const html = engine.render("Para one\n!!cut\n\nPara two\n\n!!alone\n", { fragment: true, to: "html" });
    expect(html).toContain('class="bang">cut</b>');
    expect(html).toContain('class="bang">alone</b>');
    expect(html).toContain("Para one</p>");
    const note = Array.from({ length: 3000 }, (_, i) => `Paragraph ${i} of plain words.`).join("\n\n") + "\n\n!!end\n";
    seen.chars = 0;
    expect(engine.render(note, { fragment: true, to: "html" })).toContain('class="bang">end</b>');
    expect(seen.chars).toBeLessThan(4 * note.length);
  });
});
