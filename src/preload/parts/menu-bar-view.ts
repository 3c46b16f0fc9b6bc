// The application menu drawn inside the window: an overlay bar in a closed shadow
// root, opened with F10 or a lone Alt press so it takes no layout space. Items are
// addressed by index path; a click is reported and the main process runs it.
// The bar follows the menu-bar keyboard pattern: it takes the keyboard when it
// opens, arrows move across the bar and through the menus, Enter or Space runs
// an item, Escape closes one level, a letter marked with "&" in a label jumps to
// its item (another letter to the next item that begins with it), and closing
// gives the keyboard back to where it was. The roles sit inside the shadow root.

import type { MenuItemView } from "../../shared/menu-view.js";
export type { MenuItemView };

// The host resets every inherited property, so the bar and each drop-down (which
// sits beside the bar, not inside it) name the window's interface face themselves.
const CSS = `
:host { all: initial; }
.bar, .drop { font: 13px/28px var(--tovan-font-ui, system-ui, sans-serif); color: var(--tovan-text, #ddd); }
.bar { position: fixed; top: 0; left: 0; right: 0; height: 28px; display: none; z-index: 2147483646;
  background: var(--tovan-bg-elevated, #2b2b2b); box-shadow: 0 1px 4px #0008; user-select: none; }
.bar.open { display: flex; }
.top { padding: 0 10px; height: 28px; cursor: default; white-space: nowrap; }
.top.active, .top:hover { background: var(--tovan-bg-hover, #444); }
.drop { position: fixed; top: 28px; min-width: 220px; background: var(--tovan-bg-elevated, #2b2b2b); border: 1px solid var(--tovan-border-strong, #555); border-radius: 4px; padding: 4px 0;
  box-shadow: 0 4px 12px #000a; z-index: 2147483647; user-select: none; }
.drop.sub { top: auto; }
.item { display: flex; height: 26px; line-height: 26px; padding: 0 12px 0 24px; cursor: default; position: relative; white-space: nowrap; }
.item:hover { background: var(--tovan-accent, #0a64ad); color: var(--tovan-text-on-accent, #fff); }
.item.disabled { color: var(--tovan-text-faint, #969696); }
.item.disabled:hover { background: none; color: var(--tovan-text-faint, #969696); }
.item .acc { margin-left: auto; padding-left: 24px; color: var(--tovan-text-muted, #b4b4b4); }
.item:hover .acc { color: inherit; }
.item .mark { position: absolute; left: 8px; }
.sep { height: 1px; margin: 4px 0; background: var(--tovan-border-strong, #555); }
.top:focus, .item:focus { outline: 2px solid #9ccbf5; outline-offset: -2px; }
.top:focus { background: var(--tovan-bg-hover, #444); }
.item:focus { background: var(--tovan-accent, #0a64ad); color: var(--tovan-text-on-accent, #fff); }
.item:focus .acc { color: inherit; }
.item.disabled:focus { background: #3a3a3a; color: var(--tovan-text-muted, #b4b4b4); }
u { text-decoration: underline; }
`;

/** A label without its "&" marks, and the marked letter (lower case), if any. "&&" is a literal "&". */
export function parseMnemonic(label: string): { text: string; key: string | null; at: number } {
  let text = "";
  let key: string | null = null;
  let at = -1;
  for (let i = 0; i < label.length; i++) {
    const c = label[i]!;
    if (c === "&" && i + 1 < label.length) {
      const next = label[++i]!;
      if (next !== "&" && key === null) {
        key = next.toLowerCase();
        at = text.length;
      }
      text += next;
    } else text += c;
  }
  return { text, key, at };
}

function labelNodes(label: string): Node[] {
  const m = parseMnemonic(label);
  if (m.key === null) return [document.createTextNode(m.text)];
  const u = document.createElement("u");
  u.textContent = m.text[m.at]!;
  return [document.createTextNode(m.text.slice(0, m.at)), u, document.createTextNode(m.text.slice(m.at + 1))];
}

