// One tab group of the layout: its tab bar, a body showing the active tab's
// view, and the overlay a tab drag marks. A view stays in place while the same
// tab shows the same path in the same family of modes. The views of the note
// tabs shown last stay too, hidden in place, and show again when their tab comes
// back unchanged (see kept-views.ts). A view that leaves while its page still
// has work to save (a PDF viewer's pending annotation) is kept, hidden, until
// that is done: removing it would end its page and lose the work.
import { TovanElement, defineElement, domEvents } from "../../lib/tovan-element.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import type { TabRecord } from "../../workspace/workspace-types.js";
import { TovanTabBar, tabElementId } from "./tovan-tab-bar.js";
import type { Region } from "./tab-drag.js";
import { ViewKeeper, hideView, revealView, sameKey, type KeepableView, type ModeFamily, type ViewKey } from "./kept-views.js";

interface PathView extends HTMLElement {
  tabId?: string;
  path?: string | null;
}

/** Asked of a leaving view: a promise while it must stay (hidden) to finish its work, else null. */
export type ViewHold = (view: Element) => Promise<void> | null;
const holds: ViewHold[] = [];

/** Registers a hold; returns its remover. */
export function registerViewHold(hold: ViewHold): () => void {
  holds.push(hold);
  return () => {
    const i = holds.indexOf(hold);
    if (i >= 0) holds.splice(i, 1);
  };
}

function holdOf(view: Element): Promise<void> | null {
  for (const hold of holds) {
    try {
      const p = hold(view);
      if (p) return p;
    } catch (err) {
      console.error("[tovan] A view hold failed:", err);
    }
  }
  return null;
}

/** The element tag of a tab's view, and whether it takes the tab's id and path. */
function viewTagFor(tab: TabRecord): { tag: string; bound: boolean } | null {
  switch (tab.kind) {
    case "note":
      return { tag: tab.view?.mode === "reading" ? "tovan-preview-view" : "tovan-editor-view", bound: true };
    case "file":
      return { tag: "tovan-file-view", bound: true };
    case "canvas":
      return { tag: "tovan-canvas-view", bound: true };
    case "graph":
      return { tag: "tovan-graph-view", bound: false };
    case "settings":
      return { tag: "tovan-settings-view", bound: false };
    default:
      return null;
  }
}

/** The family of a tab's mode: a missing mode counts as source. */
function familyOf(tab: TabRecord): ModeFamily {
  return tab.view?.mode === "reading" ? "reading" : "editor";
}

/** What a note tab's view is made for; null for the tabs whose views are not kept. */
function keyOf(tab: TabRecord | undefined): ViewKey | null {
  if (!tab || tab.kind !== "note") return null;
  return { tabId: tab.id, path: tab.path ?? null, family: familyOf(tab) };
}

export class TovanTabGroup extends TovanElement {
  groupId = "";
  #bar: TovanTabBar | null = null;
  #body: HTMLElement | null = null;
  #shown: { tabId: string | null; path: string | null; family: ModeFamily | null } = { tabId: null, path: null, family: null };
  /** The view shown now, and what it was made for when it may be kept. */
  #view: Element | null = null;
  #viewKey: ViewKey | null = null;
  #kept = new ViewKeeper<KeepableView>();

  override subscribe(): void {
    this.listen(workspaceStore, "layout-changed", () => this.render());
    this.listen(domEvents(this), "pointerdown", () => workspaceStore.setActiveGroup(this.groupId));
  }

