// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerCommand } from "../../../../src/renderer/commands/registry.js";
import { closePopover, openPopover, popoverOpen, position } from "../../../../src/renderer/editor/toolbar/popover.js";
import { buildPopover, KNOWN_LANGUAGES, openTableMenu } from "../../../../src/renderer/editor/toolbar/popover-builders.js";

const rect = (r: Partial<DOMRect>) => () => ({ left: 0, top: 0, width: 0, height: 0, right: 0, bottom: 0, ...r }) as DOMRect;

let runs: [string, unknown][] = [];
const removers: (() => void)[] = [];
beforeEach(() => {
  runs = [];
  for (const id of ["format:table", "format:code-fence-lang", "format:insert-link", "edit:insert-wikilink", "format:table-row"]) {
    removers.push(registerCommand({ id, name: id, run: (_ctx, args) => void runs.push([id, args]) }));
  }
});
afterEach(() => {
  closePopover();
  for (const r of removers.splice(0)) r();
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

function anchorAt(r: Partial<DOMRect>): HTMLElement {
  const a = document.createElement("button");
  a.getBoundingClientRect = rect(r);
  document.body.append(a);
  return a;
}

describe("openPopover and position", () => {
  it("opening a second closes the first, which reports its close once", () => {
    const onClose = vi.fn();
    const a = anchorAt({ top: 10, bottom: 30 });
    openPopover({ anchor: a, build: () => document.createElement("div"), onClose });
    openPopover({ anchor: a, build: () => document.createElement("div") });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll(".tovan-popover")).toHaveLength(1);
    document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(popoverOpen()).toBe(false);
  });

  it.each<[string, Partial<DOMRect>, Partial<DOMRect>, [number, number]]>([
    ["fits below", { left: 100, top: 100, bottom: 120 }, { width: 200, height: 100 }, [124, 100]],
    ["fits only above", { left: 100, top: 500, bottom: 520 }, { width: 200, height: 200 }, [296, 100]],
    ["fits nowhere: stays below", { left: 100, top: 150, bottom: 170 }, { width: 200, height: 500 }, [174, 100]],
    ["pushed in from the right edge", { left: 900, top: 100, bottom: 120 }, { width: 200, height: 100 }, [124, 792]],
    ["wider than the window: 8 px from the left", { left: 50, top: 100, bottom: 120 }, { width: 1200, height: 100 }, [124, 8]],
  ])("%s", (_n, anchorRect, popRect, [top, left]) => {
    vi.stubGlobal("visualViewport", { offsetLeft: 0, offsetTop: 0, width: 1000, height: 600 });
    const el = document.createElement("div");
    el.getBoundingClientRect = rect(popRect);
    position(el, anchorAt(anchorRect));
    expect([el.style.top, el.style.left]).toEqual([`${top}px`, `${left}px`]);
  });
});

describe("the builders", () => {
  const open = (kind: string) => {
    openPopover({ anchor: anchorAt({ top: 0, bottom: 20 }), build: (close) => buildPopover(kind, close, { blockType: "h2" }) });
    return document.querySelector<HTMLElement>(".tovan-popover")!;
  };

  it("the table picker lights the hovered size, captions it and asks for it", () => {
    const pop = open("table");
    expect(pop.querySelector(".popover-caption")!.textContent).toBe("1 × 1");
    const cell = pop.querySelector<HTMLButtonElement>('[data-size="3x4"]')!;
    cell.dispatchEvent(new MouseEvent("mouseenter"));
    expect(pop.querySelector(".popover-caption")!.textContent).toBe("3 × 4");
    expect(pop.querySelectorAll(".is-lit")).toHaveLength(12);
    cell.click();
    expect(runs).toEqual([["format:table", { rows: 3, cols: 4 }]]);
    expect(popoverOpen()).toBe(false);
  });

  it("the code popover offers a typed name lower-cased after (no language), while Enter keeps its case", () => {
    let pop = open("code");
    const labels = () => [...pop.querySelectorAll(".popover-label")].map((l) => l.textContent);
    expect(labels()).toEqual(["(no language)", ...KNOWN_LANGUAGES]);
    const field = pop.querySelector<HTMLInputElement>(".popover-input")!;
    expect(document.activeElement).toBe(field);
    field.value = "Rust";
    field.dispatchEvent(new Event("input"));
    expect(labels()).toEqual(["(no language)", "rust"]);
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true }));
    expect(document.activeElement).toBe(field);
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(runs).toEqual([["format:code-fence-lang", { lang: "Rust" }]]);
    pop = open("code");
    const f2 = pop.querySelector<HTMLInputElement>(".popover-input")!;
    f2.value = "Rust";
    f2.dispatchEvent(new Event("input"));
    pop.querySelectorAll<HTMLButtonElement>(".popover-item")[1]!.click();
    expect(runs[1]).toEqual(["format:code-fence-lang", { lang: "rust" }]);
  });

  it.each<[string, string, [string, unknown]]>([
    ["both fields empty", "", ["format:insert-link", { url: "" }]],
    ["an address and text", "x", ["format:insert-link", { url: "https://a.b", text: "x" }]],
  ])("the link form with %s", (_n, text, expected) => {
    const pop = open("link");
    if (text) {
      pop.querySelector<HTMLInputElement>('[data-field="url"]')!.value = " https://a.b ";
      pop.querySelector<HTMLInputElement>('[data-field="text"]')!.value = text;
    }
    pop.querySelector("form")!.dispatchEvent(new Event("submit", { cancelable: true }));
    expect(runs).toEqual([expected]);
  });

  it("the heading list marks the current block; an unknown kind says so", () => {
    const pop = open("heading");
    expect(pop.querySelector(".is-checked .popover-label")!.textContent).toBe("Heading 2");
    expect(open("nope").textContent).toBe("No nope popover");
  });

  it("the arrows walk the rows and wrap; Escape closes and refocuses the anchor", () => {
    const a = anchorAt({ top: 0, bottom: 20 });
    openPopover({ anchor: a, build: (close) => buildPopover("math", close, {}) });
    const rows = [...document.querySelectorAll<HTMLElement>(".popover-item")];
    expect(document.activeElement).toBe(rows[0]);
    rows[0]!.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp", bubbles: true }));
    expect(document.activeElement).toBe(rows.at(-1));
    const leaked = vi.fn();
    document.addEventListener("keydown", leaked);
    rows.at(-1)!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(leaked).not.toHaveBeenCalled();
    expect(popoverOpen()).toBe(false);
    expect(document.activeElement).toBe(a);
  });

  it("the table menu keeps the focus where it was and a press outside removes its anchor", () => {
    const cell = document.createElement("input");
    document.body.append(cell);
    cell.focus();
    openTableMenu(200, 300);
    const labels = [...document.querySelectorAll(".table-menu .popover-label")].map((l) => l.textContent);
    expect(labels).toEqual([
      "Insert row above", "Insert row below", "Delete row", "Insert column left", "Insert column right", "Delete column",
      "Align column left", "Align column centre", "Align column right",
      "Move row up", "Move row down", "Move column left", "Move column right", "Column alignment: default",
      "Format table", "Edit table as source",
    ]);
    expect(document.activeElement).toBe(cell);
    expect(document.body.children).toHaveLength(3);
    cell.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(popoverOpen()).toBe(false);
    expect(document.body.children).toHaveLength(1);
  });
});
