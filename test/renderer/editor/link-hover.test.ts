// @vitest-environment happy-dom
// The note editor's link hover on a real editor view with the note grammar and
// its faces: what it finds under the pointer (at most one check per frame), what
// it hands the link preview, and when it lets go. happy-dom has no layout, so the
// pointer's document position and the reference's screen box are stood in.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";

// Must be in place before the awaited imports below run their modules. A static import would be
// hoisted above this assignment. The bridge answers each call with null, and subscribing gives
// back an unsubscribe that does nothing.
(globalThis as { tovan?: unknown }).tovan = { invoke: async () => null, on: () => () => {} };

const { linkHover, setViewNotePath, viewNotePath, vaultResolvers, previewMode } = await import("../../../src/renderer/editor/link-hover.js");
const { noteMarkdown } = await import("../../../src/renderer/editor/langs/note-markdown.js");
const { pdnOverlay } = await import("../../../src/renderer/editor/pdn/overlay.js");
const { settingsStore } = await import("../../../src/renderer/state/settings-store.js");
const { vaultStore } = await import("../../../src/renderer/state/vault-store.js");

/**
 * Logs each call as an array led by the method's name, so one list shows the order across hover,
 * unhover and hide, and at(-1) is the latest call.
 */
class StandInPreview extends HTMLElement {
  calls: unknown[][] = [];
  /**
   * None of the methods here change this flag. A test that needs a visible preview sets it by
   * hand.
   */
  showing = false;
  hover(...a: unknown[]) { this.calls.push(["hover", ...a]); }
  unhover() { this.calls.push(["unhover"]); }
  hide() { this.calls.push(["hide"]); }
}
// Registered before beforeEach creates the element. Without it createElement would give a plain
// element with no call log.
customElements.define("tovan-link-preview", StandInPreview);

let view: EditorView;
let preview: StandInPreview;

/**
 * Fills the shared view, which afterEach destroys. The note path is set once the view exists, and
 * references without a file of their own resolve against it.
 */
function editor(doc: string) {
  view = new EditorView({ state: EditorState.create({ doc, extensions: [noteMarkdown(), pdnOverlay(), linkHover()] }), parent: document.body });
  setViewNotePath(view, "dir/Start.md");
  return view;
}

/** The pointer over the element that draws document offset pos (its face, else its line), with the position it maps to. */
function moveTo(pos: number, o: { ctrl?: boolean; x?: number; y?: number; line?: boolean } = {}) {
  // Overridden on this one view, so clientX and clientY no longer decide the position. They matter
  // only where the code compares the pointer with a reference's box.
  view.posAtCoords = (() => pos) as EditorView["posAtCoords"];
  const { node } = view.domAtPos(pos);
  // domAtPos gives a text node (nodeType 3) inside drawn text. Its parent element is the face that
  // a real pointer event would have as its target.
  let target = node.nodeType === 3 ? node.parentElement! : (node as Element);
  if (o.line) target = target.closest(".cm-line")!;
  target.dispatchEvent(new PointerEvent("pointermove", { bubbles: true, clientX: o.x ?? 50, clientY: o.y ?? 10, ctrlKey: o.ctrl === true }));
  // The fake clock runs frame callbacks on a 16 ms step, so 20 ms is enough for the check
  // requested by this move to run.
  vi.advanceTimersByTime(20);
  return target;
}

const hovers = () => preview.calls.filter((c) => c[0] === "hover");

