// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The window bridge: "tovan:note-create" answers like the main process (a taken name gets " 1").
const bridge = vi.hoisted(() => {
  const b = {
    calls: [] as [string, unknown][],
    taken: new Set<string>(),
    refuse: null as string | null,
    invoke: async (channel: string, payload?: unknown) => {
      b.calls.push([channel, payload]);
      if (channel !== "tovan:note-create") return null;
      if (b.refuse) throw new Error(b.refuse);
      const path = (payload as { path: string }).path;
      let name = path;
      for (let n = 1; b.taken.has(name); n++) name = path.replace(/\.md$/, ` ${n}.md`);
      return name;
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

const { openQuickSwitcher, switcherCandidates, switcherRows } = await import("../../../../src/renderer/components/modals/quick-switcher.js");
const { vaultStore } = await import("../../../../src/renderer/state/vault-store.js");
const { workspaceStore } = await import("../../../../src/renderer/workspace/workspace-store.js");

const key = (k: string, o: KeyboardEventInit = {}) =>
  (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true, ...o }));
const type = (text: string) => {
  const input = document.querySelector<HTMLInputElement>(".modal-input")!;
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
};
const rows = () => [...document.querySelectorAll(".modal-result")].map((r) => [r.querySelector(".result-label")!.textContent, r.querySelector(".result-detail")?.textContent]);
const settle = () => new Promise((r) => setTimeout(r, 0));
const file = (path: string) => ({ type: "file" as const, name: path.slice(path.lastIndexOf("/") + 1), path });

let opened: [string, string, boolean | undefined][] = [];

beforeEach(() => {
  opened = [];
  bridge.calls = [];
  bridge.refuse = null;
  bridge.taken = new Set(["Ideas.md", "work/plan.md"]);
  vaultStore.setVault({ name: "v", root: "/v" } as never);
  vaultStore.setTree([
    file("Ideas.md"),
    { type: "folder", name: "work", path: "work", children: [file("work/plan.md"), file("work/Board.canvas")] },
  ]);
  vaultStore.setIndex({ notes: { "Ideas.md": { aliases: [] }, "work/plan.md": { aliases: ["Roadmap"] } } } as never);
  vi.spyOn(workspaceStore, "openNote").mockImplementation((path, o) => { opened.push(["note", path, o?.newTab]); return null as never; });
  vi.spyOn(workspaceStore, "openCanvas").mockImplementation((path, o) => { opened.push(["canvas", path, o?.newTab]); return null as never; });
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("quick switcher candidates", () => {
  it("are the notes, then the aliases, then the canvases by name without their ending", () => {
    const list = switcherCandidates(vaultStore.linkCandidates(), ["a/B.CANVAS", "x.md"]);
    expect(list.map((c) => [c.label, c.path, c.isAlias])).toEqual([
      ["Ideas", "Ideas.md", false], ["plan", "work/plan.md", false], ["Roadmap", "work/plan.md", true], ["B", "a/B.CANVAS", false],
    ]);
  });

  it("list every other file of the tree by its file name, and a drawing note once, by its name", () => {
    vaultStore.setIndex({ notes: { "Ideas.md": {}, "Ex/Sketch.excalidraw.md": {} } } as never);
    const paths = ["Ideas.md", "Ex/Sketch.excalidraw.md", "Ex/Projects.base", "refs.bib", "Docs/paper.pdf", "Deck.html"];
    expect(switcherCandidates(vaultStore.linkCandidates(), paths).map((c) => [c.label, c.path])).toEqual([
      ["Ideas", "Ideas.md"], ["Sketch.excalidraw", "Ex/Sketch.excalidraw.md"],
      ["Projects.base", "Ex/Projects.base"], ["refs.bib", "refs.bib"], ["paper.pdf", "Docs/paper.pdf"], ["Deck.html", "Deck.html"],
    ]);
  });

  it("match folder names through the path", () => {
    const list = switcherCandidates(vaultStore.linkCandidates(), []);
    expect(switcherRows("work", list).map((c) => c.label)).toEqual(["plan", "Roadmap"]);
  });
});

describe("the quick switcher", () => {
  it("opens a base, a drawing note and a PDF in file tabs, where their views show them", () => {
    vaultStore.setTree([file("Ex/Projects.base"), file("Ex/Sketch.excalidraw.md"), file("paper.pdf")]);
    vaultStore.setIndex({ notes: { "Ex/Sketch.excalidraw.md": {} } } as never);
    vi.spyOn(workspaceStore, "openFile").mockImplementation((path, o) => { opened.push(["file", path, o?.newTab]); return null as never; });
    for (const query of ["Projects", "Sketch", "paper"]) {
      openQuickSwitcher();
      type(query);
      key("Enter");
    }
    expect(opened).toEqual([["file", "Ex/Projects.base", false], ["file", "Ex/Sketch.excalidraw.md", false], ["file", "paper.pdf", false]]);
  });

  it("shows the hint line and every candidate; \"pla\" and Enter opens work/plan.md", () => {
    openQuickSwitcher();
    expect(document.querySelector(".modal-input")!.getAttribute("placeholder")).toBe("Find or create a note…");
    // The window here runs as on Linux: the keys are named in words.
    expect(document.querySelector(".modal-hint")!.textContent).toBe("Enter open · Ctrl+Enter new tab · Shift+Enter create · Esc dismiss");
    expect(rows()).toEqual([["Ideas", "Ideas.md"], ["plan", "work/plan.md"], ["Roadmap ⤷", "work/plan.md"], ["Board", "work/Board.canvas"]]);
    type("pla");
    key("Enter");
    expect(document.querySelector(".tovan-modal")).toBeNull();
    expect(opened).toEqual([["note", "work/plan.md", false]]);
  });

  it.each<[string, KeyboardEventInit, [string, string, boolean | undefined][]]>([
    ["Roadmap", {}, [["note", "work/plan.md", false]]],
    ["Board", {}, [["canvas", "work/Board.canvas", false]]],
    ["Ideas", { ctrlKey: true }, [["note", "Ideas.md", true]]],
    ["Ideas", { metaKey: true }, [["note", "Ideas.md", true]]],
  ])("%s and Enter %j opens %j", (query, mods, want) => {
    openQuickSwitcher();
    type(query);
    key("Enter", mods);
    expect(opened).toEqual(want);
  });

  it.each<[string, KeyboardEventInit, string, string, boolean]>([
    ["Ideas", { shiftKey: true }, "Ideas.md", "Ideas 1.md", false],
    ["work/plan2", { shiftKey: true }, "work/plan2.md", "work/plan2.md", false],
    ["Fresh thought", {}, "Fresh thought.md", "Fresh thought.md", false],
    ["Fresh thought", { ctrlKey: true }, "Fresh thought.md", "Fresh thought.md", true],
  ])("%s and Enter %j asks for %s and opens %s", async (query, mods, asked, created, newTab) => {
    openQuickSwitcher();
    type(query);
    if (!mods.shiftKey) expect(document.querySelector(".modal-empty")!.textContent).toBe(`Shift+Enter to create “${query}”`);
    key("Enter", mods);
    expect(document.querySelector(".tovan-modal")).toBeNull();
    await settle();
    expect(bridge.calls).toEqual([["tovan:note-create", { path: asked }]]);
    expect(opened).toEqual([["note", created, newTab]]);
  });

  it("a refused creation logs \"Create failed:\" and opens nothing", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    bridge.refuse = "EACCES";
    openQuickSwitcher();
    type("Nope");
    key("Enter");
    await settle();
    expect(log).toHaveBeenCalledWith("Create failed:", expect.objectContaining({ message: "EACCES" }));
    expect(opened).toEqual([]);
  });

  it("an empty query with Shift+Enter closes and creates nothing; a press on a row opens it, Ctrl in a new tab", async () => {
    openQuickSwitcher();
    key("Enter", { shiftKey: true });
    await settle();
    expect(bridge.calls).toEqual([]);
    expect(document.querySelector(".tovan-modal")).toBeNull();
    openQuickSwitcher();
    document.querySelectorAll(".modal-result")[3]!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, ctrlKey: true }));
    expect(opened).toEqual([["canvas", "work/Board.canvas", true]]);
  });

  it("finds a note created while it is open, at the next keystroke", () => {
    openQuickSwitcher();
    type("new");
    expect(rows()).toEqual([]);
    vaultStore.patchIndex("New idea.md", { aliases: [] } as never);
    type("new ");
    expect(rows()).toEqual([["New idea", "New idea.md"]]);
  });
});
