// Links that lead inside the preview keep no address the browser could show.
// Resting the pointer on a link with an address brings up the browser's address
// bubble, which would name the preview's own internal address; a link to
// another note, a heading of the page or a vault file has nothing to show
// there. Its address moves to `data-local-href`, where the page's own click
// handling reads it, and the link stays reachable by Tab and Enter as a link is.
// Links to the web keep their address: that is the one the reader follows.

export const LOCAL_HREF = "data-local-href";

/** Whether an address leads inside the page's own origin (a fragment, a relative path, the origin itself). */
export function isLocalAddress(href: string, base: string): boolean {
  if (href === "" || href.startsWith("#")) return true;
  try {
    return new URL(href, base).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

/** Moves the address of every local link under the root to `data-local-href`. */
export function hideLocalAddresses(root: ParentNode, base: string = location.href): void {
  const links: Element[] = root instanceof Element && root.matches("a[href]") ? [root] : [];
  links.push(...root.querySelectorAll("a[href]"));
  for (const a of links) {
    const href = a.getAttribute("href") ?? "";
    if (!isLocalAddress(href, base)) continue;
    a.removeAttribute("href");
    a.setAttribute(LOCAL_HREF, href);
    if (!a.hasAttribute("tabindex")) a.setAttribute("tabindex", "0");
    if (!a.hasAttribute("role")) a.setAttribute("role", "link");
  }
}

/** The address a link leads to: its own, or the one moved aside. */
export function linkAddress(a: Element): string {
  return a.getAttribute("href") ?? a.getAttribute(LOCAL_HREF) ?? "";
}

/** Keeps every link added or given an address later (a new rendering, a widget) free of local addresses. */
export function watchLocalAddresses(doc: Document = document): void {
  hideLocalAddresses(doc);
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === "attributes") {
        if (r.target instanceof Element) hideLocalAddresses(r.target);
        continue;
      }
      for (const node of r.addedNodes) if (node instanceof Element) hideLocalAddresses(node);
    }
  }).observe(doc.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ["href"] });
}

/**
 * Enter on a link without an address follows it, as it would a link with one:
 * the click carries the key's modifiers, so Ctrl+Enter opens a new tab.
 */
export function onLocalLinkKey(e: KeyboardEvent): void {
  if (e.key !== "Enter" || e.defaultPrevented) return;
  const a = e.target instanceof Element ? e.target.closest(`a[${LOCAL_HREF}]`) : null;
  if (!(a instanceof HTMLElement)) return;
  e.preventDefault();
  const { ctrlKey, metaKey, shiftKey, altKey } = e;
  a.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, composed: true, ctrlKey, metaKey, shiftKey, altKey }));
}
