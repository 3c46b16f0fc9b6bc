import { describe, expect, it } from "vitest";
import { makeSuppressor, SUPPRESS_MS } from "../../../src/renderer/state/scroll-sync.js";
import { UiStore } from "../../../src/renderer/state/ui-store.js";

describe("makeSuppressor", () => {
  it("is inactive when created, active for 400 ms after suppress, then inactive again", () => {
    let now = 1000;
    const s = makeSuppressor(() => now);
    expect(s.active()).toBe(false);
    s.suppress();
    now += SUPPRESS_MS - 1;
    expect(s.active()).toBe(true);
    now += 1;
    expect(s.active()).toBe(false);
  });
});

describe("UiStore", () => {
  it("announces drags and focus changes", () => {
    const ui = new UiStore();
    const seen: unknown[] = [];
    ui.on("change", (r) => seen.push(r));
    ui.startDrag({ tabId: "t1", fromGroupId: "g1" });
    expect(ui.drag).toEqual({ tabId: "t1", fromGroupId: "g1" });
    ui.endDrag();
    ui.setEditorFocused(true);
    expect(ui.editorFocused).toBe(true);
    expect(seen).toEqual([
      { event: "drag-changed", payload: { tabId: "t1", fromGroupId: "g1" } },
      { event: "drag-changed", payload: null },
      { event: "focus-changed", payload: undefined },
    ]);
  });
});
