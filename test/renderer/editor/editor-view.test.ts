// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../src/shared/channels.js";

/** The window bridge the modules pick up when they load: a disk of notes. */
function installBridge(files: Record<string, string>) {
  const disk = new Map(Object.entries(files));
  const bridge = {
    invoke: vi.fn(async (channel: string, payload: any): Promise<unknown> => {
      if (channel === CH.NOTE_READ) {
        if (!disk.has(payload.path)) throw Object.assign(new Error("ENOENT: no such file or directory"), { code: "ENOENT" });
        return disk.get(payload.path);
      }
      if (channel === CH.NOTE_WRITE) {
        disk.set(payload.path, payload.content);
        return undefined;
      }
      return null;
    }),
    on: () => () => {},
  };
  (globalThis as any).tovan = bridge;
  return { disk, bridge };
}

async function load() {
  const { workspaceStore } = await import("../../../src/renderer/workspace/workspace-store.js");
  const { editorPool } = await import("../../../src/renderer/editor/editor-pool.js");
  const viewModule = await import("../../../src/renderer/editor/editor-view.js");
  const { settingsStore } = await import("../../../src/renderer/state/settings-store.js");
  return { workspaceStore, editorPool, settingsStore, ...viewModule };
}

type Loaded = Awaited<ReturnType<typeof load>>;
let m: Loaded;
let disk: Map<string, string>;

async function mount(path: string, viewPatch: Record<string, unknown> = {}) {
  const tab = m.workspaceStore.openNote(path);
  Object.assign(tab.view, viewPatch);
  const el = document.createElement("tovan-editor-view") as InstanceType<Loaded["TovanEditorView"]>;
  el.tabId = tab.id;
  el.path = path;
  document.body.append(el);
  for (let i = 0; i < 20 && !el.querySelector(".cm-editor, .editor-read-error"); i++) await new Promise((r) => setTimeout(r, 5));
  return { el, tab, entry: () => m.editorPool.get(tab.id)! };
}

const FILES = { "a.md": "one\ntwo\nthree\nfour\nfive", "big.md": ("x".repeat(999) + "\n").repeat(501) };
let bridge: ReturnType<typeof installBridge>["bridge"];
let original: (channel: string, payload: any) => Promise<unknown>;

// The element is defined once per page, so the modules load once and each test starts from an empty layout.
beforeAll(async () => {
  ({ disk, bridge } = installBridge({}));
  original = bridge.invoke.getMockImplementation()!;
  m = await load();
});

beforeEach(() => {
  disk.clear();
  for (const [k, v] of Object.entries(FILES)) disk.set(k, v);
  bridge.invoke.mockImplementation(original);
  // Focusing an editor is not what these tests look at (and happy-dom's selection handling trips over it).
  vi.spyOn(m.workspaceStore, "activeTab").mockReturnValue(null);
});

afterEach(() => {
  document.body.replaceChildren();
  m.workspaceStore.reset();
  m.editorPool.reap(new Set());
  vi.restoreAllMocks();
});

