// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CH } from "../../../../src/shared/channels.js";

async function load() {
  (globalThis as any).tovan = {
    invoke: vi.fn(async (channel: string): Promise<unknown> => (channel === CH.NOTE_READ ? "one word here" : null)),
    on: () => () => {},
  };
  const { workspaceStore } = await import("../../../../src/renderer/workspace/workspace-store.js");
  const { editorPool } = await import("../../../../src/renderer/editor/editor-pool.js");
  await import("../../../../src/renderer/editor/editor-view.js");
  const bubble = await import("../../../../src/renderer/editor/toolbar/tovan-selection-bubble.js");
  const { settingsStore } = await import("../../../../src/renderer/state/settings-store.js");
  const { registerFormatCommands } = await import("../../../../src/renderer/commands/format-commands.js");
  registerFormatCommands();
  return { workspaceStore, editorPool, settingsStore, ...bubble };
}
let m: Awaited<ReturnType<typeof load>>;
beforeAll(async () => {
  m = await load();
});
afterEach(() => {
  document.body.replaceChildren();
  m.workspaceStore.reset();
  m.editorPool.reap(new Set());
  delete m.settingsStore.data.selectionBubble;
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const until = async (test: () => unknown) => {
  for (let i = 0; i < 300 && !test(); i++) await sleep(5);
  expect(test()).toBeTruthy();
};

async function setup(mode: "source" | "live" | "reading" = "source") {
  const tab = m.workspaceStore.openNote("a.md", { newTab: true });
  const host = document.createElement("tovan-editor-view") as HTMLElement & { tabId: string; path: string };
  host.tabId = tab.id;
  host.path = "a.md";
  document.body.append(host);
  await until(() => m.editorPool.get(tab.id)?.view);
  const view = m.editorPool.get(tab.id)!.view!;
  await until(() => view.state.doc.toString() === "one word here");
  await sleep(50);
  // happy-dom keeps its own DOM selection at the start; the editor must not read it back over the one set here.
  vi.spyOn((view as any).observer, "flush").mockReturnValue(false);
  Object.defineProperty(view, "hasFocus", { get: () => true, configurable: true });
  view.coordsAtPos = ((pos: number) => ({ left: 100 + pos * 8, right: 108 + pos * 8, top: 200, bottom: 220 })) as typeof view.coordsAtPos;
  (document.activeElement as HTMLElement | null)?.blur();
  const bubble = document.createElement("tovan-selection-bubble") as InstanceType<typeof m.TovanSelectionBubble>;
  document.body.append(bubble);
  if (mode !== "source") m.workspaceStore.setTabMode(tab.id, mode);
  return { view, bubble };
}

describe("tovan-selection-bubble", () => {
  it("shows 400 ms after a selection settles, above it; typing and Escape hide it", async () => {
    const { view, bubble } = await setup();
    view.dispatch({ selection: { anchor: 4, head: 8 } });
    await sleep(200);
    expect(bubble.hidden).toBe(true);
    await until(() => !bubble.hidden);
    expect(bubble.querySelectorAll("button:not([hidden])")).toHaveLength(12);
    expect(bubble.style.left).not.toBe("");
    expect(parseFloat(bubble.style.top)).toBeLessThan(200);
    view.dispatch({ changes: { from: 0, insert: "x" } });
    expect(bubble.hidden).toBe(true);
    view.dispatch({ selection: { anchor: 4, head: 8 } });
    await until(() => !bubble.hidden);
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(bubble.hidden).toBe(true);
  });

  it("its bold toggle hides it and shows it again pressed", async () => {
    const { view, bubble } = await setup();
    view.dispatch({ selection: { anchor: 4, head: 8 } });
    await until(() => !bubble.hidden);
    const bold = bubble.querySelector<HTMLButtonElement>('button[aria-label="Strong — *text*"]')!;
    expect(bold.getAttribute("aria-pressed")).toBe("false");
    bold.click();
    expect(view.state.doc.toString()).toBe("one *word* here");
    expect(bubble.hidden).toBe(true);
    await until(() => !bubble.hidden);
    expect(bold.getAttribute("aria-pressed")).toBe("true");
  });

  it.each([
    ["the setting is off", "source", false],
    ["the note is in reading mode", "reading", undefined],
  ] as const)("never shows when %s", async (_n, mode, setting) => {
    if (setting === false) m.settingsStore.data.selectionBubble = false;
    const { view, bubble } = await setup(mode);
    view.dispatch({ selection: { anchor: 4, head: 8 } });
    document.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    await sleep(600);
    expect(bubble.hidden).toBe(true);
  });
});
