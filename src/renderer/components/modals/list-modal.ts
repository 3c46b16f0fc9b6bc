// The list palette: a text field over a fuzzily filtered list of the caller's
// rows, each running its action when picked. The command palette, the template
// and label pickers and the canvas view's file picker are built on it.
import { fuzzyFilter } from "../../lib/fuzzy.js";
import { isModalOpen } from "./modal-frame.js";
import { openPalette, PALETTE_ROWS } from "./palette.js";

export interface ListModalItem {
  /** The row's main text, and the text the query matches. */
  label: string;
  /** Shown after the label in a fainter face (a path, as a rule). */
  detail?: string;
  /** Shown at the row's end (a chord, in the command palette). */
  hint?: string;
  run: () => unknown;
}

export interface ListModalOptions {
  placeholder: string;
  items: readonly ListModalItem[];
  /** Shown when no row is left; "No matches" by default. */
  emptyText?: string;
}

/** The rows for a trimmed query: the first 40 items when it is empty, else the best 40 matches. */
export function listModalRows(query: string, items: readonly ListModalItem[]): ListModalItem[] {
  if (!query) return items.slice(0, PALETTE_ROWS);
  return fuzzyFilter(query, items, (item) => item.label, PALETTE_ROWS);
}

function runPicked(item: ListModalItem): void {
  try {
    const out = item.run();
    if (out && typeof (out as Promise<unknown>).then === "function") {
      (out as Promise<unknown>).then(undefined, (e: unknown) => console.error("[tovan] palette action failed:", e));
    }
  } catch (e) {
    console.error("[tovan] palette action failed:", e);
  }
}

/** Opens the list palette; nothing when a dialog is open already. A picked row closes it, then runs. */
export function openListModal(o: ListModalOptions): void {
  if (isModalOpen()) return;
  const items = [...o.items];
  const emptyText = o.emptyText ?? "No matches";
  openPalette<ListModalItem>({
    placeholder: o.placeholder,
    label: o.placeholder,
    rows: (query) => listModalRows(query, items),
    draw: (item) => item,
    emptyText: () => emptyText,
    enter: (palette, item) => {
      palette.close();
      if (item) runPicked(item);
    },
    press: (palette, item) => {
      palette.close();
      runPicked(item);
    },
  });
}
