// @vitest-environment happy-dom
// The explorer's requests and how every store naming a path follows them.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { TreeEntry } from "../../../../src/shared/vault-types.js";
import { CH } from "../../../../src/shared/channels.js";

type Handler = (payload: any) => unknown;
const calls: { channel: string; payload: any }[] = [];
let handlers: Record<string, Handler> = {};
// The window bridge must exist before the ipc adapter loads.
(globalThis as any).tovan = {
  invoke(channel: string, payload: unknown) {
    calls.push({ channel, payload });
    const h = handlers[channel];
    if (!h) return Promise.resolve(null);
    try {
      return Promise.resolve(h(payload));
    } catch (err) {
      return Promise.reject(err);
    }
  },
  on: () => () => {},
};

let actions: typeof import("../../../../src/renderer/components/panels/file-explorer-actions.js");
let workspaceStore: typeof import("../../../../src/renderer/workspace/workspace-store.js").workspaceStore;
let vaultStore: typeof import("../../../../src/renderer/state/vault-store.js").vaultStore;
let bookmarkStore: typeof import("../../../../src/renderer/state/bookmark-store.js").bookmarkStore;

beforeAll(async () => {
  actions = await import("../../../../src/renderer/components/panels/file-explorer-actions.js");
  ({ workspaceStore } = await import("../../../../src/renderer/workspace/workspace-store.js"));
  ({ vaultStore } = await import("../../../../src/renderer/state/vault-store.js"));
  ({ bookmarkStore } = await import("../../../../src/renderer/state/bookmark-store.js"));
});

const file = (path: string): TreeEntry => ({ type: "file", name: path.slice(path.lastIndexOf("/") + 1), path });
const folder = (path: string, children: TreeEntry[] = []): TreeEntry => ({ type: "folder", name: path.slice(path.lastIndexOf("/") + 1), path, children });

function host(collapsed: string[] = []) {
  const h = {
    set: new Set(collapsed),
    pending: null as string | null,
    collapsed: () => h.set,
    setCollapsed: (next: Set<string>) => {
      h.set = next;
    },
    setPendingRename: (path: string) => {
      h.pending = path;
    },
  };
  return h;
}

const tabPaths = () => workspaceStore.allGroups().flatMap((g) => g.tabs.map((t) => `${t.kind}:${t.path}`));

beforeEach(() => {
  calls.length = 0;
  handlers = {};
  workspaceStore.reset();
  bookmarkStore.paths = [];
  vaultStore.setVault({ path: "/v", name: "v", sessionId: "s1", watchCap: null, trust: "unasked", wouldEnable: { plugins: [], dataviewJs: false, noteApi: false, scripts: false } });
  vaultStore.setTree([folder("Projects", [folder("Projects/Old"), file("Projects/Plan.md")]), file("Ideas.md")]);
});

afterEach(() => vi.restoreAllMocks());

