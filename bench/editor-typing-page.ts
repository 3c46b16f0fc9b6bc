// The benchmark page of editor-typing: mounts either the note editor (the
// window's full note editor state) or a plain CodeMirror editor over the same
// text, and records, for every key press, the time from its keydown to the end
// of the next animation frame.
import { EditorState } from "@codemirror/state";
import { EditorView, keymap } from "@codemirror/view";
import { defaultKeymap } from "@codemirror/commands";
import { makeNoteState } from "../src/renderer/editor/note-editor.js";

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

async function mount(kind: "note" | "plain", text: string): Promise<number> {
  view?.destroy();
  await afterFrame();
  const host = document.getElementById("host")!;
  const t0 = performance.now();
  const state =
    kind === "note"
      ? makeNoteState(text, { fn: null })
      : EditorState.create({ doc: text, extensions: [keymap.of(defaultKeymap)] });
  view = new EditorView({ state, parent: host });
  await afterFrame();
  const openMs = performance.now() - t0;
  // The cursor in the middle of the note, where typing costs the most.
  const line = view.state.doc.lineAt(Math.floor(text.length / 2));
  view.dispatch({ selection: { anchor: line.to }, scrollIntoView: true });
  view.focus();
  await afterFrame();
  latencies = [];
  return openMs;
}

async function settled(): Promise<number[]> {
  while (pending > 0) await afterFrame();
  return latencies;
}

(window as any).__bench = { mount, settled, length: () => view?.state.doc.length ?? 0 };
(window as any).__ready = true;
