// The note's formatted reference list, taken from its rendered page. The page
// comes from the engine over text from the vault, so it is read as an inert
// document (nothing in it runs or loads) and only plain text formatting and web
// links are copied into the window.

/** The elements copied into the window; any other element gives way to its content. */
export const KEEP_TAGS: ReadonlySet<string> = new Set(["DIV", "SPAN", "P", "EM", "I", "B", "STRONG", "SMALL", "SUP", "SUB", "BR", "A"]);

const WEB_ADDRESS = /^https?:/i;

/**
 * Copies the source's children into the target: text as text, kept elements
 * afresh with only their class (and an anchor's web address), other elements
 * by their content alone. Comments and every other attribute are dropped.
 */
export function sanitize(source: Node, target: Node): void {
  const doc = target.ownerDocument ?? (target as Document);
  for (const node of Array.from(source.childNodes)) {
    if (node.nodeType === 3) {
      target.appendChild(doc.createTextNode((node as Text).data));
      continue;
    }
    if (node.nodeType !== 1) continue;
    const el = node as Element;
    if (!KEEP_TAGS.has(el.tagName)) {
      sanitize(el, target);
      continue;
    }
    const copy = doc.createElement(el.tagName.toLowerCase());
    const cls = el.getAttribute("class");
    if (cls !== null) copy.setAttribute("class", cls);
    if (el.tagName === "A") {
      const href = el.getAttribute("href");
      if (href !== null && WEB_ADDRESS.test(href)) {
        copy.setAttribute("href", href);
        copy.setAttribute("target", "_blank");
      }
    }
    sanitize(el, copy);
    target.appendChild(copy);
  }
}

/** The page's reference list: its source element and the number of its entries. */
export interface NoteBibliography {
  source: Element;
  count: number;
}

/** Finds the reference list in a rendered page's text; null when the page has none or it is empty. */
export function noteBibliography(html: string, parser: DOMParser = new DOMParser()): NoteBibliography | null {
  const page = parser.parseFromString(html, "text/html");
  const source = page.querySelector(".tovan-bib-panel-source");
  if (!source) return null;
  const count = source.querySelectorAll(".csl-entry").length;
  return count ? { source, count } : null;
}
