// Hovering a link or citation asks the host for a preview of it; leaving it, or
// scrolling, takes the preview away.
import { post } from "./post.js";

let current: Element | null = null;
let mod = false;

function hoverable(t: EventTarget | null): Element | null {
  if (!(t instanceof Element)) return null;
  return t.closest("a.internal-link, [data-bibtex]:not(.citrel-nocite)");
}

function report(): void {
  if (!current) return;
  const r = current.getBoundingClientRect();
  post({
    type: "link-hover",
    target: current.getAttribute("data-href") ?? "",
    cite: current.getAttribute("data-bibtex"),
    mod,
    rect: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
  });
}

export function reportLinkHovers(doc: Document = document): void {
  doc.addEventListener("mouseover", (e) => {
    const found = hoverable(e.target);
    if (found === current) return;
    if (current) post({ type: "link-unhover" });
    current = found && !found.hasAttribute("data-open-external") ? found : null;
    mod = e.metaKey || e.ctrlKey;
    report();
  });
  doc.addEventListener("mousemove", (e) => {
    if (current && (e.metaKey || e.ctrlKey) !== mod) {
      mod = e.metaKey || e.ctrlKey;
      report();
    }
  });
  addEventListener("keydown", (e) => {
    if (current && (e.key === "Meta" || e.key === "Control") && !mod) {
      mod = true;
      report();
    }
  });
  doc.documentElement.addEventListener("mouseleave", () => {
    if (!current) return;
    current = null;
    post({ type: "link-unhover" });
  });
  addEventListener("scroll", () => {
    if (!current) return;
    current = null;
    post({ type: "link-unhover", scrolled: true });
  }, { passive: true });
}
