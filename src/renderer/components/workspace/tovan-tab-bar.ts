// A tab group's tab bar: titles, active, pinned and unsaved marks, closing,
// the tab menu, the new-tab button, and the start of a tab drag.
import { TovanElement, defineElement } from "../../lib/tovan-element.js";
import { icon } from "../../lib/icons.js";
import { showMenu, type MenuEntry } from "../chrome/context-menu.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import { createTab } from "../../workspace/layout-tree.js";
import type { TabGroupNode, TabRecord } from "../../workspace/workspace-types.js";
import { tabTitle } from "./tab-title.js";
import { startTabDrag } from "./tab-drag.js";
import { allDirtySources, closeTabById, closeTabEditors, isTabDirty } from "../../workspace/tab-services.js";

/** The element id of a tab, which its group's view is labelled by. */
export function tabElementId(tabId: string): string {
  return `tovan-tab-${tabId}`;
}

export class TovanTabBar extends TovanElement {
  groupId = "";
  #signature: string | null = null;
  #strip: HTMLElement | null = null;
  // A narrower strip (a seam drag, a window resize) brings the active tab back into view.
  #resize: ResizeObserver | null = null;
  /** The tab list's one tab stop follows the keyboard; it starts on the active tab. */
  #focusIndex = 0;

  #group(): TabGroupNode | null {
    return workspaceStore.allGroups().find((g) => g.id === this.groupId) ?? null;
  }

  override subscribe(): void {
    this.listen(workspaceStore, "active-changed", () => this.#refreshActive());
    for (const source of allDirtySources()) {
      this.listen(source, "dirty-changed", (e: { tabId?: string } | undefined) => {
        if (e?.tabId) this.#markDirty(e.tabId);
      });
    }
  }

  override render(): void {
    const group = this.#group();
    if (!group) return;
    const signature = [group.id, ...group.tabs.map((t) => `${t.id}:${t.pinned ? 1 : 0}:${tabTitle(t)}`)].join("|");
    if (signature === this.#signature && this.#strip && this.contains(this.#strip)) {
      this.#refreshActive();
      return;
    }
    this.#signature = signature;
    const strip = document.createElement("div");
    strip.className = "tab-strip";
    strip.setAttribute("role", "tablist");
    strip.setAttribute("aria-label", "Tabs");
    const hadFocus = !!this.#strip?.contains(document.activeElement);
    for (const tab of group.tabs) strip.appendChild(this.#tabElement(tab, group));
    strip.addEventListener("keydown", (e) => this.#onKey(e));
    // The strip hides its scroll bar: a vertical wheel scrolls it sideways instead.
    strip.addEventListener("wheel", (e) => {
      if (e.deltaY === 0 || Math.abs(e.deltaX) > Math.abs(e.deltaY)) return;
      if (strip.scrollWidth <= strip.clientWidth) return;
      e.preventDefault();
      strip.scrollLeft += e.deltaY;
    }, { passive: false });
    const add = document.createElement("button");
    add.type = "button";
    add.className = "tab-add";
    add.title = "New tab";
    add.appendChild(icon("plus"));
    add.addEventListener("click", () => workspaceStore.openTab(this.groupId, createTab("empty")));
    this.#strip = strip;
    this.replaceChildren(strip, add);
    this.#resize?.disconnect();
    if (typeof ResizeObserver !== "undefined") {
      this.#resize = new ResizeObserver(() => this.#revealActive());
      this.#resize.observe(strip);
    }
    this.#revealActive();
    // A rebuild under the keyboard (a tab closed with Delete) keeps the keyboard in the list.
    if (hadFocus) this.#tabEls()[Math.min(this.#focusIndex, group.tabs.length - 1)]?.focus();
  }

  #tabEls(): HTMLElement[] {
    return this.#strip ? Array.from(this.#strip.querySelectorAll<HTMLElement>(".tab")) : [];
  }

  #focusTab(index: number): void {
    const tabs = this.#tabEls();
    if (!tabs.length) return;
    const i = (index + tabs.length) % tabs.length;
    tabs.forEach((t, j) => (t.tabIndex = j === i ? 0 : -1));
    this.#focusIndex = i;
    tabs[i]!.focus();
    tabs[i]!.scrollIntoView({ block: "nearest", inline: "nearest" });
  }

  #onKey(e: KeyboardEvent): void {
    const tabs = this.#tabEls();
    const el = (e.target as Element | null)?.closest?.<HTMLElement>(".tab");
    const index = el ? tabs.indexOf(el) : -1;
    if (index < 0 || e.ctrlKey || e.metaKey || e.altKey) return;
    const id = el!.dataset.tabId!;
    switch (e.key) {
      case "ArrowRight":
        this.#focusTab(index + 1);
        break;
      case "ArrowLeft":
        this.#focusTab(index - 1);
        break;
      case "Home":
        this.#focusTab(0);
        break;
      case "End":
        this.#focusTab(tabs.length - 1);
        break;
      case "Enter":
      case " ":
        workspaceStore.activateTab(id);
        break;
      case "ContextMenu":
      case "F10": {
        if (e.key === "F10" && !e.shiftKey) return;
        const r = el!.getBoundingClientRect();
        this.#openMenu(id, r.left, r.bottom);
        break;
      }
      case "Delete":
        if (this.#current(id)?.pinned) return;
        this.#focusIndex = index;
        closeTabById(id);
        break;
      default:
        return;
    }
    e.preventDefault();
    e.stopPropagation();
  }

  #tabElement(tab: TabRecord, group: TabGroupNode): HTMLElement {
    const el = document.createElement("div");
    el.className = "tab";
    el.dataset.tabId = tab.id;
    el.id = tabElementId(tab.id);
    el.setAttribute("role", "tab");
    el.setAttribute("aria-selected", String(tab.id === group.activeTabId));
    el.tabIndex = tab.id === group.activeTabId ? 0 : -1;
    el.classList.toggle("is-active", tab.id === group.activeTabId);
    el.classList.toggle("is-pinned", !!tab.pinned);
    el.classList.toggle("is-dirty", isTabDirty(tab.id));
    const title = document.createElement("span");
    title.className = "tab-title";
    title.textContent = tabTitle(tab);
    title.title = tab.path ?? "";
    el.appendChild(title);
    if (tab.pinned) {
      const pin = document.createElement("span");
      pin.className = "tab-pin";
      pin.title = "Pinned (right-click to unpin)";
      pin.setAttribute("aria-hidden", "true");
      pin.appendChild(icon("thumbtack"));
      el.appendChild(pin);
    } else {
      // The pointer's way to close, and no control of its own inside the tab: the
      // keyboard's way is Delete on the tab itself.
      const close = document.createElement("span");
      close.className = "tab-close";
      close.setAttribute("aria-label", "Close tab");
      close.setAttribute("aria-hidden", "true");
      close.appendChild(icon("xmark"));
      close.addEventListener("click", (e) => {
        e.stopPropagation();
        closeTabById(tab.id);
      });
      el.appendChild(close);
    }
    el.addEventListener("pointerdown", (e) => {
      if (e.button === 1 || e.button === 2) return;
      workspaceStore.activateTab(tab.id);
      startTabDrag(e, { tabId: tab.id, groupId: this.groupId, tabEl: el });
    });
    // A click leaves the keyboard where it was (the note it shows takes it); only keys put it on a tab.
    el.addEventListener("mousedown", (e) => e.preventDefault());
    el.addEventListener("auxclick", (e) => {
      if (e.button !== 1) return;
      e.preventDefault();
      if (!this.#current(tab.id)?.pinned) closeTabById(tab.id);
    });
    el.addEventListener("contextmenu", (e) => {
      e.preventDefault();
      this.#openMenu(tab.id, e.clientX, e.clientY);
    });
    return el;
  }

  #current(tabId: string): TabRecord | undefined {
    return this.#group()?.tabs.find((t) => t.id === tabId);
  }

  #openMenu(tabId: string, x: number, y: number): void {
    const group = this.#group();
    const tab = group?.tabs.find((t) => t.id === tabId);
    if (!group || !tab) return;
    const index = group.tabs.indexOf(tab);
    const others = group.tabs.filter((t) => t.id !== tabId && !t.pinned).map((t) => t.id);
    const right = group.tabs.slice(index + 1).filter((t) => !t.pinned).map((t) => t.id);
    const counted = (label: string, n: number) => (n > 0 ? `${label} (${n})` : label);
    const items: MenuEntry[] = [
      { label: tab.pinned ? "Unpin" : "Pin", click: () => workspaceStore.pinTab(tabId, !tab.pinned) },
      { separator: true },
    ];
    if (!tab.pinned) items.push({ label: "Close", click: () => closeTabById(tabId) });
    if (workspaceStore.allGroups().length > 1) {
      items.push({
        label: "Close this pane",
        click: () => {
          const ids = group.tabs.map((t) => t.id);
          workspaceStore.closeGroup(group.id);
          for (const id of ids) if (!workspaceStore.findTab(id)) closeTabEditors(id);
        },
      });
    }
    items.push(
      { label: counted("Close others", others.length), click: () => others.forEach(closeTabById) },
      { label: counted("Close tabs to the right", right.length), click: () => right.forEach(closeTabById) },
    );
    showMenu(x, y, items);
  }

  #refreshActive(): void {
    const group = this.#group();
    if (!group) return;
    for (const m of Array.from(this.querySelectorAll(".tab-drop-marker"))) m.remove();
    const focused = this.#strip?.contains(document.activeElement) ?? false;
    this.#tabEls().forEach((el, i) => {
      const active = el.dataset.tabId === group.activeTabId;
      el.classList.toggle("is-active", active);
      el.setAttribute("aria-selected", String(active));
      // While the keyboard is elsewhere, the list's tab stop returns to the active tab.
      if (!focused) el.tabIndex = active ? 0 : -1;
      if (active && !focused) this.#focusIndex = i;
    });
    this.#revealActive();
  }

  /** Scrolls the strip so the active tab is in view (tabs past the bar's width would otherwise be out of reach). */
  #revealActive(): void {
    const strip = this.#strip;
    const active = strip?.querySelector<HTMLElement>(".tab.is-active");
    if (!strip || !active || strip.scrollWidth <= strip.clientWidth) return;
    const left = active.offsetLeft - strip.offsetLeft;
    const right = left + active.offsetWidth;
    if (left < strip.scrollLeft) strip.scrollLeft = left;
    else if (right > strip.scrollLeft + strip.clientWidth) strip.scrollLeft = right - strip.clientWidth;
  }

  #markDirty(tabId: string): void {
    const el = this.querySelector<HTMLElement>(`.tab[data-tab-id="${CSS.escape(tabId)}"]`);
    el?.classList.toggle("is-dirty", isTabDirty(tabId));
  }
}

defineElement("tovan-tab-bar", TovanTabBar);
