// The benchmark page of editor-typing and editor-big-notes: a note tab as the
// window shows it (the editor view element, its pooled editor and the toolbar,
// in source or live mode), the note editor's dialect extensions over any text
// whatever its size ("dialect"), or CodeMirror over the same text with its
// Markdown mode or plain (bench/note-tab.ts), recording for every key press the
// time from its keydown to the end of the next animation frame.
// The stand-in bridge first: the application's modules read it as they load.
import "./note-tab-bridge.js";
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { noteExtensions } from "../src/renderer/editor/note-editor.js";
import { currentView, mount as mountKind, toolbarShown, type EditorKind as TabKind } from "./note-tab.js";

export type EditorKind = TabKind | "dialect";
/** A text, or a line repeated to a length (built in the page, so it need not cross the protocol). */
export type TextSpec = string | { line: string; length: number };

function textOf(spec: TextSpec): string {
  return typeof spec === "string" ? spec : spec.line.repeat(Math.ceil(spec.length / spec.line.length));
}

let dialect: EditorView | null = null;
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

const view = () => dialect ?? currentView();

/** Opens the text in an editor of the kind, its cursor at the end of the middle line, where typing costs the most. */
async function mount(kind: EditorKind, spec: TextSpec): Promise<number> {
  dialect?.destroy();
  dialect = null;
  const text = textOf(spec);
  const at = text.indexOf("\n", Math.floor(text.length / 2));
  let openMs: number;
  if (kind === "dialect") {
    await mountKind("plain", "", 0);
    const host = document.getElementById("host")!;
    host.replaceChildren();
    await afterFrame();
    const t0 = performance.now();
    dialect = new EditorView({ state: EditorState.create({ doc: text, extensions: noteExtensions({ fn: null }) }), parent: host });
    await afterFrame();
    openMs = performance.now() - t0;
    dialect.dispatch({ selection: { anchor: at }, scrollIntoView: true });
    dialect.focus();
    await afterFrame();
  } else {
    openMs = await mountKind(kind, text, at < 0 ? text.length : at);
  }
  latencies = [];
  return openMs;
}

async function settled(): Promise<number[]> {
  while (pending > 0) await afterFrame();
  return latencies;
}

// A first tab, so the baselines know the toolbar's height.
void mountKind("live", "# Note\n", 0).then(() => {
  (window as any).__bench = { mount, settled, length: () => view()?.state.doc.length ?? 0, toolbar: toolbarShown };
  (window as any).__ready = true;
});
