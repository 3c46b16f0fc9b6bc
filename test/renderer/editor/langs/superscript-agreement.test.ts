// The editor's grammar and the engine raise the same characters: a caret before a
// letter, a digit or a brace is the dialect's one-character (or braced) superscript,
// and "^x^" is a superscript only where that form does not apply, or in standard
// Markdown.
import { ensureSyntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { noteMarkdown } from "../../../../src/renderer/editor/langs/note-markdown.js";
import { PardleEngine } from "../../../../vendor/pardle/src/engine.js";

const engine = new PardleEngine();

/** The raised texts the editor's grammar reads, marks left out, in order. */
function editorRaised(text: string, normalSyntax: boolean): string[] {
  const state = EditorState.create({ doc: text, extensions: noteMarkdown({ normalSyntax }) });
  const tree = ensureSyntaxTree(state, text.length, 5000)!;
  const out: string[] = [];
  tree.iterate({
    enter(n) {
      if (n.name !== "PdnSuperscript" && n.name !== "Superscript") return;
      let body = text.slice(n.from, n.to);
      for (let c = n.node.firstChild; c; c = c.nextSibling) {
        if (/Mark$/.test(c.name)) body = body.replace(text.slice(c.from, c.to), "");
      }
      out.push(body);
      return false;
    },
  });
  return out;
}

/** The raised texts of the engine's page, tags left out, in order. */
function pageRaised(text: string, normalSyntax: boolean): string[] {
  const html = engine.render(text, { fragment: true, normalSyntax });
  return [...html.matchAll(/<sup>(.*?)<\/sup>/g)].map((m) => m[1]!.replace(/<[^>]+>/g, ""));
}

describe("superscripts read alike in the editor and on the page", () => {
  it.each([
    // [text, raised in the dialect, raised in standard Markdown]
    ["^Zsup^", ["Z"], ["Zsup"]],
    ["x^2 and y^{n+1}", ["2", "n+1"], []],
    ["a ^b^ c", ["b"], ["b"]],
    ["x^(ab)^", ["(ab)"], ["(ab)"]],
    ["^{n}^", ["n"], ["{n}"]],
  ])("%j", (text, dialect, normal) => {
    expect(editorRaised(text, false)).toEqual(dialect);
    expect(pageRaised(text, false)).toEqual(dialect);
    expect(editorRaised(text, true)).toEqual(normal);
    expect(pageRaised(text, true)).toEqual(normal);
  });
});
