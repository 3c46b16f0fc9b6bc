// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CH } from "../../../../src/shared/channels.js";

function installBridge(files: Record<string, string>) {
  const disk = new Map(Object.entries(files));
  (globalThis as any).tovan = {
    invoke: vi.fn(async (channel: string, payload: any): Promise<unknown> => {
      if (channel === CH.NOTE_READ) return disk.get(payload.path) ?? "";
      if (channel === CH.NOTE_WRITE) disk.set(payload.path, payload.content);
      return null;
    }),
    on: () => () => {},
  };
}

async function load() {
  const { workspaceStore } = await import("../../../../src/renderer/workspace/workspace-store.js");
  const { editorPool } = await import("../../../../src/renderer/editor/editor-pool.js");
  await import("../../../../src/renderer/editor/editor-view.js");
  const toolbar = await import("../../../../src/renderer/editor/toolbar/tovan-editor-toolbar.js");
  const { settingsStore } = await import("../../../../src/renderer/state/settings-store.js");
  const { registerFormatCommands } = await import("../../../../src/renderer/commands/format-commands.js");
  const { registerCommand } = await import("../../../../src/renderer/commands/registry.js");
  registerFormatCommands();
  return { workspaceStore, editorPool, settingsStore, registerCommand, ...toolbar };
}
let m: Awaited<ReturnType<typeof load>>;

beforeAll(async () => {
  installBridge({ "a.md": "one word here", "b.md": "other word" });
  m = await load();
});

afterEach(() => {
  document.body.replaceChildren();
  m.workspaceStore.reset();
  m.editorPool.reap(new Set());
  delete m.settingsStore.data.editorToolbarGroups;
});

const until = async (test: () => unknown) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(test()).toBeTruthy();
};

async function mountLive(path: string) {
  const tab = m.workspaceStore.openNote(path, { newTab: true });
  m.workspaceStore.setTabMode(tab.id, "live");
  const el = document.createElement("tovan-editor-view") as HTMLElement & { tabId: string; path: string };
  el.tabId = tab.id;
  el.path = path;
  document.body.append(el);
  await until(() => el.querySelector("tovan-editor-toolbar") && m.editorPool.get(tab.id)?.view);
  const bar = el.querySelector("tovan-editor-toolbar") as InstanceType<typeof m.TovanEditorToolbar>;
  return { tab, bar, view: m.editorPool.get(tab.id)!.view! };
}

const button = (bar: Element, label: string) => bar.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;

