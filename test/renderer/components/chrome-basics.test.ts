// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { TovanElement, defineElement } from "../../../src/renderer/lib/tovan-element.js";
import { icon, ICON_PATHS } from "../../../src/renderer/lib/icons.js";
import { showMenu } from "../../../src/renderer/components/chrome/context-menu.js";
import { notice } from "../../../src/renderer/lib/notice.js";
import { Emitter } from "../../../src/shared/emitter.js";

afterEach(() => { document.body.innerHTML = ""; vi.useRealTimers(); });

describe("TovanElement", () => {
  it("subscribes and draws on connection, drops listeners then cleans up on removal, and resubscribes when moved", () => {
    const log: string[] = [];
    const source = new Emitter();
    class Probe extends TovanElement {
      override subscribe() { log.push("subscribe"); this.listen(source, "ping", () => log.push("ping")); }
      override render() { log.push("render"); }
      override cleanup() { log.push("cleanup"); }
    }
    defineElement("tovan-probe", Probe);
    const el = document.createElement("tovan-probe");
    document.body.appendChild(el);
    source.emit("ping");
    el.remove();
    source.emit("ping");
    const other = document.createElement("div");
    document.body.appendChild(other);
    other.appendChild(el);
    source.emit("ping");
    expect(log).toEqual(["subscribe", "render", "ping", "cleanup", "subscribe", "render", "ping"]);
  });
});

describe("icon", () => {
  it("draws a named icon as one path in a 512-high view box", () => {
    const svg = icon("thumbtack", "tab-pin");
    expect(svg.getAttribute("class")).toBe("ui-icon tab-pin");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.querySelectorAll("path")).toHaveLength(1);
    expect(svg.getAttribute("viewBox")).toMatch(/^0 0 (320|384|448|512|576|640) 512$/);
  });

  it("knows 74 icons, all of the allowed widths, and refuses others", () => {
    expect(Object.keys(ICON_PATHS)).toHaveLength(74);
    for (const p of Object.values(ICON_PATHS)) expect(p.viewBox).toMatch(/^0 0 (320|384|448|512|576|640) 512$/);
    expect(() => icon("nope")).toThrow("Unknown icon: nope");
    expect(() => icon("toString")).toThrow("Unknown icon: toString");
  });
});

describe("showMenu", () => {
  it("shows one menu at a time, runs a chosen item after closing, and closes on Escape", () => {
    const clicked: string[] = [];
    showMenu(10, 10, [{ label: "First" }]);
    showMenu(20, 20, [
      { label: "Open", click: () => clicked.push(String(document.querySelectorAll(".tovan-menu").length)) },
      { separator: true },
      { label: "Delete", danger: true },
    ]);
    expect(document.querySelectorAll(".tovan-menu")).toHaveLength(1);
    const buttons = document.querySelectorAll<HTMLButtonElement>(".menu-item");
    expect([...buttons].map((b) => b.textContent)).toEqual(["Open", "Delete"]);
    expect(buttons[1].classList.contains("is-danger")).toBe(true);
    expect(document.querySelectorAll(".menu-separator")).toHaveLength(1);
    buttons[0].click();
    expect(clicked).toEqual(["0"]);

    showMenu(5, 5, [{ label: "X" }]);
    const other = vi.fn();
    window.addEventListener("keydown", other);
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(document.querySelector(".tovan-menu")).toBeNull();
    expect(other).not.toHaveBeenCalled();
    window.removeEventListener("keydown", other);
  });

  it("takes the keyboard: arrows move round its items, Enter chooses, Escape gives the keyboard back", () => {
    const opener = document.createElement("button");
    document.body.appendChild(opener);
    opener.focus();
    const chosen: string[] = [];
    const key = (k: string) => document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
    const items = ["Rename", "Move", "Delete"].map((label) => ({ label, click: () => chosen.push(label) }));
    showMenu(5, 5, [items[0]!, { separator: true }, items[1]!, items[2]!]);
    const focused = () => document.activeElement!.textContent;
    expect(focused()).toBe("Rename");
    expect(document.querySelector(".menu-separator")!.getAttribute("role")).toBe("separator");
    key("ArrowDown");
    expect(focused()).toBe("Move");
    key("ArrowUp");
    key("ArrowUp");
    expect(focused()).toBe("Delete");
    key("Home");
    key("ArrowDown");
    key("Enter");
    expect(chosen).toEqual(["Move"]);
    expect(document.activeElement).toBe(opener);
    showMenu(5, 5, items);
    key("Escape");
    expect(document.querySelector(".tovan-menu")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("closes on a press outside it and lets the press through", () => {
    showMenu(5, 5, [{ label: "X" }]);
    const outside = document.createElement("button");
    document.body.appendChild(outside);
    const reached = vi.fn();
    outside.addEventListener("pointerdown", reached);
    outside.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(document.querySelector(".tovan-menu")).toBeNull();
    expect(reached).toHaveBeenCalled();
  });
});

describe("notice", () => {
  it("stacks toasts as plain text, each leaving after its own time", () => {
    vi.useFakeTimers();
    notice("<b>one</b>");
    notice("two", 1000);
    notice("three", 5000);
    const toasts = () => [...document.querySelectorAll(".tovan-notice")].map((t) => t.textContent);
    expect(toasts()).toEqual(["<b>one</b>", "two", "three"]);
    expect(document.querySelector(".tovan-notice b")).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(document.querySelectorAll(".is-leaving")).toHaveLength(1);
    vi.advanceTimersByTime(300);
    expect(toasts()).toEqual(["<b>one</b>", "three"]);
    vi.advanceTimersByTime(2000);
    expect(toasts()).toEqual(["three"]);
  });
});
