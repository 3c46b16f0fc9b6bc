// The "Files" tool of the left sidebar: the vault tree as a flat, virtualised
// list of rows. Only the rows in view (plus a margin) exist in the page; the
// sizer alone carries the whole height, and the row height is measured once
// per full redraw so that every row index maps to a scroll offset.
import type { TreeEntry } from "../../../shared/vault-types.js";
import { focusNoteEditor, splitActive } from "../../actions/index.js";
import { extractAnnotations } from "../../pdf-annotations/index.js";
import { vaultStore } from "../../state/vault-store.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import { defineElement, TovanElement } from "../../lib/tovan-element.js";
import { showMenu } from "../chrome/context-menu.js";
import { icon } from "../../lib/icons.js";
import {
  ancestorsOf,
  flattenTree,
  keyMove,
  scrollTopFor,
  visibleRange,
  type MoveKey,
  type Row,
  type RowRange,
  FALLBACK_ROW_HEIGHT,
} from "./explorer-model.js";
import * as actions from "./file-explorer-actions.js";
import { beginRowPress } from "./file-explorer-drag.js";
import { rootMenuItems, rowMenuItems, type MenuActions } from "./file-explorer-menus.js";
import { startInlineRename } from "./file-explorer-rename.js";
import { buildRow, measureRowHeight, treeRowId } from "./file-explorer-rows.js";

/** The user timing mark set in the first frame that shows a vault's tree. */
const FIRST_TREE_MARK = "tovan:first-tree-frame";
let firstTreeMarked = false;

const MOVE_KEYS = new Set<string>(["ArrowUp", "ArrowDown", "Home", "End", "PageUp", "PageDown", "ArrowLeft", "ArrowRight"]);
/** A just-created entry's name input keeps the focus this long against a view that grabs it as it opens. */
const NEW_NAME_FOCUS_HOLD_MS = 400;


export class TovanFileExplorer extends TovanElement {
  #collapsed = new Set<string>();
  #rows: Row[] = [];
  #indexOf = new Map<string, number>();
  #rowHeight = FALLBACK_ROW_HEIGHT;
  #container: HTMLElement | null = null;
  #sizer: HTMLElement | null = null;
  #painted: RowRange | null = null;
  #drawn = false;
  #renaming = false;
  #redrawWanted = false;
  #pendingRename: string | null = null;
  #dragJustEnded = false;
  #selected: string | null = null;
  #observer: ResizeObserver | null = null;

