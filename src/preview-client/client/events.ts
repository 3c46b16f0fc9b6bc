// What the reader does, reported to the host: clicks on links, tags and blocks, task
// boxes, embed folding and focus. A preview page never navigates or writes
// anything itself.
import { anchorTarget } from "../anchors/index.js";
import { lineOf, topVisibleLine } from "./lines.js";
import { post } from "./post.js";
import { linkAddress } from "./local-links.js";

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function numberAttr(el: Element, name: string): number {
  return Number(el.getAttribute(name));
}

export function onClick(e: MouseEvent, block: boolean): void {
  const target = e.target instanceof Element ? e.target : (e.target as Node | null)?.parentElement ?? null;
  if (!target) return;
  const mod = e.metaKey || e.ctrlKey;
  const link = target.closest("a");
  if (!block && mod && !link) {
    const stamped = target.closest("[data-source-line]");
    if (stamped) {
      e.preventDefault();
      post({ type: "source-line-click", line: numberAttr(stamped, "data-source-line") });
      return;
    }
  }
  // The action beside a presentation shown without its scripts: the window asks to trust the vault.
  const trust = target.closest("button[data-tovan-trust]");
  if (trust) {
    e.preventDefault();
    post({ type: "trust-vault", for: trust.getAttribute("data-tovan-trust") ?? "" });
    return;
  }
  if (!link) {
    // A tag outside a link searches the vault for it, as a click on it in live mode does.
    const tag = target.closest("span.tag[data-tag]");
    if (tag) {
      e.preventDefault();
      post({ type: "tag-click", tag: tag.getAttribute("data-tag") ?? "" });
    }
    return;
  }
  if (link.hasAttribute("data-open-external")) {
    e.preventDefault();
    post({ type: "open-external-file", path: link.getAttribute("data-open-external") ?? "" });
    return;
  }
  if (link.classList.contains("internal-link")) {
    e.preventDefault();
    post({ type: "link-click", target: link.getAttribute("data-href") ?? "", newTab: mod });
    return;
  }
  const href = linkAddress(link);
  e.preventDefault();
  if (SCHEME.test(href) && !/^tovan-preview:/i.test(href)) {
    post({ type: "external-link", url: href });
    return;
  }
  if (!href.startsWith("#") || block) return;
  const el = anchorTarget(href);
  if (!el) return;
  post({ type: "anchor-jump", fromLine: topVisibleLine(), toLine: lineOf(el) });
  el.scrollIntoView({ block: "start" });
}

export function onChange(e: Event): void {
  const box = e.target;
  if (!(box instanceof HTMLInputElement) || box.type !== "checkbox") return;
  if (box.classList.contains("tovan-mb")) return;
  const task = box.closest("[data-task-path]");
  if (task) {
    post({ type: "task-toggle", path: task.getAttribute("data-task-path") ?? "", line: numberAttr(task, "data-task-line"), checked: box.checked });
    return;
  }
  const stamped = box.closest("[data-source-line]");
  if (stamped) post({ type: "checkbox-toggle", line: numberAttr(stamped, "data-source-line"), checked: box.checked });
}

export function onToggle(e: Event): void {
  const el = e.target;
  if (!(el instanceof HTMLElement) || !el.classList.contains("internal-embed")) return;
  const line = numberAttr(el, "data-embed-line");
  if (!Number.isFinite(line) || line < 1) return;
  post({ type: "embed-collapse", line, collapsed: !(el as HTMLDetailsElement).open });
}
