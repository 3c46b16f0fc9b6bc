// The benchmark page of editor-typing and editor-big-notes: mounts the note
// editor (the window's full note editor state, plain text past its bound), the
// note editor's dialect extensions whatever the size ("dialect"), or a plain
// CodeMirror editor over the same text, and records, for every key press, the time from its keydown to the end
// of the next animation frame.
import { EditorState } from "@codemirror/state";
import { EditorView, keymap } from "@codemirror/view";
import { defaultKeymap } from "@codemirror/commands";
import { makeNoteState, noteExtensions } from "../src/renderer/editor/note-editor.js";

export type EditorKind = "note" | "dialect" | "plain";
/** A text, or a line repeated to a length (built in the page, so it need not cross the protocol). */
export type TextSpec = string | { line: string; length: number };

function textOf(spec: TextSpec): string {
  return typeof spec === "string" ? spec : spec.line.repeat(Math.ceil(spec.length / spec.line.length));
}

function stateFor(kind: EditorKind, text: string): EditorState {
  if (kind === "note") return makeNoteState(text, { fn: null });
  if (kind === "dialect") return EditorState.create({ doc: text, extensions: noteExtensions({ fn: null }) });
  return EditorState.create({ doc: text, extensions: [keymap.of(defaultKeymap)] });
}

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

async function mount(kind: EditorKind, spec: TextSpec): Promise<number> {
  view?.destroy();
  view = null;
  const text = textOf(spec);
  await afterFrame();
  const host = document.getElementById("host")!;
  const t0 = performance.now();
  view = new EditorView({ state: stateFor(kind, text), parent: host });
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