beforeEach(() => {
  // performance.now is left out of the list, so it stays real: the first test can expect just any
  // number as the hover's start time, and a later test puts its own spy on it.
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"] });
  preview = document.createElement("tovan-link-preview") as StandInPreview;
  document.body.append(preview);
  // The settings store is shared by all tests, and one of them changes this mode. Unset, a hover
  // without Ctrl finds links.
  settingsStore.data.linkPreview = undefined;
  // The only note in the vault, so [[Other]] resolves to dir/Other.md.
  vaultStore.setTree([{ type: "file", name: "Other.md", path: "dir/Other.md" }]);
});
afterEach(() => {
  view?.destroy();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("linkHover", () => {
  it("hands the preview the linked note's spec, the face's box and the view's note, once per link", () => {
    const doc = "Go to [[Other#Part]] now.";
    editor(doc);
    // "Other" starts at offset 8, so the pointer is at offset 10, well inside the name and away
    // from the brackets.
    const face = moveTo(doc.indexOf("Other") + 2);
    expect(face.closest(".pdn-wikilink-target")).not.toBe(null);
    // The link becomes a bare embed of the heading Part in dir/Other. The box is all zeros because
    // happy-dom measures nothing.
    expect(hovers()).toEqual([[
      "hover",
      { kind: "block", path: "dir/Other.md", text: "![[dir/Other#Part|bare]]", label: "Other › Part" },
      { left: 0, top: 0, right: 0, bottom: 0 },
      "dir/Start.md",
      { now: false, since: expect.any(Number) },
    ]]);
    // Offset 11 is still on the same link, so the number of hovers stays at one.
    moveTo(doc.indexOf("Other") + 3);
    expect(hovers().length).toBe(1);
    moveTo(doc.indexOf("now"));
    expect(preview.calls.at(-1)).toEqual(["unhover"]);
  });

  it("checks at most once per frame", () => {
    const doc = "[[Other]]";
    editor(doc);
    // Offset 3 is inside "Other". The events are sent directly here, since moveTo would let a
    // frame pass after each one.
    view.posAtCoords = (() => 3) as EditorView["posAtCoords"];
    const target = view.domAtPos(3).node.parentElement!;
    for (let i = 0; i < 5; i++) target.dispatchEvent(new PointerEvent("pointermove", { bubbles: true }));
    // The pointer events alone hand over nothing. The five of them share the one check made when
    // the frame runs.
    expect(preview.calls).toEqual([]);
    vi.advanceTimersByTime(20);
    expect(hovers().length).toBe(1);
  });

  // Each text holds what looks like a link, inside a construct where the grammar does not read it
  // as one. The log must stay empty, without even an unhover.
  it.each<[string, string, string]>([
    ["inline code", "Code `[[Other]]` here.", "Other"],
    ["math", "Math $[[Other]]$ here.", "Other"],
    ["a fenced block", "```\n[[Other]]\n```", "Other"],
  ])("a link in %s shows nothing", (_name, doc, at) => {
    editor(doc);
    moveTo(doc.indexOf(at) + 1);
    expect(preview.calls).toEqual([]);
  });

  it("a cross-reference typed as text previews only with the pointer on the reference itself", () => {
    const doc = "See @ref[big] and then plain words.\n\n::: theorem[Big]{#big}\nBody.\n:::";
    editor(doc);
    const ref = doc.indexOf("@ref");
    // The reference covers offsets 4 to 13, and only these two ends have a box. Together they give
    // a reference that starts at x 30, ends at about 100 and is 20 high.
    view.coordsAtPos = ((pos: number) =>
      pos === ref ? { left: 30, right: 31, top: 0, bottom: 20 } : pos === ref + "@ref[big]".length ? { left: 99, right: 100, top: 0, bottom: 20 } : null) as EditorView["coordsAtPos"];
    // The bare line under the pointer, its position inside the reference: only the reference's own box counts.
    moveTo(ref + 3, { x: 150, y: 10, line: true });
    // x 60 is within the reference's width, but y 30 is below its bottom edge at 20. The move
    // before had the right height and was too far right at 150.
    moveTo(ref + 3, { x: 60, y: 30, line: true });
    expect(preview.calls).toEqual([]);
    moveTo(ref + 3, { x: 60, y: 10, line: true });
    const [call] = hovers();
    // The number and the title come from the theorem block the label belongs to. A no-break space
    // joins "Theorem" and its number.
    expect(call![1]).toMatchObject({ kind: "block", path: "dir/Start.md", label: "Theorem\u00a01 \u2014 Big" });
    // The host lines alone: the engine would show a style element in a note as text.
    expect((call![1] as { text: string }).text).toBe("::: theorem[Big]{#big}\nBody.\n:::");
  });

  it("with \"off\" nothing is found; with \"mod\" only while Ctrl is held, and pressing Ctrl shows at once", () => {
    const doc = "Go to [[Other]] now.";
    editor(doc);
    settingsStore.data.linkPreview = "off";
    // "off" wins over Ctrl, both held during a move and pressed afterwards.
    moveTo(doc.indexOf("Other") + 2, { ctrl: true });
    view.dom.dispatchEvent(new KeyboardEvent("keydown", { key: "Control", bubbles: true }));
    expect(preview.calls).toEqual([]);
    settingsStore.data.linkPreview = "mod";
    expect(previewMode()).toBe("mod");
    moveTo(doc.indexOf("Other") + 3);
    expect(preview.calls).toEqual([]);
    // A move with Ctrl already held is an ordinary hover, so now is false. Only the key press
    // further down asks for the preview at once.
    moveTo(doc.indexOf("Other") + 2, { ctrl: true });
    expect(hovers().map((c) => c[4])).toMatchObject([{ now: false }]);
    moveTo(doc.indexOf("now"));
    // Back on the link without Ctrl: the last call is still the unhover from leaving it, so
    // nothing new was handed over.
    moveTo(doc.indexOf("Other") + 2);
    expect(preview.calls.at(-1)).toEqual(["unhover"]);
    // The pointer has not moved since, so the key press itself must find the link under it. The
    // event carries the key's name but no ctrlKey flag.
    view.contentDOM.dispatchEvent(new KeyboardEvent("keydown", { key: "Control", bubbles: true }));
    expect(hovers().map((c) => c[4])).toMatchObject([{ now: false }, { now: true }]);
  });

  it("tells the preview when the pointer came onto the link, not when the next frame found it", () => {
    const doc = "Go to [[Other]] now.";
    editor(doc);
    // The clock reads 1000 at the pointer event and 1017 when the frame runs. The hover must carry
    // 1000, or the wait for the frame would be added to the preview's delay.
    const clock = vi.spyOn(performance, "now").mockReturnValue(1000);
    const pos = doc.indexOf("Other") + 2;
    view.posAtCoords = (() => pos) as EditorView["posAtCoords"];
    const face = view.domAtPos(pos).node.parentElement!;
    // Sent by hand instead of through moveTo, which would run the frame before the clock could be
    // changed.
    face.dispatchEvent(new PointerEvent("pointermove", { bubbles: true, clientX: 50, clientY: 10 }));
    clock.mockReturnValue(1017);
    vi.advanceTimersByTime(20);
    // Restored before the expectation, so a failure here does not leave the fixed clock to later
    // tests.
    clock.mockRestore();
    expect(hovers().map((c) => c[4])).toEqual([{ now: false, since: 1000 }]);
  });

  it("any other key or a scroll hides a visible preview; leaving the editor lets go", () => {
    const doc = "Go to [[Other]] now.";
    editor(doc);
    moveTo(doc.indexOf("Other") + 2);
    preview.showing = true;
    view.contentDOM.dispatchEvent(new KeyboardEvent("keydown", { key: "x", bubbles: true }));
    expect(preview.calls.at(-1)).toEqual(["hide"]);
    // The key forgot the hovered link: resting on it again hovers it again.
    moveTo(doc.indexOf("Other") + 2);
    expect(hovers().length).toBe(2);
    view.scrollDOM.dispatchEvent(new Event("scroll"));
    expect(preview.calls.at(-1)).toEqual(["hide"]);
    // pointerleave does not bubble, so it is sent to the editor's own element.
    view.dom.dispatchEvent(new PointerEvent("pointerleave"));
    expect(preview.calls.at(-1)).toEqual(["unhover"]);
  });

  it("keeps which note each view shows, and resolves citations and labels for it", () => {
    editor("x");
    expect(viewNotePath(view)).toBe("dir/Start.md");
    // The resolvers take the note's path and its text. The label sits on the heading "# A", so it
    // resolves to a bare embed of that heading in the current note, while an unknown file or label
    // gives null.
    const r = vaultResolvers("dir/Start.md", "# A @label[a]\n");
    expect([r.note("Other"), r.file("nothing.csv"), r.current, r.label("a")?.text, r.label("zz"), r.fullcite]).toEqual([
      "dir/Other.md", null, "dir/Start.md", "![[dir/Start#A|bare]]", null, false,
    ]);
    // With neither a path nor a text there is no note to look the label up in.
    expect(vaultResolvers(null).label("a")).toBe(null);
  });
});
