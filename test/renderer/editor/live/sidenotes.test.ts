// @vitest-environment happy-dom
// The sidenotes plugin in an editor: its layer in the scroller, one note per
// concealed footnote with its first paragraph, none for a note that opens with
// a table row or is being edited, the element kept while the note stays the
// same, the setting switching them off, and the layer gone with the plugin.
import { EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../../../src/renderer/state/ipc-port.js", () => ({
  defaultIpc: { invoke: async () => null },
  isRecord: (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v),
  sendWithoutWaiting: () => {},
}));

const { settingsStore } = await import("../../../../src/renderer/state/settings-store.js");
const { noteMarkdown } = await import("../../../../src/renderer/editor/langs/note-markdown.js");
const { DEFAULT_LIVE_CONFIG, liveCompartment, liveEdit } = await import("../../../../src/renderer/editor/live/index.js");

window.addEventListener("selectionchange", (e) => e.stopImmediatePropagation(), true);

let view: EditorView | null = null;
beforeEach(() => {
  settingsStore.data = { theme: "dark", sidenotes: "on" };
});
afterEach(() => {
  view?.destroy();
  view = null;
  document.body.replaceChildren();
});

const DOC = ["Text.[^x: First /para/", "continues", "", "Second para] and[^y: short] and[^z: | a | b |] end.", "", "last"].join("\n");

function mount(doc: string): EditorView {
  const parent = document.createElement("div");
  document.body.append(parent);
  view = new EditorView({
    parent,
    state: EditorState.create({ doc, selection: EditorSelection.cursor(doc.length), extensions: [noteMarkdown(), liveCompartment.of(liveEdit({ ...DEFAULT_LIVE_CONFIG }))] }),
  });
  return view;
}

async function until<T>(probe: () => T | null | undefined | false, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error("condition not met");
    await new Promise((r) => setTimeout(r, 10));
  }
}

const layer = () => view!.scrollDOM.querySelector<HTMLElement>(":scope > .le-sidenotes");
const notes = () => [...(layer()?.querySelectorAll<HTMLElement>(".le-sidenote") ?? [])];

describe("sidenotes in an editor", () => {
  it("draws the first paragraph of each concealed footnote in a layer of the scroller", async () => {
    mount(DOC);
    await until(() => notes().length === 2);
    expect(layer()!.hidden).toBe(false);
    expect(notes().map((n) => [n.dataset.number, n.textContent])).toEqual([["1", "1 First para\ncontinues …"], ["2", "2 short"]]);
    expect(notes()[0]!.querySelector(".le-sidenote-number")!.textContent).toBe("1");
    expect(notes()[0]!.querySelector("em")!.textContent).toBe("para");
    for (const n of notes()) {
      expect(n.style.width).toBe("140px");
      expect(n.dataset.shift).toMatch(/^\d+$/);
    }
  });

  it("keeps a note's element while it stays the same, and drops the note being edited", async () => {
    const v = mount(DOC);
    await until(() => notes().length === 2);
    const first = notes()[0];
    v.dispatch({ changes: { from: v.state.doc.length, insert: " more" } });
    await until(() => v.state.doc.toString().endsWith("more") && notes().length === 2);
    await new Promise((r) => requestAnimationFrame(r));
    expect(notes()[0]).toBe(first);
    v.dispatch({ selection: { anchor: DOC.indexOf("short") + 1 } });
    await until(() => notes().length === 1);
    expect(notes()[0]!.dataset.number).toBe("1");
  });

  it("builds its elements afresh after a layout that left more than 200 in its cache", async () => {
    const many = (n: number) => Array.from({ length: n }, (_, i) => `w[^n${i}: note ${i}]`).join(" ");
    for (const [count, kept] of [[200, true], [201, false]] as const) {
      const v = mount(many(count) + "\n\nend");
      await until(() => notes().length === count);
      const first = notes()[0];
      v.dispatch({ changes: { from: v.state.doc.length, insert: "!" } });
      await until(() => v.state.doc.toString().endsWith("!") && notes().length === count);
      await new Promise((r) => requestAnimationFrame(r));
      expect(notes()[0] === first).toBe(kept);
      v.destroy();
      view = null;
    }
  });

  it("goes when the setting turns them off, and its layer leaves with live mode", async () => {
    const v = mount(DOC);
    await until(() => notes().length === 2);
    settingsStore.set("sidenotes", "off");
    await until(() => layer()!.hidden && notes().length === 0);
    v.dispatch({ effects: liveCompartment.reconfigure([]) });
    expect(layer()).toBeNull();
  });

  it("adds no layer content to a note without footnotes", async () => {
    mount("plain text\n\nmore");
    await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => setTimeout(r, 30));
    expect(layer()!.hidden).toBe(true);
    expect(notes()).toEqual([]);
  });
});
