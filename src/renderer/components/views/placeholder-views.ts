// Views whose real implementations are not part of this build yet. Each shows
// the tab's path so a tab of that kind still opens somewhere sensible; the real
// view replaces its entry here when it lands.
import { TovanElement, defineElement } from "../base/tovan-element.js";
import { placeholderBox } from "../base/placeholder-box.js";
import { pdfFileFrame } from "./pdf-file-frame.js";

class PlaceholderView extends TovanElement {
  tabId = "";
  path: string | null = null;
  static what = "This view";

  override render(): void {
    // A PDF tab already shows the PDF viewer page.
    if (this.localName === "tovan-file-view" && this.path && /\.pdf$/i.test(this.path)) {
      this.style.cssText = "display:block;height:100%";
      this.replaceChildren(pdfFileFrame(this.tabId, this.path));
      return;
    }
    const what = (this.constructor as typeof PlaceholderView).what;
    this.replaceChildren(placeholderBox("view", this.path ?? what, `${what} is not available in this version of Tovan.`));
  }
}

const VIEWS: [string, string][] = [
  ["tovan-file-view", "The file viewer"],
];

for (const [tag, what] of VIEWS) {
  defineElement(tag, class extends PlaceholderView { static override what = what; });
}
