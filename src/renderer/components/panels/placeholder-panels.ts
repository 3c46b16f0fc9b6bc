// Side panels whose real implementations are not part of this build yet. Each
// says what it will show, so the sidebar tools never open onto nothing.
import { TovanElement, defineElement } from "../base/tovan-element.js";
import { placeholderBox } from "../base/placeholder-box.js";

const PANELS: [string, string][] = [
  ["tovan-bibliography", "References of this note"],
];

class PlaceholderPanel extends TovanElement {
  static what = "";
  local = false;
  depth = 0;

  override render(): void {
    const what = (this.constructor as typeof PlaceholderPanel).what;
    this.replaceChildren(placeholderBox("panel", what, "Not available in this version of Tovan."));
  }

  /** The search panel's entry points, so callers need not check which panel they got. */
  setQuery(_q: string): void {}
  focusInput(): void {}
}

for (const [tag, what] of PANELS) {
  defineElement(tag, class extends PlaceholderPanel { static override what = what; });
}
