// The outline: the active note's headings, indented by their depth below the
// note's shallowest heading; a row puts the cursor on the heading's line.
import type { HeadingRecord } from "../../../shared/index-types.js";
import { openNoteAtLine } from "../../actions/index.js";
import { vaultStore } from "../../state/vault-store.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import { defineElement } from "../../lib/tovan-element.js";
import { ActiveNotePanel } from "./active-note-panel.js";
import { emptyNote, panelFrame, pressable } from "./panel-blocks.js";

const OUTLINE_REDRAW_MS = 150;

/** Each heading's left indent in pixels: 10, plus 14 per level below the shallowest. */
function outlineIndents(headings: readonly HeadingRecord[]): number[] {
  const top = Math.min(...headings.map((h) => h.level));
  return headings.map((h) => 10 + 14 * (h.level - top));
}

export class TovanOutline extends ActiveNotePanel {
  constructor() {
    super(OUTLINE_REDRAW_MS);
  }

  draw(): void {
    panelFrame(this, "Outline");
    const path = workspaceStore.activeTab()?.path;
    if (!path) {
      this.replaceChildren(emptyNote("No active note"));
      return;
    }
    const headings = vaultStore.headingsFor(path);
    if (!headings.length) {
      this.replaceChildren(emptyNote("No headings"));
      return;
    }
    const indents = outlineIndents(headings);
    const out = document.createDocumentFragment();
    headings.forEach((heading, i) => {
      const row = document.createElement("div");
      row.className = "outline-row";
      row.textContent = heading.text;
      row.style.paddingLeft = `${indents[i]}px`;
      out.append(pressable(row, () => openNoteAtLine(path, heading.line)));
    });
    this.replaceChildren(out);
  }
}

defineElement("tovan-outline", TovanOutline);