  readonly #host: actions.ExplorerHost = {
    collapsed: () => this.#collapsed,
    setCollapsed: (next) => {
      this.#collapsed = next;
    },
    setPendingRename: (path) => {
      this.#pendingRename = path;
      // The tree holding the new entry may have arrived before the request's answer.
      if (vaultStore.pathExists(path)) this.#redraw();
    },
  };

  readonly #menuActions: MenuActions = {
    open: (entry, newTab) => void actions.openEntry(entry, { newTab }),
    openToRight: (entry) => {
      splitActive("right");
      actions.openEntry(entry, { newTab: false });
    },
    extractAnnotations: (path) => void extractAnnotations(path).catch((err) => console.error("Extract annotations failed:", err)),
    createNote: (folder) => void this.createNote(folder),
    createCanvas: (folder) => void this.createCanvas(folder),
    createDrawing: (folder) => void this.createDrawing(folder),
    createFolder: (folder) => void this.createFolder(folder),
    rename: (entry) => this.#startRename(this.revealRow(entry.path)),
    reveal: (entry) => actions.revealInFileManager(entry.path),
    trash: (entry) => void actions.trashEntry(entry),
  };

  // ---- public interface ----

  createNote(folder = ""): Promise<string | null> {
    return actions.createNote(this.#host, folder);
  }

  createCanvas(folder = ""): Promise<string | null> {
    return actions.createCanvas(this.#host, folder);
  }

  createDrawing(folder = ""): Promise<string | null> {
    return actions.createDrawing(this.#host, folder);
  }

  createFolder(parent = ""): Promise<string | null> {
    return actions.createFolder(this.#host, parent);
  }

  /** Scrolls a row into view; the painted row element, or null when the path has no row. */
  revealRow(path: string): HTMLElement | null {
    const index = this.#indexOf.get(path);
    const container = this.#container;
    if (index === undefined || !container) return null;
    const top = scrollTopFor({
      index,
      scrollTop: container.scrollTop,
      viewportHeight: container.clientHeight,
      rowHeight: this.#rowHeight,
    });
    if (top !== null) {
      container.scrollTop = top;
      this.#painted = null;
      this.#paint();
    }
    return this.#rowElement(path);
  }

  /** Opens the folders around the active tab's file, selects its row and scrolls to it. */
  revealActiveFile(): HTMLElement | null {
    const path = workspaceStore.activeTab()?.path;
    if (!path || !vaultStore.pathExists(path)) return null;
    let opened = false;
    for (const folder of ancestorsOf(path)) if (this.#collapsed.delete(folder)) opened = true;
    if (opened) {
      workspaceStore.setCollapsedFolders(this.#collapsed);
      this.#redraw();
    }
    this.#select(path);
    return this.revealRow(path);
  }

  /** The moves that the explorer's own drag and rename make, for callers with two paths. */
  moveEntry(path: string, newPath: string): Promise<boolean> {
    return actions.moveEntry(this.#host, path, newPath);
  }

  // ---- lifecycle ----

  override subscribe(): void {
    this.#collapsed = new Set(workspaceStore.collapsedFolders);
    this.listen(vaultStore, "tree-changed", () => this.#redraw());
    this.listen(vaultStore, "vault-changed", () => this.#redraw());
    this.listen(workspaceStore, "active-changed", () => this.#markActive());
    this.listen(workspaceStore, "layout-changed", () => this.#markActive());
    this.listen(workspaceStore, "workspace-restored", () => {
      this.#collapsed = new Set(workspaceStore.collapsedFolders);
      this.#redraw();
    });
  }

  override render(): void {
    this.#redraw();
  }

  override cleanup(): void {
    this.#observer?.disconnect();
    this.#observer = null;
    this.#drawn = false;
    this.#renaming = false;
  }

  // ---- full redraw ----

  #redraw(): void {
    if (!this.isConnected) return;
    if (this.#renaming) {
      // An open name input is never thrown away under the user's typing.
      this.#redrawWanted = true;
      return;
    }
    this.#redrawWanted = false;
    const old = this.#container;
    const scrollTop = old?.scrollTop ?? 0;
    const hadFocus = !!old && old.contains(document.activeElement);

    const header = this.#buildHeader();
    const container = document.createElement("div");
    container.className = "file-tree";
    container.tabIndex = 0;
    container.setAttribute("role", "tree");
    container.setAttribute("aria-label", "Files");
    const sizer = document.createElement("div");
    sizer.className = "file-tree-sizer";
    sizer.setAttribute("role", "presentation");
    container.appendChild(sizer);
    this.#wireContainer(container, sizer);

    this.replaceChildren(header, container);
    this.#container = container;
    this.#sizer = sizer;
    this.#painted = null;

    this.#rows = flattenTree(vaultStore.tree, this.#collapsed);
    this.#indexOf = new Map(this.#rows.map((row, i) => [row.entry.path, i]));
    if (this.#selected !== null && !this.#indexOf.has(this.#selected)) this.#selected = null;
    const empty = this.#emptyState();
    if (empty) container.appendChild(empty);
    // A tree without items is no tree: the empty vault's own message and button show instead.
    if (!this.#rows.length) container.removeAttribute("role");

    this.#rowHeight = measureRowHeight(sizer);
    sizer.style.height = `${this.#rows.length * this.#rowHeight}px`;
    container.scrollTop = scrollTop;
    this.#drawn = true;
    this.#paint();
    this.#observer?.disconnect();
    if (typeof ResizeObserver === "function") {
      this.#observer = new ResizeObserver(() => this.#paint());
      this.#observer.observe(container);
    }
    if (hadFocus) container.focus({ preventScroll: true });

    const pending = this.#pendingRename;
    if (pending !== null) {
      this.#pendingRename = null;
      const row = this.revealRow(pending);
      if (row) {
        this.#select(pending);
        // A note just made is named first, then written: the keys that end its name
        // hand the keyboard to its editor.
        this.#startRename(row, { holdFocusMs: NEW_NAME_FOCUS_HOLD_MS, afterKeys: focusNoteEditor });
      }
    }
  }

  #buildHeader(): HTMLElement {
    const header = document.createElement("div");
    header.className = "panel-header";
    const title = document.createElement("div");
    title.className = "panel-title";
    title.textContent = vaultStore.vault?.name ?? "No vault";
    const buttons = document.createElement("div");
    buttons.className = "panel-actions";
    const button = (label: string, glyph: string, run: () => void) => {
      const b = document.createElement("button");
      b.type = "button";
      b.className = "icon-button";
      b.title = label;
      b.setAttribute("aria-label", label);
      b.appendChild(icon(glyph));
      b.addEventListener("click", run);
      return b;
    };
    buttons.append(
      // At the vault root, whatever is selected; a folder's own menu creates inside it.
      button("New note", "file-plus", () => void this.createNote("")),
      button("New folder", "folder-plus", () => void this.createFolder("")),
    );
    header.append(title, buttons);
    return header;
  }

  #emptyState(): HTMLElement | null {
    if (this.#rows.length) return null;
    const box = document.createElement("div");
    box.className = "file-tree-empty";
    const text = document.createElement("p");
    if (!vaultStore.vault) {
      text.textContent = "No vault is open.";
      box.appendChild(text);
      return box;
    }
    text.textContent = vaultStore.tree ? "This vault has no files yet." : "Loading the vault…";
    box.appendChild(text);
    if (vaultStore.tree) {
      const create = document.createElement("button");
      create.type = "button";
      create.className = "file-tree-empty-action";
      create.textContent = "New note";
      create.addEventListener("click", () => void this.createNote(""));
      box.appendChild(create);
    }
    return box;
  }

  #wireContainer(container: HTMLElement, sizer: HTMLElement): void {
    container.addEventListener("scroll", () => this.#paint(), { passive: true });
    container.addEventListener("click", (e) => this.#onClick(e));
    container.addEventListener("pointerdown", (e) => {
      const row = this.#rowOf(e.target);
      const entry = row && this.#entryOf(row);
      if (row && entry) {
        beginRowPress(e, row, entry, {
          container: () => this.#container,
          dragEnded: () => {
            this.#dragJustEnded = true;
            setTimeout(() => {
              this.#dragJustEnded = false;
            }, 0);
          },
          move: (from, to) => void actions.moveEntry(this.#host, from, to),
        });
      }
    });
    container.addEventListener("contextmenu", (e) => {
      const row = this.#rowOf(e.target);
      const entry = row && this.#entryOf(row);
      e.preventDefault();
      if (row && entry) {
        e.stopPropagation();
        this.#select(entry.path);
        showMenu(e.clientX, e.clientY, rowMenuItems(entry, this.#menuActions));
        return;
      }
      if (e.target === container || e.target === sizer || (e.target as Element).closest?.(".file-tree-empty")) {
        if (vaultStore.vault) showMenu(e.clientX, e.clientY, rootMenuItems(this.#menuActions));
      }
    });
    container.addEventListener("keydown", (e) => this.#onKey(e));
  }

  // ---- painting ----

  #paint(): void {
    const container = this.#container;
    const sizer = this.#sizer;
    if (!this.#drawn || this.#renaming || !container || !sizer) return;
    const range = visibleRange({
      scrollTop: container.scrollTop,
      viewportHeight: container.clientHeight,
      rowHeight: this.#rowHeight,
      total: this.#rows.length,
    });
    const painted = this.#painted;
    if (painted && painted.first === range.first && painted.last === range.last) return;
    const activePath = workspaceStore.activeTab()?.path ?? null;
    const built: HTMLElement[] = [];
    for (let i = range.first; i < range.last; i++) {
      const row = this.#rows[i];
      built.push(
        buildRow(row, i, this.#rowHeight, {
          active: row.entry.type === "file" && row.entry.path === activePath,
          selected: row.entry.path === this.#selected,
          collapsed: this.#collapsed.has(row.entry.path),
        }),
      );
    }
    sizer.replaceChildren(...built);
    this.#painted = range;
    this.#markCurrent();
    if (vaultStore.tree && !firstTreeMarked) {
      firstTreeMarked = true;
      // The first frame that shows the vault's tree (its rows, or that it is empty), as a
      // user timing mark: start-up is measured against it.
      requestAnimationFrame(() => performance.mark(FIRST_TREE_MARK));
    }
  }

  /** Points the tree at its current row, so a screen reader hears the row the keys move. */
  #markCurrent(): void {
    const container = this.#container;
    if (!container) return;
    const index = this.#selected === null ? undefined : this.#indexOf.get(this.#selected);
    const row = index === undefined ? null : container.querySelector(`#${treeRowId(index)}`);
    if (row) container.setAttribute("aria-activedescendant", row.id);
    else container.removeAttribute("aria-activedescendant");
  }

  #paintedRows(): HTMLElement[] {
    return this.#sizer ? (Array.from(this.#sizer.children) as HTMLElement[]) : [];
  }

  #rowElement(path: string): HTMLElement | null {
    return this.#paintedRows().find((el) => el.dataset.path === path) ?? null;
  }

  #markActive(): void {
    const activePath = workspaceStore.activeTab()?.path ?? null;
    for (const el of this.#paintedRows()) {
      el.classList.toggle("is-active", el.classList.contains("is-file") && el.dataset.path === activePath);
    }
  }

  #select(path: string | null): void {
    this.#selected = path;
    for (const el of this.#paintedRows()) {
      const on = el.dataset.path === path;
      el.classList.toggle("is-selected", on);
      if (on) el.setAttribute("aria-selected", "true");
      else el.removeAttribute("aria-selected");
    }
    this.#markCurrent();
  }

  #rowOf(target: EventTarget | null): HTMLElement | null {
    const row = (target as Element | null)?.closest?.(".tree-item") as HTMLElement | null;
    return row && this.#sizer?.contains(row) ? row : null;
  }

  #entryOf(row: HTMLElement): TreeEntry | null {
    const index = this.#indexOf.get(row.dataset.path ?? "");
    return index === undefined ? null : this.#rows[index].entry;
  }

  // ---- interaction ----

  #onClick(e: MouseEvent): void {
    if (this.#dragJustEnded) return;
    const row = this.#rowOf(e.target);
    const entry = row && this.#entryOf(row);
    if (!entry) return;
    this.#select(entry.path);
    if (entry.type === "folder") this.#toggleFolder(entry.path);
    else actions.openEntry(entry, { newTab: actions.opensNewTab(e.metaKey || e.ctrlKey) });
  }

  #toggleFolder(path: string, open?: boolean): void {
    const closed = this.#collapsed.has(path);
    const wantOpen = open ?? closed;
    if (wantOpen === !closed) return;
    if (wantOpen) this.#collapsed.delete(path);
    else this.#collapsed.add(path);
    workspaceStore.setCollapsedFolders(this.#collapsed);
    this.#redraw();
  }

  #onKey(e: KeyboardEvent): void {
    if (this.#renaming || e.altKey) return;
    const index = this.#selected === null ? -1 : this.#indexOf.get(this.#selected) ?? -1;
    if (MOVE_KEYS.has(e.key) && !e.metaKey && !e.ctrlKey) {
      e.preventDefault();
      const pageRows = Math.max(1, Math.floor((this.#container?.clientHeight ?? 0) / this.#rowHeight) - 1);
      const move = keyMove(this.#rows, index, e.key as MoveKey, this.#collapsed, pageRows);
      if (move.kind === "select") {
        const path = this.#rows[move.index].entry.path;
        this.#select(path);
        this.revealRow(path);
      } else if (move.kind === "open-folder") this.#toggleFolder(move.path, true);
      else if (move.kind === "close-folder") this.#toggleFolder(move.path, false);
      return;
    }
    if (index < 0) return;
    const entry = this.#rows[index].entry;
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      if (entry.type === "folder") this.#toggleFolder(entry.path);
      else actions.openEntry(entry, { newTab: actions.opensNewTab(e.metaKey || e.ctrlKey) });
    } else if (e.key === "F2") {
      e.preventDefault();
      this.#startRename(this.revealRow(entry.path));
    } else if (e.key === "ContextMenu" || (e.key === "F10" && e.shiftKey)) {
      e.preventDefault();
      const row = this.revealRow(entry.path);
      const rect = row?.getBoundingClientRect();
      if (rect) showMenu(rect.left + 16, rect.bottom, rowMenuItems(entry, this.#menuActions));
    }
  }

  #startRename(row: HTMLElement | null, options: { holdFocusMs?: number; afterKeys?: (path: string) => void } = {}): void {
    if (!row || this.#renaming) return;
    const entry = this.#entryOf(row);
    if (!entry) return;
    this.#renaming = true;
    const finish = () => {
      this.#renaming = false;
      this.#redraw();
    };
    const afterKeys = options.afterKeys;
    const input = startInlineRename(row, entry, {
      commit: (newPath, byKey) => {
        if (newPath === null) {
          finish();
          if (byKey) afterKeys?.(entry.path);
          return;
        }
        const refocus = this.#container?.contains(document.activeElement) ?? false;
        this.#renaming = false;
        void actions.moveEntry(this.#host, entry.path, newPath).then((moved) => {
          if (moved) this.#select(newPath);
          this.#redraw();
          if (byKey && afterKeys) afterKeys(moved ? newPath : entry.path);
          else if (refocus) this.#container?.focus({ preventScroll: true });
        });
      },
      cancel: () => {
        finish();
        afterKeys?.(entry.path);
      },
    });
    const hold = options.holdFocusMs ?? 0;
    if (hold > 0) {
      const until = performance.now() + hold;
      const keep = () => {
        if (!input.isConnected || document.activeElement === input) return;
        if (performance.now() > until) return;
        input.focus();
      };
      // Capture: runs before the input's own blur-commit would see a lost focus.
      input.addEventListener("blur", (ev) => {
        if (performance.now() <= until) {
          ev.stopImmediatePropagation();
          requestAnimationFrame(keep);
        }
      }, { capture: true });
    }
  }
}

defineElement("tovan-file-explorer", TovanFileExplorer);
