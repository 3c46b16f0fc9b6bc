// @vitest-environment happy-dom
// @vitest-environment-options {"url":"http://app.k3y.tovan.localhost:4100/index.html"}
// The actions against an in-memory vault behind the window's request port: what
// they ask the main process, what they write, and what they leave alone.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../src/shared/channels.js";

const disk = new Map<string, string>();
const calls: [string, any][] = [];
const failWrites = { on: false };
const slow = () => new Promise((r) => setTimeout(r, 5));

async function invoke(channel: string, p: any): Promise<unknown> {
  calls.push([channel, p]);
  await slow();
  switch (channel) {
    case CH.NOTE_READ: {
      const text = disk.get(p.path);
      if (text === undefined) throw Object.assign(new Error(`ENOENT: ${p.path}`), { code: "ENOENT" });
      return p.checked ? { text, validUtf8: !text.includes("\uFFFD") } : text;
    }
    case CH.NOTE_WRITE:
      if (failWrites.on) throw new Error("disk full");
      disk.set(p.path, p.content);
      return undefined;
    case CH.NOTE_CREATE: {
      let path = p.path;
      for (let i = 1; disk.has(path); i++) path = p.path.replace(/\.md$/, ` ${i}.md`);
      disk.set(path, "");
      return path;
    }
    case CH.SHELL_OPEN_PATH:
      return p.path === "Bad.exe" ? { ok: false, reason: "Tovan does not open .exe files — a link should not launch a program" } : { ok: true };
    default:
      return null;
  }
}

vi.mock("../../../src/renderer/state/ipc-port.js", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  defaultIpc: { invoke: (c: string, p: unknown) => invoke(c, p) },
}));
const notices: string[] = [];
vi.mock("../../../src/renderer/lib/notice.js", () => ({ notice: (t: string) => notices.push(String(t)) }));

const { actions } = await import("../../../src/renderer/actions/index.js");
const { workspaceStore } = await import("../../../src/renderer/workspace/workspace-store.js");
const { vaultStore } = await import("../../../src/renderer/state/vault-store.js");
const { scrollSyncBus } = await import("../../../src/renderer/state/scroll-sync.js");
const { createTab } = await import("../../../src/renderer/workspace/layout-tree.js");

function vault(files: Record<string, string>, index: Record<string, unknown> = {}) {
  disk.clear();
  for (const [k, v] of Object.entries(files)) disk.set(k, v);
  vaultStore.setTree(Object.keys(files).map((path) => ({ type: "file", name: path.split("/").pop()!, path })));
  vaultStore.setIndex({ notes: index } as never);
}