describe("moveEntry", () => {
  it("moves a folder and remaps tabs of every kind, bookmarks and closed subfolders", async () => {
    workspaceStore.openNote("Projects/Plan.md");
    workspaceStore.openCanvas("Projects/Board.canvas", { newTab: true });
    workspaceStore.openNote("Ideas.md", { newTab: true });
    bookmarkStore.paths = ["Projects/Plan.md", "Ideas.md"];
    const h = host(["Projects", "Projects/Old", "Daily"]);
    expect(await actions.moveEntry(h, "Projects", "Archive/Projects")).toBe(true);
    expect(calls.find((c) => c.channel === CH.FS_RENAME)?.payload).toEqual({ path: "Projects", newPath: "Archive/Projects" });
    expect(tabPaths()).toEqual(["note:Archive/Projects/Plan.md", "canvas:Archive/Projects/Board.canvas", "note:Ideas.md"]);
    expect(bookmarkStore.paths).toEqual(["Archive/Projects/Plan.md", "Ideas.md"]);
    expect([...h.set]).toEqual(["Archive/Projects", "Archive/Projects/Old", "Daily"]);
    expect(workspaceStore.collapsedFolders).toEqual(["Archive/Projects", "Archive/Projects/Old", "Daily"]);
  });

  it("remaps nothing when the main process refuses, and says why on the console", async () => {
    workspaceStore.openNote("Ideas.md");
    handlers[CH.FS_RENAME] = () => {
      throw new Error("Already exists: Projects/Ideas.md");
    };
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await actions.moveEntry(host(), "Ideas.md", "Projects/Ideas.md")).toBe(false);
    expect(error).toHaveBeenCalledWith("Move failed:", expect.any(Error));
    expect(tabPaths()).toEqual(["note:Ideas.md"]);
  });

  it.each([
    ["a move", () => actions.moveEntry(host(), "Ideas.md", "Projects/Ideas.md"), CH.FS_RENAME, "Already exists: Projects/Ideas.md"],
    ["a trash", () => actions.trashEntry(file("Ideas.md")), CH.FS_TRASH, "The system trash is not available"],
    ["a new note", () => actions.createNote(host(), "Projects"), CH.NOTE_CREATE, "EACCES: permission denied"],
  ])("tells the user why %s was refused, not only the console", async (_what, run, channel, message) => {
    document.querySelector(".tovan-notices")?.remove();
    handlers[channel] = () => {
      throw new Error(message);
    };
    vi.spyOn(console, "error").mockImplementation(() => {});
    await run();
    expect(document.querySelector(".tovan-notice")?.textContent).toContain(message);
  });

  it("names the notes whose links could not be rewritten, in a notice that stays until dismissed", async () => {
    document.querySelector(".tovan-notices")?.remove();
    vi.useFakeTimers();
    try {
      handlers[CH.FS_RENAME] = () => ({ rewrittenFiles: 1, rewrittenLinks: 1, failedFiles: ["ro/B.md", "ro/c.canvas"] });
      expect(await actions.moveEntry(host(), "Ideas.md", "Thoughts.md")).toBe(true);
      expect(tabPaths()).toEqual([]);
      const toast = () => document.querySelector<HTMLElement>(".tovan-notice.is-lasting");
      expect(toast()?.textContent).toContain('Moved "Ideas.md", but the links in 2 files could not be rewritten');
      expect(toast()?.textContent).toContain("ro/B.md\nro/c.canvas");
      vi.advanceTimersByTime(60_000);
      expect(toast()?.classList.contains("is-leaving")).toBe(false);
      toast()!.querySelector<HTMLButtonElement>("button[aria-label=Dismiss]")!.click();
      vi.advanceTimersByTime(300);
      expect(toast()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("shows no notice when every link was rewritten", async () => {
    document.querySelector(".tovan-notices")?.remove();
    handlers[CH.FS_RENAME] = () => ({ rewrittenFiles: 2, rewrittenLinks: 3 });
    expect(await actions.moveEntry(host(), "Ideas.md", "Thoughts.md")).toBe(true);
    expect(document.querySelector(".tovan-notice")).toBeNull();
  });

  it("saves the pending edits of every open note before the move, so a link rewrite does not meet unsaved text", async () => {
    const { editorPool } = await import("../../../../src/renderer/editor/editor-pool.js");
    // Ideas.md links to the moved note: the move rewrites it on disk.
    const other = workspaceStore.openNote("Ideas.md");
    workspaceStore.openNote("Projects/Plan.md", { newTab: true });
    const order: string[] = [];
    vi.spyOn(editorPool, "flush").mockImplementation(async (id) => {
      order.push(`flush:${id === other.id ? "other" : "moved"}`);
    });
    vi.spyOn(editorPool, "flushAll").mockImplementation(async () => {
      order.push("flush:all");
    });
    handlers[CH.FS_RENAME] = () => {
      order.push("rename");
      return { rewrittenFiles: 1, rewrittenLinks: 1 };
    };
    expect(await actions.moveEntry(host(), "Projects/Plan.md", "Plan.md")).toBe(true);
    const rename = order.indexOf("rename");
    const saved = order.slice(0, rename);
    expect(saved.includes("flush:all") || saved.includes("flush:other")).toBe(true);
  });

  it("sends nothing for a move onto the same path", async () => {
    expect(await actions.moveEntry(host(), "Ideas.md", "Ideas.md")).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe("trashEntry", () => {
  it("closes the tabs of every kind under a trashed folder, and only those", async () => {
    workspaceStore.openNote("Projects/Plan.md");
    workspaceStore.openCanvas("Projects/Board.canvas", { newTab: true });
    workspaceStore.openNote("Ideas.md", { newTab: true });
    workspaceStore.openNote("ProjectsX.md", { newTab: true });
    expect(await actions.trashEntry(folder("Projects"))).toBe(true);
    expect(calls.find((c) => c.channel === CH.FS_TRASH)?.payload).toEqual({ path: "Projects" });
    expect(tabPaths()).toEqual(["note:Ideas.md", "note:ProjectsX.md"]);
  });

  it("saves a note's pending text before the trash and drops what is left after it, never writing back", async () => {
    const { editorPool } = await import("../../../../src/renderer/editor/editor-pool.js");
    const tab = workspaceStore.openNote("Ideas.md");
    const order: string[] = [];
    vi.spyOn(editorPool, "flush").mockImplementation(async (id) => {
      order.push(`flush:${id === tab.id}`);
    });
    const cancel = vi.fn(() => order.push("cancel"));
    vi.spyOn(editorPool, "get").mockImplementation(() => ({ save: { cancel } }) as any);
    vi.spyOn(editorPool, "close").mockImplementation(() => {
      order.push("close");
    });
    handlers[CH.FS_TRASH] = () => {
      order.push("trash");
    };
    expect(await actions.trashEntry(file("Ideas.md"))).toBe(true);
    expect(order).toEqual(["flush:true", "trash", "cancel", "close"]);
    expect(calls.filter((c) => c.channel === CH.NOTE_WRITE)).toEqual([]);
    expect(tabPaths()).toEqual([]);
  });

  it("says what it did, and its Undo puts the item back where the trash allows it", async () => {
    handlers[CH.FS_TRASH] = (p) => ({ undo: p.path === "Ideas.md" ? "token-1" : null });
    handlers[CH.FS_RESTORE] = () => ({ path: "Ideas.md" });
    document.body.replaceChildren();
    const notices = () => [...document.querySelectorAll(".tovan-notice")];
    expect(await actions.trashEntry(file("Ideas.md"))).toBe(true);
    const [first] = notices();
    expect(first!.querySelector(".tovan-notice-text")!.textContent).toBe("“Ideas.md” moved to the system trash.");
    first!.querySelector<HTMLButtonElement>(".tovan-notice-action")!.click();
    await vi.waitFor(() => expect(calls.find((c) => c.channel === CH.FS_RESTORE)?.payload).toEqual({ token: "token-1" }));
    await vi.waitFor(() => expect(notices().map((n) => n.textContent)).toContain("“Ideas.md” is back."));

    expect(await actions.trashEntry(file("Projects/Plan.md"))).toBe(true);
    const last = notices().at(-1)!;
    expect(last.querySelector(".tovan-notice-text")!.textContent).toBe("“Plan.md” moved to the system trash; restore it from there.");
    expect(last.querySelector(".tovan-notice-action")).toBeNull();
    document.body.replaceChildren();
  });

  it("keeps the tabs when the trash fails", async () => {
    workspaceStore.openNote("Ideas.md");
    handlers[CH.FS_TRASH] = () => {
      throw new Error("The system trash is not available");
    };
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await actions.trashEntry(file("Ideas.md"))).toBe(false);
    expect(error).toHaveBeenCalledWith("Delete failed:", expect.any(Error));
    expect(tabPaths()).toEqual(["note:Ideas.md"]);
  });
});

describe("creating", () => {
  it("numbers a new folder past the ones that exist and names it inline", async () => {
    vaultStore.setTree([folder("New folder"), folder("New folder 1"), file("a.md")]);
    const h = host();
    expect(await actions.createFolder(h, "")).toBe("New folder 2");
    expect(calls.map((c) => [c.channel, c.payload])).toEqual([[CH.FS_CREATE_FOLDER, { path: "New folder 2" }]]);
    expect(h.pending).toBe("New folder 2");
    expect(tabPaths()).toEqual([]);
  });

  it("creates a note in a folder, opens it and names it inline", async () => {
    handlers[CH.NOTE_CREATE] = (p) => p.path.replace("Untitled", "Untitled 1");
    const h = host();
    expect(await actions.createNote(h, "Projects")).toBe("Projects/Untitled 1.md");
    expect(calls[0]).toEqual({ channel: CH.NOTE_CREATE, payload: { path: "Projects/Untitled.md" } });
    expect(h.pending).toBe("Projects/Untitled 1.md");
    expect(workspaceStore.activeTab()?.path).toBe("Projects/Untitled 1.md");
  });

  it("writes a new drawing note before opening it in a file tab", async () => {
    handlers[CH.NOTE_CREATE] = (p) => p.path;
    const path = await actions.createDrawing(host(), "");
    expect(path).toBe("Untitled.excalidraw.md");
    const write = calls.find((c) => c.channel === CH.NOTE_WRITE)!;
    expect(write.payload.path).toBe("Untitled.excalidraw.md");
    expect(write.payload.content).toContain("excalidraw-plugin: parsed");
    expect(tabPaths()).toEqual(["file:Untitled.excalidraw.md"]);
  });

  it("writes a JSON scene when the vault asks for that format", async () => {
    handlers[CH.VAULT_SETTINGS_GET] = () => ({ excalidrawFormat: "json" });
    handlers[CH.NOTE_CREATE] = (p) => p.path;
    expect(await actions.createDrawing(host(), "Sketches")).toBe("Sketches/Untitled.excalidraw");
    const content = calls.find((c) => c.channel === CH.NOTE_WRITE)!.payload.content;
    expect(JSON.parse(content).type).toBe("excalidraw");
  });

  it("does nothing without a vault", async () => {
    vaultStore.setVault(null);
    expect(await actions.createNote(host(), "")).toBeNull();
    expect(await actions.createFolder(host(), "")).toBeNull();
    expect(calls).toEqual([]);
  });

  it("logs a failed create with its own prefix", async () => {
    handlers[CH.NOTE_CREATE] = () => {
      throw new Error("disk full");
    };
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await actions.createCanvas(host(), "")).toBeNull();
    expect(error).toHaveBeenCalledWith("Create canvas failed:", expect.any(Error));
  });
});

describe("openEntry", () => {
  it.each([
    ["Plan.md", "note:Plan.md"],
    ["Board.canvas", "canvas:Board.canvas"],
    ["Sketch.excalidraw.md", "file:Sketch.excalidraw.md"],
    ["paper.PDF", "file:paper.PDF"],
    ["table.base", "file:table.base"],
    ["refs.bib", "file:refs.bib"],
    ["Deck.html", "file:Deck.html"],
    ["Makefile", "file:Makefile"],
  ])("%s opens as %s", (path, tab) => {
    expect(actions.openEntry(file(path), { newTab: true })).toBe(tab !== null);
    expect(tabPaths()).toEqual(tab ? [tab] : []);
  });
});
