// Source lines of the rendered blocks: which one is at the top of the view, which
// one holds an element, and scrolling to one.

const STAMPED = "[data-source-line]";

function lineValue(el: Element): number {
  const n = Number(el.getAttribute("data-source-line"));
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

export function topVisibleLine(doc: Document = document): number {
  for (const el of doc.querySelectorAll(STAMPED)) {
    if (el.getBoundingClientRect().bottom > 0) return lineValue(el);
  }
  return 1;
}

export function lineOf(el: Element, doc: Document = document): number {
  const own = el.closest(STAMPED);
  if (own) return lineValue(own);
  let last: Element | null = null;
  for (const s of doc.querySelectorAll(STAMPED)) {
    if (s.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) last = s;
    else break;
  }
  return last ? lineValue(last) : 1;
}

export function scrollToLine(line: number, behavior: ScrollBehavior = "auto", doc: Document = document): void {
  const stamped = [...doc.querySelectorAll(STAMPED)]
    .map((el) => ({ el, n: Number(el.getAttribute("data-source-line")) }))
    .filter((s) => Number.isFinite(s.n))
    .sort((a, b) => a.n - b.n);
  if (stamped.length === 0) return;
  let target = stamped[0]!;
  for (const s of stamped) if (s.n <= line) target = s;
  target.el.scrollIntoView({ block: "start", behavior });
}

/** Where the view's top is: the first block still showing, and how far it is scrolled past. */
export function scrollReport(doc: Document = document): { line: number; fraction: number } | null {
  for (const el of doc.querySelectorAll(STAMPED)) {
    const r = el.getBoundingClientRect();
    if (r.bottom <= 0) continue;
    const fraction = r.height === 0 ? 0 : Math.min(1, Math.max(0, -r.top / r.height));
    return { line: lineValue(el), fraction };
  }
  return null;
}
