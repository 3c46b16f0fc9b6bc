// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The window bridge over a note's snapshots held in memory.
const bridge = vi.hoisted(() => {
  const b = {
    calls: [] as [string, unknown][],
    entries: [] as { id: string; time: number; size: number }[] | "fail",
    texts: new Map<string, string>(),
    restoreError: null as string | null,
    invoke: async (channel: string, payload?: unknown) => {
      b.calls.push([channel, payload]);
      const p = payload as { id?: string };
      if (channel === "tovan:history-list") {
        if (b.entries === "fail") throw new Error("EACCES");
        return b.entries;
      }
      if (channel === "tovan:history-read") {
        if (!b.texts.has(p.id!)) throw new Error(`Not a snapshot id: ${p.id}`);
        return b.texts.get(p.id!);
      }
      if (channel === "tovan:history-restore" && b.restoreError) throw new Error(b.restoreError);
      return null;
    },
    on: () => () => {},
  };
  (globalThis as { tovan?: unknown }).tovan = b;
  return b;
});

vi.mock("../../../../src/renderer/state/ipc-port.js", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  defaultIpc: { invoke: vi.fn(async () => null), on: () => () => {} },
}));

const { openHistoryModal, NO_SNAPSHOTS } = await import("../../../../src/renderer/components/modals/history-modal.js");
const { ageLabel, sizeLabel, timeLabel } = await import("../../../../src/renderer/components/modals/history-labels.js");
const { editorPool } = await import("../../../../src/renderer/editor/editor-pool.js");
const { openListModal } = await import("../../../../src/renderer/components/modals/list-modal.js");

const settle = async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0)); };
const key = (k: string) => (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
const preview = () => document.querySelector(".history-preview")!.textContent;
const versionRows = () => [...document.querySelectorAll(".history-versions .modal-result")];
const restoreButton = () => document.querySelector<HTMLButtonElement>(".history-restore")!;
const notices = () => [...document.querySelectorAll(".tovan-notice")].map((n) => n.textContent);

const NOW = Date.now();
const OLD = { id: "2026-01-01T10-00-00.md", time: NOW - 3 * 86_400_000, size: 1536 };
const NEW = { id: "2026-01-04T10-00-00.md", time: NOW - 90 * 60_000, size: 1023 };

let external: string[];
beforeEach(() => {
  bridge.calls = [];
  bridge.entries = [NEW, OLD];
  bridge.texts = new Map([[NEW.id, "newer text"], [OLD.id, "older text"]]);
  bridge.restoreError = null;
  external = [];
  vi.spyOn(editorPool, "externalChange").mockImplementation(async (path) => { external.push(path); });
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("history labels", () => {
  it.each([[1536, "1.5 KB"], [1023, "1023 B"], [0, "0 B"], [1024, "1.0 KB"]])("%i bytes read %s", (bytes, text) => {
    expect(sizeLabel(bytes)).toBe(text);
  });

  it.each([
    [30_000, "just now"], [59_000, "just now"], [5 * 60_000, "5 min ago"], [90 * 60_000, "2 h ago"],
    [47 * 3_600_000, "47 h ago"], [3 * 86_400_000, "3 days ago"],
  ])("%i ms ago reads %s", (ago, text) => {
    expect(ageLabel(NOW - ago, NOW)).toBe(text);
  });
});

describe("the history dialog", () => {
  it("lists the versions newest first under its title, previews the newest, and moves with the arrows", async () => {
    await openHistoryModal("work/Plan.md");
    await settle();
    expect(document.querySelector(".history-title")!.textContent).toBe("History — Plan.md");
    const box = document.querySelector(".modal-box.history-box")!;
    expect(box.getAttribute("role")).toBe("dialog");
    expect(document.getElementById(box.getAttribute("aria-labelledby")!)).toBe(document.querySelector(".history-title"));
    expect(versionRows().map((r) => [r.querySelector(".result-label")!.textContent, r.querySelector(".result-hint")!.textContent])).toEqual([
      [timeLabel(NEW.time), "2 h ago · 1023 B"],
      [timeLabel(OLD.time), "3 days ago · 1.5 KB"],
    ]);
    expect(document.querySelector(".history-hint")!.textContent).toBe("The text a restore replaces is snapshotted first.");
    expect(preview()).toBe("newer text");
    expect(box.contains(document.activeElement)).toBe(true);
    key("ArrowDown");
    key("ArrowDown");
    await settle();
    expect(versionRows()[1]!.classList.contains("is-selected")).toBe(true);
    expect(preview()).toBe("older text");
    key("ArrowUp");
    await settle();
    expect(preview()).toBe("newer text");
  });

  it.each<[string, () => void]>([
    ["no snapshots", () => { bridge.entries = []; }],
    ["an unreadable list", () => { bridge.entries = "fail"; vi.spyOn(console, "warn").mockImplementation(() => {}); }],
  ])("with %s shows the empty text and a disabled restore", async (_, arrange) => {
    arrange();
    await openHistoryModal("Plan.md");
    await settle();
    expect(document.querySelector(".history-versions")!.textContent).toBe(NO_SNAPSHOTS);
    expect(restoreButton().disabled).toBe(true);
    expect(bridge.calls.map(([c]) => c)).toEqual(["tovan:history-list"]);
  });

  it("an unreadable snapshot previews \"(snapshot unreadable)\"", async () => {
    bridge.texts.delete(NEW.id);
    await openHistoryModal("Plan.md");
    await settle();
    expect(preview()).toBe("(snapshot unreadable)");
  });

  it("restores the selected version, tells so, closes and has the open editor take the text", async () => {
    await openHistoryModal("Plan.md");
    await settle();
    versionRows()[1]!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true }));
    restoreButton().click();
    await settle();
    expect(bridge.calls.at(-1)).toEqual(["tovan:history-restore", { path: "Plan.md", id: OLD.id }]);
    expect(notices()).toEqual([`Restored Plan.md to ${timeLabel(OLD.time)}`]);
    expect(document.querySelector(".tovan-modal")).toBeNull();
    expect(external).toEqual(["Plan.md"]);
  });

  it("a refused restore shows \"Restore failed: <message>\" and keeps the dialog", async () => {
    bridge.restoreError = "disk full";
    await openHistoryModal("Plan.md");
    await settle();
    restoreButton().click();
    await settle();
    expect(notices()).toEqual(["Restore failed: disk full"]);
    expect(document.querySelector(".tovan-modal")).not.toBeNull();
    expect(restoreButton().disabled).toBe(false);
    expect(external).toEqual([]);
  });

  it("does nothing while another dialog is open, also when one opened while the list was on its way", async () => {
    openListModal({ placeholder: "Pick", items: [] });
    await openHistoryModal("Plan.md");
    expect(bridge.calls).toEqual([]);
    document.querySelector(".tovan-modal")!.remove();
    const opening = openHistoryModal("Plan.md");
    openListModal({ placeholder: "Pick", items: [] });
    await opening;
    expect(document.querySelectorAll(".tovan-modal")).toHaveLength(1);
    expect(document.querySelector(".history-box")).toBeNull();
  });

  it("Escape and a press outside the box close it", async () => {
    await openHistoryModal("Plan.md");
    key("Escape");
    expect(document.querySelector(".tovan-modal")).toBeNull();
    await openHistoryModal("Plan.md");
    document.querySelector(".tovan-modal")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(document.querySelector(".tovan-modal")).toBeNull();
  });
});
