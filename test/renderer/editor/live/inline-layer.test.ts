// @vitest-environment happy-dom
import { EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it } from "vitest";
import { noteMarkdown } from "../../../../src/renderer/editor/langs/note-markdown.js";
import { buildInline } from "../../../../src/renderer/editor/live/inline-layer.js";
import { DEFAULT_LIVE_CONFIG, liveEdit, liveStateField } from "../../../../src/renderer/editor/live/index.js";

const views: EditorView[] = [];
afterEach(() => { while (views.length) views.pop()!.destroy(); });

function mount(doc: string, cursor = doc.length): EditorView {
  const parent = document.createElement("div");
  document.body.appendChild(parent);
  const view = new EditorView({
    parent,
    state: EditorState.create({
      doc, selection: EditorSelection.cursor(cursor),
      extensions: [noteMarkdown(), liveEdit({ ...DEFAULT_LIVE_CONFIG, renderMath: true })],
    }),
  });
  views.push(view);
  return view;
}

/** The classes and attributes of the decorations over the whole document, by kind. */
function decorations(doc: string, cursor = doc.length) {
  const state = EditorState.create({
    doc, selection: EditorSelection.cursor(cursor),
    extensions: [noteMarkdown(), liveEdit({ ...DEFAULT_LIVE_CONFIG })],
  });
  const set = buildInline(state, state.field(liveStateField), [{ from: 0, to: doc.length }]);
  const out: Array<{ from: number; to: number; cls?: string; widget?: string; attrs?: Record<string, string> }> = [];
  set.between(0, doc.length, (from, to, d) => {
    const spec = d.spec as { class?: string; widget?: { constructor: { name: string } }; attributes?: Record<string, string> };
    out.push({ from, to, cls: spec.class, widget: spec.widget?.constructor.name, attrs: spec.attributes });
  });
  return out;
}

describe("the inline layer", () => {
  it("conceals a heading's hashes and keeps its line classes when revealed", () => {
    const doc = "## Title ##\n\nx";
    const hidden = decorations(doc);
    expect(hidden.find((d) => d.from === 0 && d.cls)?.cls).toBe("le-h le-h2");
    expect(hidden.filter((d) => !d.cls && !d.widget).map((d) => [d.from, d.to])).toEqual([[0, 3], [8, 11]]);
    const shown = decorations(doc, 4);
    expect(shown.map((d) => d.cls)).toEqual(["le-h le-h2"]);
  });

  it("draws tasks, bullets by depth, and a folded callout's head", () => {
    const doc = "- [x] done\n- a\n  - b\n\n> [!tip]- Hints\n> body\n\nend";
    const d = decorations(doc);
    expect(d.find((x) => x.from === 0 && x.cls)?.cls).toBe("le-li le-li-1 le-done");
    expect(d.filter((x) => x.widget).map((x) => x.widget)).toEqual(
      expect.arrayContaining(["TaskWidget", "BulletWidget", "CalloutHeadWidget"]));
    expect(d.some((x) => x.cls === "le-callout-title")).toBe(true);
  });

  it("marks an unresolved wikilink and shows a reference's state", () => {
    const d = decorations("[[Missing]] and @ref[] and @ref[ thm:a ]\n\nend");
    const link = d.find((x) => x.cls?.startsWith("le-wikilink"))!;
    expect(link.cls).toBe("le-wikilink le-unresolved");
    expect(link.attrs?.title).toBe("Missing (not created yet)");
  });

  it("renders a concealed heading, a formula pending the typesetter, and chips in a real editor", () => {
    const view = mount("## Title ##\n\n$e^{i\\pi}$ and **b**\n\n- [x] done\n\nend");
    const heading = view.contentDOM.querySelector(".cm-line")!;
    expect(heading.className).toContain("le-h le-h2");
    expect(heading.textContent).toBe("Title");
    const math = view.contentDOM.querySelector(".le-math") as HTMLElement;
    expect(math.className).toContain("le-math-pending");
    expect(math.textContent).toBe("$e^{i\\pi}$");
    const box = view.contentDOM.querySelector("input.le-task") as HTMLInputElement;
    expect(box.checked).toBe(true);
  });

  it.each([
    ["a fence without a language", "```\nx\n```\n\nend", ".le-fence-head .le-fence-lang", "code"],
    ["a callout without a title", "> [!warning]\n> x\n\nend", ".le-callout-label", "Warning"],
    ["an external link", "[[Report.pdf|external]]\n\nend", ".le-wikilink", "Report.pdf"],
    ["a numeric heading", "---\nHeadings: numeric\n---\n# A\n\n## B\n\nend", ".le-heading-number", "1.1."],
    ["a citation without keys", "\\cite{} x\n\nend", ".le-cite", "?"],
  ])("draws %s", (_, doc, selector, text) => {
    const view = mount(doc);
    const all = [...view.contentDOM.querySelectorAll(selector)] as HTMLElement[];
    const el = all[all.length - 1]!;
    expect(selector === ".le-wikilink" ? el.getAttribute("data-le-external") : el.textContent).toBe(text);
  });
});
