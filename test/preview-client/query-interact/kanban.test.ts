// @vitest-environment happy-dom
// Kanban fence boards in a page: what a drag and a drop post, where the card ends
// up, and what board notes' cards (no drag attributes) do.
import { beforeEach, describe, expect, it, vi } from "vitest";

const posted: unknown[] = [];
vi.mock("../../../src/preview-client/client/post.js", () => ({ post: (m: unknown) => posted.push(m) }));
const { installKanbanDrag } = await import("../../../src/preview-client/query-interact/kanban.js");

const BOARD = [
  '<div class="tovan-kanban" data-kanban-field="status">',
  '<div class="kanban-col" data-kanban-value="todo"><div class="kanban-col-title">todo <span class="kanban-count">1</span></div>',
  '<div class="kanban-card" draggable="true" data-kanban-path="W/A.md" data-href="W/A"><div class="kanban-card-title">A</div></div></div>',
  '<div class="kanban-col" data-kanban-value="done"><div class="kanban-col-title">done <span class="kanban-count">0</span></div></div>',
  '<div class="kanban-col" data-kanban-value=""><div class="kanban-col-title">\u2014 <span class="kanban-count">0</span></div></div>',
  "</div>",
  '<div class="tovan-kanban" data-kanban-field="stage"><div class="kanban-col" data-kanban-value="x"><div class="kanban-col-title">x</div></div></div>',
  '<div class="tovan-kanban tovan-kanban-note"><div class="kanban-col" data-source-line="4"><div class="kanban-card" data-source-line="5"><input type="checkbox" disabled> card</div></div></div>',
].join("");

function fire(type: string, target: Element, init: Record<string, unknown> = {}): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.assign(e, init);
  target.dispatchEvent(e);
  return e;
}

const col = (value: string): Element => document.querySelector(`.kanban-col[data-kanban-value="${value}"]`)!;
const card = (): Element => document.querySelector('[data-kanban-path="W/A.md"]')!;
const counts = (): string[] => [...document.querySelectorAll(".kanban-count")].map((c) => c.textContent!);

beforeEach(() => {
  document.body.innerHTML = BOARD;
  posted.length = 0;
  installKanbanDrag();
  installKanbanDrag();
});

describe("kanban fence boards in a page", () => {
  it("a card dropped on another column moves there and posts one field edit of that column's value", () => {
    fire("dragstart", card().firstElementChild!);
    const over = fire("dragover", col("done").firstElementChild!);
    expect(over.defaultPrevented).toBe(true);
    expect(col("done").classList.contains("is-target")).toBe(true);
    fire("drop", col("done"));
    fire("dragend", card());
    expect(posted).toEqual([{ type: "field-edit", path: "W/A.md", field: "status", fieldSource: "fm", value: "done" }]);
    expect(card().parentElement).toBe(col("done"));
    expect(counts().slice(0, 3)).toEqual(["0", "1", "0"]);
    expect(document.querySelector(".is-target, .is-dragging")).toBeNull();
  });

  it("dropped on the dash column it clears the field; on its own column or another board nothing is posted", () => {
    fire("dragstart", card());
    fire("drop", col("todo"));
    expect(fire("dragover", col("x")).defaultPrevented).toBe(false);
    fire("drop", col("x"));
    expect(posted).toEqual([]);
    fire("drop", col(""));
    expect(posted).toEqual([{ type: "field-edit", path: "W/A.md", field: "status", fieldSource: "fm", value: "" }]);
  });

  it("a double click opens the card's note in a new tab; a board note's card posts nothing", () => {
    fire("dblclick", card().firstElementChild!);
    expect(posted).toEqual([{ type: "link-click", target: "W/A", newTab: true }]);
    posted.length = 0;
    const noteCard = document.querySelector(".tovan-kanban-note .kanban-card")!;
    fire("dragstart", noteCard);
    fire("dblclick", noteCard);
    fire("drop", document.querySelector(".tovan-kanban-note .kanban-col")!);
    expect(posted).toEqual([]);
  });
});