describe("tovan-editor-toolbar", () => {
  it("shows its tooltips with chords and writes strong on the bar's own note", async () => {
    const a = await mountLive("a.md");
    const b = await mountLive("b.md");
    // happy-dom's selection handling trips over a focused editor; focus is the real-window test's matter.
    for (const v of [a.view, b.view]) vi.spyOn(v, "focus").mockImplementation(() => {});
    (document.activeElement as HTMLElement | null)?.blur();
    const bold = button(a.bar, "Strong — *text*");
    expect(bold.title).toBe("Strong — *text* (Ctrl+b)");
    expect(button(a.bar, "Undo").title).toBe("Undo");
    // The other pane's tab is active; a press on this bar's Bold still acts on its own note.
    m.workspaceStore.activateTab(b.tab.id);
    a.view.dispatch({ selection: { anchor: 4, head: 8 } });
    const down = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    bold.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    bold.click();
    expect(a.view.state.doc.toString()).toBe("one *word* here");
    expect(b.view.state.doc.toString()).toBe("other word");
  });

  it("reflects the state: pressed marks, disabled history, the block-style text, the Table group", async () => {
    const { bar } = await mountLive("a.md");
    bar.setState({ mode: "live", inline: new Set(["strong"]), blockType: "h2", canUndo: true, inTable: false });
    expect(button(bar, "Strong — *text*").getAttribute("aria-pressed")).toBe("true");
    expect(button(bar, "Italic — /text/").getAttribute("aria-pressed")).toBe("false");
    expect(button(bar, "Undo").disabled).toBe(false);
    expect(button(bar, "Redo").disabled).toBe(true);
    expect(button(bar, "Block style").textContent).toBe("Heading 2");
    expect(bar.querySelector<HTMLElement>('[data-group="table-tools"]')!.hidden).toBe(true);
    expect(bar.querySelector('button[data-value="live"]')!.getAttribute("aria-checked")).toBe("true");
  });

  it("is one tab stop; the arrows wrap, Escape hands back to the editor, focusFirst skips a disabled Undo", async () => {
    const { bar } = await mountLive("a.md");
    bar.setState({ mode: "live", inline: new Set(), blockType: "paragraph" });
    expect([...bar.querySelectorAll("button")].filter((b) => b.tabIndex === 0)).toHaveLength(1);
    bar.focusFirst();
    expect(document.activeElement).toBe(button(bar, "Block style"));
    document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft", bubbles: true }));
    expect((document.activeElement as HTMLElement).dataset.value).toBe("reading");
    let escaped = false;
    bar.addEventListener("toolbar-escape", () => (escaped = true));
    document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(escaped).toBe(true);
  });

  it("moves what does not fit into More, lists it there, and brings it back without a rebuild", async () => {
    const { bar } = await mountLive("a.md");
    const widths: Record<string, number> = { history: 60, block: 130, inline: 280, list: 140, insert: 280, mode: 90 };
    const width = { value: 2000 };
    Object.defineProperty(bar, "clientWidth", { get: () => width.value, configurable: true });
    for (const g of bar.querySelectorAll<HTMLElement>(".toolbar-group")) {
      g.getBoundingClientRect = () => ({ width: widths[g.dataset.group!] ?? 0 }) as DOMRect;
    }
    const boldBefore = button(bar, "Strong — *text*");
    bar.setState({ mode: "live", inline: new Set(), blockType: "paragraph" });
    const more = bar.querySelector<HTMLButtonElement>("button.toolbar-more")!;
    expect(more.hidden).toBe(true);
    // Everything but History: 130+280+140+280+90 + 4 gaps 36 = 956; with More 956+41 = 997.
    width.value = 1000;
    bar.setState({ mode: "live", inline: new Set(), blockType: "paragraph" });
    expect(more.hidden).toBe(false);
    expect(bar.querySelector<HTMLElement>('[data-group="history"]')!.hidden).toBe(true);
    more.click();
    const menu = document.querySelector(".toolbar-menu")!;
    expect([...menu.children].map((c) => c.textContent + ((c as HTMLButtonElement).disabled ? " (disabled)" : ""))).toEqual([
      "History",
      "Undo (disabled)",
      "Redo (disabled)",
      "",
      "Customise toolbar…",
      "Hide toolbar",
    ]);
    expect(menu.children[3]!.getAttribute("role")).toBe("separator");
    width.value = 2000;
    bar.setState({ mode: "live", inline: new Set(), blockType: "paragraph" });
    expect(more.hidden).toBe(true);
    expect(bar.querySelector<HTMLElement>('[data-group="history"]')!.hidden).toBe(false);
    expect(button(bar, "Strong — *text*")).toBe(boldBefore);
    expect(document.querySelector(".toolbar-menu")).toBeNull();
  });

  it("a plugin button joins Lists in every open bar, and its remover takes it from all", async () => {
    const one = await mountLive("a.md");
    const two = await mountLive("b.md");
    const remove = m.addToolbarButton({ kind: "button", icon: "plus", label: "Mine", command: "p:mine", group: "list" });
    for (const { bar } of [one, two]) expect(bar.querySelector('[data-group="list"]')!.lastElementChild!.getAttribute("aria-label")).toBe("Mine");
    remove();
    for (const { bar } of [one, two]) expect(button(bar, "Mine")).toBeNull();
  });

  it("a new hotkeys chord shows in the tooltips at once", async () => {
    const { bar } = await mountLive("a.md");
    m.settingsStore.data.hotkeys = { "edit:undo": ["Mod-Shift-u"] };
    m.settingsStore.emit("settings-changed", "hotkeys");
    expect(button(bar, "Undo").title).toBe("Undo (Ctrl+Shift+u)");
    delete m.settingsStore.data.hotkeys;
    m.settingsStore.emit("settings-changed", "hotkeys");
  });

  it("slim: the mode switch alone", () => {
    const bar = document.createElement("tovan-editor-toolbar") as InstanceType<typeof m.TovanEditorToolbar>;
    bar.slim = true;
    document.body.append(bar);
    expect([...bar.querySelectorAll<HTMLElement>(".toolbar-group")].map((g) => g.dataset.group)).toEqual(["mode"]);
  });
});