const hasSubmenu = (item: MenuItemView) => item.type === "submenu" || item.submenu.length > 0;

interface Level {
  items: MenuItemView[];
  /** The element of each item; null for separators. */
  els: (HTMLElement | null)[];
  drop: HTMLElement;
  /** The item that opened this level: a bar entry for level 0, a menu item below. */
  owner: HTMLElement;
}

export class MenuBarView {
  #host: HTMLElement;
  #root: ShadowRoot;
  #bar: HTMLDivElement;
  #model: MenuItemView[] = [];
  #openIndex = -1;
  #tops: HTMLElement[] = [];
  #levels: Level[] = [];
  #onClick: (path: number[]) => void;
  /** Where the keyboard was before the bar took it. */
  #restore: HTMLElement | null = null;

  constructor(onClick: (path: number[]) => void) {
    this.#onClick = onClick;
    this.#host = document.createElement("tovan-menu-bar");
    this.#root = this.#host.attachShadow({ mode: "closed" });
    const style = document.createElement("style");
    style.textContent = CSS;
    this.#bar = document.createElement("div");
    this.#bar.className = "bar";
    this.#bar.setAttribute("role", "menubar");
    this.#bar.setAttribute("aria-label", "Application menu");
    this.#root.append(style, this.#bar);
    document.addEventListener("mousedown", (e) => {
      if (this.isOpen() && !e.composedPath().includes(this.#host)) this.close({ refocus: false });
    }, true);
    // Focus leaving the bar for the page (a click elsewhere, a window switch) closes it.
    this.#root.addEventListener("focusout", (e) => {
      const next = (e as FocusEvent).relatedTarget as Node | null;
      if (this.isOpen() && next && !this.#root.contains(next)) this.close({ refocus: false });
    });
  }

  attach(): void {
    if (!this.#host.isConnected) (document.body ?? document.documentElement).appendChild(this.#host);
  }

  setModel(model: MenuItemView[]): void {
    this.#model = model;
    const focusedTop = this.#levels.length === 0 ? this.#focusedTopIndex() : -1;
    this.#closeDrops(0);
    this.#openIndex = -1;
    this.#render();
    if (focusedTop >= 0) this.#focusTop(Math.min(focusedTop, this.#tops.length - 1));
  }

  isOpen(): boolean {
    return this.#bar.classList.contains("open");
  }

  toggle(): void {
    if (this.isOpen()) this.close();
    else this.open();
  }

  /** Shows the bar and gives it the keyboard, on its first entry. */
  open(): void {
    this.attach();
    if (!this.isOpen()) {
      const active = document.activeElement;
      this.#restore = active instanceof HTMLElement && active !== this.#host ? active : null;
    }
    this.#bar.classList.add("open");
    if (this.#tops.length) this.#focusTop(0);
  }

  close(o: { refocus?: boolean } = {}): void {
    const hadFocus = this.#hasFocus();
    this.#bar.classList.remove("open");
    this.#closeDrops(0);
    this.#openIndex = -1;
    this.#render();
    const back = this.#restore;
    this.#restore = null;
    if ((o.refocus ?? true) && hadFocus && back?.isConnected) back.focus({ preventScroll: true });
    else if (hadFocus) (document.activeElement as HTMLElement | null)?.blur?.();
  }

  /**
   * A key pressed while the bar is open; true when the bar used it (the caller
   * then keeps it from the page). Every key but the modifiers stays with the bar.
   */
  onKey(e: Pick<KeyboardEvent, "key" | "shiftKey" | "ctrlKey" | "altKey" | "metaKey">): boolean {
    if (!this.isOpen()) return false;
    if (e.key === "Shift" || e.key === "Control" || e.key === "Alt" || e.key === "Meta") return false;
    const level = this.#levels.length - 1;
    const inMenu = level >= 0 && this.#focusedItemIndex(level) >= 0;
    if (e.key === "Tab" || e.key === "F10") {
      this.close();
      return true;
    }
    if (e.key === "Escape") {
      if (level >= 0) {
        const owner = this.#levels[level]!.owner;
        this.#closeDrops(level);
        if (level === 0) this.#setOpenTop(-1);
        else owner.setAttribute("aria-expanded", "false");
        owner.focus();
      } else this.close();
      return true;
    }
    if (!inMenu) return this.#barKey(e.key);
    return this.#menuKey(e.key, level);
  }

  // ---- keys on the bar ----

  #barKey(key: string): boolean {
    const i = Math.max(0, this.#focusedTopIndex());
    switch (key) {
      case "ArrowRight":
      case "ArrowLeft":
        // With a menu open under the bar, the neighbour's menu opens in its place.
        if (this.#openIndex >= 0) this.#neighbourTop(key === "ArrowRight" ? 1 : -1);
        else this.#focusTop(i + (key === "ArrowRight" ? 1 : -1));
        return true;
      case "Home":
        this.#focusTop(0);
        return true;
      case "End":
        this.#focusTop(this.#tops.length - 1);
        return true;
      case "ArrowDown":
      case "Enter":
      case " ":
        this.#activateTop(i, "first");
        return true;
      case "ArrowUp":
        this.#activateTop(i, "last");
        return true;
    }
    const letter = this.#letter(key);
    if (letter) {
      const labels = this.#model.map((m) => m.label);
      const hit = findByLetter(labels, letter, i);
      if (hit.index >= 0) {
        if (hit.mnemonic) this.#activateTop(hit.index, "first");
        else this.#focusTop(hit.index);
      }
    }
    return true;
  }

  #activateTop(i: number, focus: "first" | "last"): void {
    const item = this.#model[i];
    if (!item) return;
    if (hasSubmenu(item)) {
      this.#openTop(i);
      this.#focusItem(0, focus === "first" ? 0 : Number.MAX_SAFE_INTEGER, focus === "first" ? 1 : -1);
    } else if (item.enabled) this.#run(item);
  }

  // ---- keys in a menu ----

  #menuKey(key: string, level: number): boolean {
    const lv = this.#levels[level]!;
    const i = this.#focusedItemIndex(level);
    const item = lv.items[i]!;
    switch (key) {
      case "ArrowDown":
        this.#focusItem(level, i + 1, 1);
        return true;
      case "ArrowUp":
        this.#focusItem(level, i - 1, -1);
        return true;
      case "Home":
        this.#focusItem(level, 0, 1);
        return true;
      case "End":
        this.#focusItem(level, lv.items.length - 1, -1);
        return true;
      case "ArrowRight":
        if (hasSubmenu(item) && item.enabled) this.#openSub(level, i, true);
        else this.#neighbourTop(1);
        return true;
      case "ArrowLeft":
        if (level > 0) {
          this.#closeDrops(level);
          lv.owner.setAttribute("aria-expanded", "false");
          lv.owner.focus();
        } else this.#neighbourTop(-1);
        return true;
      case "Enter":
      case " ":
        if (hasSubmenu(item)) {
          if (item.enabled) this.#openSub(level, i, true);
        } else if (item.enabled) this.#run(item);
        return true;
    }
    const letter = this.#letter(key);
    if (letter) {
      const labels = lv.items.map((m) => (m.type === "separator" ? "" : m.label));
      const hit = findByLetter(labels, letter, i);
      if (hit.index >= 0) {
        const target = lv.items[hit.index]!;
        this.#focusItem(level, hit.index, 1);
        if (hit.mnemonic && target.enabled) {
          if (hasSubmenu(target)) this.#openSub(level, hit.index, true);
          else this.#run(target);
        }
      }
    }
    return true;
  }

  #neighbourTop(step: number): void {
    const n = this.#tops.length;
    if (!n) return;
    const from = this.#openIndex >= 0 ? this.#openIndex : Math.max(0, this.#focusedTopIndex());
    const next = (((from + step) % n) + n) % n;
    if (hasSubmenu(this.#model[next]!)) this.#activateTop(next, "first");
    else {
      this.#closeDrops(0);
      this.#setOpenTop(-1);
      this.#focusTop(next);
    }
  }

  #run(item: MenuItemView): void {
    this.close();
    this.#onClick(item.path);
  }

  #letter(key: string): string | null {
    return [...key].length === 1 && key.trim() ? key.toLowerCase() : null;
  }

  // ---- focus ----

  #hasFocus(): boolean {
    return document.activeElement === this.#host;
  }

