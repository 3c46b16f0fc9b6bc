// Views whose real implementations are not part of this build yet. Each shows
// the tab's path so a tab of that kind still opens somewhere sensible; the real
// view replaces its entry here when it lands.
import { TovanElement, defineElement } from "../base/tovan-element.js";
import { placeholderBox } from "../base/placeholder-box.js";

class PlaceholderView extends TovanElement {
  tabId = "";
  path: string | null = null;
  static what = "This view";

  override render(): void {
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
