// The window's root element: the welcome screen until the window has a vault,
// then the shell (title bar, sidebars with their tools, the workspace above the
// terminal panel, the status bar).
import { CH } from "../../../shared/channels.js";
import { TovanElement, defineElement, domEvents } from "../../lib/tovan-element.js";
import { ipc } from "../../lib/ipc.js";
import { notice } from "../../lib/notice.js";
import { vaultStore } from "../../state/vault-store.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import type { Side } from "../../workspace/workspace-types.js";
import { fillToolTab, fitToolTabs, watchToolTabs } from "./tool-tab-fit.js";
import { SIDEBAR_TOOLS } from "./sidebar-tools.js";
import { fitSidebars, type SidePlace } from "./sidebar-fit.js";
import { icon } from "../../lib/icons.js";

import { trackPointer } from "../../lib/pointer-drag.js";
import "./tovan-status-bar.js";
import "../workspace/tovan-workspace.js";

const SIDEBAR_MIN = 170;
const SIDEBAR_MAX = 520;
const SHELL_MIN = 80;
/** The notes' own floor, whatever the sidebars do. */
const CENTER_MIN = 240;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function lastSegment(p: string): string {
  const parts = p.split("/").filter(Boolean);
  return parts[parts.length - 1] ?? p;
}

/** The window title for a vault and the active tab's path. */
export function titleFor(vaultName: string, path: string | null | undefined): string {
  if (!path) return vaultName;
  return `${lastSegment(path).replace(/\.(md|pdn)$/i, "")} — ${vaultName}`;
}

export class TovanApp extends TovanElement {
  #titleText: HTMLElement | null = null;
  #sidebars: Partial<Record<Side, HTMLElement>> = {};
  #shellPanel: HTMLElement | null = null;
  #shellSeam: HTMLElement | null = null;
  #welcomeRecent: HTMLElement | null = null;
  #body: HTMLElement | null = null;
  /** Where each sidebar went at the body's last width. */
  #places: Record<Side, SidePlace> = { left: { place: "closed" }, right: { place: "closed" } };
  /** The tucked sidebar shown over the notes, and the note the window showed when it came. */
  #overlay: { side: Side; path: string | null } | null = null;
  #reveal: Partial<Record<Side, HTMLButtonElement>> = {};
  #bodyWidth = -1;
  #resize: ResizeObserver | null = null;

