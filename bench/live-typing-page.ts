// The benchmark page of live-typing: the window's note editor over a note, in
// source mode or with the live bundle in its compartment (as the editor pool
// switches it), or a plain CodeMirror editor over the same text, with the
// window's editor and live style sheets, recording for every key press the
// time from its keydown to the end of the next frame.
import { EditorState } from "@codemirror/state";
import { EditorView, keymap } from "@codemirror/view";
import { defaultKeymap } from "@codemirror/commands";
import { DEFAULT_LIVE_CONFIG, liveCompartment, liveEdit } from "../src/renderer/editor/live/index.js";
import { makeNoteState } from "../src/renderer/editor/note-editor.js";

export type Mode = "plain" | "source" | "live";

let view: EditorView | null = null;
let latencies: number[] = [];
let pending = 0;

const afterFrame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

document.addEventListener(
  "keydown",
  () => {
    const t0 = performance.now();
    pending++;
    requestAnimationFrame(() =>
      setTimeout(() => {
        latencies.push(performance.now() - t0);
        pending--;
      }, 0),
    );
  },
  true,
);

/** Opens the note in the mode; the time until its first frame. The cursor goes to `at`, in a paragraph. */
async function mount(mode: Mode, text: string, at: number): Promise<number> {
  view?.destroy();
  view = null;
  await afterFrame();
  const host = document.getElementById("host")!;
  const t0 = performance.now();
  const state = mode === "plain" ? EditorState.create({ doc: text, extensions: [keymap.of(defaultKeymap)] }) : makeNoteState(text, { fn: null });
  view = new EditorView({ state, parent: host });
  if (mode === "live") view.dispatch({ effects: liveCompartment.reconfigure(liveEdit({ ...DEFAULT_LIVE_CONFIG, renderMath: true })) });
  await afterFrame();
  const openMs = performance.now() - t0;
  view.dispatch({ selection: { anchor: at }, scrollIntoView: true });
  view.focus();
  await afterFrame();
  await afterFrame();
  latencies = [];
  return openMs;
}

async function settled(): Promise<number[]> {
  while (pending > 0) await afterFrame();
  return latencies;
}

(window as any).__bench = {
  mount,
  settled,
  length: () => view?.state.doc.length ?? 0,
  live: () => !!view?.dom.classList.contains("cm-live"),
  drawn: () => view ? view.contentDOM.querySelectorAll(".le-table, .le-frame-slot, .le-hr, .le-math-block").length : 0,
};
(window as any).__ready = true;
