// The pane beside the cursor that shows what the formula or figure being typed
// looks like: formulas are typeset in the window, figures and diagrams are
// rendered by the engine into the pane's frame. It follows edits after a pause
// that suits the construct, sits above an inline formula and below a block, and
// steps aside on Escape until the cursor leaves that construct.
import type { EditorView } from "@codemirror/view";
import { FloatingPane } from "../components/chrome/floating-pane.js";
import type { AnchorRect } from "../lib/floating-place.js";
import { mathError, mathLoaded, mathReady, typesetTex } from "../lib/typeset.js";
import { settingsStore } from "../state/settings-store.js";
import { workspaceStore } from "../workspace/workspace-store.js";
import { sameTarget, sourceOf, type PreviewTarget } from "../editor/preview-target.js";

/** The least and greatest height of the body around a frame, in px. */
const FRAME_MIN_H = 60;
const FRAME_MAX_H = 420;

export interface PreviewPaneState {
  visible: boolean;
  kind: string | null;
  lang: string | null;
  side: string | null;
  ready: boolean;
  src: string | null;
  svg: string | null;
  error: string | null;
  renders: number;
}

interface Measured {
  start: AnchorRect | null;
  end: AnchorRect | null;
  scroller: AnchorRect;
  column: AnchorRect;
}

