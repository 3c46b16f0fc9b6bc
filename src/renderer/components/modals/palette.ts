// The text field over a filtered list that the list palette and the quick
// switcher share: the field, the rows (at most the caller's first 40), the
// selection that the arrows move and that never leaves the rows, and the
// selected row kept in view, so the keyboard never picks a row out of sight.
// What a row means, and what Enter and a press on a row do, is the caller's.
import { keepRowInView, modalIdPrefix, openModalFrame, type ModalFrame } from "./modal-frame.js";

/** The most rows a palette draws, whatever the number of items. */
export const PALETTE_ROWS = 40;

export interface PaletteRow {
  label: string;
  detail?: string;
  hint?: string;
}

/** The selection after an arrow: one row further, held between the first and the last row. */
export function moveSelection(selected: number, step: number, count: number): number {
  if (count <= 0) return 0;
  return Math.max(0, Math.min(count - 1, selected + step));
}

function part(className: string, text: string): HTMLElement {
  const span = document.createElement("span");
  span.className = className;
  span.textContent = text;
  return span;
}

/** One row of a dialog's list: "modal-result", marked "is-selected" when it is the selected one. */
export function resultRow(shown: PaletteRow, id: string, selected: boolean): HTMLElement {
  const row = document.createElement("div");
  row.className = selected ? "modal-result is-selected" : "modal-result";
  row.id = id;
  row.setAttribute("role", "option");
  row.setAttribute("aria-selected", String(selected));
  row.appendChild(part("result-label", shown.label));
  if (shown.detail) row.appendChild(part("result-detail", shown.detail));
  if (shown.hint) row.appendChild(part("result-hint", shown.hint));
  return row;
}

/** The one line a dialog's list shows in place of rows: an option that cannot be chosen. */
export function emptyLine(text: string): HTMLElement {
  const empty = document.createElement("div");
  empty.className = "modal-empty";
  empty.setAttribute("role", "option");
  empty.setAttribute("aria-disabled", "true");
  empty.setAttribute("aria-selected", "false");
  empty.textContent = text;
  return empty;
}

export interface PaletteSpec<T> {
  placeholder: string;
  /** The dialog's accessible name. */
  label: string;
  /** The rows for the trimmed query. */
  rows(query: string): T[];
  draw(item: T): PaletteRow;
  /** The one line shown in place of the rows when there are none; null for none. */
  emptyText(query: string): string | null;
  /** Enter, with the selected row or null; the palette is still open. */
  enter(palette: Palette<T>, item: T | null, e: KeyboardEvent): void;
  /** A press on a row; the palette is still open. */
  press(palette: Palette<T>, item: T, e: MouseEvent): void;
  /** The line of key hints under the list. */
  hint?: string;
}

export interface Palette<T> {
  frame: ModalFrame;
  input: HTMLInputElement;
  list: HTMLElement;
  query(): string;
  selected(): T | null;
  close(): void;
}

/** Opens a palette over the window; the caller has checked that no dialog is open. */
export function openPalette<T>(spec: PaletteSpec<T>): Palette<T> {
  const ids = modalIdPrefix();
  let rows: T[] = [];
  let selected = 0;

  const input = document.createElement("input");
  input.type = "text";
  input.className = "modal-input";
  input.placeholder = spec.placeholder;
  input.spellcheck = false;
  input.autocomplete = "off";
  input.setAttribute("role", "combobox");
  input.setAttribute("aria-label", spec.placeholder);
  input.setAttribute("aria-autocomplete", "list");
  input.setAttribute("aria-expanded", "true");
  input.setAttribute("aria-controls", `${ids}-list`);

  const list = document.createElement("div");
  list.className = "modal-results";
  list.id = `${ids}-list`;
  list.setAttribute("role", "listbox");
  list.setAttribute("aria-label", spec.label);

  const query = () => input.value.trim();

  const render = (): void => {
    rows = spec.rows(query());
    selected = moveSelection(selected, 0, rows.length);
    list.replaceChildren();
    if (!rows.length) {
      input.removeAttribute("aria-activedescendant");
      const text = spec.emptyText(query());
      if (text !== null) list.appendChild(emptyLine(text));
      return;
    }
    rows.forEach((item, i) => {
      const row = resultRow(spec.draw(item), `${ids}-row-${i}`, i === selected);
      row.addEventListener("mousedown", (e) => {
        // The field keeps the focus.
        e.preventDefault();
        spec.press(palette, item, e);
      });
      list.appendChild(row);
    });
    input.setAttribute("aria-activedescendant", `${ids}-row-${selected}`);
  };

  const frame = openModalFrame({
    boxClass: "modal-box",
    label: spec.label,
    onKey: (e) => {
      if (e.key === "Escape") {
        e.preventDefault();
        e.stopPropagation();
        frame.close();
      } else if (e.key === "ArrowDown" || e.key === "ArrowUp") {
        e.preventDefault();
        selected = moveSelection(selected, e.key === "ArrowDown" ? 1 : -1, rows.length);
        render();
        keepRowInView(list, list.children[selected] as HTMLElement | undefined);
      } else if (e.key === "Enter") {
        e.preventDefault();
        e.stopPropagation();
        spec.enter(palette, rows[selected] ?? null, e);
      }
    },
  });

  const palette: Palette<T> = {
    frame,
    input,
    list,
    query,
    selected: () => rows[selected] ?? null,
    close: () => frame.close(),
  };

  frame.box.append(input, list);
  if (spec.hint) {
    const hint = document.createElement("div");
    hint.className = "modal-hint";
    hint.textContent = spec.hint;
    frame.box.appendChild(hint);
  }
  input.addEventListener("input", () => {
    selected = 0;
    render();
    list.scrollTop = 0;
  });
  input.focus();
  render();
  return palette;
}
