// @vitest-environment happy-dom
// The drawn menu bar by keyboard: the menu-bar pattern over the roles inside its
// closed shadow root (reached here by keeping the root attachShadow returns).
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MenuBarView, findByLetter, parseMnemonic, type MenuItemView } from "../../../src/preload/parts/menu-bar-view.js";

let path = 0;
function item(label: string, o: Partial<MenuItemView> = {}): MenuItemView {
  return { path: [path++], label, type: "normal", accelerator: "", enabled: true, checked: false, toolTip: "", submenu: [], ...o };
}
const sep = (): MenuItemView => item("", { type: "separator" });
const menu = (label: string, submenu: MenuItemView[]) => item(label, { type: "submenu", submenu });

const MODEL = () => [
  menu("&File", [item("New Note", { accelerator: "Ctrl+N" }), item("Save", { enabled: false }), sep(), menu("Export", [item("As HTML…"), item("As PDF…")]), item("Close Tab")]),
  menu("Edit", [item("Undo"), item("Redo")]),
  menu("View", [item("Reading Mode", { type: "checkbox", checked: true }), item("Dark", { type: "radio", checked: false })]),
];

let root: ShadowRoot;
let bar: MenuBarView;
let ran: string[];
let outside: HTMLButtonElement;
const realAttach = Element.prototype.attachShadow;

beforeEach(() => {
  Element.prototype.attachShadow = function (init: ShadowRootInit) {
    root = realAttach.call(this, init);
    return root;
  };
  ran = [];
  path = 0;
  const model = MODEL();
  const labels = new Map<string, string>();
  const walk = (items: MenuItemView[]) => items.forEach((i) => (labels.set(i.path.join(), i.label), walk(i.submenu)));
  walk(model);
  bar = new MenuBarView((p) => ran.push(labels.get(p.join())!));
  bar.setModel(model);
  outside = document.createElement("button");
  document.body.appendChild(outside);
  outside.focus();
});
afterEach(() => {
  Element.prototype.attachShadow = realAttach;
  document.body.innerHTML = "";
});

const press = (...keys: string[]) => keys.map((key) => bar.onKey({ key, shiftKey: false, ctrlKey: false, altKey: false, metaKey: false }));
const focused = () => {
  const el = (root as unknown as { activeElement: HTMLElement | null }).activeElement;
  return el ? `${el.getAttribute("role")} ${el.textContent!.replace(/[✓•›]|Ctrl\+N/g, "").trim()}` : null;
};
const drops = () => Array.from(root.querySelectorAll<HTMLElement>("[role=menu]")).map((d) => d.getAttribute("aria-label"));

