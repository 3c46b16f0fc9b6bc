// @vitest-environment happy-dom
// Editing a query cell in place: what a click makes, what Enter, Escape and
// leaving the field post, and that the field's keys stay in the field.
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

const posted: unknown[] = [];
vi.mock("../../../src/preview-client/client/post.js", () => ({ post: (m: unknown) => posted.push(m) }));
const { initQueryInteract } = await import("../../../src/preview-client/query-interact/index.js");

const cell = (): HTMLTableCellElement => document.querySelector("td.tovan-q-cell")!;
const input = (): HTMLInputElement | null => cell().querySelector("input.tovan-q-edit");
const key = (el: Element, k: string): KeyboardEvent => {
  const e = new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true });
  el.dispatchEvent(e);
  return e;
};

beforeAll(() => {
  initQueryInteract();
  initQueryInteract();
});

beforeEach(() => {
  posted.length = 0;
  document.body.innerHTML = '<table class="tovan-query"><tr><td class="tovan-q-cell" data-edit-path="N.md" data-edit-field="rating" data-edit-source="fm"> 3 </td><td class="tovan-q-cell" data-edit-path="N.md" data-edit-field="x" data-edit-source="fm"><a href="#h">link</a></td></tr></table>';
});

describe("query cells", () => {
  it("marks the body once; a click makes one field holding the text, a second click nests none", () => {
    expect(document.body.getAttribute("data-query-interact")).toBe("1");
    cell().click();
    expect(input()!.value).toBe(" 3 ");
    expect(document.activeElement).toBe(input());
    input()!.click();
    expect(cell().querySelectorAll("input").length).toBe(1);
  });

  it("Enter commits a changed value once, trimmed", () => {
    cell().click();
    const field = input()!;
    field.value = " 42 ";
    key(field, "Enter");
    field.dispatchEvent(new Event("blur"));
    expect(cell().textContent).toBe("42");
    expect(posted).toEqual([{ type: "field-edit", path: "N.md", field: "rating", fieldSource: "fm", value: "42" }]);
  });

  it.each([
    ["Escape restores the original", "Escape", "9", " 3 "],
    ["Enter with the same text apart from spaces", "Enter", "3  ", "3"],
  ])("%s and posts nothing", (_name, k, typed, shown) => {
    cell().click();
    const field = input()!;
    field.value = typed;
    key(field, k);
    expect(cell().textContent).toBe(shown);
    expect(posted).toEqual([]);
  });

  it("leaving the field commits; its keys never reach the page", () => {
    const heard: string[] = [];
    const listen = (e: KeyboardEvent) => heard.push(e.key);
    window.addEventListener("keydown", listen);
    cell().click();
    const field = input()!;
    key(field, "p");
    field.value = "5";
    field.dispatchEvent(new Event("blur"));
    window.removeEventListener("keydown", listen);
    expect(heard).toEqual([]);
    expect(posted).toMatchObject([{ value: "5" }]);
  });

  it("a link in a cell stays a link", () => {
    document.querySelector("a")!.click();
    expect(document.querySelector("input")).toBeNull();
  });
});
