// "tovan-editor-toolbar": the formatting bar above a note editor, or in its slim
// form the mode switch alone above the reading view. Built from the toolbar
// tables; groups that do not fit move into a "More" menu. The bar is one tab
// stop: the arrow keys move between its controls, Escape hands the keyboard
// back to the editor. A press never takes the focus from the editor, and a
// control acts on its own tab's note, so a split's other pane works too.
import { TovanElement, defineElement, domEvents } from "../../lib/tovan-element.js";
import { icon } from "../../lib/icons.js";
import { runCommand } from "../../lib/command-port.js";
import { chordFor } from "./chord-for.js";
import { openPopover } from "./popover.js";
import { buildPopover } from "./popover-builders.js";
import { normalSyntax } from "../../state/vault-settings-store.js";
import { settingsStore } from "../../state/settings-store.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import { modelFor } from "./toolbar-model.js";
import { activeCellOf } from "../live/active-cell.js";
import { setToolbarStateSource } from "../editor-view.js";
import { layoutGroups } from "./toolbar-layout.js";
import { deriveState } from "./toolbar-state.js";
import { INITIAL_STATE, labelOf, orderedGroups, type PartialToolbarState, type ToolbarGroup, type ToolbarItem } from "./toolbar-spec.js";

const MORE_WIDTH = 32;
const SEPARATOR = 9;

/** Plugin buttons, shared by every open toolbar. */
const extraItems: ToolbarItem[] = [];
const bars = new Set<TovanEditorToolbar>();

/** Adds a plugin button to every toolbar (at the end of its group, "insert" by default); returns its remover. */
export function addToolbarButton(item: ToolbarItem): () => void {
  const added: ToolbarItem = { ...item, plugin: true };
  extraItems.push(added);
  for (const bar of bars) bar.rebuild();
  return () => {
    const i = extraItems.indexOf(added);
    if (i < 0) return;
    extraItems.splice(i, 1);
    for (const bar of bars) bar.rebuild();
  };
}

/** The tooltip of an item: its label, and its chord in brackets when it has one. */
export function tooltipOf(item: { label: ToolbarItem["label"]; command?: string }, state: PartialToolbarState): string {
  const label = labelOf(item as ToolbarItem, state);
  const chord = chordFor(item.command);
  return chord ? `${label} (${chord})` : label;
}

