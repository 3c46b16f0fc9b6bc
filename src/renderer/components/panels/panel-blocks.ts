// Building blocks shared by the side panels that describe notes: the one-line
// empty state, a source note's title line, a section heading, and rows that the
// keyboard reaches and presses like buttons.
import { icon } from "../../lib/icons.js";
import { openVaultPath } from "../../actions/navigation.js";

/** The last path segment without a final ".md" or ".pdn", letter case ignored. */
export function noteTitle(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1).replace(/\.(md|pdn)$/i, "");
}

/** Cuts text to its first `max` characters followed by "…" when it is longer. */
export function clip(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join("") + "…" : text;
}

/** Makes an element a tab stop that runs `run` on a click, Enter or Space. */
export function pressable(el: HTMLElement, run: (ev: Event) => void): HTMLElement {
  el.tabIndex = 0;
  if (!el.hasAttribute("role")) el.setAttribute("role", "button");
  el.addEventListener("click", run);
  el.addEventListener("keydown", (ev) => {
    if (ev.target !== el || (ev.key !== "Enter" && ev.key !== " ")) return;
    ev.preventDefault();
    run(ev);
  });
  return el;
}

/** A muted one-line message. */
export function emptyNote(text: string): HTMLElement {
  const el = document.createElement("div");
  el.className = "panel-empty";
  el.textContent = text;
  return el;
}

/** The title line of one source note; pressing it opens the note. */
export function groupTitle(source: string): HTMLElement {
  const el = document.createElement("div");
  el.className = "link-group-title";
  el.textContent = noteTitle(source);
  el.title = source;
  return pressable(el, () => {
    openVaultPath(source);
  });
}

/** A section heading; a collapsible one starts with a chevron telling whether it is open. */
export function sectionTitle(text: string, collapsible = false, open = true): HTMLElement {
  const el = document.createElement("div");
  el.className = "link-group-title is-static panel-section-title";
  if (collapsible) {
    // A disclosure: the panel makes it pressable; screen readers hear whether it is open.
    el.setAttribute("role", "button");
    el.setAttribute("aria-expanded", String(open));
    el.classList.add("is-collapsible");
    el.append(icon(open ? "chevron-down" : "chevron-right", "section-chevron"));
  } else {
    el.setAttribute("role", "heading");
    el.setAttribute("aria-level", "2");
  }
  el.append(document.createTextNode(text));
  return el;
}

/** Marks a panel element as a named region with the panels' scrolling body. */
export function panelFrame(el: HTMLElement, name: string): void {
  el.classList.add("panel-scroll");
  el.setAttribute("role", "region");
  el.setAttribute("aria-label", name);
}
