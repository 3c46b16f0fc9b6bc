// The application menu drawn inside the window: an overlay bar in a closed shadow
// root, opened with F10 or a lone Alt press so it takes no layout space. Items are
// addressed by index path; a click is reported and the main process runs it.

import type { MenuItemView } from "../../shared/menu-view.js";
export type { MenuItemView };

// The host resets every inherited property, so the bar and each drop-down (which
// sits beside the bar, not inside it) name the window's interface face themselves.
const CSS = `
:host { all: initial; }
.bar, .drop { font: 13px/28px var(--tovan-font-ui, system-ui, sans-serif); color: #ddd; }
.bar { position: fixed; top: 0; left: 0; right: 0; height: 28px; display: none; z-index: 2147483646;
  background: #2b2b2b; box-shadow: 0 1px 4px #0008; user-select: none; }
.bar.open { display: flex; }
.top { padding: 0 10px; height: 28px; cursor: default; white-space: nowrap; }
.top.active, .top:hover { background: #444; }
.drop { position: fixed; top: 28px; min-width: 220px; background: #2b2b2b; border: 1px solid #555; border-radius: 4px; padding: 4px 0;
  box-shadow: 0 4px 12px #000a; z-index: 2147483647; user-select: none; }
.drop.sub { top: auto; }
.item { display: flex; height: 26px; line-height: 26px; padding: 0 12px 0 24px; cursor: default; position: relative; white-space: nowrap; }
.item:hover { background: #0a64ad; color: #fff; }
.item.disabled { color: #777; }
.item.disabled:hover { background: none; color: #777; }
.item .acc { margin-left: auto; padding-left: 24px; color: #aaa; }
.item .mark { position: absolute; left: 8px; }
.sep { height: 1px; margin: 4px 0; background: #555; }
`;

export class MenuBarView {
  #host: HTMLElement;
  #root: ShadowRoot;
  #bar: HTMLDivElement;
  #model: MenuItemView[] = [];
  #openIndex = -1;
  #drops: HTMLElement[] = [];
  #onClick: (path: number[]) => void;

  constructor(onClick: (path: number[]) => void) {
    this.#onClick = onClick;
    this.#host = document.createElement("tovan-menu-bar");
    this.#root = this.#host.attachShadow({ mode: "closed" });
    const style = document.createElement("style");
    style.textContent = CSS;
    this.#bar = document.createElement("div");
    this.#bar.className = "bar";
    this.#root.append(style, this.#bar);
    document.addEventListener("mousedown", (e) => {
      if (this.isOpen() && !e.composedPath().includes(this.#host)) this.close();
    }, true);
  }

  attach(): void {
    if (!this.#host.isConnected) (document.body ?? document.documentElement).appendChild(this.#host);
  }

  setModel(model: MenuItemView[]): void {
    this.#model = model;
    this.#render();
  }

  isOpen(): boolean {
    return this.#bar.classList.contains("open");
  }

  toggle(): void {
    if (this.isOpen()) this.close();
    else this.open();
  }

  open(): void {
    this.attach();
    this.#bar.classList.add("open");
  }

  close(): void {
    this.#bar.classList.remove("open");
    this.#closeDrops(0);
    this.#openIndex = -1;
    this.#render();
  }

  #render(): void {
    this.#bar.replaceChildren();
    this.#model.forEach((item, i) => {
      const el = document.createElement("div");
      el.className = "top" + (i === this.#openIndex ? " active" : "");
      el.textContent = item.label;
      el.addEventListener("mousedown", (e) => {
        e.preventDefault();
        if (item.type === "submenu" || item.submenu.length) {
          if (this.#openIndex === i) this.close();
          else this.#openTop(i, el);
        } else if (item.enabled) {
          this.close();
          this.#onClick(item.path);
        }
      });
      el.addEventListener("mouseenter", () => {
        if (this.#openIndex >= 0 && this.#openIndex !== i && item.submenu.length) this.#openTop(i, el);
      });
      this.#bar.appendChild(el);
    });
  }

  #openTop(i: number, el: HTMLElement): void {
    this.#closeDrops(0);
    this.#openIndex = i;
    for (const c of this.#bar.children) c.classList.toggle("active", c === el);
    const r = el.getBoundingClientRect();
    this.#showDrop(this.#model[i]!.submenu, r.left, 28, 0);
  }

  #closeDrops(level: number): void {
    for (const d of this.#drops.splice(level)) d.remove();
  }

  #showDrop(items: MenuItemView[], x: number, y: number, level: number): void {
    const drop = document.createElement("div");
    drop.className = "drop" + (level ? " sub" : "");
    drop.style.left = `${x}px`;
    drop.style.top = `${y}px`;
    for (const item of items) {
      if (item.type === "separator") {
        const s = document.createElement("div");
        s.className = "sep";
        drop.appendChild(s);
        continue;
      }
      const el = document.createElement("div");
      el.className = "item" + (item.enabled ? "" : " disabled");
      if (item.toolTip) el.title = item.toolTip;
      const mark = document.createElement("span");
      mark.className = "mark";
      mark.textContent = item.checked ? (item.type === "radio" ? "•" : "✓") : "";
      const label = document.createElement("span");
      label.textContent = item.label;
      const acc = document.createElement("span");
      acc.className = "acc";
      acc.textContent = item.submenu.length ? "›" : item.accelerator;
      el.append(mark, label, acc);
      el.addEventListener("mouseenter", () => {
        this.#closeDrops(level + 1);
        if (item.submenu.length && item.enabled) {
          const r = el.getBoundingClientRect();
          this.#showDrop(item.submenu, r.right, r.top, level + 1);
        }
      });
      el.addEventListener("mousedown", (e) => {
        e.preventDefault();
        if (!item.enabled || item.submenu.length) return;
        this.close();
        this.#onClick(item.path);
      });
      drop.appendChild(el);
    }
    this.#root.appendChild(drop);
    this.#drops[level] = drop;
  }
}
