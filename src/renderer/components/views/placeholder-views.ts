// Views whose real implementations are not part of this build yet. Each shows
// the tab's path so a tab of that kind still opens somewhere sensible; the real
// view replaces its entry here when it lands.
import { TovanElement, defineElement } from "../base/tovan-element.js";

class PlaceholderView extends TovanElement {
  tabId = "";
  path: string | null = null;
  static what = "This view";

  override render(): void {
    const box = document.createElement("div");
    box.className = "view-placeholder";
    const title = document.createElement("div");
    title.className = "view-placeholder-title";
    title.textContent = this.path ?? (this.constructor as typeof PlaceholderView).what;
    const text = document.createElement("p");
    text.textContent = `${(this.constructor as typeof PlaceholderView).what} is not available in this version of Tovan.`;
    box.append(title, text);
    this.replaceChildren(box);
  }
}

const VIEWS: [string, string][] = [
  ["tovan-preview-view", "The reading view"],
  ["tovan-file-view", "The file viewer"],
  ["tovan-canvas-view", "The canvas editor"],
  ["tovan-graph-view", "The graph view"],
  ["tovan-settings-view", "The settings view"],
];

for (const [tag, what] of VIEWS) {
  defineElement(tag, class extends PlaceholderView { static override what = what; });
}
