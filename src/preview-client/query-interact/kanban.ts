// Kanban fence boards in a page: a card dragged onto another column of its board
// moves there and asks the host to write that column's value into the card's
// note; a double click opens the card's note in a new tab. Board notes' cards
// carry no drag attributes and are left alone. Listeners sit on the document, so
// boards that a re-render brings need nothing started.
import { post } from "../client/post.js";

const CARD = ".tovan-kanban[data-kanban-field] .kanban-card[data-kanban-path]";

let dragged: HTMLElement | null = null;

/** The element an event happened on, or a text node's parent. */
export function elementOf(target: EventTarget | null): Element | null {
  if (target instanceof Element) return target;
  return target instanceof Node ? target.parentElement : null;
}

function cardOf(target: EventTarget | null): HTMLElement | null {
  return (elementOf(target)?.closest(CARD) as HTMLElement | null) ?? null;
}

function boardOf(el: Element): Element | null {
  return el.closest(".tovan-kanban[data-kanban-field]");
}

/** The column under the pointer when it belongs to the dragged card's board. */
function dropColumn(target: EventTarget | null): HTMLElement | null {
  // A card that a re-render took away mid-drag never reports its end.
  if (!dragged?.isConnected) return null;
  const col = elementOf(target)?.closest(".kanban-col[data-kanban-value]") as HTMLElement | null;
  return col && boardOf(col) === boardOf(dragged) ? col : null;
}

function clearTargets(doc: Document): void {
  for (const col of doc.querySelectorAll(".kanban-col.is-target")) col.classList.remove("is-target");
}

function bump(col: Element | null, by: number): void {
  const count = col?.querySelector(":scope > .kanban-col-title .kanban-count");
  if (count) count.textContent = String(Math.max(0, Number(count.textContent) + by));
}

function onDragStart(e: DragEvent): void {
  const card = cardOf(e.target);
  dragged = card;
  if (!card) return;
  card.classList.add("is-dragging");
  if (e.dataTransfer) {
    e.dataTransfer.effectAllowed = "move";
    e.dataTransfer.setData("text/plain", card.getAttribute("data-kanban-path") ?? "");
  }
}

function onDragOver(e: DragEvent): void {
  const col = dropColumn(e.target);
  if (!col) return;
  e.preventDefault();
  if (e.dataTransfer) e.dataTransfer.dropEffect = "move";
  if (!col.classList.contains("is-target")) {
    clearTargets(col.ownerDocument);
    col.classList.add("is-target");
  }
}

function onDragLeave(e: DragEvent): void {
  const col = dropColumn(e.target);
  if (col && !col.contains(elementOf(e.relatedTarget))) col.classList.remove("is-target");
}

function onDrop(e: DragEvent): void {
  const col = dropColumn(e.target);
  const card = dragged;
  if (!col || !card) return;
  e.preventDefault();
  clearTargets(col.ownerDocument);
  const from = card.closest(".kanban-col");
  if (from === col) return;
  col.appendChild(card);
  bump(from, -1);
  bump(col, 1);
  post({
    type: "field-edit",
    path: card.getAttribute("data-kanban-path") ?? "",
    field: boardOf(col)!.getAttribute("data-kanban-field") ?? "",
    fieldSource: "fm",
    value: col.getAttribute("data-kanban-value") ?? "",
  });
}

function onDragEnd(): void {
  dragged?.classList.remove("is-dragging");
  dragged = null;
  clearTargets(document);
}

function onDoubleClick(e: MouseEvent): void {
  const card = cardOf(e.target);
  if (!card) return;
  e.preventDefault();
  post({ type: "link-click", target: card.getAttribute("data-href") ?? "", newTab: true });
}

/** Starts the boards' drag and double-click handling once per document. */
export function installKanbanDrag(doc: Document = document): void {
  const marked = doc.documentElement as HTMLElement & { __tovanKanban?: boolean };
  if (marked.__tovanKanban) return;
  marked.__tovanKanban = true;
  doc.addEventListener("dragstart", onDragStart);
  doc.addEventListener("dragover", onDragOver);
  doc.addEventListener("dragleave", onDragLeave);
  doc.addEventListener("drop", onDrop);
  doc.addEventListener("dragend", onDragEnd);
  doc.addEventListener("dblclick", onDoubleClick);
}
