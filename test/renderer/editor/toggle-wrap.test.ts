import { EditorSelection, EditorState } from "@codemirror/state";
import { describe, expect, it, vi } from "vitest";
import { noteMarkdown } from "../../../src/renderer/editor/langs/note-markdown.js";
import * as model from "../../../src/renderer/editor/live/model.js";
import { kindsFor, toggleWrapSpec } from "../../../src/renderer/editor/toggle-wrap.js";

vi.mock("../../../src/renderer/editor/live/model.js", async (importOriginal) => {
  const real = await importOriginal<typeof model>();
  return { ...real, liveModel: vi.fn(real.liveModel) };
});

/**
 * A document with its selection marked: "[" (anchor) before "]" (head) for a
 * forward range, "]" (head) before "[" (anchor) for a backward one, "|" for a cursor.
 */
function parse(marked: string): { doc: string; ranges: { anchor: number; head: number }[] } {
  const ranges: { anchor: number; head: number }[] = [];
  let doc = "";
  let open: number | null = null;
  let headFirst: number | null = null;
  let breaks = 0;
  const at = () => doc.length - breaks;
  for (const ch of marked) {
    // The editor reads CRLF as one line break: positions skip the "\r".
    if (ch === "\r") {
      doc += ch;
      breaks++;
    } else if (ch === "|") ranges.push({ anchor: at(), head: at() });
    else if (ch === "[") {
      if (headFirst !== null) {
        ranges.push({ anchor: at(), head: headFirst });
        headFirst = null;
      } else open = at();
    } else if (ch === "]") {
      if (open !== null) {
        ranges.push({ anchor: open, head: at() });
        open = null;
      } else headFirst = at();
    } else doc += ch;
  }
  return { doc, ranges };
}

function show(state: EditorState): string {
  const marks: { at: number; text: string; order: number }[] = [];
  state.selection.ranges.forEach((r, order) => {
    if (r.empty) marks.push({ at: r.head, text: "|", order });
    else if (r.anchor < r.head) marks.push({ at: r.anchor, text: "[", order }, { at: r.head, text: "]", order });
    else marks.push({ at: r.head, text: "]", order }, { at: r.anchor, text: "[", order });
  });
  marks.sort((x, y) => x.at - y.at || (x.text === "]" ? -1 : 1));
  let out = "";
  let last = 0;
  const doc = state.doc.toString();
  for (const m of marks) {
    out += doc.slice(last, m.at) + m.text;
    last = m.at;
  }
  return out + doc.slice(last);
}

function toggle(marked: string, before: string, after?: string, normalSyntax = false): { text: string } {
  const { doc, ranges } = parse(marked);
  const state = EditorState.create({
    doc,
    selection: EditorSelection.create(ranges.map((r) => EditorSelection.range(r.anchor, r.head))),
    extensions: [EditorState.allowMultipleSelections.of(true), noteMarkdown({ normalSyntax })],
  });
  const tr = state.update(toggleWrapSpec(state, before, after, { normalSyntax }));
  return { text: show(tr.state) };
}

