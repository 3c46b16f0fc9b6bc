// One tab group of the layout: its tab bar, a body showing the active tab's
// view, and the overlay a tab drag marks. A view stays in place while the same
// tab shows the same path in the same family of modes.
import { TovanElement, defineElement, domEvents } from "../base/tovan-element.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import type { TabRecord } from "../../workspace/workspace-types.js";
import { TovanTabBar, tabElementId } from "./tovan-tab-bar.js";
import type { Region } from "./tab-drag.js";

type ModeFamily = "reading" | "editor";

interface PathView extends HTMLElement {
  tabId?: string;
  path?: string | null;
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

export class TovanTabGroup extends TovanElement {
  groupId = "";
  #bar: TovanTabBar | null = null;
  #body: HTMLElement | null = null;
  #shown: { tabId: string | null; path: string | null; family: ModeFamily | null } = { tabId: null, path: null, family: null };

  override subscribe(): void {
    this.listen(workspaceStore, "layout-changed", () => this.render());
    this.listen(domEvents(this), "pointerdown", () => workspaceStore.setActiveGroup(this.groupId));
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
      this.#body.replaceChildren(emptyState());
      return;
    }
    const family: ModeFamily = tab.view?.mode === "reading" ? "reading" : "editor";
    const path = tab.path ?? null;
    if (this.#shown.tabId === tab.id && this.#shown.path === path && this.#shown.family === family) return;
    this.#shown = { tabId: tab.id, path, family };
    const spec = viewTagFor(tab);
    if (!spec) {
      this.#body.replaceChildren(emptyState());
      return;
    }
    const view = document.createElement(spec.tag) as PathView;
    if (spec.bound) {
      view.tabId = tab.id;
      view.path = path;
    }
    this.#body.replaceChildren(view);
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
