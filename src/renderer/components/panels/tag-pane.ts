// The tag pane: every tag of the vault with its count, most used first; a row
// unfolds the notes that carry the tag.
import { debounce, type Debounced } from "../../../shared/debounce.js";
import { vaultStore, type TagCount } from "../../state/vault-store.js";
import { TovanElement, defineElement } from "../../lib/tovan-element.js";
import { emptyNote, panelFrame, pressable, noteTitle } from "./panel-blocks.js";
import { openVaultPath } from "../../actions/navigation.js";

const TAGS_REDRAW_MS = 200;

const collator = new Intl.Collator();

/** Tags by count, largest first; equal counts by name in locale order. */
export function sortedTags(tags: Map<string, TagCount>): [string, TagCount][] {
  return [...tags].sort((a, b) => b[1].count - a[1].count || collator.compare(a[0], b[0]));
}

/** A tag's notes once each, by path in character-code order. */
function tagNotes(notes: readonly string[]): string[] {
  return [...new Set(notes)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export class TovanTagPane extends TovanElement {
  expanded = new Set<string>();
  #redraw: Debounced<[]> = debounce(() => this.draw(), TAGS_REDRAW_MS);

  override subscribe(): void {
    this.listen(vaultStore, "index-changed", () => this.#redraw());
  }

  override render(): void {
    this.draw();
  }

  override cleanup(): void {
    this.#redraw.cancel();
  }

  draw(): void {
    panelFrame(this, "Tags");
    const tags = sortedTags(vaultStore.tagIndex());
    if (!tags.length) {
      this.replaceChildren(emptyNote("No tags"));
      return;
    }
    const out = document.createDocumentFragment();
    for (const [tag, entry] of tags) {
      const open = this.expanded.has(tag);
      const row = document.createElement("div");
      row.className = "tag-row";
      row.setAttribute("aria-expanded", String(open));
      const label = document.createElement("span");
      label.className = "tag-label";
      label.textContent = `#${tag}`;
      const count = document.createElement("span");
      count.className = "tag-count";
      count.textContent = String(entry.count);
      row.append(label, count);
      out.append(
        pressable(row, () => {
          if (this.expanded.has(tag)) this.expanded.delete(tag);
          else this.expanded.add(tag);
          this.#redraw.cancel();
          this.draw();
          this.querySelector<HTMLElement>(`.tag-row[data-tag="${CSS.escape(tag)}"]`)?.focus();
        }),
      );
      row.dataset.tag = tag;
      if (!open) continue;
      for (const path of tagNotes(entry.notes)) {
        const note = document.createElement("div");
        note.className = "tag-note";
        note.textContent = noteTitle(path);
        note.title = path;
        out.append(pressable(note, () => void openVaultPath(path)));
      }
    }
    this.replaceChildren(out);
  }
}

defineElement("tovan-tag-pane", TovanTagPane);
