// "tovan-selection-bubble": a small floating bar of inline formats over a
// non-empty selection in the focused note editor, shown once the selection has
// been still for a moment (at once on a pointer release). It derives its state
// only when about to show, and re-reads the active tab and editor when its
// timer fires rather than trusting what held when it was scheduled.
import type { EditorView, ViewUpdate } from "@codemirror/view";
import { TovanElement, defineElement, domEvents } from "../../lib/tovan-element.js";
import { icon } from "../../lib/icons.js";
import { runCommand } from "../../lib/command-port.js";
import { normalSyntax } from "../../state/vault-settings-store.js";
import { settingsStore } from "../../state/settings-store.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import { editorPool } from "../editor-pool.js";
import { activeCellOf } from "../live/active-cell.js";
import { modelFor } from "./toolbar-model.js";
import { openPopover, popoverOpen } from "./popover.js";
import { buildPopover } from "./popover-builders.js";
import { deriveState } from "./toolbar-state.js";
import { BUBBLE_EXTRA, BUBBLE_GROUPS, TOOLBAR_GROUPS, labelOf, type ToolbarItem, type ToolbarState } from "./toolbar-spec.js";
import { tooltipOf } from "./tovan-editor-toolbar.js";

export const STILL_MS = 400;

export class TovanSelectionBubble extends TovanElement {
  state: ToolbarState | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #buttons: { item: ToolbarItem; el: HTMLButtonElement }[] = [];
  #scroller: { el: HTMLElement; off: () => void } | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    this.hidden = true;
    this.setAttribute("role", "toolbar");
    this.setAttribute("aria-label", "Selection formatting");
    this.replaceChildren();
    const items = [...TOOLBAR_GROUPS.filter((g) => BUBBLE_GROUPS.includes(g.id)).flatMap((g) => g.items), ...BUBBLE_EXTRA];
    this.#buttons = items.map((item) => {
      const el = document.createElement("button");
      el.type = "button";
      el.className = "toolbar-button";
      if (item.icon) el.append(icon(item.icon));
      if (item.kind === "toggle") el.setAttribute("aria-pressed", "false");
      el.addEventListener("mousedown", (e) => e.preventDefault());
      el.addEventListener("click", () => {
        if (item.popover) {
          openPopover({ anchor: el, build: (close) => buildPopover(item.popover!, close, this.state ?? {}) });
          return;
        }
        if (item.command) runCommand(item.command);
        this.#schedule(STILL_MS);
      });
      this.append(el);
      return { item, el };
    });
    this.listen(editorPool, "view-update", ({ tabId, update }: { tabId: string; update: ViewUpdate }) => {
      if (workspaceStore.activeTab()?.id !== tabId) return;
      if (update.docChanged || update.state.selection.main.empty) this.hide();
      else this.#schedule(STILL_MS);
    });
    this.listen(domEvents(document, { capture: true }), "keydown", (e: KeyboardEvent) => {
      if (e.key === "Escape" && !this.hidden) this.hide();
    });
    this.listen(domEvents(document, { capture: true }), "mouseup", () => this.#schedule(0));
    this.listen(domEvents(window), "blur", () => this.hide());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.hide();
  }

  hide(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    this.hidden = true;
    this.#scroller?.off();
    this.#scroller = null;
  }

  #schedule(ms: number): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#show();
    }, ms);
  }

  #show(): void {
    if (settingsStore.get("selectionBubble") === false || popoverOpen()) return;
    const tab = workspaceStore.activeTab();
    const view: EditorView | null | undefined = tab ? editorPool.get(tab.id)?.view : null;
    if (!tab || !view || tab.view.mode === "reading" || !view.hasFocus || activeCellOf(view.state)) return this.hide();
    const sel = view.state.selection.main;
    if (sel.empty) return this.hide();
    const start = view.coordsAtPos(sel.from);
    const end = view.coordsAtPos(sel.to);
    if (!start || !end) return this.hide();
    const normal = normalSyntax();
    const mode = tab.view.mode === "live" ? "live" : "source";
    const s = deriveState(view.state, modelFor(view.state, normal), { mode, normalSyntax: normal });
    this.state = s;
    for (const { item, el } of this.#buttons) {
      el.title = tooltipOf(item, s);
      el.setAttribute("aria-label", labelOf(item, s));
      if (item.kind === "toggle") el.setAttribute("aria-pressed", String(!!item.active?.(s)));
      el.hidden = !!item.when && !item.when(s);
    }
    this.hidden = false;
    const box = this.getBoundingClientRect();
    const centre = start.top === end.top ? (start.left + end.left) / 2 : start.left + 60;
    let top = start.top - box.height - 8;
    if (top < 8) top = end.bottom + 8;
    const left = Math.max(8, Math.min(centre - box.width / 2, window.innerWidth - box.width - 8));
    this.style.top = `${Math.round(top)}px`;
    this.style.left = `${Math.round(left)}px`;
    if (this.#scroller?.el !== view.scrollDOM) {
      this.#scroller?.off();
      const el = view.scrollDOM;
      const onScroll = () => this.hide();
      el.addEventListener("scroll", onScroll, { passive: true });
      this.#scroller = { el, off: () => el.removeEventListener("scroll", onScroll) };
    }
  }
}

defineElement("tovan-selection-bubble", TovanSelectionBubble);
