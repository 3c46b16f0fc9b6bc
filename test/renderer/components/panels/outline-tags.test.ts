// @vitest-environment happy-dom
// The outline (indents from the shallowest heading, a press on the heading's
// line) and the tag pane (count order, locale order for ties, expanded notes
// once each by path, expansion kept across redraws but not across panels).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../../../src/renderer/state/ipc-port.js", () => ({
  defaultIpc: { invoke: vi.fn(async () => null) },
  isRecord: (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v),
  sendWithoutWaiting: () => {},
}));

const { vaultStore } = await import("../../../../src/renderer/state/vault-store.js");
const { workspaceStore } = await import("../../../../src/renderer/workspace/workspace-store.js");
const { openSettings } = await import("../../../../src/renderer/actions/index.js");
const { sortedTags } = await import("../../../../src/renderer/components/panels/tag-pane.js");
await import("../../../../src/renderer/components/panels/outline-panel.js");

const tag = (t: string) => ({ tag: t, line: 1 });
beforeEach(() => {
  workspaceStore.reset();
  vaultStore.setIndex({
    notes: {
      "b.md": { headings: [{ level: 2, text: "Two", line: 3 }, { level: 3, text: "Three", line: 5 }, { level: 2, text: "Again", line: 9 }], tags: [tag("zeta"), tag("émile"), tag("zeta")] },
      "a.md": { headings: [], tags: [tag("Apple"), tag("zeta"), tag("proj/sub")] },
      "B.md": { tags: [tag("émile")] },
    },
  } as never);
});
afterEach(() => {
  document.body.innerHTML = "";
});

function mount(tagName: string): HTMLElement {
  const el = document.createElement(tagName);
  document.body.append(el);
  return el;
}
const texts = (el: Element, sel: string) => Array.from(el.querySelectorAll(sel), (e) => e.textContent);

describe("the outline", () => {
  it("indents from the shallowest heading and opens the note at a heading's line", () => {
    workspaceStore.openNote("b.md");
    const el = mount("tovan-outline");
    const rows = Array.from(el.querySelectorAll<HTMLElement>(".outline-row"));
    expect(rows.map((r) => [r.textContent, r.style.paddingLeft])).toEqual([["Two", "10px"], ["Three", "24px"], ["Again", "10px"]]);
    workspaceStore.openNote("a.md");
    rows[1]!.click();
    expect(workspaceStore.activeTab()!.path).toBe("b.md");
    expect(workspaceStore.activeTab()!.view.pendingLine).toBe(5);
  });

  it.each([
    ["a note without headings", () => workspaceStore.openNote("a.md"), "No headings"],
    ["the settings tab", () => openSettings(), "No active note"],
    ["no tab at all", () => {}, "No active note"],
  ])("shows one empty line for %s", (_what, open, text) => {
    open();
    const el = mount("tovan-outline");
    expect([el.textContent, el.querySelector(".panel-empty")?.textContent]).toEqual([text, text]);
  });
});

describe("the tag pane", () => {
  it("orders by count, then by name in locale order, nested tags whole", () => {
    const el = mount("tovan-tag-pane");
    expect(texts(el, ".tag-row .tag-label")).toEqual(["#zeta", "#émile", "#Apple", "#proj/sub"]);
    expect(texts(el, ".tag-row .tag-count")).toEqual(["3", "2", "1", "1"]);
    const tie = new Map([["b", { count: 1, notes: [] }], ["é", { count: 1, notes: [] }], ["a", { count: 1, notes: [] }], ["f", { count: 1, notes: [] }]]);
    expect(sortedTags(tie).map(([t]) => t)).toEqual(["a", "b", "é", "f"]);
  });

  it("expands a tag to its notes once each by path, and keeps that across index redraws but not panels", async () => {
    vi.useFakeTimers();
    try {
      const el = mount("tovan-tag-pane");
      const zeta = el.querySelector<HTMLElement>(".tag-row")!;
      zeta.dispatchEvent(new KeyboardEvent("keydown", { key: " ", bubbles: true }));
      const notes = () => Array.from(el.querySelectorAll<HTMLElement>(".tag-note"), (n) => [n.textContent, n.title]);
      expect(notes()).toEqual([["a", "a.md"], ["b", "b.md"]]);
      expect(document.activeElement?.textContent).toBe("#zeta3");
      vaultStore.patchIndex("c.md", { tags: [tag("zeta")] } as never);
      await vi.advanceTimersByTimeAsync(200);
      expect(notes()).toEqual([["a", "a.md"], ["b", "b.md"], ["c", "c.md"]]);
      el.querySelectorAll<HTMLElement>(".tag-note")[1]!.click();
      expect(workspaceStore.activeTab()!.path).toBe("b.md");
      el.remove();
      expect(mount("tovan-tag-pane").querySelector(".tag-note")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("says 'No tags' for a vault without any", () => {
    vaultStore.setIndex({ notes: { "a.md": {} } } as never);
    expect(mount("tovan-tag-pane").textContent).toBe("No tags");
  });
});
