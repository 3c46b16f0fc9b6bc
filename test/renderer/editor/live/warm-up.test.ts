// @vitest-environment happy-dom
// The warm-up after a long note opens in live mode: it changes nothing a user
// sees (no edit nor selection, the same document), its live state holds the
// model over the whole tree, and the first key typed after it updates the
// model instead of building it whole.
import { EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, expect, it, vi } from "vitest";

vi.mock("../../../../src/renderer/state/ipc-port.js", () => ({
  defaultIpc: { invoke: async () => null },
  isRecord: (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v),
  sendWithoutWaiting: () => {},
}));

const { noteMarkdown } = await import("../../../../src/renderer/editor/langs/note-markdown.js");
const { DEFAULT_LIVE_CONFIG, liveEdit, liveStateField } = await import("../../../../src/renderer/editor/live/index.js");
const { liveModel, modelStretch } = await import("../../../../src/renderer/editor/live/model.js");
const { liveConfigFacet } = await import("../../../../src/renderer/editor/live/config.js");
const { warmUp } = await import("../../../../src/renderer/editor/live/warm-up.js");

window.addEventListener("selectionchange", (e) => e.stopImmediatePropagation(), true);

let view: EditorView | null = null;
afterEach(() => {
  view?.destroy();
  view = null;
  document.body.replaceChildren();
});

function longNote(): string {
  let out = "# Long\n\n";
  for (let i = 0; out.length < 300_000; i++) {
    out += `Paragraph ${i} with **strong**, a [[Link ${i}]] and #tag.\n\n| a | b |\n|---|---|\n| ${i} | *c* |\n\n> [!note] Callout ${i}\n> body\n\n`;
  }
  return out;
}

it("changes nothing, and leaves the next key an update of the model", async () => {
  const doc = longNote();
  const at = doc.indexOf("Paragraph 40 ") + 4;
  // The finished tree may be handed over; nothing else may happen.
  let transactions = 0;
  view = new EditorView({
    state: EditorState.create({
      doc,
      selection: EditorSelection.cursor(at),
      extensions: [noteMarkdown(), liveEdit({ ...DEFAULT_LIVE_CONFIG }), EditorView.updateListener.of((u) => {
        if (u.docChanged || u.transactions.some((tr) => tr.selection)) transactions++;
      })],
    }),
    parent: document.body,
  });
  await view.plugin(warmUp)!.settled;
  expect(transactions).toBe(0);
  expect(view.state.doc.toString()).toBe(doc);
  expect(view.state.selection.main.head).toBe(at);
  // The live state holds the model over the whole tree, which the key updates.
  const before = view.state.field(liveStateField).model;
  expect(liveModel(view.state, view.state.facet(liveConfigFacet))).toBe(before);
  view.dispatch({ changes: { from: at, insert: "y" }, selection: { anchor: at + 1 } });
  const after = view.state.field(liveStateField).model;
  expect(modelStretch(after, before)).not.toBeNull();
}, 60_000);

it("opens a long note with the model of the blocks around the cursor, and has the whole model once the parse has finished", async () => {
  const doc = longNote();
  const at = doc.indexOf("Paragraph 400 ") + 4;
  view = new EditorView({
    state: EditorState.create({ doc, selection: EditorSelection.cursor(at), extensions: [noteMarkdown(), liveEdit({ ...DEFAULT_LIVE_CONFIG })] }),
    parent: document.body,
  });
  const first = view.state.field(liveStateField);
  expect(first.opening).toBe(true);
  expect(first.model.length).toBeGreaterThan(0);
  // What the cursor's blocks hold, and nothing far from them.
  expect(first.model.every((c) => Math.abs(c.from - at) < 40_000)).toBe(true);
  expect(first.model.some((c) => doc.slice(c.from, c.to) === "[[Link 400]]")).toBe(true);
  await view.plugin(warmUp)!.settled;
  const whole = view.state.field(liveStateField);
  expect(whole.opening).toBe(false);
  expect(whole.model).toBe(liveModel(view.state, view.state.facet(liveConfigFacet)));
  expect(whole.model.length).toBeGreaterThan(10 * first.model.length);
}, 60_000);
