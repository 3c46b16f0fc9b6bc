// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";

(globalThis as { tovan?: unknown }).tovan = { invoke: async () => null, on: () => () => {} };
const { settingsStore } = await import("../../../../../src/renderer/state/settings-store.js");
const { registerCommand, installHotkeys, IS_MAC } = await import("../../../../../src/renderer/commands/registry.js");
const { hotkeysSection, prettyChord } = await import("../../../../../src/renderer/components/views/settings/hotkeys-section.js");

const ran: string[] = [];
registerCommand({ id: "graph:open", name: "Open graph view", hotkeys: ["Mod-g"], run: () => { ran.push("graph:open"); } });
registerCommand({ id: "graph:local", name: "Open local graph", run: () => { ran.push("graph:local"); } });
registerCommand({ id: "tab:close", name: "Close tab", hotkeys: ["Mod-w"], run: () => { ran.push("tab:close"); } });
installHotkeys();

const rowOf = (name: string) => [...document.querySelectorAll<HTMLElement>(".hotkey-row")].find((r) => r.querySelector(".hotkey-name")!.textContent === name)!;
const chords = (name: string) => rowOf(name).querySelector<HTMLElement>(".hotkey-chords")!;
const button = (name: string, text: string) => [...rowOf(name).querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === text)!;
const press = (init: KeyboardEventInit) => {
  const e = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  document.body.dispatchEvent(e);
  return e;
};
const mod = IS_MAC ? { metaKey: true } : { ctrlKey: true };
const state = () => ({ filter: "", recording: null as string | null, stop: null as (() => void) | null });
let current = state();

function mount(): void {
  current = state();
  document.body.append(hotkeysSection(current));
}

beforeEach(() => {
  settingsStore.data = {};
  ran.length = 0;
});
afterEach(() => {
  current.stop?.();
  document.body.replaceChildren();
});

describe("prettyChord", () => {
  it.each([
    ["Mod-Shift-f", false, "Ctrl+Shift+f"],
    ["Mod-Shift-f", true, "⌘⇧f"],
    ["Mod-Alt-ArrowLeft", false, "Ctrl+Alt+←"],
    ["Mod-Alt-ArrowLeft", true, "⌘⌥←"],
    ["Ctrl-Shift-K", true, "⌃⇧K"],
    ["Mod-Shift-k", false, "Ctrl+Shift+k"],
    ["Mod--", true, "⌘-"],
    ["Mod--", false, "Ctrl+-"],
  ])("%s (mac %s) reads %s", (chord, mac, shown) => {
    expect(prettyChord(chord, mac)).toBe(shown);
  });
});

describe("the hotkey list", () => {
  it("filters by name ignoring case and sorts by name", () => {
    mount();
    const filter = document.querySelector<HTMLInputElement>(".hotkey-filter")!;
    expect(filter.placeholder).toBe("Filter commands…");
    filter.value = "GRAPH";
    filter.dispatchEvent(new Event("input"));
    expect([...document.querySelectorAll(".hotkey-name")].map((n) => n.textContent)).toEqual(["Open graph view", "Open local graph"]);
    expect(chords("Open local graph").textContent).toBe("—");
  });

  it("records Ctrl+Shift+K after ignoring Shift alone and a bare letter; no chord runs while recording", () => {
    mount();
    button("Open graph view", "Set").click();
    expect(chords("Open graph view").textContent).toBe("Press a shortcut… (esc cancels)");
    expect(chords("Open graph view").classList.contains("is-recording")).toBe(true);
    expect(button("Open graph view", "Cancel")).toBeTruthy();
    press({ key: "Shift", shiftKey: true });
    press({ key: "k" });
    expect(settingsStore.get("hotkeys")).toBeUndefined();
    const closing = press({ key: "w", ...mod });
    expect(ran).toEqual([]);
    expect(closing.defaultPrevented).toBe(true);
    expect(settingsStore.get("hotkeys")).toEqual({ "graph:open": ["Mod-w"] });
    button("Open graph view", "Set").click();
    press({ key: "K", shiftKey: true, ...mod });
    expect(settingsStore.get("hotkeys")).toEqual({ "graph:open": ["Mod-Shift-k"] });
    const caps = chords("Open graph view");
    expect(caps.textContent).toBe(prettyChord("Mod-Shift-k"));
    expect(caps.classList.contains("is-custom")).toBe(true);
    press({ key: "w", ...mod });
    expect(ran).toEqual(["tab:close"]);
  });

  it("Escape cancels without a change", () => {
    mount();
    button("Close tab", "Set").click();
    press({ key: "Escape", shiftKey: true });
    expect(settingsStore.get("hotkeys")).toBeUndefined();
    expect(button("Close tab", "Set")).toBeTruthy();
  });

  it("the same chord on two commands marks both; Reset brings the defaults back", () => {
    mount();
    button("Open local graph", "Set").click();
    press({ key: "g", ...mod });
    for (const name of ["Open graph view", "Open local graph"]) {
      expect(chords(name).querySelector("kbd")!.classList.contains("is-conflict")).toBe(true);
    }
    expect(button("Open graph view", "Reset").disabled).toBe(true);
    button("Open local graph", "Reset").click();
    expect(settingsStore.get("hotkeys")).toEqual({});
    expect(chords("Open local graph").textContent).toBe("—");
    expect(chords("Open graph view").querySelector(".is-conflict")).toBeNull();
  });

  it("an override of [] shows — with Reset enabled", () => {
    settingsStore.data = { hotkeys: { "tab:close": [] } };
    mount();
    expect(chords("Close tab").textContent).toBe("—");
    expect(button("Close tab", "Reset").disabled).toBe(false);
  });
});