beforeEach(() => {
  workspaceStore.reset();
  calls.length = 0;
  notices.length = 0;
  failWrites.on = false;
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("openWikilink", () => {
  it("hands a URL to the open-external request and does nothing else", async () => {
    vault({});
    await actions.openWikilink("https://x.org");
    expect(calls).toEqual([[CH.SHELL_OPEN_EXTERNAL, { url: "https://x.org" }]]);
    expect(workspaceStore.activeTab()).toBe(null);
  });

  it("creates a missing note, in its folder, with the suffix the main process gives a taken name", async () => {
    vault({});
    disk.set("work/Nope.md", "already there");
    await actions.openWikilink("Nope");
    await actions.openWikilink("work/Nope", { newTab: true });
    expect(calls.filter(([c]) => c === CH.NOTE_CREATE).map(([, p]) => p.path)).toEqual(["Nope.md", "work/Nope.md"]);
    expect(workspaceStore.activeGroup().tabs.map((t) => t.path)).toEqual(["Nope.md", "work/Nope 1.md"]);
    expect(disk.get("work/Nope.md")).toBe("already there");
  });

  it("a note made by following a link opens in an edit mode, whatever the page or the tab was in", async () => {
    vault({ "A.md": "[[Nope]] [[Other]] [[Third]]" });
    const a = workspaceStore.openNote("A.md");
    workspaceStore.setTabMode(a.id, "reading");
    // A reading page's link asks for reading: the note it makes is there to be written.
    await actions.openWikilink("Nope", { mode: "reading" });
    expect(workspaceStore.activeTab()).toMatchObject({ id: a.id, path: "Nope.md", view: { mode: "source" } });
    // A tab last edited live goes back to live for the new note.
    workspaceStore.setTabMode(a.id, "live");
    workspaceStore.setTabMode(a.id, "reading");
    await actions.openWikilink("Other", { mode: "reading" });
    expect(workspaceStore.activeTab()).toMatchObject({ id: a.id, path: "Other.md", view: { mode: "live" } });
    await actions.openWikilink("Third", { newTab: true, mode: "reading" });
    expect(workspaceStore.activeTab()).toMatchObject({ path: "Third.md", view: { mode: "source" } });
    // A note that exists opens as asked, as before.
    await actions.openWikilink("A", { mode: "reading" });
    expect(workspaceStore.activeTab()).toMatchObject({ path: "A.md", view: { mode: "reading" } });
  });

  it("a failed creation is logged and opens nothing", async () => {
    vault({});
    const logged: unknown[][] = [];
    const error = vi.spyOn(console, "error").mockImplementation((...a: unknown[]) => void logged.push(a));
    disk.set = (() => { throw new Error("read-only vault"); }) as never;
    try {
      await actions.openWikilink("Nope");
    } finally {
      disk.set = Map.prototype.set;
      error.mockRestore();
    }
    expect(logged).toEqual([["Could not create note for wikilink:", new Error("read-only vault")]]);
    expect(workspaceStore.activeTab()).toBe(null);
  });

  it("a heading of a note in reading mode sets its line and asks the reading view to scroll 60 ms later", async () => {
    vault({ "B.md": "# First\n\n## Second\n" }, { "B.md": { headings: [{ level: 1, text: "First", line: 1 }, { level: 2, text: "Second", line: 3 }] } });
    const heard: unknown[] = [];
    const off = scrollSyncBus.on("scroll", (e) => heard.push(e));
    vi.useFakeTimers();
    await actions.openWikilink("B#second", { mode: "reading" });
    const tab = workspaceStore.activeTab()!;
    expect(tab.view).toMatchObject({ mode: "reading", cursorLine: 3 });
    vi.advanceTimersByTime(59);
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(heard).toEqual([{ path: "B.md", line: 3, from: "nav" }]);
    off();
  });

  it("'#intro' moves in the active note and does nothing on a canvas tab", async () => {
    vault({ "A.md": "x\n# Intro\n" }, { "A.md": { headings: [{ level: 1, text: "Intro", line: 2 }] } });
    const tab = workspaceStore.openNote("A.md");
    await actions.openWikilink("#INTRO");
    // No editor is mounted: the line waits for it.
    expect(tab.view.pendingLine).toBe(2);
    const canvas = workspaceStore.openCanvas("Board.canvas", { newTab: true });
    await actions.openWikilink("#intro");
    expect(canvas.view.pendingLine).toBe(undefined);
    expect(calls).toEqual([]);
  });

  it("a block fragment finds its block by exact id", async () => {
    vault({ "B.md": "" }, { "B.md": { blocks: [{ id: "Ab1", line: 7 }] } });
    await actions.openWikilink("B#^ab1");
    expect(workspaceStore.activeTab()!.view.pendingLine).toBe(undefined);
    await actions.openWikilink("B#^Ab1");
    expect(workspaceStore.activeTab()!.view.pendingLine).toBe(7);
  });
});

describe("opening a vault file in the view of its kind", () => {
  const files = { "N.md": "", "Board.canvas": "{}", "Ex/Sketch.excalidraw.md": "", "Ex/Projects.base": "views: []", "refs.bib": "", "Deck.html": "", "x.txt": "" };
  const index = { "N.md": {}, "Ex/Sketch.excalidraw.md": {} };

  it.each([
    ["N", "note", "N.md"],
    ["Board.canvas", "canvas", "Board.canvas"],
    ["Sketch.excalidraw", "file", "Ex/Sketch.excalidraw.md"],
    ["Projects.base", "file", "Ex/Projects.base"],
    ["refs.bib", "file", "refs.bib"],
    ["Deck.html", "file", "Deck.html"],
    ["x.txt", "file", "x.txt"],
  ])("a link to %s opens a %s tab of %s", async (target, kind, path) => {
    vault(files, index);
    await actions.openWikilink(target);
    expect(workspaceStore.activeTab()).toMatchObject({ kind, path });
    expect(disk.size).toBe(Object.keys(files).length);
  });

  it("a search result or backlink in a drawing opens the drawing, not its text in a note tab", () => {
    vault(files, index);
    actions.openNoteAtLine("Ex/Sketch.excalidraw.md", 3);
    expect(workspaceStore.activeTab()).toMatchObject({ kind: "file", path: "Ex/Sketch.excalidraw.md" });
    expect(workspaceStore.activeTab()!.view.pendingLine).toBe(undefined);
  });
});

describe("showPdfPage", () => {
  const ORIGIN = "http://vault.k3y.tovan.localhost:4100";

  function viewerFrame(tabId: string) {
    const view = document.createElement("tovan-file-view") as HTMLElement & { tabId: string };
    view.tabId = tabId;
    const frame = document.createElement("iframe");
    frame.className = "pdf-frame";
    view.append(frame);
    document.body.append(view);
    const posts: [unknown, string][] = [];
    (frame.contentWindow as unknown as { postMessage: unknown }).postMessage = (msg: unknown, origin: string) => posts.push([msg, origin]);
    return { frame, posts };
  }

  const shown = (source: unknown, origin = ORIGIN, page = 3) =>
    window.dispatchEvent(new MessageEvent("message", { data: { source: "tovan-preview", type: "pdf-page-shown", page }, origin, source: source as Window }));

  it("asks every 250 ms until the tab's viewer answers from the preview origin, naming that origin", async () => {
    vault({ "Doc.pdf": "" });
    vi.useFakeTimers();
    const tab = workspaceStore.openFile("Doc.pdf");
    const { frame, posts } = viewerFrame(tab.id);
    const other = viewerFrame("elsewhere");
    actions.showPdfPage(tab.id, 3);
    expect(tab.view.pdfPage).toBe(3);
    expect(posts).toEqual([[{ source: "tovan-preview-host", type: "pdf-page", page: 3 }, ORIGIN]]);
    vi.advanceTimersByTime(250);
    expect(posts.length).toBe(2);
    // Answers that do not count: another frame, another origin, another page.
    shown(other.frame.contentWindow);
    shown(frame.contentWindow, "http://app.k3y.tovan.localhost:4100");
    shown(frame.contentWindow, ORIGIN, 4);
    vi.advanceTimersByTime(250);
    expect(posts.length).toBe(3);
    shown(frame.contentWindow);
    vi.advanceTimersByTime(5000);
    expect(posts.length).toBe(3);
    expect(other.posts).toEqual([]);
  });

  it("asks at most 41 times", () => {
    vault({ "Doc.pdf": "" });
    vi.useFakeTimers();
    const tab = workspaceStore.openFile("Doc.pdf");
    const { posts } = viewerFrame(tab.id);
    actions.showPdfPage(tab.id, 2);
    vi.advanceTimersByTime(60_000);
    expect(posts.length).toBe(41);
  });

  it("a page link opens the PDF in a file tab at that page; letters after page= only open it", async () => {
    vault({ "files/Doc.pdf": "" });
    await actions.openWikilink("Doc.pdf#page=3");
    expect(workspaceStore.activeTab()).toMatchObject({ kind: "file", path: "files/Doc.pdf", view: { pdfPage: 3 } });
    workspaceStore.reset();
    await actions.openWikilink("Doc.pdf#page=x");
    expect(workspaceStore.activeTab()!.view.pdfPage).toBe(undefined);
  });
});

describe("note edits on the file", () => {
  it("two field edits of one note in one tick both land", async () => {
    vault({ "A.md": "---\ntitle: T\n---\nbody\n" });
    const [a, b] = await Promise.all([actions.editNoteField("A.md", "n", "3"), actions.editNoteField("A.md", "tags", "x")]);
    expect([a, b]).toEqual([true, true]);
    expect(disk.get("A.md")).toBe("---\ntitle: T\nn: 3\ntags: x\n---\nbody\n");
  });

  it("two task ticks of one note in one tick both land", async () => {
    vault({ "A.md": "- [ ] a\n\n- [ ] b\n" });
    const out = await Promise.all([actions.toggleTaskLine("A.md", 1, true), actions.toggleTaskLine("A.md", 3, true)]);
    expect(out).toEqual([true, true]);
    expect(disk.get("A.md")).toBe("- [x] a\n\n- [x] b\n");
  });

  it("a frontmatter outside the subset gives the toast and leaves the file alone", async () => {
    vault({ "dir/A.md": "---\na: &x 1\n---\n" });
    expect(await actions.editNoteField("dir/A.md", "a", "2")).toBe(false);
    expect(notices).toEqual(["Couldn't update a in A.md: frontmatter is outside the editable subset"]);
    expect(calls.some(([c]) => c === CH.NOTE_WRITE)).toBe(false);
  });

  it.each(["Doc.pdf", ".tovan/Diary View.md", "x/../.tovan/plugins/p/main.md"])("%j is not edited", async (path) => {
    vault({ [path]: "- [ ] a\n" });
    expect(await actions.editNoteField(path, "k", "v")).toBe(false);
    expect(await actions.toggleTaskLine(path, 1, true)).toBe(false);
    expect(await actions.setEmbedCollapsed(path, 1, true)).toBe(false);
    expect(await actions.linkMention({ sourcePath: path, line: 1, column: 6, length: 1, targetPath: "a.md", name: "a" })).toBe(false);
    expect(notices).toEqual([`Couldn't update k in ${path.split("/").pop()}: not a note`]);
    expect(calls).toEqual([]);
  });

  it("a failed write on the file route gives false and is logged", async () => {
    vault({ "A.md": "![[B]]\n" });
    failWrites.on = true;
    const logged: unknown[][] = [];
    const error = vi.spyOn(console, "error").mockImplementation((...a: unknown[]) => void logged.push(a));
    expect(await actions.setEmbedCollapsed("A.md", 1, true)).toBe(false);
    error.mockRestore();
    expect(logged.length).toBe(1);
    expect(await actions.editNoteField("A.md", "k", "v")).toBe(false);
    expect(notices).toEqual(["Couldn't update k in A.md: disk full"]);
  });

  it("three lines without a task give false and write nothing; a CRLF note keeps its line breaks", async () => {
    vault({ "A.md": "a\r\nb\r\nc\r\nd\r\n- [ ] e\r\n" });
    expect(await actions.toggleTaskLine("A.md", 2, true)).toBe(false);
    expect(calls.some(([c]) => c === CH.NOTE_WRITE)).toBe(false);
    expect(await actions.toggleTaskLine("A.md", 6, true)).toBe(true);
    expect(disk.get("A.md")).toBe("a\r\nb\r\nc\r\nd\r\n- [x] e\r\n");
  });

  it("a note that is not UTF-8 is never written back", async () => {
    vault({ "Bin.md": "- [ ] \uFFFD\n" });
    expect(await actions.toggleTaskLine("Bin.md", 1, true)).toBe(false);
    expect(await actions.editNoteField("Bin.md", "k", "v")).toBe(false);
    expect(notices).toEqual(["Couldn't update k in Bin.md: the note is not valid UTF-8 text"]);
    expect(calls.some(([c]) => c === CH.NOTE_WRITE)).toBe(false);
  });

  it("linkMention writes the alias form, and a changed text gives false", async () => {
    vault({ "A.md": "met Robert here\n" });
    const hit = { sourcePath: "A.md", line: 1, column: 4, length: 6, targetPath: "people/Bob.md", name: "robert" };
    expect(await actions.linkMention(hit)).toBe(true);
    expect(disk.get("A.md")).toBe("met [[Bob|Robert]] here\n");
    expect(await actions.linkMention(hit)).toBe(false);
  });
});

describe("openFileExternally", () => {
  it("resolves the name, and shows what the main process says", async () => {
    vault({ "files/Doc.pdf": "", "Bad.exe": "", "Note.md": "" }, { "Note.md": {} });
    await actions.openFileExternally(" Doc.pdf ");
    await actions.openFileExternally("Note");
    await actions.openFileExternally("Bad.exe");
    await actions.openFileExternally("Nothing");
    expect(calls.map(([, p]) => p.path)).toEqual(["files/Doc.pdf", "Note.md", "Bad.exe"]);
    expect(notices).toEqual(["Tovan does not open .exe files — a link should not launch a program", "Not in this vault: Nothing"]);
  });
});

describe("tabs, panes and modes", () => {
  it("closeOtherPane closes the group after the active one, else the one before", () => {
    vault({});
    const a = workspaceStore.openNote("A.md");
    actions.splitActive("right");
    actions.splitActive("right");
    const groups = () => workspaceStore.allGroups().map((g) => g.id);
    const [g1, g2, g3] = groups();
    workspaceStore.setActiveGroup(g2!);
    actions.closeOtherPane();
    expect(groups()).toEqual([g1, g2]);
    actions.closeOtherPane();
    expect(groups()).toEqual([g2]);
    actions.closeOtherPane();
    expect(groups()).toEqual([g2]);
    expect(workspaceStore.activeTab()!.path).toBe(a.path);
    void g3;
  });

  it("toggleLiveEdit leaves reading for the other edit mode; toggleReadingMode returns to the edit mode", () => {
    vault({});
    const tab = workspaceStore.openNote("A.md");
    workspaceStore.setTabMode(tab.id, "live");
    workspaceStore.setTabMode(tab.id, "reading");
    actions.toggleLiveEdit();
    expect(tab.view).toMatchObject({ mode: "source", editMode: "source" });
    actions.toggleReadingMode();
    expect(tab.view.mode).toBe("reading");
    actions.toggleReadingMode();
    expect(tab.view.mode).toBe("source");
    actions.toggleLiveEdit();
    expect(tab.view.mode).toBe("live");
  });

  it("openNoteAtLine leaves reading for the tab's edit mode and leaves the line for its editor", () => {
    vault({});
    const tab = workspaceStore.openNote("A.md");
    workspaceStore.setTabMode(tab.id, "live");
    workspaceStore.setTabMode(tab.id, "reading");
    actions.openNoteAtLine("A.md", 4);
    expect(tab.view).toMatchObject({ mode: "live", pendingLine: 4 });
  });

  it("openSingletonTab activates the first tab of its kind anywhere, else opens one", () => {
    vault({});
    actions.openGraph();
    const graph = workspaceStore.activeTab()!;
    workspaceStore.openNote("A.md");
    actions.splitActive("right");
    actions.openGraph();
    expect(workspaceStore.activeTab()!.id).toBe(graph.id);
    expect(workspaceStore.allGroups().flatMap((g) => g.tabs).filter((t) => t.kind === "graph").length).toBe(1);
  });

  it("closeActiveTab leaves a pinned tab open", () => {
    vault({});
    const tab = workspaceStore.openTab(workspaceStore.activeGroupId, createTab("note", "A.md"));
    workspaceStore.pinTab(tab.id, true);
    actions.closeActiveTab();
    expect(workspaceStore.findTab(tab.id)).not.toBe(null);
    workspaceStore.pinTab(tab.id, false);
    actions.closeActiveTab();
    expect(workspaceStore.findTab(tab.id)).toBe(null);
  });
});
