// The editors a typing benchmark page measures, each filling the page's host:
// - "source" and "live": a note tab as the window shows it, the application's
//   own editor view element with its pooled note editor and the formatting
//   toolbar the default settings put above a live tab (a tab set to live whose
//   note is too big for live mode is "live" here, as the user set it);
// - "markdown": CodeMirror with its Markdown mode, highlighting, undo, line
//   wrapping and the default keys, as an editor of Markdown is usually set up;
// - "plain": CodeMirror with the default keys alone.
// The baselines sit below a bar of the toolbar's height, so every editor shows
// the same lines.
import "./note-tab-bridge.js";
import { setNoteText } from "./note-tab-bridge.js";
import { EditorState } from "@codemirror/state";
import { EditorView, drawSelection, keymap } from "@codemirror/view";
import { defaultKeymap, history, historyKeymap } from "@codemirror/commands";
import { defaultHighlightStyle, syntaxHighlighting } from "@codemirror/language";
import { markdown } from "@codemirror/lang-markdown";
import { workspaceStore } from "../src/renderer/workspace/workspace-store.js";
import { editorPool } from "../src/renderer/editor/editor-pool.js";
import "../src/renderer/editor/editor-view.js";
import "../src/renderer/editor/toolbar/tovan-editor-toolbar.js";

export type EditorKind = "source" | "live" | "markdown" | "plain";

const afterFrame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

let current: { view: EditorView; close: () => void } | null = null;
let toolbarHeight = 0;
/** Each tab opens a note of its own name: the pool keeps the states of closed notes, and a second open would reuse one. */
let opened = 0;

function baselineState(kind: "markdown" | "plain", text: string): EditorState {
  if (kind === "plain") return EditorState.create({ doc: text, extensions: [keymap.of(defaultKeymap)] });
  return EditorState.create({
    doc: text,
    extensions: [history(), drawSelection(), markdown(), syntaxHighlighting(defaultHighlightStyle), EditorView.lineWrapping, keymap.of([...defaultKeymap, ...historyKeymap])],
  });
}

async function mountTab(kind: "source" | "live", text: string, host: HTMLElement): Promise<EditorView> {
  setNoteText(text);
  const path = `Bench ${++opened}.md`;
  const tab = workspaceStore.openNote(path);
  workspaceStore.setTabMode(tab.id, kind);
  const el = document.createElement("tovan-editor-view") as HTMLElement & { tabId: string; path: string };
  el.tabId = tab.id;
  el.path = path;
  el.style.cssText = "flex:1;display:flex;flex-direction:column;min-width:0;height:100%";
  // Told in the task that draws the editor (a mutation's callback runs right after it), so the
  // frame awaited next is its first: a poll could see it only after work it queued for later.
  const shown = new Promise<EditorView>((done) => {
    const watch = new MutationObserver(() => {
      const view = editorPool.get(tab.id)?.view;
      if (!view || !el.contains(view.dom)) return;
      watch.disconnect();
      done(view);
    });
    watch.observe(el, { childList: true });
  });
  host.append(el);
  const view = await shown;
  current = {
    view,
    close: () => {
      el.remove();
      workspaceStore.reset();
      editorPool.reap(new Set());
    },
  };
  return view;
}

/** Opens the text in an editor of the kind; the time until its first frame. The cursor then goes to `at`. */
export async function mount(kind: EditorKind, text: string, at: number): Promise<number> {
  current?.close();
  current = null;
  await afterFrame();
  const host = document.getElementById("host")!;
  host.replaceChildren();
  const t0 = performance.now();
  let view: EditorView;
  if (kind === "source" || kind === "live") {
    view = await mountTab(kind, text, host);
  } else {
    const wrap = document.createElement("div");
    wrap.style.cssText = "flex:1;display:flex;flex-direction:column;min-width:0;height:100%";
    const bar = document.createElement("div");
    bar.style.cssText = `flex:none;height:${toolbarHeight}px`;
    host.append(wrap);
    wrap.append(bar);
    view = new EditorView({ state: baselineState(kind, text), parent: wrap });
    view.dom.style.cssText = "flex:1;min-height:0";
    current = { view, close: () => view.destroy() };
  }
  await afterFrame();
  const openMs = performance.now() - t0;
  const bar = host.querySelector("tovan-editor-toolbar");
  if (bar) toolbarHeight = bar.getBoundingClientRect().height;
  view.dispatch({ selection: { anchor: at }, scrollIntoView: true });
  view.focus();
  await afterFrame();
  await afterFrame();
  return openMs;
}

export function currentView(): EditorView | null {
  return current?.view ?? null;
}

/** Whether the page shows the formatting toolbar above the editor. */
export function toolbarShown(): boolean {
  return document.querySelector("#host tovan-editor-toolbar") !== null;
}
