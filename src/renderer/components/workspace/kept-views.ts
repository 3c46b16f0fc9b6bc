// The views a tab group keeps, hidden, for the tabs it showed last. Making a
// reading view again means loading its page in a new frame and rendering the
// note anew, so a group keeps the views of its few most recently shown note tabs
// in its body, hidden in place (a frame that is moved or detached loads its page
// again), and shows one again when its tab comes back unchanged. A kept view is
// released as soon as its tab is gone from the group, shows another path or
// another family of modes, or falls beyond the bound.

export type ModeFamily = "reading" | "editor";

/** How many hidden views a group keeps besides the one it shows. */
export const KEPT_VIEWS_PER_GROUP = 3;

/** Marks a view kept hidden by its tab group. */
export const KEPT_ATTR = "data-tovan-kept";

/** What a view was made for: its tab, the tab's path and the family of its mode. */
export interface ViewKey {
  tabId: string;
  path: string | null;
  family: ModeFamily;
}

/** A view that wants to know when its group hides it and shows it again. */
export interface KeepableView extends HTMLElement {
  /** Called just before the view is hidden: what must outlast the hiding (view state, pending saves) is done now. */
  viewHidden?(): void;
  /** Called just after the view is shown again: what was put off while hidden is done now. */
  viewShown?(): void;
}

/**
 * The kept views of one group, most recently shown first. Bookkeeping only: it
 * answers which views to release, the group takes them out of the page.
 */
export class ViewKeeper<V> {
  #kept: { key: ViewKey; view: V }[] = [];

  constructor(readonly limit: number = KEPT_VIEWS_PER_GROUP) {}

  get size(): number {
    return this.#kept.length;
  }

  views(): V[] {
    return this.#kept.map((k) => k.view);
  }

  /**
   * Takes out the kept view made for exactly this key, or null. A view kept for
   * the same tab under another path or family is useless now: it is answered in
   * `stale` for release.
   */
  take(key: ViewKey): { view: V | null; stale: V[] } {
    const i = this.#kept.findIndex((k) => k.key.tabId === key.tabId);
    if (i < 0) return { view: null, stale: [] };
    const [found] = this.#kept.splice(i, 1);
    if (sameKey(found!.key, key)) return { view: found!.view, stale: [] };
    return { view: null, stale: [found!.view] };
  }

  /** Keeps a view that was just hidden; answers the views to release (beyond the bound, or an older one of the same tab). */
  keep(key: ViewKey, view: V): V[] {
    const out: V[] = [];
    this.#kept = this.#kept.filter((k) => {
      if (k.key.tabId !== key.tabId) return true;
      out.push(k.view);
      return false;
    });
    if (this.limit <= 0) return [...out, view];
    this.#kept.unshift({ key, view });
    while (this.#kept.length > this.limit) out.push(this.#kept.pop()!.view);
    return out;
  }

  /** Drops the views whose tab is gone or now wants another view; `current` gives a tab's key now, or null. */
  sweep(current: (tabId: string) => ViewKey | null): V[] {
    const out: V[] = [];
    this.#kept = this.#kept.filter((k) => {
      const now = current(k.key.tabId);
      if (now && sameKey(now, k.key)) return true;
      out.push(k.view);
      return false;
    });
    return out;
  }

  /** Drops every kept view. */
  clear(): V[] {
    const out = this.views();
    this.#kept = [];
    return out;
  }
}

export function sameKey(a: ViewKey, b: ViewKey): boolean {
  return a.tabId === b.tabId && a.path === b.path && a.family === b.family;
}

/** Hides a kept view in place: it stays in the page, so its frames keep their pages. */
export function hideView(view: KeepableView): void {
  try {
    view.viewHidden?.();
  } catch (err) {
    console.error("[tovan] A view failed on hiding:", err);
  }
  view.setAttribute(KEPT_ATTR, "");
  view.hidden = true;
  view.style.display = "none";
}

/** Shows a kept view again where it is. */
export function revealView(view: KeepableView): void {
  view.removeAttribute(KEPT_ATTR);
  view.hidden = false;
  view.style.removeProperty("display");
  try {
    view.viewShown?.();
  } catch (err) {
    console.error("[tovan] A view failed on showing again:", err);
  }
}
