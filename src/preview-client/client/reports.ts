// Reports the host lays itself out by: the content height of a block document
// and, in a note page, where the view is scrolled to.
import { scrollReport } from "./lines.js";
import { post } from "./post.js";

export function reportSize(doc: Document = document): void {
  let last = -1;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const measure = (): void => {
    timer = null;
    const height = Math.ceil(doc.body.getBoundingClientRect().height);
    if (Math.abs(height - last) < 1) return;
    last = height;
    post({ type: "size", height });
  };
  const trigger = (): void => {
    if (timer === null) timer = setTimeout(measure, 50);
  };
  new ResizeObserver(trigger).observe(doc.body);
  new MutationObserver(trigger).observe(doc.body, { childList: true, subtree: true, attributes: true, characterData: true });
  doc.fonts?.ready.then(trigger, () => {});
  addEventListener("load", trigger);
  trigger();
}

let scheduled = false;

export function onScroll(): void {
  if (scheduled) return;
  scheduled = true;
  requestAnimationFrame(() => {
    scheduled = false;
    const r = scrollReport();
    if (r) post({ type: "scrolled", ...r });
  });
}
