// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { openListModal, listModalRows, type ListModalItem } from "../../../../src/renderer/components/modals/list-modal.js";
import { moveSelection } from "../../../../src/renderer/components/modals/palette.js";
import { buildContext, installHotkeys, registerCommand, unregisterCommand } from "../../../../src/renderer/commands/registry.js";

const key = (k: string, o: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true, ...o });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
};
const type = (text: string) => {
  const input = document.querySelector<HTMLInputElement>(".modal-input")!;
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
};
const labels = () => [...document.querySelectorAll(".modal-result .result-label")].map((e) => e.textContent);
const selectedLabel = () => document.querySelector(".modal-result.is-selected .result-label")?.textContent ?? null;

function items(n: number, ran: string[]): ListModalItem[] {
  return Array.from({ length: n }, (_, i) => ({ label: `item ${i + 1}`, run: () => { ran.push(`item ${i + 1}`); } }));
}

afterEach(() => {
  document.querySelector(".tovan-modal")?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
  document.body.innerHTML = "";
});

describe("moveSelection", () => {
  it.each([
    [0, 1, 3, 1], [2, 1, 3, 2], [0, -1, 3, 0], [1, -1, 3, 0], [5, 0, 3, 2], [0, 1, 0, 0],
  ])("from %i by %i over %i rows is %i", (from, step, count, to) => {
    expect(moveSelection(from, step, count)).toBe(to);
  });
});

describe("the list palette", () => {
  it("shows items 1 to 40 for an empty query and brings up item 87 for a query", () => {
    const ran: string[] = [];
    openListModal({ placeholder: "Pick", items: items(100, ran) });
    expect(labels()).toEqual(Array.from({ length: 40 }, (_, i) => `item ${i + 1}`));
    expect(selectedLabel()).toBe("item 1");
    type("87");
    expect(labels()).toEqual(["item 87"]);
    key("Enter");
    expect(ran).toEqual(["item 87"]);
    expect(document.querySelector(".tovan-modal")).toBeNull();
  });

  it("moves with the arrows without wrapping, and typing selects the first row again", () => {
    const ran: string[] = [];
    openListModal({ placeholder: "Pick", items: items(3, ran) });
    key("ArrowUp");
    expect(selectedLabel()).toBe("item 1");
    for (let i = 0; i < 5; i++) key("ArrowDown");
    expect(selectedLabel()).toBe("item 3");
    type("item");
    expect(selectedLabel()).toBe("item 1");
    key("ArrowDown");
    const row = document.querySelector(".modal-result.is-selected")!;
    expect(document.querySelector(".modal-input")!.getAttribute("aria-activedescendant")).toBe(row.id);
  });

  it("Enter with no rows closes and runs nothing; Escape closes; a press outside the box closes", () => {
    const ran: string[] = [];
    openListModal({ placeholder: "Pick", items: items(5, ran), emptyText: "Nothing here" });
    type("zzz");
    expect(document.querySelector(".modal-empty")!.textContent).toBe("Nothing here");
    key("Enter");
    expect(ran).toEqual([]);
    expect(document.querySelector(".tovan-modal")).toBeNull();
    openListModal({ placeholder: "Pick", items: items(5, ran) });
    key("Escape");
    expect(document.querySelector(".tovan-modal")).toBeNull();
    openListModal({ placeholder: "Pick", items: items(5, ran) });
    document.querySelector(".modal-box")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(document.querySelector(".tovan-modal")).not.toBeNull();
    document.querySelector(".tovan-modal")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(document.querySelector(".tovan-modal")).toBeNull();
    expect(ran).toEqual([]);
  });

  it("a second opener while one is open does nothing; a press on a row closes, then runs it", () => {
    const ran: string[] = [];
    openListModal({ placeholder: "Pick", items: items(5, ran) });
    openListModal({ placeholder: "Other", items: items(2, ran) });
    expect(document.querySelectorAll(".tovan-modal")).toHaveLength(1);
    expect(document.querySelector(".modal-input")!.getAttribute("placeholder")).toBe("Pick");
    key("Escape");
    const openWhileRunning: boolean[] = [];
    openListModal({ placeholder: "Pick", items: [{ label: "probe", run: () => { openWhileRunning.push(document.querySelector(".tovan-modal") !== null); } }] });
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    document.querySelector(".modal-result")!.dispatchEvent(press);
    // The field keeps the focus, and the action runs after the palette has gone.
    expect(press.defaultPrevented).toBe(true);
    expect(openWhileRunning).toEqual([false]);
  });

  it("is a named dialog that holds the focus while open and gives it back after", () => {
    const before = document.createElement("button");
    document.body.append(before);
    before.focus();
    openListModal({ placeholder: "Pick a thing", items: items(3, []) });
    const box = document.querySelector(".modal-box")!;
    expect([box.getAttribute("role"), box.getAttribute("aria-modal"), box.getAttribute("aria-label")]).toEqual(["dialog", "true", "Pick a thing"]);
    const input = document.querySelector<HTMLInputElement>(".modal-input")!;
    expect(document.activeElement).toBe(input);
    expect(input.spellcheck).toBe(false);
    const tab = key("Tab");
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(input);
    key("Escape");
    expect(document.activeElement).toBe(before);
  });

  it("reports modalOpen while open, and no chord runs a command then", () => {
    installHotkeys();
    const run = vi.fn();
    registerCommand({ id: "test:chord", name: "Chord", hotkeys: ["Mod-k"], run });
    try {
      openListModal({ placeholder: "Pick", items: items(3, []) });
      expect(buildContext().modalOpen).toBe(true);
      const mac = /^Mac/.test(navigator.platform);
      key("k", mac ? { metaKey: true } : { ctrlKey: true });
      expect(run).not.toHaveBeenCalled();
      key("Escape");
      expect(buildContext().modalOpen).toBe(false);
      key("k", mac ? { metaKey: true } : { ctrlKey: true });
      expect(run).toHaveBeenCalledTimes(1);
    } finally {
      unregisterCommand("test:chord");
    }
  });
});

describe("listModalRows", () => {
  it("keeps the caller's order among equal scores and at most 40 rows", () => {
    const list = items(100, []);
    expect(listModalRows("item", list).map((i) => i.label)).toHaveLength(40);
    expect(listModalRows("", list.slice(0, 3)).map((i) => i.label)).toEqual(["item 1", "item 2", "item 3"]);
    expect(listModalRows("item 9", list).map((i) => i.label).slice(0, 3)).toEqual(["item 9", "item 90", "item 91"]);
  });
});