describe("toggleWrapSpec", () => {
  it.each<[string, string, string | undefined, boolean, string]>([
    // [document with selection, before, after, normalSyntax, result]
    // Selections inside, around and beside one construct.
    ["*[a]*", "*", undefined, false, "[a]"],
    ["[*a*]", "*", undefined, false, "[a]"],
    ["*ab|c*", "*", undefined, false, "ab|c"],
    ["*x /|y/ z*", "/", undefined, false, "*x |y z*"],
    ["*x /|y/ z*", "*", undefined, false, "x /|y/ z"],
    ["plain |text", "*", undefined, false, "plain *|*text"],
    ["x_{|2}", "_{", "}", false, "x|2"],
    ["==a|==", "==", undefined, true, "==a==|===="],
    ["==[a]==", "==", undefined, true, "[a]"],
    ["$x|$", "$", undefined, false, "x|"],
    ["$$x|$$", "$", undefined, false, "$$x$|$$$"],
    // Nested marks: the smallest construct of the style wins, the outer one stays.
    ["*a *b|* c*", "*", undefined, false, "*a b| c*"],
    ["**a *|b* c**", "**", undefined, false, "a *|b* c"],
    ["*a **b|** c*", "*", undefined, false, "a **b|** c"],
    // A selection reaching past the construct: wrapped, not unwrapped.
    ["*a[b* c]", "*", undefined, false, "*a*[b* c]*"],
    ["[a *b]*", "*", undefined, false, "*[a *b]**"],
    // Whitespace at the edges is wrapped as selected.
    ["x[ word ]y", "*", undefined, false, "x*[ word ]*y"],
    // A backward selection inside a construct keeps its direction.
    ["*a]bc[d*", "*", undefined, false, "a]bc[d"],
    // An empty selection in a word inserts a pair at the cursor.
    ["wo|rd", "/", undefined, false, "wo/|/rd"],
    ["wo|rd", "`", undefined, false, "wo`|`rd"],
    // Inline code: toggled as code, and marks inside it are literal text.
    ["`co|de`", "`", undefined, false, "co|de"],
    ["`x *a|* y`", "*", undefined, false, "`x *a*|** y`"],
    // The dialect and normal syntax read the same delimiter differently.
    ["*a|*", "*", undefined, true, "a|"],
    ["**a|**", "**", undefined, true, "a|"],
    ["_a|_", "_", undefined, true, "a|"],
    ["~a|~", "~", undefined, false, "a|"],
    ["~~a|~~", "~~", undefined, false, "a|"],
    ["__a|__", "__", undefined, false, "a|"],
    ["==a|==", "==", undefined, false, "a|"],
    ["x^{|2}", "^{", "}", false, "x|2"],
    // CJK and emoji: positions count UTF-16 units, surrogate pairs stay whole.
    ["中[文]字", "*", undefined, false, "中*[文]*字"],
    ["*中文|字*", "*", undefined, false, "中文|字"],
    ["a [😀] b", "==", undefined, false, "a ==[😀]== b"],
    ["*😀|*", "*", undefined, false, "😀|"],
    // At the document's ends a cut-short slice never matches.
    ["[a]", "**", undefined, false, "**[a]**"],
    ["|", "*", undefined, false, "*|*"],
  ])("%s with %j/%j (normal %s) gives %s", (doc, before, after, normal, expected) => {
    expect(toggle(doc, before, after, normal).text).toBe(expected);
  });

  it("unwraps two constructs for two cursors in one change", () => {
    const { doc, ranges } = parse("*a|* and *b|*");
    const state = EditorState.create({
      doc,
      selection: EditorSelection.create(ranges.map((r) => EditorSelection.cursor(r.head))),
      extensions: [EditorState.allowMultipleSelections.of(true), noteMarkdown({})],
    });
    const tr = state.update(toggleWrapSpec(state, "*"));
    expect(show(tr.state)).toBe("a| and b|");
    // One transaction: one undo step reverts both.
    expect(tr.changes.invert(state.doc).apply(tr.state.doc).toString()).toBe(doc);
  });

  it("wraps every range of a multiple selection", () => {
    expect(toggle("[a] [b] |", "**").text).toBe("**[a]** **[b]** **|**");
  });

  it("keeps working over a note read with CRLF line breaks", () => {
    expect(toggle("one\r\n*tw|o*\r\nthree", "*").text).toBe("one\ntw|o\nthree");
    expect(toggle("one\r\n[two]\r\nthree", "*").text).toBe("one\n*[two]*\nthree");
  });

  it("consults the live model once for a kind, and never without one", () => {
    const spy = vi.mocked(model.liveModel);
    spy.mockClear();
    toggle("==a|== ==b|==", "==", undefined, true);
    expect(spy).not.toHaveBeenCalled();
    toggle("*a|* *b|*", "*");
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe("kindsFor", () => {
  it.each<[string, boolean, string | null]>([
    ["*", false, "strong"], ["*", true, "italic"],
    ["**", false, "intense"], ["**", true, "strong"],
    ["/", false, "italic"], ["/", true, null],
    ["_", false, null], ["_", true, "italic"],
    ["__", false, "underline"], ["__", true, "strong"],
    ["==", false, "highlight"], ["==", true, null],
    ["~", false, "strike"], ["~", true, "sub"],
    ["~~", false, "strike"], ["~~", true, "strike"],
    ["^", false, null], ["^", true, "sup"],
    ["_{", false, "sub"], ["_{", true, null],
    ["^{", false, "sup"], ["^{", true, null],
    ["`", false, "code"], ["`", true, "code"],
    ["$", false, "math"], ["$", true, "math"],
    ["toString", false, null],
  ])("%j under normal syntax %s is %s", (before, normal, kind) => {
    expect(kindsFor(before, normal)).toBe(kind);
  });
});