function rect(r: DOMRect | { left: number; top: number; right: number; bottom: number }): AnchorRect {
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

function isMath(t: PreviewTarget): boolean {
  return t.kind === "math-inline" || t.kind === "math-display";
}

export class TovanPreviewPane extends FloatingPane {
  #view: EditorView | null = null;
  #target: PreviewTarget | null = null;
  #shown: string | null = null;
  #path: string | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #dismissed: PreviewTarget | null = null;
  #renders = 0;
  #built = false;
  #off: (() => void)[] = [];

  #body!: HTMLElement;
  #math!: HTMLElement;
  #error!: HTMLElement;

  connectedCallback(): void {
    if (!this.#built) this.#build();
    this.initPane({ frameClass: "preview-pane-frame" });
    // The pane mirrors the text: its frame never takes the focus or the pointer.
    this.frame.tabIndex = -1;
    this.frame.setAttribute("aria-hidden", "true");
    this.frame.style.pointerEvents = "none";
    this.#body.append(this.#math, this.frame);
    this.#off.push(workspaceStore.on("layout-changed", () => this.release()));
    this.#off.push(settingsStore.on("settings-changed", (key) => {
      if ((key === "previewPane" || key === undefined) && settingsStore.get("previewPane") === "off") this.release();
    }));
  }

  disconnectedCallback(): void {
    for (const off of this.#off.splice(0)) off();
    this.#clearTimer();
    this.destroyPane();
  }

  /** The editor view the pane follows, or last followed. */
  get view(): EditorView | null {
    return this.#view;
  }

  /** The cursor of `view` stands in `target` (or in none). */
  track(view: EditorView, target: PreviewTarget | null, notePath: string | null): void {
    if (!target) {
      this.#dismissed = null;
      if (this.#view === view || this.#view === null) this.release();
      return;
    }
    if (sameTarget(target, this.#dismissed)) return;
    this.#dismissed = null;
    const same = this.#view === view && sameTarget(target, this.#target);
    this.#view = view;
    this.#target = target;
    this.#path = notePath;
    if (same) {
      this.reposition();
      if (sourceOf(target) === this.#shown) return;
      this.#clearTimer();
      this.#timer = setTimeout(() => {
        this.#timer = null;
        void this.#render();
      }, target.pause);
      return;
    }
    this.#clearTimer();
    void this.#render();
  }

  /** Hides the pane until the cursor leaves the construct; false when it was hidden already. */
  dismiss(): boolean {
    if (this.hidden) return false;
    this.#dismissed = this.#target;
    this.release();
    return true;
  }

  /** Stops following the target and hides. */
  release(): void {
    this.#clearTimer();
    this.#target = null;
    this.#shown = null;
    this.hide();
  }

  override hide(): void {
    this.#clearTimer();
    this.hidePane();
  }

  override onFrameSize(): void {
    this.#sizeFrame();
    this.reposition();
  }

  /** Places the pane against its target again, in the editor's measure cycle. */
  reposition(): void {
    const view = this.#view;
    const target = this.#target;
    if (this.hidden || !view || !target) return;
    view.requestMeasure<Measured>({
      key: this,
      read: () => {
        const len = view.state.doc.length;
        const from = Math.min(target.from, len);
        const to = Math.min(target.to, len);
        const start = view.coordsAtPos(from, 1);
        const end = view.coordsAtPos(to, -1);
        let line: Element | null = null;
        try {
          const at = view.domAtPos(from).node;
          line = (at instanceof Element ? at : at.parentElement)?.closest(".cm-line") ?? null;
        } catch {
          line = null;
        }
        return {
          start: start && rect(start),
          end: end && rect(end),
          scroller: rect(view.scrollDOM.getBoundingClientRect()),
          column: rect((line ?? view.contentDOM).getBoundingClientRect()),
        };
      },
      write: (m) => this.#place(m, target),
    });
  }

  /** For automation scripts: what the pane shows now. */
  describe(): PreviewPaneState {
    const mathShown = !this.#math.hidden;
    return {
      visible: !this.hidden && this.style.visibility !== "hidden",
      kind: this.dataset.kind ?? null,
      lang: this.#target?.lang ?? null,
      side: this.dataset.side ?? null,
      ready: this.frameReady,
      src: this.frame.getAttribute("src"),
      svg: mathShown ? this.#math.querySelector("svg")?.outerHTML ?? null : null,
      error: this.#error.hidden ? null : this.#error.textContent,
      renders: this.#renders,
    };
  }

  #place(m: Measured, target: PreviewTarget): void {
    if (this.hidden || this.#target === null || !sameTarget(target, this.#target)) return;
    const { start, end, scroller, column } = m;
    if (!start || !end || end.bottom < scroller.top || start.top > scroller.bottom) {
      this.style.visibility = "hidden";
      return;
    }
    this.style.visibility = "";
    const width = Math.max(0, column.right - column.left);
    let side: "above" | "below";
    if (target.kind === "math-inline") {
      this.style.width = "";
      this.style.maxWidth = `${width}px`;
      side = this.placeAgainst(start, { prefer: "above" });
    } else {
      this.style.maxWidth = "";
      this.style.width = `${width}px`;
      side = this.placeAgainst(end, { left: column.left, prefer: "below" });
    }
    this.dataset.side = side;
  }

  async #render(): Promise<void> {
    const target = this.#target;
    if (!target) return;
    this.dataset.kind = target.kind;
    const math = isMath(target);
    this.#math.hidden = !math;
    this.frame.hidden = math;
    if (math) {
      if (!mathLoaded()) {
        mathReady().then(
          () => {
            if (this.#target === target) void this.#render();
          },
          () => {},
        );
        return;
      }
      const tex = target.tex ?? "";
      const el = typesetTex(tex, { display: target.kind === "math-display" });
      if (!el) return;
      const message = mathError(el);
      if (message !== null) {
        this.#error.textContent = message;
        this.#error.hidden = false;
      } else {
        this.#error.hidden = true;
        this.#math.replaceChildren(el);
      }
      this.#shown = tex;
      this.#body.style.height = "";
    } else {
      if (this.hidden) this.#error.hidden = true;
      const text = target.text ?? "";
      const result = await this.renderIntoFrame(text, this.#path, { morph: true });
      if (result === null || !sameTarget(this.#target, target)) return;
      if (result !== "same") this.#renders++;
      // A figure that rendered replaces whatever a formula before it got wrong.
      this.#error.hidden = true;
      this.#shown = text;
      this.#sizeFrame();
    }
    this.showPane();
    this.reposition();
  }

  #sizeFrame(): void {
    if (this.frame.hidden) return;
    const h = this.frameHeight ?? FRAME_MIN_H;
    this.frame.style.height = `${h}px`;
    this.#body.style.height = `${Math.min(FRAME_MAX_H, Math.max(FRAME_MIN_H, h))}px`;
  }

  #build(): void {
    this.#built = true;
    this.setAttribute("role", "status");
    this.setAttribute("aria-label", "Live preview");
    this.#body = document.createElement("div");
    this.#body.className = "preview-pane-body";
    this.#math = document.createElement("div");
    this.#math.className = "preview-pane-math";
    this.#error = document.createElement("div");
    this.#error.className = "preview-pane-error";
    this.#error.hidden = true;
    this.append(this.#body, this.#error);
  }

  #clearTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}

if (!customElements.get("tovan-preview-pane")) customElements.define("tovan-preview-pane", TovanPreviewPane);

/** The window's one preview pane, created on first call. */
export function previewPane(): TovanPreviewPane {
  let el = document.querySelector<TovanPreviewPane>("tovan-preview-pane");
  if (!el) {
    el = document.createElement("tovan-preview-pane") as TovanPreviewPane;
    document.body.appendChild(el);
  }
  return el;
}
