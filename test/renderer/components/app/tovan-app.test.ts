// @vitest-environment happy-dom
// The root element's shell for the keyboard and screen readers: landmarks, the
// heading, and each sidebar's tools as a tab list with one tab stop.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.hoisted(() => {
  // The window bridge, for the panels that follow the main process's events.
  (globalThis as { tovan?: unknown }).tovan = { invoke: async () => null, on: () => () => {} };
});
vi.mock("../../../../src/renderer/state/ipc-port.js", () => ({
  defaultIpc: { invoke: vi.fn(async () => null), on: () => () => {} },
}));

const { vaultStore } = await import("../../../../src/renderer/state/vault-store.js");
const { workspaceStore } = await import("../../../../src/renderer/workspace/workspace-store.js");
await import("../../../../src/renderer/components/panels/bibliography-panel.js");
const { defineAppElement } = await import("../../../../src/renderer/components/app/tovan-app.js");
defineAppElement();

let app: HTMLElement;
beforeEach(() => {
  workspaceStore.reset();
  vaultStore.setVault({ name: "Vault", root: "/v", sessionId: "s1" } as never);
  app = document.createElement("tovan-app");
  document.body.appendChild(app);
});
afterEach(() => {
  document.body.innerHTML = "";
});

const key = (k: string) => document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));

describe("the window's shell", () => {
  it("has a banner with the one level-one heading, one main region, labelled sidebars, the shell region and the status bar", () => {
    expect(app.querySelectorAll("header.titlebar [role=heading][aria-level='1']")).toHaveLength(1);
    expect(app.querySelectorAll("main")).toHaveLength(1);
    expect(app.querySelector("main")!.querySelector("tovan-workspace")).not.toBeNull();
    expect(Array.from(app.querySelectorAll("aside")).map((a) => a.getAttribute("aria-label"))).toEqual(["Left sidebar", "Right sidebar"]);
    expect(app.querySelector("tovan-shell-panel")!.getAttribute("aria-label")).toBe("Shell");
    const status = app.querySelector("tovan-status-bar") as HTMLElement;
    expect([status.getAttribute("role"), status.tabIndex]).toEqual(["contentinfo", 0]);
    // The terminal comes after the right sidebar, so Tab reaches them in that order.
    const order = Array.from(app.querySelectorAll(".sidebar-right, tovan-shell-panel")).map((e) => e.localName);
    expect(order).toEqual(["aside", "tovan-shell-panel"]);
  });

  it("the Refs tool is the references panel, a named region", () => {
    workspaceStore.setSidebar("right", { activeTool: "bibliography" });
    const panel = app.querySelector<HTMLElement>(".sidebar-right tovan-bibliography")!;
    expect([panel.getAttribute("role"), panel.getAttribute("aria-label")]).toEqual(["region", "References"]);
  });

  it("keeps each sidebar's tools in a tab list: one stop, arrows move, Enter's redraw keeps the keyboard on the chosen tool", () => {
    const left = app.querySelector<HTMLElement>(".sidebar-left .tool-tabs")!;
    const tabs = () => Array.from(left.querySelectorAll<HTMLElement>(".tool-tab"));
    expect(left.getAttribute("role")).toBe("tablist");
    expect(tabs().map((t) => [t.getAttribute("aria-label"), t.getAttribute("aria-selected"), t.tabIndex])).toEqual([
      ["Files", "true", 0], ["Search", "false", -1], ["Marks", "false", -1], ["Diary", "false", -1],
    ]);
    tabs()[0]!.focus();
    key("ArrowRight");
    expect(document.activeElement!.getAttribute("aria-label")).toBe("Search");
    key("ArrowLeft");
    key("ArrowLeft");
    expect(document.activeElement!.getAttribute("aria-label")).toBe("Diary");
    (document.activeElement as HTMLElement).click();
    expect(workspaceStore.state.sidebars.left.activeTool).toBe("diary");
    expect(document.activeElement!.getAttribute("aria-label")).toBe("Diary");
    expect(document.activeElement!.getAttribute("aria-selected")).toBe("true");
    expect(app.querySelector(".sidebar-left .tool-body")!.getAttribute("aria-labelledby")).toBe(document.activeElement!.id);
  });
});