  #focusedTopIndex(): number {
    const active = (this.#root as ShadowRoot & { activeElement: Element | null }).activeElement;
    return this.#tops.indexOf(active as HTMLElement);
  }

  #focusedItemIndex(level: number): number {
    const active = (this.#root as ShadowRoot & { activeElement: Element | null }).activeElement;
    return this.#levels[level]?.els.indexOf(active as HTMLElement) ?? -1;
  }

  #focusTop(i: number): void {
    const n = this.#tops.length;
    if (!n) return;
    const at = ((i % n) + n) % n;
    this.#tops.forEach((t, j) => (t.tabIndex = j === at ? 0 : -1));
    this.#tops[at]!.focus();
  }

  /** Focuses the item at `i` of a level, or the nearest one in direction `step`, wrapping past either end. */
  #focusItem(level: number, i: number, step: 1 | -1): void {
    const lv = this.#levels[level];
    if (!lv) return;
    const n = lv.items.length;
    let at = Math.min(Math.max(i, -1), n);
    for (let k = 0; k < n; k++, at += step) {
      const j = ((at % n) + n) % n;
      const el = lv.els[j];
      if (el) {
        // A deeper menu open from this level closes when another item takes the keyboard.
        if (this.#levels.length > level + 1 && this.#levels[level + 1]!.owner !== el) {
          this.#levels[level + 1]!.owner.setAttribute("aria-expanded", "false");
          this.#closeDrops(level + 1);
        }
        el.focus();
        return;
      }
    }
  }

  // ---- drawing ----

  #render(): void {
    this.#bar.replaceChildren();
    this.#tops = this.#model.map((item, i) => {
      const el = document.createElement("div");
      el.className = "top" + (i === this.#openIndex ? " active" : "");
      el.setAttribute("role", "menuitem");
      el.tabIndex = i === 0 ? 0 : -1;
      if (hasSubmenu(item)) {
        el.setAttribute("aria-haspopup", "menu");
        el.setAttribute("aria-expanded", String(i === this.#openIndex));
      }
      if (!item.enabled) el.setAttribute("aria-disabled", "true");
      el.append(...labelNodes(item.label));
      el.addEventListener("mousedown", (e) => {
        e.preventDefault();
        // The mouse closes the bar and runs its items as the keys do: the keyboard goes
        // back to where it was, so an item acts there and what is typed next lands there.
        if (hasSubmenu(item)) {
          if (this.#openIndex === i) this.close();
          else this.#openTop(i);
        } else if (item.enabled) this.#run(item);
      });
      el.addEventListener("mouseenter", () => {
        if (this.#openIndex >= 0 && this.#openIndex !== i && item.submenu.length) this.#openTop(i);
      });
      this.#bar.appendChild(el);
      return el;
    });
  }

  #setOpenTop(i: number): void {
    this.#openIndex = i;
    this.#tops.forEach((t, j) => {
      t.classList.toggle("active", j === i);
      if (t.hasAttribute("aria-expanded")) t.setAttribute("aria-expanded", String(j === i));
    });
  }

  #openTop(i: number): void {
    this.#closeDrops(0);
    this.#setOpenTop(i);
    const el = this.#tops[i]!;
    this.#tops.forEach((t, j) => (t.tabIndex = j === i ? 0 : -1));
    const r = el.getBoundingClientRect();
    this.#showDrop(this.#model[i]!.submenu, r.left, 28, 0, el, parseMnemonic(this.#model[i]!.label).text);
  }

  #openSub(level: number, i: number, focusFirst: boolean): void {
    const lv = this.#levels[level]!;
    const el = lv.els[i]!;
    const item = lv.items[i]!;
    this.#closeDrops(level + 1);
    const r = el.getBoundingClientRect();
    el.setAttribute("aria-expanded", "true");
    this.#showDrop(item.submenu, r.right, r.top, level + 1, el, parseMnemonic(item.label).text);
    if (focusFirst) this.#focusItem(level + 1, 0, 1);
  }

  #closeDrops(level: number): void {
    for (const lv of this.#levels.splice(level)) lv.drop.remove();
  }

  #showDrop(items: MenuItemView[], x: number, y: number, level: number, owner: HTMLElement, label: string): void {
    const drop = document.createElement("div");
    drop.className = "drop" + (level ? " sub" : "");
    drop.setAttribute("role", "menu");
    drop.setAttribute("aria-label", label);
    drop.style.left = `${x}px`;
    drop.style.top = `${y}px`;
    const els: (HTMLElement | null)[] = [];
    items.forEach((item, index) => {
      if (item.type === "separator") {
        const s = document.createElement("div");
        s.className = "sep";
        s.setAttribute("role", "separator");
        drop.appendChild(s);
        els.push(null);
        return;
      }
      const el = document.createElement("div");
      el.className = "item" + (item.enabled ? "" : " disabled");
      el.tabIndex = -1;
      el.setAttribute("role", item.type === "checkbox" ? "menuitemcheckbox" : item.type === "radio" ? "menuitemradio" : "menuitem");
      if (item.type === "checkbox" || item.type === "radio") el.setAttribute("aria-checked", String(item.checked));
      if (!item.enabled) el.setAttribute("aria-disabled", "true");
      if (hasSubmenu(item)) {
        el.setAttribute("aria-haspopup", "menu");
        el.setAttribute("aria-expanded", "false");
      }
      if (item.toolTip) el.title = item.toolTip;
      const mark = document.createElement("span");
      mark.className = "mark";
      mark.setAttribute("aria-hidden", "true");
      mark.textContent = item.checked ? (item.type === "radio" ? "•" : "✓") : "";
      const text = document.createElement("span");
      text.append(...labelNodes(item.label));
      const acc = document.createElement("span");
      acc.className = "acc";
      acc.textContent = item.submenu.length ? "›" : item.accelerator;
      if (item.submenu.length) acc.setAttribute("aria-hidden", "true");
      el.append(mark, text, acc);
      el.addEventListener("mouseenter", () => {
        if (this.#levels.length > level + 1) {
          this.#levels[level + 1]!.owner.setAttribute("aria-expanded", "false");
          this.#closeDrops(level + 1);
        }
        if (item.submenu.length && item.enabled) this.#openSub(level, index, false);
      });
      el.addEventListener("mousedown", (e) => {
        e.preventDefault();
        if (!item.enabled || item.submenu.length) return;
        this.#run(item);
      });
      drop.appendChild(el);
      els.push(el);
    });
    this.#root.appendChild(drop);
    this.#levels[level] = { items, els, drop, owner };
  }
}

/**
 * The item a letter leads to: the one whose label marks it with "&" (a jump
 * that runs the item), else the next one after `from` whose label begins with it.
 */
export function findByLetter(labels: readonly string[], letter: string, from: number): { index: number; mnemonic: boolean } {
  const marked = labels.findIndex((l) => parseMnemonic(l).key === letter);
  if (marked >= 0) return { index: marked, mnemonic: true };
  const n = labels.length;
  for (let k = 1; k <= n; k++) {
    const j = (from + k) % n;
    if (parseMnemonic(labels[j]!).text.trim().toLowerCase().startsWith(letter)) return { index: j, mnemonic: false };
  }
  return { index: -1, mnemonic: false };
}
