// @vitest-environment happy-dom
import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { noteMarkdown } from "../../../../src/renderer/editor/langs/note-markdown.js";
import { inlineTokens, tokensToDom } from "../../../../src/renderer/editor/live/inline-dom.js";
import { DEFAULT_LIVE_CONFIG, liveEdit, liveStateField } from "../../../../src/renderer/editor/live/index.js";

function tokens(doc: string) {
  const state = EditorState.create({ doc, extensions: [noteMarkdown(), liveEdit({ ...DEFAULT_LIVE_CONFIG })] });
  return inlineTokens(state.doc, 0, doc.length, state.field(liveStateField).model);
}

const math = (tex: string, display: boolean, source: string) => {
  const el = document.createElement("span");
  el.className = "m";
  el.textContent = `${display ? "D" : "I"}:${tex}:${source}`;
  return el;
};

describe("the inline DOM", () => {
  it("nests styles, keeps code text, and splits text at HTML breaks", () => {
    expect(tokens("a *b `c`* x<br/>y")).toEqual([
      { type: "text", text: "a " },
      { type: "strong", children: [{ type: "text", text: "b " }, { type: "code", text: "c" }] },
      { type: "text", text: " x" }, { type: "break" }, { type: "text", text: "y" },
    ]);
  });

  it("builds links without an address, wikilinks, tags, formulas and references", () => {
    const t = tokens("[l](https://e.org) [[T#h]] #tag $x$ @ref[ none ] \\*");
    const frag = tokensToDom(t, math);
    const div = document.createElement("div");
    div.appendChild(frag);
    const a = div.querySelector("a.le-link")!;
    expect([a.hasAttribute("href"), a.getAttribute("data-le-href"), a.textContent]).toEqual([false, "https://e.org", "l"]);
    expect(div.querySelector("a.le-wikilink")!.getAttribute("data-le-target")).toBe("T#h");
    expect(div.querySelector(".pdn-tag.le-tag")!.getAttribute("data-le-tag")).toBe("tag");
    expect(div.querySelector(".m")!.textContent).toBe("I:x:$x$");
    const ref = div.querySelector(".le-ref")!;
    expect([ref.className, ref.textContent, ref.getAttribute("data-le-ref")]).toEqual(["le-chip le-ref le-ref-missing", "??", "none"]);
    expect(div.textContent!.endsWith(" *")).toBe(true);
  });
});