describe("the drawn menu bar by keyboard", () => {
  it("carries the menu roles and states inside its shadow root", () => {
    bar.open();
    expect(root.querySelector(".bar")!.getAttribute("role")).toBe("menubar");
    const tops = Array.from(root.querySelectorAll(".top"));
    expect(tops.map((t) => [t.getAttribute("role"), t.getAttribute("aria-haspopup"), t.getAttribute("aria-expanded"), t.textContent])).toEqual([
      ["menuitem", "menu", "false", "File"], ["menuitem", "menu", "false", "Edit"], ["menuitem", "menu", "false", "View"],
    ]);
    expect(root.querySelector(".top u")!.textContent).toBe("F");
    press("End", "ArrowDown");
    expect(tops[2]!.getAttribute("aria-expanded")).toBe("true");
    expect(Array.from(root.querySelectorAll(".drop .item")).map((i) => [i.getAttribute("role"), i.getAttribute("aria-checked")])).toEqual([
      ["menuitemcheckbox", "true"], ["menuitemradio", "false"],
    ]);
  });

  it("opens on its first entry, moves across with the arrows and into a menu with ArrowDown, skipping separators", () => {
    bar.open();
    expect(focused()).toBe("menuitem File");
    expect(press("ArrowRight", "ArrowRight", "ArrowRight")).toEqual([true, true, true]);
    expect(focused()).toBe("menuitem File");
    press("ArrowLeft");
    expect(focused()).toBe("menuitem View");
    press("ArrowRight", "ArrowDown");
    expect(drops()).toEqual(["File"]);
    expect(focused()).toBe("menuitem New Note");
    press("ArrowDown", "ArrowDown");
    expect(focused()).toBe("menuitem Export");
    press("ArrowUp");
    // A disabled item can be reached, so it can be read, but does not run.
    expect(focused()).toBe("menuitem Save");
    expect(root.querySelector(".item.disabled")!.getAttribute("aria-disabled")).toBe("true");
    press("Enter");
    expect(ran).toEqual([]);
    press("ArrowUp", "ArrowUp");
    expect(focused()).toBe("menuitem Close Tab");
  });

  it("goes into a submenu with ArrowRight and back with ArrowLeft; ArrowRight on a plain item opens the next menu", () => {
    bar.open();
    press("ArrowDown", "End", "ArrowUp", "ArrowRight");
    expect(drops()).toEqual(["File", "Export"]);
    expect(focused()).toBe("menuitem As HTML…");
    press("ArrowLeft");
    expect(drops()).toEqual(["File"]);
    expect(focused()).toBe("menuitem Export");
    press("Home", "ArrowRight");
    expect(drops()).toEqual(["Edit"]);
    expect(focused()).toBe("menuitem Undo");
    press("ArrowLeft");
    expect(drops()).toEqual(["File"]);
  });

  it("Enter runs an item, closes the bar and gives the keyboard back", () => {
    bar.open();
    press("ArrowDown", "End", "ArrowUp", "ArrowRight", "ArrowDown", "Enter");
    expect(ran).toEqual(["As PDF…"]);
    expect(bar.isOpen()).toBe(false);
    expect(document.activeElement).toBe(outside);
  });

  it("an item chosen with the mouse, or the bar closed on its open menu, gives the keyboard back as the keys do", () => {
    const mouse = (el: Element) => el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true }));
    const tops = () => Array.from(root.querySelectorAll(".top"));
    bar.open();
    mouse(tops()[1]!);
    expect(drops()).toEqual(["Edit"]);
    const redo = Array.from(root.querySelectorAll(".drop .item")).find((i) => i.textContent!.includes("Redo"))!;
    mouse(redo);
    expect(ran).toEqual(["Redo"]);
    expect(bar.isOpen()).toBe(false);
    // The item runs where the keyboard was, and the keys typed next go there.
    expect(document.activeElement).toBe(outside);
    bar.open();
    mouse(tops()[0]!);
    mouse(tops()[0]!);
    expect(drops()).toEqual([]);
    expect(ran).toEqual(["Redo"]);
    expect(document.activeElement).toBe(outside);
  });

  it("Escape closes one level at a time, then the bar", () => {
    bar.open();
    press("ArrowDown", "End", "ArrowUp", "ArrowRight");
    press("Escape");
    expect(drops()).toEqual(["File"]);
    expect(focused()).toBe("menuitem Export");
    press("Escape");
    expect(drops()).toEqual([]);
    expect(focused()).toBe("menuitem File");
    press("Escape");
    expect(bar.isOpen()).toBe(false);
    expect(document.activeElement).toBe(outside);
  });

  it("a marked letter opens its menu; another letter moves to the next item that begins with it", () => {
    bar.open();
    press("v");
    expect(focused()).toBe("menuitem View");
    expect(drops()).toEqual([]);
    press("f");
    expect(drops()).toEqual(["File"]);
    press("c");
    expect(focused()).toBe("menuitem Close Tab");
  });
});

describe("mnemonics", () => {
  it.each([
    ["&File", { text: "File", key: "f", at: 0 }],
    ["Save &As…", { text: "Save As…", key: "a", at: 5 }],
    ["Fish && Chips", { text: "Fish & Chips", key: null, at: -1 }],
    ["Plain", { text: "Plain", key: null, at: -1 }],
  ])("%j", (label, expected) => {
    expect(parseMnemonic(label)).toEqual(expected);
  });

  it("a letter goes to the marked item first, else round to the next label beginning with it", () => {
    expect(findByLetter(["Copy", "Cut", "&Paste"], "p", 0)).toEqual({ index: 2, mnemonic: true });
    expect(findByLetter(["Copy", "Cut", "Paste"], "c", 1)).toEqual({ index: 0, mnemonic: false });
    expect(findByLetter(["Copy", "Cut"], "z", 0)).toEqual({ index: -1, mnemonic: false });
  });
});