describe("tovan-editor-view", () => {
  it("adopts the pooled editor's DOM and marks its mode", async () => {
    const { el, entry } = await mount("a.md");
    expect(el.classList.contains("editor-host")).toBe(true);
    expect(el.querySelector(".cm-editor")).toBe(entry().view!.dom);
    expect(el.dataset.mode).toBe("source");
  });

  it("shows the conflict banner while the pool holds a conflict; its buttons resolve it", async () => {
    const { el, entry } = await mount("a.md");
    const view = entry().view!;
    view.dispatch({ changes: { from: 0, insert: "mine " } });
    disk.set("a.md", "theirs");
    await m.editorPool.externalChange("a.md");
    const banner = el.querySelector(".conflict-banner")!;
    expect(banner.textContent).toContain(m.CONFLICT_TEXT);
    const buttons = [...banner.querySelectorAll("button")].map((b) => b.textContent);
    expect(buttons).toEqual(["Keep my version", "Load disk version"]);
    (banner.querySelectorAll("button")[0] as HTMLButtonElement).click();
    await vi.waitFor(() => expect(el.querySelector(".conflict-banner")).toBeNull());
    expect(disk.get("a.md")).toBe("mine one\ntwo\nthree\nfour\nfive");
  });

  it.each([
    ["Save it again", true],
    ["Close tab", false],
  ])("a note deleted on disk under unsaved edits says so; %s ends the pause", async (label, saved) => {
    const { el, entry, tab } = await mount("a.md");
    entry().view!.dispatch({ changes: { from: 0, insert: "mine " } });
    disk.delete("a.md");
    await m.editorPool.externalChange("a.md");
    const banner = el.querySelector(".conflict-banner.deleted-banner")!;
    expect(banner.textContent).toContain(m.DELETED_TEXT);
    const buttons = [...banner.querySelectorAll("button")];
    expect(buttons.map((b) => b.textContent)).toEqual(["Save it again", "Close tab"]);
    expect(disk.has("a.md")).toBe(false);
    buttons.find((b) => b.textContent === label)!.click();
    await vi.waitFor(() => expect(el.querySelector(".conflict-banner")).toBeNull());
    if (saved) {
      expect(disk.get("a.md")).toBe("mine one\ntwo\nthree\nfour\nfive");
      expect(m.workspaceStore.findTab(tab.id)).not.toBeNull();
    } else {
      expect(disk.has("a.md")).toBe(false);
      expect(m.workspaceStore.findTab(tab.id)).toBeNull();
    }
  });

  it("a note opened as plain text shows why; a conflict coming and going leaves the notice", async () => {
    disk.set("long.md", "z".repeat(100_001));
    const { el, entry } = await mount("long.md");
    const notice = () => el.querySelector(".plain-note-banner")?.textContent;
    expect(notice()).toBe("This note has a line of 100,001 characters: it opens as plain text, without highlighting, folding or completion.");
    expect(el.querySelector(".cm-editor")).toBe(entry().view!.dom);
    entry().view!.dispatch({ changes: { from: 0, insert: "y" } });
    disk.set("long.md", "short");
    await m.editorPool.externalChange("long.md");
    expect(el.querySelectorAll(".conflict-banner")).toHaveLength(2);
    await m.editorPool.resolveConflict(entry().tabId, "reload");
    expect(el.querySelectorAll(".conflict-banner")).toHaveLength(1);
    expect(notice()).toContain("opens as plain text");
  });

  it("a live tab over the limit shows the notice and data-mode source; a conflict coming and going leaves it", async () => {
    const { el, entry } = await mount("big.md", { mode: "live" });
    expect(el.dataset.mode).toBe("source");
    expect(el.querySelector(".live-refused-banner")!.textContent).toBe(m.LIVE_REFUSED_TEXT);
    entry().view!.dispatch({ changes: { from: 0, insert: "y" } });
    disk.set("big.md", "short");
    await m.editorPool.externalChange("big.md");
    expect(el.querySelectorAll(".conflict-banner")).toHaveLength(2);
    await m.editorPool.resolveConflict(entry().tabId, "reload");
    expect(el.querySelector(".live-refused-banner")).not.toBeNull();
    expect(el.querySelectorAll(".conflict-banner")).toHaveLength(1);
    // Now small enough: the next mode application goes live and the notice goes.
    m.workspaceStore.emit("layout-changed");
    expect(el.dataset.mode).toBe("live");
    expect(el.querySelector(".live-refused-banner")).toBeNull();
  });

  it("lands on a pending line once, and forgets it", async () => {
    const { tab, entry } = await mount("a.md", { pendingLine: 3 });
    const view = entry().view!;
    expect(view.state.doc.lineAt(view.state.selection.main.head).number).toBe(3);
    expect(view.state.selection.main.head).toBe(view.state.doc.line(3).from);
    expect(tab.view.pendingLine).toBeUndefined();
  });

  it("lands on the reading view's line, clamped to the note", async () => {
    const { tab, entry } = await mount("a.md", { readingLine: 99 });
    const view = entry().view!;
    expect(view.state.selection.main.head).toBe(view.state.doc.line(5).from);
    expect(tab.view.readingLine).toBeUndefined();
  });

  it("restores a saved cursor, but not one beyond the end of a note that shrank", async () => {
    const first = await mount("a.md", { cursor: { anchor: 4, head: 6 } });
    expect(first.entry().view!.state.selection.main).toMatchObject({ anchor: 4, head: 6 });
    m.editorPool.close(first.tab.id);
    disk.set("a.md", "ab");
    const second = await mount("a.md", { cursor: { anchor: 10, head: 12 } });
    expect(second.entry().view!.state.selection.main.head).toBe(0);
  });

  it("saves cursor and line into the tab's view state after activity stops, and at unmount", async () => {
    const { el, tab, entry } = await mount("a.md");
    const view = entry().view!;
    view.dispatch({ selection: { anchor: 9 } });
    el.dispatchEvent(new Event("keyup"));
    el.remove();
    expect(tab.view.cursor).toEqual({ anchor: 9, head: 9 });
    expect(tab.view.cursorLine).toBe(3);
  });

  it("kept hidden: writes its view state and pending save when hidden, follows nothing until shown, then lands a line left for it", async () => {
    const { scrollSyncBus } = await import("../../../src/renderer/state/scroll-sync.js");
    const { el, tab, entry } = await mount("a.md");
    const view = entry().view!;
    view.dispatch({ changes: { from: 0, insert: "mine " }, selection: { anchor: 9 } });
    el.viewHidden();
    expect(tab.view.cursor).toEqual({ anchor: 9, head: 9 });
    await vi.waitFor(() => expect(disk.get("a.md")).toBe("mine one\ntwo\nthree\nfour\nfive"));
    const dispatch = vi.spyOn(view, "dispatch");
    scrollSyncBus.emit("scroll", { path: "a.md", line: 4, from: "preview" });
    tab.view.pendingLine = 4;
    m.workspaceStore.emit("layout-changed");
    expect(dispatch).not.toHaveBeenCalled();
    expect(tab.view.pendingLine).toBe(4);
    el.viewShown();
    expect(view.state.selection.main.head).toBe(view.state.doc.line(4).from);
    expect(tab.view.pendingLine).toBeUndefined();
  });

  it("a note that cannot be read shows the error, not an editor", async () => {
    bridge.invoke.mockImplementation(async (channel: string) => {
      if (channel === CH.NOTE_READ) throw new Error("EISDIR: illegal operation on a directory");
      return null;
    });
    const { el } = await mount("a.md");
    expect(el.querySelector(".cm-editor")).toBeNull();
    expect(el.querySelector(".editor-read-error")!.textContent).toContain("EISDIR");
  });

  it("mounts the toolbar just before the editor in live mode and drops it in source (setting unset: live)", async () => {
    if (!customElements.get("tovan-editor-toolbar")) {
      customElements.define("tovan-editor-toolbar", class extends HTMLElement { tabId = ""; });
    }
    const { el, tab, entry } = await mount("a.md");
    expect(el.querySelector("tovan-editor-toolbar")).toBeNull();
    m.workspaceStore.setTabMode(tab.id, "live");
    const toolbar = el.querySelector("tovan-editor-toolbar") as HTMLElement & { tabId: string };
    expect(toolbar.tabId).toBe(tab.id);
    expect(toolbar.nextElementSibling).toBe(entry().view!.dom);
    expect(el.dataset.mode).toBe("live");
    m.workspaceStore.setTabMode(tab.id, "source");
    expect(el.querySelector("tovan-editor-toolbar")).toBeNull();
    m.settingsStore.data.editorToolbar = "always";
    m.settingsStore.emit("settings-changed", "editorToolbar");
    expect(el.querySelector("tovan-editor-toolbar")).not.toBeNull();
    delete m.settingsStore.data.editorToolbar;
  });

  it.each([
    ["live", "live", true],
    ["live", "source", false],
    ["always", "source", true],
    ["always", "reading", false],
    ["never", "live", false],
    [undefined, "live", true],
    [undefined, "source", false],
  ])("toolbarShown with editorToolbar %s in %s mode is %s", (setting, mode, shown) => {
    expect(m.toolbarShown(mode, setting)).toBe(shown);
  });
});