export class TovanEditorToolbar extends TovanElement {
  tabId = "";
  slim = false;
  #state: PartialToolbarState = INITIAL_STATE;
  #groups: ToolbarGroup[] = [];
  #groupEls = new Map<string, HTMLElement>();
  #widths = new Map<string, number>();
  #more: HTMLButtonElement | null = null;
  #menu: HTMLElement | null = null;
  #overflow: string[] = [];
  #resize: ResizeObserver | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    bars.add(this);
    this.setAttribute("role", "toolbar");
    this.setAttribute("aria-label", this.slim ? "View mode" : "Formatting");
    this.classList.toggle("slim", this.slim);
    this.listen(settingsStore, "settings-changed", (key?: string) => {
      if (key === undefined || key === "editorToolbarGroups" || key === "hotkeys") this.rebuild();
    });
    this.listen(domEvents(this), "mousedown", (e: MouseEvent) => {
      // The editor keeps its focus and selection through a press on the bar.
      if ((e.target as Element).closest("button")) e.preventDefault();
    });
    this.listen(domEvents(this), "keydown", (e: KeyboardEvent) => this.#onKey(e));
    this.listen(domEvents(document), "mousedown", (e: MouseEvent) => {
      if (this.#menu && !this.#menu.contains(e.target as Node) && e.target !== this.#more) this.#closeMenu();
    });
    if (typeof ResizeObserver !== "undefined") {
      this.#resize = new ResizeObserver(() => this.#layout());
      this.#resize.observe(this);
    }
    this.rebuild();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    bars.delete(this);
    this.#resize?.disconnect();
    this.#resize = null;
    this.#closeMenu();
  }

  /** Builds the controls afresh from the tables, the group setting and the plugin buttons. */
  rebuild(): void {
    const all = orderedGroups(settingsStore.get("editorToolbarGroups"), extraItems);
    this.#groups = this.slim ? all.filter((g) => g.id === "mode") : all;
    this.replaceChildren();
    this.#groupEls.clear();
    this.#widths.clear();
    for (const group of this.#groups) {
      const el = document.createElement("div");
      el.className = "toolbar-group";
      el.dataset.group = group.id;
      el.setAttribute("role", "group");
      el.setAttribute("aria-label", group.label);
      if (group.align === "end") el.classList.add("toolbar-end");
      for (const item of group.items) el.append(this.#control(item));
      this.#groupEls.set(group.id, el);
      this.append(el);
    }
    this.#more = document.createElement("button");
    this.#more.type = "button";
    this.#more.className = "toolbar-button toolbar-more";
    this.#more.title = "More";
    this.#more.setAttribute("aria-label", "More");
    this.#more.setAttribute("aria-haspopup", "menu");
    this.#more.append(icon("ellipsis"));
    this.#more.addEventListener("click", () => (this.#menu ? this.#closeMenu() : this.#openMenu()));
    this.#more.hidden = true;
    const modeEl = this.#groupEls.get("mode");
    this.insertBefore(this.#more, modeEl ?? null);
    this.#paint();
    this.#layout();
  }

  /** Shows what holds at the cursor: pressed, disabled and hidden controls, the block-style text. */
  setState(state: unknown): void {
    this.#state = (state as PartialToolbarState) ?? INITIAL_STATE;
    this.#paint();
    this.#layout();
  }

  /** Puts the keyboard on the first enabled control that stands in the bar. */
  focusFirst(): void {
    const first = this.#stops()[0];
    if (!first) return;
    this.#rove(first);
    first.focus();
  }

  #control(item: ToolbarItem): HTMLElement {
    if (item.kind === "segmented") {
      const box = document.createElement("div");
      box.className = "toolbar-segmented";
      box.setAttribute("role", "radiogroup");
      box.setAttribute("aria-label", labelOf(item, this.#state));
      for (const option of item.options ?? []) {
        const b = this.#button(option.icon, () => this.#run(option.command));
        b.dataset.value = option.value;
        b.setAttribute("role", "radio");
        b.title = tooltipOf(option, this.#state);
        b.setAttribute("aria-label", option.label);
        box.append(b);
      }
      (box as HTMLElement & { item?: ToolbarItem }).item = item;
      return box;
    }
    const b = this.#button(item.text ? undefined : item.icon, () => {
      if (item.command) this.#run(item.command);
      else if (item.popover) this.#popover(item.popover, b);
    });
    if (item.kind === "dropdown") b.setAttribute("aria-haspopup", "true");
    if (item.width) b.style.width = `${item.width}px`;
    (b as HTMLElement & { item?: ToolbarItem }).item = item;
    return b;
  }

  #button(iconName: string | undefined, onClick: () => void): HTMLButtonElement {
    const b = document.createElement("button");
    b.type = "button";
    b.className = "toolbar-button";
    b.tabIndex = -1;
    if (iconName) b.append(iconName.startsWith("<svg") ? svgOf(iconName) : icon(iconName));
    b.addEventListener("click", onClick);
    return b;
  }

  #paint(): void {
    const s = this.#state;
    for (const el of this.querySelectorAll<HTMLElement & { item?: ToolbarItem }>(".toolbar-group > *")) {
      const item = el.item;
      if (!item) continue;
      el.hidden = !!item.when && !item.when(s);
      if (item.kind === "segmented") {
        const value = item.value?.(s);
        for (const b of el.querySelectorAll<HTMLButtonElement>("button")) b.setAttribute("aria-checked", String(b.dataset.value === value));
        continue;
      }
      const b = el as HTMLButtonElement;
      const label = labelOf(item, s);
      b.title = tooltipOf(item, s);
      b.setAttribute("aria-label", label);
      b.disabled = !!item.enabled && !item.enabled(s);
      if (item.kind === "toggle" || item.active) b.setAttribute("aria-pressed", String(!!item.active?.(s)));
      if (item.text) b.textContent = item.text(s);
    }
    for (const g of this.#groups) {
      const el = this.#groupEls.get(g.id);
      if (el) el.hidden = !!g.when && !g.when(s);
    }
  }

  /** Moves groups between the bar and the "More" menu by width; nothing is rebuilt. */
  #layout(): void {
    if (!this.isConnected || !this.#more) return;
    for (const [id, el] of this.#groupEls) {
      if (el.hidden && el.dataset.overflow !== "true") continue;
      const shown = el.hidden;
      if (shown) el.hidden = false;
      const w = el.getBoundingClientRect().width;
      if (w > 0) this.#widths.set(id, w);
      if (shown) el.hidden = true;
    }
    const style = getComputedStyle(this);
    const pad = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
    const available = this.clientWidth - pad;
    const { visible, overflow } = available > 0
      ? layoutGroups(this.#groups, this.#widths, available, { state: this.#state, separator: SEPARATOR, overflowButton: MORE_WIDTH })
      : { visible: this.#groups.map((g) => g.id), overflow: [] as string[] };
    for (const g of this.#groups) {
      const el = this.#groupEls.get(g.id)!;
      const live = !g.when || g.when(this.#state);
      el.dataset.overflow = String(overflow.includes(g.id));
      el.hidden = !live || !visible.includes(g.id);
    }
    this.#overflow = overflow;
    this.#more.hidden = overflow.length === 0;
    if (this.#menu && overflow.length === 0) this.#closeMenu();
    this.#ensureStop();
  }

  /** The controls the arrow keys walk: the shown groups' enabled buttons in bar order, then "More" when shown. */
  #stops(): HTMLButtonElement[] {
    const usable = (b: HTMLButtonElement) => !b.disabled && b.closest("[hidden]") === null;
    const inGroups = [...this.querySelectorAll<HTMLButtonElement>(".toolbar-group button")].filter(usable);
    return this.#more && usable(this.#more) ? [...inGroups, this.#more] : inGroups;
  }

  #rove(to: HTMLButtonElement): void {
    for (const b of this.querySelectorAll<HTMLButtonElement>("button")) b.tabIndex = b === to ? 0 : -1;
  }

  /** Exactly one control takes part in Tab order. */
  #ensureStop(): void {
    const stops = this.#stops();
    if (stops.some((b) => b.tabIndex === 0)) return;
    if (stops[0]) this.#rove(stops[0]);
  }

  #onKey(e: KeyboardEvent): void {
    if (e.key === "Escape") {
      e.preventDefault();
      if (this.#menu) this.#closeMenu(true);
      else this.dispatchEvent(new CustomEvent("toolbar-escape", { bubbles: true }));
      return;
    }
    if (this.#menu?.contains(e.target as Node)) return;
    const stops = this.#stops();
    const i = stops.indexOf(e.target as HTMLButtonElement);
    if (i < 0) return;
    let next = -1;
    if (e.key === "ArrowRight") next = (i + 1) % stops.length;
    else if (e.key === "ArrowLeft") next = (i - 1 + stops.length) % stops.length;
    else if (e.key === "Home") next = 0;
    else if (e.key === "End") next = stops.length - 1;
    if (next < 0) return;
    e.preventDefault();
    this.#rove(stops[next]!);
    stops[next]!.focus();
  }

  #run(command: string, args?: Record<string, unknown>): void {
    // A control acts on its own tab's note, whichever pane was active.
    if (this.tabId && workspaceStore.findTab(this.tabId) && workspaceStore.activeTab()?.id !== this.tabId) workspaceStore.activateTab(this.tabId);
    runCommand(command, args);
  }

  #popover(kind: string, anchor: HTMLElement): void {
    // Its rows run commands on the active tab: make it this bar's first.
    if (this.tabId && workspaceStore.findTab(this.tabId) && workspaceStore.activeTab()?.id !== this.tabId) workspaceStore.activateTab(this.tabId);
    openPopover({ anchor, build: (close) => buildPopover(kind, close, this.#state) });
  }

  #openMenu(): void {
    const menu = document.createElement("div");
    menu.className = "toolbar-menu tovan-menu";
    menu.setAttribute("role", "menu");
    const s = this.#state;
    for (const id of this.#overflow) {
      const group = this.#groups.find((g) => g.id === id);
      if (!group) continue;
      const heading = document.createElement("div");
      heading.className = "menu-heading";
      heading.textContent = group.label;
      menu.append(heading);
      for (const item of group.items) {
        if (item.kind === "segmented" || (item.when && !item.when(s))) continue;
        menu.append(menuRow(labelOf(item, s), chordFor(item.command), !!item.enabled && !item.enabled(s), () => {
          this.#closeMenu();
          if (item.command) this.#run(item.command);
          else if (item.popover) this.#popover(item.popover, this.#more!);
        }));
      }
    }
    const sep = document.createElement("div");
    sep.className = "menu-separator";
    sep.setAttribute("role", "separator");
    menu.append(sep);
    menu.append(menuRow("Customise toolbar…", "", false, () => {
      this.#closeMenu();
      runCommand("app:settings");
    }));
    menu.append(menuRow("Hide toolbar", "", false, () => {
      this.#closeMenu();
      runCommand("view:toggle-toolbar");
    }));
    const r = this.#more!.getBoundingClientRect();
    menu.style.position = "fixed";
    menu.style.top = `${r.bottom + 4}px`;
    menu.style.left = `${Math.max(8, r.right - 220)}px`;
    document.body.append(menu);
    this.#menu = menu;
    this.#more!.setAttribute("aria-expanded", "true");
    menu.querySelector<HTMLButtonElement>("button:not(:disabled)")?.focus();
  }

  #closeMenu(refocus = false): void {
    this.#menu?.remove();
    this.#menu = null;
    this.#more?.setAttribute("aria-expanded", "false");
    if (refocus) this.#more?.focus();
  }
}

function menuRow(label: string, chord: string, disabled: boolean, run: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = "menu-item";
  b.setAttribute("role", "menuitem");
  b.disabled = disabled;
  const text = document.createElement("span");
  text.textContent = label;
  b.append(text);
  if (chord) {
    const c = document.createElement("span");
    c.className = "menu-chord";
    c.textContent = chord;
    b.append(c);
  }
  b.addEventListener("click", run);
  return b;
}

/** A plugin's icon markup as an element, parsed as inert SVG with its scripts and handlers dropped. */
function svgOf(markup: string): Element {
  const doc = new DOMParser().parseFromString(markup, "image/svg+xml");
  const svg = doc.documentElement;
  for (const el of [svg, ...svg.querySelectorAll("*")]) {
    if (el.localName === "script" || el.localName === "foreignObject") { el.remove(); continue; }
    for (const a of [...el.attributes]) if (/^on/i.test(a.name) || /javascript:/i.test(a.value)) el.removeAttribute(a.name);
  }
  return document.importNode(svg, true);
}

setToolbarStateSource((view, mode) => {
  const normal = normalSyntax();
  const inCell = activeCellOf(view.state) !== null;
  return deriveState(view.state, modelFor(view.state, normal), { mode, normalSyntax: normal, inCell });
});

defineElement("tovan-editor-toolbar", TovanEditorToolbar);
