import { EditorState } from "@codemirror/state";
import { ensureSyntaxTree } from "@codemirror/language";
import { describe, expect, it } from "vitest";
import { noteMarkdown } from "../../../../src/renderer/editor/langs/note-markdown.js";
import { buildModel } from "../../../../src/renderer/editor/live/model.js";
import { linesOver } from "../../../../src/renderer/editor/live/model-span.js";

const doc = [
  "---\ntitle: T\n---", "# Heading with **bold**", "A line with *em*, `code`, [[Link|alias]], #tag and $x$.",
  "- item one\n- [ ] a task\n  1. nested\n- last *item*", "> [!tip]- Folded\n> body with ==mark==\n> more", "| a | b |\n|---|---|\n| 1 | [[L]] |",
  "> [!note] Long\n" + Array.from({ length: 12 }, (_, i) => `> line ${i} with **b** and *c*`).join("\n"),
  "- outer item\n" + Array.from({ length: 8 }, (_, i) => `  - inner ${i} with \`code\``).join("\n"),
  "$$\nx^2\n$$", "```js\nlet a = 1;\n```", "Note.[^m: first\ncontinued]", "Term :: definition", "text ^blk1", "{{TOC}}",
].join("\n\n");

describe("the constructs over a stretch", () => {
  const state = EditorState.create({ doc, extensions: noteMarkdown() });
  const model = buildModel(state, ensureSyntaxTree(state, doc.length, 5_000)!, {}).list;

  it("leave out only constructs whose lines miss the stretch", () => {
    for (let from = 0; from <= doc.length; from += 3) {
      for (let to = from; to <= doc.length; to += 11) {
        const { start, end } = linesOver(model, from, to);
        model.forEach((c, i) => {
          const touches = c.lineFrom <= to && c.lineTo >= from;
          if (touches) expect(i >= start && i < end, `${c.kind} at ${c.from} over ${from}-${to}`).toBe(true);
        });
      }
    }
  });

  it("hold nothing of a stretch past the note, and everything of the whole note", () => {
    expect(linesOver(model, doc.length + 1, doc.length + 5)).toEqual({ start: model.length, end: model.length });
    expect(linesOver(model, 0, doc.length)).toEqual({ start: 0, end: model.length });
  });
});
