// The note editor's side of the preview pane: on every selection, document or
// focus change it finds the construct at the cursor and tells the window's
// pane; it keeps the pane against its target while the editor scrolls or
// changes shape, and Escape in the editor sets the pane aside.
import { ViewPlugin, type EditorView, type PluginValue, type ViewUpdate } from "@codemirror/view";
import { settingsStore } from "../state/settings-store.js";
import { viewNotePath } from "./link-hover.js";
import { liveStateField } from "./live/reveal-field.js";
import { previewTargetAt, type PreviewTarget } from "./preview-target.js";
import { constructsAfter } from "./pdn/scan-update.js";

/** What the plugin asks of the window's preview pane (found by its tag, so the editor does not load the pane's frame machinery). */
interface PreviewPaneLike extends HTMLElement {
  readonly view: EditorView | null;
  track(view: EditorView, target: PreviewTarget | null, notePath: string | null): void;
  dismiss(): boolean;
  release(): void;
  reposition(): void;
}

const NO_PANE: Pick<PreviewPaneLike, "view" | "track" | "dismiss" | "release" | "reposition"> = {
  view: null,
  track: () => {},
  dismiss: () => false,
  release: () => {},
  reposition: () => {},
};

function previewPane(): Pick<PreviewPaneLike, "view" | "track" | "dismiss" | "release" | "reposition"> {
  const el = document.querySelector("tovan-preview-pane") as PreviewPaneLike | null;
  return el && typeof el.track === "function" ? el : NO_PANE;
}

/** The target at the cursor; in live mode only a construct shown as source, since a concealed one is drawn in place. */
export function cursorTarget(view: EditorView): PreviewTarget | null {
  const { state } = view;
  const target = previewTargetAt(state, state.selection.main.head);
  const live = state.field(liveStateField, false);
  if (!target || !live) return target;
  return live.model.some((c) => c.from === target.from && live.revealed.has(c.id)) ? target : null;
}

class PreviewPanePlugin implements PluginValue {
  #view: EditorView;
  #off: (() => void)[] = [];

  constructor(view: EditorView) {
    this.#view = view;
    const on = (target: EventTarget, type: string, fn: (e: Event) => void, capture = false) => {
      target.addEventListener(type, fn, capture);
      this.#off.push(() => target.removeEventListener(type, fn, capture));
    };
    on(view.scrollDOM, "scroll", () => {
      if (this.#follows()) previewPane().reposition();
    });
    on(view.dom, "keydown", (e) => {
      if ((e as KeyboardEvent).key === "Escape" && this.#follows()) previewPane().dismiss();
    }, true);
  }

  #follows(): boolean {
    return previewPane().view === this.#view;
  }

  update(u: ViewUpdate): void {
    const pane = previewPane();
    const follows = pane.view === u.view;
    if (u.focusChanged && !u.view.hasFocus) {
      if (follows) pane.release();
      return;
    }
    if (u.selectionSet || u.docChanged || u.focusChanged) {
      if (!u.view.hasFocus || settingsStore.get("previewPane") === "off") {
        if (follows) pane.release();
        return;
      }
      // The new document's constructs, made from the last one's where it has them, before the target reads them.
      if (u.docChanged) constructsAfter(u.startState.doc, u.changes.desc, u.state.doc);
      pane.track(u.view, cursorTarget(u.view), viewNotePath(u.view));
      return;
    }
    if ((u.geometryChanged || u.viewportChanged) && follows) pane.reposition();
  }

  destroy(): void {
    for (const off of this.#off.splice(0)) off();
    if (this.#follows()) previewPane().release();
  }
}

/** The editor view plugin that drives the window's preview pane from a note editor. */
export const previewPanePlugin = ViewPlugin.fromClass(PreviewPanePlugin);
