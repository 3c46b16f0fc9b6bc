// Editing what a query drew, in place: a click on an editable cell turns it into
// a text field whose committed value goes to the host as one "field-edit"; kanban
// cards move between columns the same way. The page writes nothing itself: the
// host writes the note and renders the page again. Listeners sit on the document,
// so tables and boards that a later rendering brings need nothing started.
import { post } from "../client/post.js";
import { elementOf, installKanbanDrag } from "./kanban.js";

const CELL = "td.tovan-q-cell";
const EDIT_CLASS = "tovan-q-edit";

/** Turns a cell into a field holding its text; the field ends once, by Enter, Escape or leaving it. */
function editCell(cell: HTMLTableCellElement): void {
  const doc = cell.ownerDocument;
  const original = cell.textContent ?? "";
  const input = doc.createElement("input");
  input.type = "text";
  input.className = EDIT_CLASS;
  input.value = original;
  cell.replaceChildren(input);
  input.focus();
  input.select();
  let done = false;
  const finish = (commit: boolean): void => {
    if (done) return;
    done = true;
    const value = input.value.trim();
    cell.textContent = commit ? value : original;
    if (commit && value !== original.trim()) {
      post({
        type: "field-edit",
        path: cell.getAttribute("data-edit-path") ?? "",
        field: cell.getAttribute("data-edit-field") ?? "",
        fieldSource: cell.getAttribute("data-edit-source") === "block" ? "block" : "fm",
        value,
      });
    }
  };
  input.addEventListener("keydown", (e) => {
    // The field's keys are its own: none reaches the page's chords.
    e.stopPropagation();
    if (e.key === "Enter") {
      e.preventDefault();
      finish(true);
    } else if (e.key === "Escape") {
      e.preventDefault();
      finish(false);
    }
  });
  input.addEventListener("blur", () => finish(true));
}

function onClick(e: MouseEvent): void {
  const target = elementOf(e.target);
  // A link in a cell stays a link.
  if (!target || target.closest("a")) return;
  const cell = target.closest(CELL) as HTMLTableCellElement | null;
  if (!cell || cell.querySelector(`input.${EDIT_CLASS}`)) return;
  editCell(cell);
}

/** Starts cell editing and card moves once per document. */
export function initQueryInteract(doc: Document = document): void {
  const body = doc.body;
  if (!body || body.getAttribute("data-query-interact") === "1") return;
  body.setAttribute("data-query-interact", "1");
  doc.addEventListener("click", onClick);
  installKanbanDrag(doc);
}
