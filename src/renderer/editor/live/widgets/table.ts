// A pipe table drawn as a table. The table's source text is its identity: an
// unchanged table keeps its drawing, and a changed one of the same shape is
// patched cell by cell, so the cell being edited in place (and the nested
// editor inside it) is never disturbed while the user types.
import { WidgetType } from "@codemirror/view";
import type { Alignment } from "../../tables/pipe-table.js";
import { tokensToDom, type InlineToken } from "../inline-dom.js";
import { mathElement } from "./math.js";

export interface TableCellInput {
  tokens: readonly InlineToken[];
  /** What the cell's drawing depends on; its tokens serialised when not given. */
  key?: string;
  /** The cell text's start minus the start of the table's first line. */
  offset: number;
}

export interface TableRowInput {
  header: boolean;
  cells: readonly TableCellInput[];
}

export interface TableWidgetOptions {
  editable?: boolean;
  reason?: string;
  active?: { row: number; col: number } | null;
}

/** What a drawn wrapper remembers of the widget that drew it. */
interface Drawn {
  shape: string;
  editable: boolean;
  /** The token key of each cell, by "row:col". */
  keys: Map<string, string>;
}

const drawn = new WeakMap<HTMLElement, Drawn>();

/** The class of the nested cell editor's element, whose events the note editor never sees. */
export const CELL_EDITOR_CLASS = "le-cell-editor";

function cellKey(cell: TableCellInput): string {
  return cell.key ?? JSON.stringify(cell.tokens);
}

function setAttr(el: HTMLElement, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

export class TableWidget extends WidgetType {
  readonly editable: boolean;
  readonly reason: string;
  readonly active: { row: number; col: number } | null;
  /** The active row and column joined by a colon, empty without an active cell. */
  readonly activeKey: string;
  readonly shape: string;

  constructor(
    readonly source: string,
    readonly rows: readonly TableRowInput[],
    readonly align: readonly Alignment[],
    options: TableWidgetOptions = {},
  ) {
    super();
    this.editable = options.editable ?? true;
    this.reason = options.reason ?? "";
    this.active = options.active ?? null;
    this.activeKey = this.active ? `${this.active.row}:${this.active.col}` : "";
    this.shape = rows.map((r) => r.cells.length).join(",");
  }

  override eq(other: WidgetType): boolean {
    return other instanceof TableWidget && other.source === this.source && other.activeKey === this.activeKey
      && other.editable === this.editable;
  }

  #isActive(row: number, col: number): boolean {
    return this.active !== null && this.active.row === row && this.active.col === col;
  }

  #fillCell(el: HTMLElement, row: number, col: number, cell: TableCellInput): void {
    el.setAttribute("data-le-cell", String(cell.offset));
    el.setAttribute("data-le-row", String(row));
    el.setAttribute("data-le-col", String(col));
    const align = this.align[col] ?? null;
    el.style.textAlign = align ?? "";
    if (this.#isActive(row, col)) {
      // The nested editor is mounted here; until then the cell stays empty.
      el.setAttribute("data-le-active", "1");
      el.replaceChildren();
    } else {
      el.removeAttribute("data-le-active");
      el.replaceChildren(tokensToDom(cell.tokens, mathElement));
    }
  }

  #draw(wrap: HTMLElement): void {
    wrap.className = "le-table-wrap";
    // Its own island of the note's editable content, so that the nested
    // editor inside a cell is an editing host that can take the focus.
    wrap.contentEditable = "false";
    wrap.setAttribute("data-shape", this.shape);
    wrap.setAttribute("data-editable", String(this.editable));
    const keys = new Map<string, string>();
    const children: HTMLElement[] = [];
    if (!this.editable && this.reason) {
      const note = document.createElement("div");
      note.className = "le-table-note le-reveal-on-click";
      note.textContent = this.reason;
      children.push(note);
    }
    const table = document.createElement("table");
    table.className = "le-table";
    const head = document.createElement("thead");
    const body = document.createElement("tbody");
    this.rows.forEach((row, r) => {
      const tr = document.createElement("tr");
      row.cells.forEach((cell, c) => {
        const el = document.createElement(row.header ? "th" : "td");
        this.#fillCell(el, r, c, cell);
        keys.set(`${r}:${c}`, cellKey(cell));
        tr.appendChild(el);
      });
      (row.header ? head : body).appendChild(tr);
    });
    if (head.childElementCount) table.appendChild(head);
    table.appendChild(body);
    children.push(table);
    wrap.replaceChildren(...children);
    drawn.set(wrap, { shape: this.shape, editable: this.editable, keys });
  }

  toDOM(): HTMLElement {
    const wrap = document.createElement("div");
    this.#draw(wrap);
    return wrap;
  }

  override updateDOM(wrap: HTMLElement): boolean {
    const was = drawn.get(wrap);
    const table = wrap.querySelector("table.le-table");
    if (!was || !table || was.shape !== this.shape || was.editable !== this.editable) {
      detachCellEditor(wrap);
      this.#draw(wrap);
      return true;
    }
    const cells = table.querySelectorAll<HTMLElement>("[data-le-cell]");
    let i = 0;
    this.rows.forEach((row, r) => {
      row.cells.forEach((cell, c) => {
        const el = cells[i++];
        if (!el) return;
        const key = cellKey(cell);
        const id = `${r}:${c}`;
        setAttr(el, "data-le-cell", String(cell.offset));
        const align = this.align[c] ?? "";
        if (el.style.textAlign !== align) el.style.textAlign = align;
        if (this.#isActive(r, c)) {
          // The mounter puts the nested editor in; what the cell shows meanwhile stays.
          el.setAttribute("data-le-active", "1");
        } else if (el.hasAttribute("data-le-active") || was.keys.get(id) !== key) {
          el.removeAttribute("data-le-active");
          el.replaceChildren(tokensToDom(cell.tokens, mathElement));
        }
        was.keys.set(id, key);
      });
    });
    return true;
  }

  override destroy(wrap: HTMLElement): void {
    detachCellEditor(wrap);
  }

  override get estimatedHeight(): number {
    return 32 * this.rows.length + 8;
  }

  override ignoreEvent(e: Event): boolean {
    const target = e.target as Element | null;
    if (target && typeof target.closest === "function" && target.closest(`.${CELL_EDITOR_CLASS}`)) return true;
    return e.type !== "mousedown" && e.type !== "contextmenu";
  }
}

/** Takes the nested cell editor's element out of a drawing; the editor itself lives on. */
function detachCellEditor(wrap: HTMLElement): void {
  wrap.querySelector(`.${CELL_EDITOR_CLASS}`)?.remove();
}
