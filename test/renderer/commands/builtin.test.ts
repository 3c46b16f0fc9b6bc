// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";

vi.mock("../../../src/renderer/state/ipc-port.js", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  defaultIpc: { invoke: vi.fn(async () => null), on: () => () => {} },
}));

const { registerBuiltinCommands } = await import("../../../src/renderer/commands/builtin.js");
const { allCommands, buildContext, isEnabled } = await import("../../../src/renderer/commands/registry.js");
const { vaultStore } = await import("../../../src/renderer/state/vault-store.js");
const { workspaceStore } = await import("../../../src/renderer/workspace/workspace-store.js");
const { createTab } = await import("../../../src/renderer/workspace/layout-tree.js");

registerBuiltinCommands();
const cmd = (id: string) => allCommands().find((c) => c.id === id)!;

describe("built-in commands' enabled rules", () => {
  it.each<[string, string | null, string, boolean]>([
    // [tab kind, path, command, enabled]
    ["canvas", "Board.canvas", "nav:graph", false],
    ["note", "A.md", "nav:graph", true],
    ["canvas", "Board.canvas", "nav:daily-note", true],
    ["canvas", "Board.canvas", "file:save", false],
    ["note", "A.md", "file:save", true],
    ["note", "A.md", "editor:fill-paragraph", true],
    ["empty", null, "workspace:pin-tab", true],
  ])("on a %s tab (%s) %s is enabled: %s", (kind, path, id, enabled) => {
    vaultStore.setVault({ name: "v", root: "/v" } as never);
    const tab = createTab(kind as never, path);
    workspaceStore.openTab(workspaceStore.activeGroupId, tab);
    expect(isEnabled(cmd(id), buildContext())).toBe(enabled);
    workspaceStore.closeTab(tab.id);
  });

  it("reads a note tab in reading mode as no editor", () => {
    vaultStore.setVault({ name: "v", root: "/v" } as never);
    const tab = createTab("note", "A.md");
    workspaceStore.openTab(workspaceStore.activeGroupId, tab);
    workspaceStore.setTabMode(tab.id, "reading");
    expect(isEnabled(cmd("editor:fill-paragraph"))).toBe(false);
    expect(isEnabled(cmd("file:save"))).toBe(true);
    workspaceStore.closeTab(tab.id);
  });
});

describe("the dialogs' commands", () => {
  it("\"file:history\" saves the note's pending edits before it asks for the list, then opens the dialog", async () => {
    const { editorPool } = await import("../../../src/renderer/editor/editor-pool.js");
    const { ipc } = await import("../../../src/renderer/lib/ipc.js");
    const order: string[] = [];
    const flush = vi.spyOn(editorPool, "flush").mockImplementation(async () => { order.push("flush"); });
    const invoke = vi.spyOn(ipc, "invoke").mockImplementation(async (channel: string) => { order.push(channel); return []; });
    vaultStore.setVault({ name: "v", root: "/v" } as never);
    const tab = createTab("note", "work/A.md");
    workspaceStore.openTab(workspaceStore.activeGroupId, tab);
    try {
      await cmd("file:history").run(buildContext());
      expect(order).toEqual(["flush", "tovan:history-list"]);
      expect(document.querySelector(".history-title")!.textContent).toBe("History — A.md");
    } finally {
      document.querySelector(".tovan-modal")?.remove();
      flush.mockRestore();
      invoke.mockRestore();
      workspaceStore.closeTab(tab.id);
    }
  });

  it("\"nav:quick-switcher\" opens the quick switcher", () => {
    vaultStore.setVault({ name: "v", root: "/v" } as never);
    cmd("nav:quick-switcher").run(buildContext());
    expect(document.querySelector(".tovan-modal .modal-input")!.getAttribute("placeholder")).toBe("Find or create a note…");
    document.querySelector(".tovan-modal")!.remove();
  });
});