  override subscribe(): void {
    this.listen(vaultStore, "vault-changed", () => this.render());
    this.listen(workspaceStore, "sidebar-changed", (side: Side) => {
      this.#placeSidebars();
      this.#drawTools(side);
    });
    this.listen(workspaceStore, "sidebar-shown", (side: Side) => {
      if (this.#places[side].place === "tucked" && this.#overlay?.side !== side) this.#setOverlay(side);
    });
    this.listen(workspaceStore, "shell-changed", () => this.#applyShellArea());
    this.listen(workspaceStore, "active-changed", () => this.#activeMoved());
    this.listen(workspaceStore, "layout-changed", () => this.#activeMoved());
    this.listen(workspaceStore, "workspace-restored", () => {
      this.#applySidebars();
      this.#applyShellArea();
    });
    const dismiss = (e: Event) => this.#dismissOverlay(e);
    this.listen(domEvents(this, { capture: true }), "pointerdown", dismiss);
    this.listen(domEvents(this), "keydown", dismiss);
    this.listen(domEvents(this), "focusout", dismiss);
  }

  override render(): void {
    if (!vaultStore.vault) this.#drawWelcome();
    else this.#drawShell();
  }

  override cleanup(): void {
    this.#resize?.disconnect();
    this.#resize = null;
  }

  /**
   * Shows or hides a sidebar. One that has tucked away in a narrow window is
   * shown over the notes instead, and hidden again from there; the saved layout
   * keeps it open either way.
   */
  toggleSidebar(side: Side): void {
    const open = workspaceStore.state.sidebars[side].open;
    if (open && this.#places[side].place === "tucked") this.#setOverlay(this.#overlay?.side === side ? null : side);
    else if (open) workspaceStore.setSidebar(side, { open: false });
    else workspaceStore.showSidebar(side);
  }

  /** Opens the left sidebar on the search tool and focuses its input, after putting the query there. */
  openSearch(query?: string): void {
    workspaceStore.showSidebar("left", "search");
    requestAnimationFrame(() => {
      const panel = this.querySelector("tovan-search-panel") as (HTMLElement & { setQuery?(q: string): void; focusInput?(): void }) | null;
      if (!panel) return;
      if (typeof query === "string") panel.setQuery?.(query);
      panel.focusInput?.();
    });
  }

  // ---- welcome screen ----

  #drawWelcome(): void {
    this.#body = null;
    const titlebar = el("header", "titlebar");
    this.#titleText = el("div", "titlebar-text", "Tovan");
    titlebar.appendChild(this.#titleText);
    document.title = "Tovan";

    const welcome = el("main", "welcome");
    const card = el("div", "welcome-card");
    card.appendChild(el("h1", "welcome-title", "Tovan"));
    card.appendChild(el("p", "welcome-tagline", "Write, read and connect your notes."));
    const open = el("button", "welcome-primary", "Open vault…");
    open.type = "button";
    open.addEventListener("click", () => this.#request(CH.VAULT_OPEN_DIALOG));
    card.appendChild(open);
    const row = el("div", "welcome-row");
    const create = el("button", "welcome-secondary", "Create new vault…");
    create.type = "button";
    create.addEventListener("click", () => this.#request(CH.VAULT_CREATE_DIALOG));
    const demo = el("button", "welcome-secondary", "Explore the demo vault");
    demo.type = "button";
    // The vault arrives as "tovan:ev-vault-opened"; the answer itself is not needed.
    demo.addEventListener("click", () => {
      ipc.invoke(CH.VAULT_OPEN_DEMO).catch((e: unknown) => {
        console.error(`[tovan] ${CH.VAULT_OPEN_DEMO} failed:`, e);
        notice(`Could not open the demo vault: ${e instanceof Error ? e.message : String(e)}`, 6000);
      });
    });
    row.append(create, demo);
    card.appendChild(row);
    card.appendChild(el("p", "welcome-hint", "New here? The demo vault is the guided tour — every feature, documented in notes you can edit."));
    const recent = el("div", "welcome-recent");
    this.#welcomeRecent = recent;
    card.appendChild(recent);
    welcome.appendChild(card);
    this.replaceChildren(titlebar, welcome);
    this.#loadRecent(recent);
  }

  #request(channel: string, payload?: unknown): void {
    ipc.invoke(channel, payload).catch((e: unknown) => {
      console.error(`[tovan] ${channel} failed:`, e);
      // A vault that cannot be opened (a recent one whose folder moved, say) must not look like a dead button.
      notice(`Could not open the vault: ${e instanceof Error ? e.message : String(e)}`, 6000);
    });
  }

  async #loadRecent(list: HTMLElement): Promise<void> {
    let paths: unknown = [];
    try {
      paths = await ipc.invoke(CH.VAULT_RECENT);
    } catch {
      paths = [];
    }
    if (!Array.isArray(paths) || !paths.length || !list.isConnected || this.#welcomeRecent !== list) return;
    list.appendChild(el("p", "welcome-recent-heading", "Recent vaults"));
    for (const p of paths) {
      if (typeof p !== "string") continue;
      const b = el("button", "welcome-recent-item", lastSegment(p));
      b.type = "button";
      b.title = p;
      b.addEventListener("click", () => this.#request(CH.VAULT_OPEN_PATH, { path: p }));
      list.appendChild(b);
    }
  }

  // ---- the shell ----

  #drawShell(): void {
    this.#welcomeRecent = null;
    const titlebar = el("header", "titlebar");
    // The title bar's text is the window's one top-level heading.
    this.#titleText = el("div", "titlebar-text");
    this.#titleText.setAttribute("role", "heading");
    this.#titleText.setAttribute("aria-level", "1");
    titlebar.appendChild(this.#titleText);

    const body = el("div", "app-body");
    const left = this.#sidebar("left");
    const leftSeam = el("div", "sidebar-resizer");
    leftSeam.dataset.side = "left";
    const center = el("main", "center-column");
    const workspace = document.createElement("tovan-workspace");
    const shellSeam = el("div", "shell-resizer");
    const shellPanel = document.createElement("tovan-shell-panel");
    shellPanel.setAttribute("role", "region");
    shellPanel.setAttribute("aria-label", "Shell");
    center.append(workspace);
    const rightSeam = el("div", "sidebar-resizer");
    rightSeam.dataset.side = "right";
    const right = this.#sidebar("right");
    // The grid draws the terminal panel under the workspace; in the document it
    // comes after the right sidebar, which is where Tab takes the keyboard next.
    body.append(left, leftSeam, center, rightSeam, right, shellSeam, shellPanel, this.#revealButton("left"), this.#revealButton("right"));
    this.#body = body;
    this.#overlay = null;
    this.#watchBody(body);
    this.#shellPanel = shellPanel;
    this.#shellSeam = shellSeam;

    const status = document.createElement("tovan-status-bar");
    status.setAttribute("role", "contentinfo");
    status.setAttribute("aria-label", "Status bar");
    // A tab stop, so the keyboard reaches the counts too.
    status.tabIndex = 0;
    this.replaceChildren(titlebar, body, status);
    this.#applySidebars();
    this.#updateTitle();
    this.#wireSidebarSeam(leftSeam, "left");
    this.#wireSidebarSeam(rightSeam, "right");
    this.#applyShellArea();
    this.#wireShellSeam(shellSeam);
  }

  #sidebar(side: Side): HTMLElement {
    const bar = el("aside", `sidebar sidebar-${side}`);
    bar.setAttribute("aria-label", side === "left" ? "Left sidebar" : "Right sidebar");
    const tabs = el("div", "tool-tabs");
    tabs.dataset.side = side;
    tabs.setAttribute("role", "tablist");
    tabs.setAttribute("aria-label", side === "left" ? "Left sidebar tools" : "Right sidebar tools");
    tabs.addEventListener("keydown", (e) => moveToolFocus(tabs, e));
    watchToolTabs(tabs);
    const toolBody = el("div", "tool-body");
    toolBody.dataset.side = side;
    toolBody.setAttribute("role", "tabpanel");
    bar.append(tabs, toolBody);
    this.#sidebars[side] = bar;
    return bar;
  }

  #drawTools(side: Side): void {
    const bar = this.#sidebars[side];
    if (!bar) return;
    const tools = SIDEBAR_TOOLS[side];
    const activeId = workspaceStore.state.sidebars[side].activeTool ?? tools[0].id;
    const tabs = bar.querySelector<HTMLElement>(".tool-tabs")!;
    const toolBody = bar.querySelector<HTMLElement>(".tool-body")!;
    // A redraw under the keyboard (a tool chosen with Enter) keeps it on the same tool.
    const focusedTool = tabs.contains(document.activeElement) ? (document.activeElement as HTMLElement).dataset.tool : undefined;
    tabs.replaceChildren(
      ...tools.map((tool) => {
        const b = el("button", tool.id === activeId ? "tool-tab is-active" : "tool-tab", tool.label);
        b.type = "button";
        fillToolTab(b, tool);
        b.id = `tovan-tool-${side}-${tool.id}`;
        b.dataset.tool = tool.id;
        b.setAttribute("role", "tab");
        b.setAttribute("aria-label", tool.label);
        b.setAttribute("aria-selected", String(tool.id === activeId));
        b.tabIndex = tool.id === activeId ? 0 : -1;
        b.addEventListener("click", () => workspaceStore.setSidebar(side, { activeTool: tool.id }));
        return b;
      }),
    );
    toolBody.setAttribute("aria-labelledby", `tovan-tool-${side}-${activeId}`);
    if (focusedTool) tabs.querySelector<HTMLElement>(`[data-tool="${CSS.escape(focusedTool)}"]`)?.focus();
    fitToolTabs(tabs);
    const shown = tools.find((t) => t.id === activeId) ?? tools[0];
    const current = toolBody.firstElementChild;
    if (current && current.localName === shown.element) return;
    const panel = document.createElement(shown.element);
    shown.setup?.(panel);
    toolBody.replaceChildren(panel);
  }

  #applySidebars(): void {
    this.#placeSidebars();
    this.#drawTools("left");
    this.#drawTools("right");
  }

  /** The sidebars' columns, places and edge tabs at the body's width; their tools stay as they are. */
  #placeSidebars(): void {
    const columns: Record<Side, string> = { left: "0px", right: "0px" };
    const state = workspaceStore.state.sidebars;
    this.#places = fitSidebars(this.#body?.clientWidth ?? 0, state);
    if (this.#overlay && this.#places[this.#overlay.side].place !== "tucked") this.#overlay = null;
    for (const side of ["left", "right"] as const) {
      const bar = this.#sidebars[side];
      if (!bar) continue;
      const place = this.#places[side];
      const over = this.#overlay?.side === side;
      if (place.place === "docked") columns[side] = `${place.width}px`;
      bar.classList.toggle("is-closed", !state[side].open);
      bar.classList.toggle("is-tucked", place.place === "tucked" && !over);
      bar.classList.toggle("is-overlay", over);
      bar.style.width = over ? `${state[side].width}px` : "";
      const reveal = this.#reveal[side];
      if (reveal) reveal.hidden = place.place !== "tucked" || over;
    }
    if (this.#body) this.#body.style.gridTemplateColumns = `${columns.left} auto minmax(${CENTER_MIN}px, 1fr) auto ${columns.right}`;
  }

  /** Places the sidebars again whenever the body's width changes (a window resize). */
  #watchBody(body: HTMLElement): void {
    this.#resize?.disconnect();
    this.#bodyWidth = -1;
    if (typeof ResizeObserver === "undefined") return;
    this.#resize = new ResizeObserver(() => {
      const w = body.clientWidth;
      if (w === this.#bodyWidth) return;
      this.#bodyWidth = w;
      this.#placeSidebars();
    });
    this.#resize.observe(body);
  }

  /** The button at the window's edge that shows a tucked sidebar over the notes. */
  #revealButton(side: Side): HTMLButtonElement {
    const label = side === "left" ? "Show left sidebar" : "Show right sidebar";
    const b = el("button", "sidebar-reveal");
    b.type = "button";
    b.dataset.side = side;
    b.title = label;
    b.setAttribute("aria-label", label);
    b.append(icon(side === "left" ? "chevron-right" : "chevron-left"));
    b.hidden = true;
    b.addEventListener("click", () => this.#setOverlay(side));
    this.#reveal[side] = b;
    return b;
  }

  /**
   * Shows a tucked sidebar over the notes (or none). The keyboard goes to its
   * tools, and back to its edge tab when it is put away, unless told to stay.
   */
  #setOverlay(side: Side | null, focus = true): void {
    const was = this.#overlay?.side ?? null;
    this.#overlay = side ? { side, path: workspaceStore.activeTab()?.path ?? null } : null;
    this.#placeSidebars();
    if (!focus) return;
    if (side) this.#sidebars[side]?.querySelector<HTMLElement>(".tool-tab.is-active")?.focus();
    else if (was) this.#reveal[was]?.focus({ preventScroll: true });
  }

  /**
   * A press outside the sidebar shown over the notes, or Escape, puts it away;
   * so does the keyboard moving on from it to the window behind (Tab), which
   * keeps the keyboard where it went. A menu or dialog it opens keeps it.
   */
  #dismissOverlay(e: Event): void {
    const over = this.#overlay;
    if (!over) return;
    const bar = this.#sidebars[over.side];
    if (e.type === "focusout") {
      const to = (e as FocusEvent).relatedTarget;
      if (to instanceof Node && this.contains(to) && !bar?.contains(to)) this.#setOverlay(null, false);
      return;
    }
    if (e.type === "keydown") {
      if ((e as KeyboardEvent).key !== "Escape") return;
      e.preventDefault();
      this.#setOverlay(null);
      return;
    }
    const target = e.target as Node | null;
    if (target && (bar?.contains(target) || this.#reveal[over.side]?.contains(target))) return;
    this.#setOverlay(null);
  }

  #activeMoved(): void {
    this.#updateTitle();
    // A file opened from the sidebar shown over the notes: the sidebar steps aside for it.
    if (this.#overlay && (workspaceStore.activeTab()?.path ?? null) !== this.#overlay.path) this.#setOverlay(null, false);
  }

  #updateTitle(): void {
    const vault = vaultStore.vault;
    if (!vault || !this.#titleText) return;
    const title = titleFor(vault.name, workspaceStore.activeTab()?.path);
    this.#titleText.textContent = title;
    document.title = title;
  }

  #wireSidebarSeam(seam: HTMLElement, side: Side): void {
    seam.addEventListener("pointerdown", (e) => {
      const startX = e.clientX;
      const startWidth = workspaceStore.state.sidebars[side].width;
      const dir = side === "left" ? 1 : -1;
      trackPointer(seam, e, {
        move: (m) => {
          const width = Math.min(SIDEBAR_MAX, Math.max(SIDEBAR_MIN, startWidth + dir * (m.clientX - startX)));
          workspaceStore.setSidebar(side, { width });
        },
      });
    });
  }

  #applyShellArea(): void {
    const panel = this.#shellPanel;
    if (!panel) return;
    const shell = workspaceStore.shell;
    panel.style.height = `${Math.max(SHELL_MIN, shell.height)}px`;
    panel.classList.toggle("is-open", shell.open);
    if (this.#shellSeam) this.#shellSeam.hidden = !shell.open;
  }

  #wireShellSeam(seam: HTMLElement): void {
    seam.addEventListener("pointerdown", (e) => {
      const panel = this.#shellPanel;
      if (!panel) return;
      const startY = e.clientY;
      const startHeight = panel.getBoundingClientRect().height;
      trackPointer(seam, e, {
        move: (m) => {
          const max = Math.max(120, window.innerHeight - 200);
          const h = Math.min(max, Math.max(SHELL_MIN, startHeight - (m.clientY - startY)));
          panel.style.height = `${Math.round(h)}px`;
        },
        // The store hears of the new height once, when the drag ends.
        end: () => workspaceStore.setShell({ height: Math.round(panel.getBoundingClientRect().height) }),
      });
    });
  }
}

/** Arrows, Home and End move the keyboard along a sidebar's tool tabs, the one tab stop following it; Enter or Space chooses. */
function moveToolFocus(tabs: HTMLElement, e: KeyboardEvent): void {
  const buttons = Array.from(tabs.querySelectorAll<HTMLElement>(".tool-tab"));
  const at = buttons.indexOf(document.activeElement as HTMLElement);
  if (at < 0 || e.ctrlKey || e.metaKey || e.altKey) return;
  const n = buttons.length;
  const to = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: n - 1 }[e.key];
  if (to === undefined) return;
  e.preventDefault();
  const i = (to + n) % n;
  buttons.forEach((b, j) => (b.tabIndex = j === i ? 0 : -1));
  buttons[i]!.focus();
}

/** Defined last, so the page's one "tovan-app" upgrades after every tag its shell creates. */
export function defineAppElement(): void {
  defineElement("tovan-app", TovanApp);
}
