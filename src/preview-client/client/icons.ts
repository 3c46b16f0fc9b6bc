// The icon kit of a page served without it (no icon in its first rendering): its
// address is in the "tovan-icon-script" meta element, and it is loaded once a
// later rendering brings an element whose class list holds a word beginning
// "fa". Once loaded, the kit draws the icons and watches the page itself.
import { ICON_SCRIPT_META } from "../../shared/preview-messages.js";

let asked = false;

const ICON_SELECTOR = '[class^="fa"], [class*=" fa"]';

export function loadIconsIfNeeded(doc: Document = document): void {
  if (asked) return;
  const src = doc.querySelector<HTMLMetaElement>(`meta[name="${ICON_SCRIPT_META}"]`)?.content;
  if (!src || !doc.body.querySelector(ICON_SELECTOR)) return;
  asked = true;
  const script = doc.createElement("script");
  script.src = src;
  doc.head.appendChild(script);
}
