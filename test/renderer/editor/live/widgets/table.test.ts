// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { TableWidget, type TableRowInput } from "../../../../../src/renderer/editor/live/widgets/table.js";

const text = (t: string) => [{ type: "text" as const, text: t }];
function rows(cells: string[][], header = 1): TableRowInput[] {
  let offset = 0;
  return cells.map((r, i) => ({ header: i < header, cells: r.map((c) => ({ tokens: text(c), offset: (offset += 4) })) }));
}

describe("the table widget", () => {
  it("draws head and body, alignment, offsets and the active cell left empty", () => {
    const w = new TableWidget("src", rows([["H1", "H2"], ["a", "b"], ["c"]]), ["left", null], { active: { row: 1, col: 1 } });
    const wrap = w.toDOM();
    expect(wrap.getAttribute("data-shape")).toBe("2,2,1");
    expect(wrap.getAttribute("data-editable")).toBe("true");
    expect([...wrap.querySelectorAll("thead th")].map((c) => c.textContent)).toEqual(["H1", "H2"]);
    const b = wrap.querySelector<HTMLElement>("[data-le-row='1'][data-le-col='1']")!;
    expect([b.tagName, b.getAttribute("data-le-active"), b.textContent]).toEqual(["TD", "1", ""]);
    expect(wrap.querySelector<HTMLElement>("[data-le-row='1'][data-le-col='0']")!.style.textAlign).toBe("left");
    expect(wrap.querySelector(".le-table-note")).toBeNull();
  });

  it("shows the reason strip only for a table not edited in place", () => {
    const wrap = new TableWidget("s", rows([["a"]]), [], { editable: false, reason: "Why" }).toDOM();
    expect(wrap.firstElementChild!.className).toBe("le-table-note le-reveal-on-click");
    expect(new TableWidget("s", rows([["a"]]), [], { editable: false }).toDOM().querySelector(".le-table-note")).toBeNull();
  });

  it("patches only the cells whose tokens changed and never the active one", () => {
    const a = new TableWidget("v1", rows([["H1", "H2"], ["a", "b"]]), [], { active: { row: 1, col: 0 } });
    const wrap = a.toDOM();
    const active = wrap.querySelector<HTMLElement>("[data-le-active]")!;
    const editor = document.createElement("div");
    editor.className = "le-cell-editor";
    active.appendChild(editor);
    const h1 = wrap.querySelector("[data-le-row='0'][data-le-col='0']")!.firstChild;
    const b = wrap.querySelector("[data-le-row='1'][data-le-col='1']")!;
    const next = new TableWidget("v2", rows([["H1", "H2"], ["ax", "B"]]), ["right"], { active: { row: 1, col: 0 } });
    expect(a.eq(next)).toBe(false);
    expect(next.updateDOM(wrap)).toBe(true);
    expect(active.contains(editor)).toBe(true);
    expect(wrap.querySelector("[data-le-row='0'][data-le-col='0']")!.firstChild).toBe(h1);
    expect(b.textContent).toBe("B");
    expect((b as HTMLElement).style.textAlign).toBe("");
    expect(wrap.querySelector<HTMLElement>("[data-le-row='0'][data-le-col='0']")!.style.textAlign).toBe("right");
    // Leaving the cell draws its content again.
    const left = new TableWidget("v2", rows([["H1", "H2"], ["ax", "B"]]), ["right"]);
    left.updateDOM(wrap);
    expect(active.hasAttribute("data-le-active")).toBe(false);
    expect(active.textContent).toBe("ax");
  });

  it("draws anew when the shape changes, and is equal by source, active cell and editability", () => {
    const a = new TableWidget("s", rows([["a", "b"]]), []);
    const wrap = a.toDOM();
    new TableWidget("t", rows([["a", "b"], ["c"]]), []).updateDOM(wrap);
    expect(wrap.getAttribute("data-shape")).toBe("2,1");
    expect(a.eq(new TableWidget("s", rows([["x", "y"]]), []))).toBe(true);
    expect(a.eq(new TableWidget("s", rows([["a", "b"]]), [], { active: { row: 0, col: 0 } }))).toBe(false);
    expect(a.eq(new TableWidget("s", rows([["a", "b"]]), [], { editable: false }))).toBe(false);
    expect(a.estimatedHeight).toBe(40);
  });

  it("lets the note editor see presses and context menus, and nothing from the cell editor", () => {
    const w = new TableWidget("s", rows([["a"]]), []);
    const wrap = w.toDOM();
    const td = wrap.querySelector("td, th")!;
    const inner = document.createElement("div");
    inner.className = "le-cell-editor";
    td.appendChild(inner);
    const on = (type: string, target: Element) => {
      const e = new Event(type, { bubbles: true });
      Object.defineProperty(e, "target", { value: target });
      return w.ignoreEvent(e);
    };
    expect([on("mousedown", td), on("contextmenu", td), on("keydown", td), on("mousedown", inner)]).toEqual([false, false, true, true]);
  });
});
