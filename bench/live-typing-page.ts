// The benchmark page of live-typing: a note tab as the window shows it (the
// editor view element, its pooled editor and the toolbar) in live or source
// mode, or CodeMirror over the same text with its Markdown mode or plain (see
// bench/note-tab.ts), with the window's editor and live style sheets, recording
// for every key press the time from its keydown to the end of the next frame.
// The stand-in bridge first: the application's modules read it as they load.
import "./note-tab-bridge.js";
import { currentView, mount as mountKind, toolbarShown, type EditorKind } from "./note-tab.js";

export type Mode = EditorKind;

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
  const openMs = await mountKind(mode, text, at);
  latencies = [];
  return openMs;
}

async function settled(): Promise<number[]> {
  while (pending > 0) await afterFrame();
  return latencies;
}

// A first tab, so the baselines know the toolbar's height.
void mountKind("live", "# Note\n", 0).then(() => {
  (window as any).__bench = {
    mount,
    settled,
    length: () => currentView()?.state.doc.length ?? 0,
    live: () => !!currentView()?.dom.classList.contains("cm-live"),
    toolbar: toolbarShown,
    drawn: () => {
      const view = currentView();
      return view ? view.contentDOM.querySelectorAll(".le-table, .le-frame-slot, .le-hr, .le-math-block").length : 0;
    },
  };
  (window as any).__ready = true;
});
