// @vitest-environment happy-dom
import { CompletionContext, type CompletionResult } from "@codemirror/autocomplete";
import { ensureSyntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { describe, expect, it, vi } from "vitest";
import { slashItems, slashQuery, slashSource, type SlashDeps } from "../../../../src/renderer/editor/complete/slash-menu.js";
import { noteMarkdown } from "../../../../src/renderer/editor/langs/note-markdown.js";

function reader(values: Record<string, unknown>) {
  return { get: (key: string) => values[key] };
}

function deps(app: Record<string, unknown> = {}, vault: Record<string, unknown> = {}, run = vi.fn(() => true)): SlashDeps {
  return { settings: reader(app), vaultSettings: reader(vault), run };
}

function stateOf(doc: string): EditorState {
  const state = EditorState.create({ doc, extensions: [noteMarkdown()] });
  ensureSyntaxTree(state, state.doc.length, 5000);
  return state;
}

/** The context at the "¦" of the text (removed), or at the end. */
function at(text: string): CompletionContext {
  const pos = text.includes("¦") ? text.indexOf("¦") : text.length;
  return new CompletionContext(stateOf(text.replace("¦", "")), pos, false);
}

describe("slashQuery", () => {
  it.each([
    ["//", { query: "", slashes: 0 }],
    ["text //", { query: "", slashes: 5 }],
    ["a\t//head", { query: "head", slashes: 2 }],
    ["//Heading 2", { query: "Heading 2", slashes: 0 }],
    ["//insert table (2×2)", { query: "insert table (2×2)", slashes: 0 }],
    ["//today's ", { query: "today's ", slashes: 0 }],
    ["//(x", { query: "(x", slashes: 0 }],
  ])("%j gives %j", (text, result) => {
    expect(slashQuery(text)).toEqual(result);
  });

  it.each(["http://", "see http://exa", "a//", "x://b", "//two  spaces", "// ", "//-x", "///"])("%j gives null", (text) => {
    expect(slashQuery(text)).toBeNull();
  });
});

describe("slashItems", () => {
  it("follows the Format menu: Text Style first, Insert ending with Today's Date, Link, Attachment…, Block last", () => {
    const items = slashItems();
    expect(items[0]).toEqual({ id: "edit:format-strong", label: "Strong", detail: "*text*", section: "Text Style", rank: 0 });
    expect(items.slice(0, 3).map((i) => i.label)).toEqual(["Strong", "Intense", "Italic"]);
    const insert = items.filter((i) => i.section === "Insert").map((i) => i.label);
    expect(insert.slice(-3)).toEqual(["Today's Date", "Link", "Attachment…"]);
    expect(items.find((i) => i.id === "format:insert-link")).toMatchObject({ detail: "[text](url)", rank: 6 });
    expect(items[items.length - 1]!.section).toBe("Block");
    expect(items.map((i) => i.id)).not.toContain("format:table-row");
    expect(items.find((i) => i.id === "format:heading-2")).toMatchObject({ label: "Heading 2", detail: "", section: "Heading", rank: 1 });
  });

  it("with normalSyntax: Bold and Italic with Markdown hints, no Intense, Underline or Highlight", () => {
    const items = slashItems({ normalSyntax: true });
    expect(items.slice(0, 2)).toEqual([
      expect.objectContaining({ label: "Bold", detail: "**text**" }),
      expect.objectContaining({ label: "Italic", detail: "*text*" }),
    ]);
    expect(items.map((i) => i.label)).not.toEqual(expect.arrayContaining(["Intense"]));
    for (const gone of ["Intense", "Underline", "Highlight"]) expect(items.map((i) => i.label)).not.toContain(gone);
  });

  it("in a table cell only the cell-safe commands", () => {
    const labels = slashItems({ inCell: true }).map((i) => i.label);
    expect(labels).toEqual([
      "Strong", "Intense", "Italic", "Underline", "Highlight", "Strikethrough", "Subscript", "Superscript",
      "Inline Code", "Inline Math", "Wikilink", "Footnote", "Citation", "Label", "Reference", "Typed Reference",
      "Today's Date", "Link",
    ]);
  });
});

describe("slashCompletions", () => {
  it("with an empty query: every item in order, grouped under its Format menu section, tiny falling boosts", () => {
    const result = slashSource({}, deps())(at("//")) as CompletionResult;
    expect(result.from).toBe(2);
    expect(result.filter).toBeUndefined();
    expect(result.validFor).toBeUndefined();
    expect(result.options[0]).toMatchObject({ label: "Strong", detail: "*text*", section: { name: "Text Style", rank: 0 } });
    expect(result.options[0]!.type).toBeUndefined();
    expect(result.options.map((o) => o.boost)).toEqual(result.options.map((_, i) => -i / 1000));
  });

  it("with a typed query: no sections, the range starts at the query", () => {
    const result = slashSource({}, deps())(at("x //head")) as CompletionResult;
    expect(result.from).toBe(4);
    expect(result.options.every((o) => o.section === undefined)).toBe(true);
  });

  it.each([
    ["in a code fence", "```\n//¦\n```"],
    ["in inline code", "a `//¦` b"],
    ["in math", "$x //¦ y$"],
    ["in the metadata header", "---\ntitle: //¦\n---\n"],
    ["after a web address", "http://"],
  ])("offers nothing %s", (_, text) => {
    expect(slashSource({}, deps())(at(text))).toBeNull();
  });

  it("offers nothing anywhere when slashCommands is false; an absent setting counts as on", () => {
    expect(slashSource({}, deps({ slashCommands: false }))(at("//"))).toBeNull();
    expect(slashSource({}, deps({ slashCommands: true }))(at("//"))).not.toBeNull();
  });

  it("the cell variant and normalSyntax narrow the items", () => {
    const cell = slashSource({ inCell: true }, deps())(at("//")) as CompletionResult;
    expect(cell.options.map((o) => o.label)).not.toContain("Heading 2");
    const normal = slashSource({}, deps({}, { normalSyntax: true }))(at("//")) as CompletionResult;
    expect(normal.options[0]!.label).toBe("Bold");
  });

  it('choosing "Heading 2" deletes "//" and the query in one change tagged delete.slash, then runs the command', async () => {
    vi.useFakeTimers();
    try {
      const run = vi.fn(() => true);
      const view = new EditorView({ state: stateOf("intro //Heading 2 tail"), parent: document.body });
      const pos = "intro //Heading 2".length;
      view.dispatch({ selection: { anchor: pos } });
      const events: string[] = [];
      const context = new CompletionContext(view.state, pos, false);
      const result = slashSource({}, deps({}, {}, run))(context) as CompletionResult;
      const option = result.options.find((o) => o.label === "Heading 2")!;
      const original = view.dispatch.bind(view);
      view.dispatch = ((...specs: Parameters<EditorView["dispatch"]>) => {
        const spec = specs[0] as { userEvent?: string };
        events.push(spec.userEvent ?? "");
        return original(...specs);
      }) as EditorView["dispatch"];
      (option.apply as (v: EditorView, c: unknown, f: number, t: number) => void)(view, option, result.from, pos);
      expect(view.state.doc.toString()).toBe("intro  tail");
      expect(view.state.selection.main.head).toBe("intro ".length);
      expect(events).toEqual(["delete.slash"]);
      expect(run).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(run).toHaveBeenCalledWith("format:heading-2");
      view.destroy();
    } finally {
      vi.useRealTimers();
    }
  });
});