  override cleanup(): void {
    // A group leaving the page (closed, or moved by the layout, which loads every
    // frame inside it again) keeps nothing hidden.
    for (const view of this.#kept.clear()) this.#release(view);
  }

  refreshActive(): void {
    this.render();
  }

  showDrop(region: Region): void {
    this.setAttribute("data-drop", region);
  }

  clearDrop(): void {
    this.removeAttribute("data-drop");
  }

  override render(): void {
    const group = workspaceStore.allGroups().find((g) => g.id === this.groupId);
    if (!group) return;
    if (!this.#bar || !this.#body) {
      this.#bar = document.createElement("tovan-tab-bar") as TovanTabBar;
      this.#body = document.createElement("div");
      this.#body.className = "tab-body";
      const overlay = document.createElement("div");
      overlay.className = "drop-overlay";
      this.replaceChildren(this.#bar, this.#body, overlay);
    }
    this.#bar.groupId = this.groupId;
    this.#bar.render();
    const current = (tabId: string) => keyOf(group.tabs.find((t) => t.id === tabId));
    // A kept view whose tab closed, left the group, was renamed or changed its family goes at once.
    for (const view of this.#kept.sweep(current)) this.#release(view);
    const tab = group.tabs.find((t) => t.id === group.activeTabId) ?? null;
    if (tab) {
      this.#body.setAttribute("role", "tabpanel");
      this.#body.setAttribute("aria-labelledby", tabElementId(tab.id));
    } else {
      this.#body.removeAttribute("role");
      this.#body.removeAttribute("aria-labelledby");
    }
    if (!tab) {
      this.#shown = { tabId: null, path: null, family: null };
      this.#show(emptyState(), null, false, current);
      return;
    }
    const family = familyOf(tab);
    const path = tab.path ?? null;
    if (this.#shown.tabId === tab.id && this.#shown.path === path && this.#shown.family === family) return;
    this.#shown = { tabId: tab.id, path, family };
    const spec = viewTagFor(tab);
    if (!spec) {
      this.#show(emptyState(), null, false, current);
      return;
    }
    const key = keyOf(tab);
    if (key) {
      const { view, stale } = this.#kept.take(key);
      for (const old of stale) this.#release(old);
      if (view) {
        this.#show(view, key, true, current);
        return;
      }
    }
    const view = document.createElement(spec.tag) as PathView;
    if (spec.bound) {
      view.tabId = tab.id;
      view.path = path;
    }
    this.#show(view, key, false, current);
  }

  /**
   * Shows `next` in the body: a kept view is revealed where it is, a new one is
   * put first. The view that was shown is kept, hidden, while its tab is still
   * this group's and still wants it; otherwise it leaves.
   */
  #show(next: Element, key: ViewKey | null, kept: boolean, current: (tabId: string) => ViewKey | null): void {
    const body = this.#body!;
    const old = this.#view;
    const oldKey = this.#viewKey;
    this.#view = next;
    this.#viewKey = key;
    if (old && old !== next) {
      const now = oldKey ? current(oldKey.tabId) : null;
      if (oldKey && now && sameKey(now, oldKey) && this.isConnected && old.parentNode === body) {
        hideView(old as KeepableView);
        for (const view of this.#kept.keep(oldKey, old as KeepableView)) this.#release(view);
      } else {
        this.#release(old);
      }
    }
    if (kept) revealView(next as KeepableView);
    else body.prepend(next);
  }

  /** Takes a view out of the body; one that must finish its work stays, hidden, until it has. */
  #release(old: Element): void {
    if (old.hasAttribute("data-tovan-leaving")) return;
    const hold = holdOf(old);
    if (!hold) {
      old.remove();
      return;
    }
    old.setAttribute("data-tovan-leaving", "");
    (old as HTMLElement).style.display = "none";
    void hold.finally(() => old.remove());
  }
}

function emptyState(): HTMLElement {
  const el = document.createElement("div");
  el.className = "empty-state";
  const p = document.createElement("p");
  p.textContent = "No file is open";
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = "Create new note";
  button.addEventListener("click", () => {
    const explorer = document.querySelector("tovan-file-explorer") as (HTMLElement & { createNote?: (folder: string) => unknown }) | null;
    explorer?.createNote?.("");
  });
  el.append(p, button);
  return el;
}

defineElement("tovan-tab-group", TovanTabGroup);
