// @vitest-environment happy-dom
// @vitest-environment-options {"url":"http://app.k3y.tovan.localhost:4100/index.html"}
// The diary actions against an in-memory vault behind the window's request
// port: which notes they create, read and write, and what they open.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
process.env.TZ = "Europe/Berlin";
import { history, undo } from "@codemirror/commands";
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { CH } from "../../../src/shared/channels.js";

const disk = new Map<string, string>();
const calls: [string, any][] = [];
const unreadable = new Set<string>();
const slow = () => new Promise((r) => setTimeout(r, 5));

async function invoke(channel: string, p: any): Promise<unknown> {
  calls.push([channel, p]);
  await slow();
  switch (channel) {
    case CH.NOTE_READ: {
      if (unreadable.has(p.path)) throw Object.assign(new Error(`EACCES: permission denied, open '${p.path}'`), { code: "EACCES" });
      const text = disk.get(p.path);
      if (text === undefined) throw Object.assign(new Error(`ENOENT: ${p.path}`), { code: "ENOENT" });
      return p.checked ? { text, validUtf8: true } : text;
    }
    case CH.NOTE_WRITE:
      disk.set(p.path, p.content);
      return undefined;
    case CH.NOTE_CREATE: {
      let path = p.path;
      for (let i = 1; disk.has(path); i++) path = p.path.replace(/\.md$/, ` ${i}.md`);
      disk.set(path, "");
      return path;
    }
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
const { settingsStore } = await import("../../../src/renderer/state/settings-store.js");
const { editorPool } = await import("../../../src/renderer/editor/editor-pool.js");
const { queueNoteEdit } = await import("../../../src/renderer/state/note-edit-chain.js");
const { setViewNotePath } = await import("../../../src/renderer/editor/slots/previews.js");

function vault(files: Record<string, string>) {
  disk.clear();
  for (const [k, v] of Object.entries(files)) disk.set(k, v);
  vaultStore.setTree(Object.keys(files).map((path) => ({ type: "file", name: path.split("/").pop()!, path })));
  vaultStore.setIndex({ notes: Object.fromEntries(Object.keys(files).map((p) => [p, {}])) } as never);
}

function settings(values: Record<string, unknown>) {
  settingsStore.data = { theme: "dark", ...values };
}

const TEMPLATE = "Notes for {{title}} written {{date}} at {{time:HH.mm}}";

beforeEach(() => {
  workspaceStore.reset();
  calls.length = 0;
  notices.length = 0;
  unreadable.clear();
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("files mode", () => {
  it("creates the day note in its folder, seeded from the template, and opens it; two calls make one note", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2026, 5, 20, 8, 4) });
    vault({ "Templates/Day.md": TEMPLATE });
    settings({ dailyNoteTemplate: "Day" });
    await Promise.all([actions.openDiaryDay(new Date(2026, 2, 7)), actions.openDiaryDay(new Date(2026, 2, 7))]);
    expect([...disk.keys()].sort()).toEqual(["Daily/2026-03-07.md", "Templates/Day.md"]);
    expect(disk.get("Daily/2026-03-07.md")).toBe("Notes for 2026-03-07 written 2026-06-20 at 08.04");
    expect(workspaceStore.activeTab()?.path).toBe("Daily/2026-03-07.md");
    const creates = calls.filter(([c]) => c === CH.NOTE_CREATE);
    expect(creates).toEqual([[CH.NOTE_CREATE, { path: "Daily/2026-03-07.md" }]]);
    // The disk is asked before anything is created.
    expect(calls.findIndex(([c]) => c === CH.NOTE_READ)).toBeLessThan(calls.findIndex(([c]) => c === CH.NOTE_CREATE));
  });

  it("a note the tree does not know yet is opened, not created again", async () => {
    vault({});
    disk.set("2026-03-07.md", "typed");
    settings({ dailyNoteFolder: "" });
    await actions.openDiaryDay(new Date(2026, 2, 7, 23, 30));
    expect(calls.some(([c]) => c === CH.NOTE_CREATE)).toBe(false);
    expect(disk.get("2026-03-07.md")).toBe("typed");
    expect(workspaceStore.activeTab()?.path).toBe("2026-03-07.md");
  });

  it("an existing note opens without a request; a failing creation opens nothing and says so", async () => {
    vault({ "J/2026/03/2026-03-07.md": "x" });
    settings({ dailyNoteFolder: "J", dailyNoteFormat: "YYYY/MM/YYYY-MM-DD" });
    await actions.openDiaryDay(new Date(2026, 2, 7));
    expect(calls).toEqual([]);
    expect(workspaceStore.activeTab()?.path).toBe("J/2026/03/2026-03-07.md");
    workspaceStore.reset();
    unreadable.add("J/2026/03/2026-03-08.md");
    await actions.openDiaryDay(new Date(2026, 2, 8));
    expect(workspaceStore.activeTab()).toBe(null);
    expect(calls.some(([c]) => c === CH.NOTE_CREATE)).toBe(false);
    expect(notices[0]).toMatch(/^Diary day failed: EACCES/);
  });

  it("marks the month's days that have notes", async () => {
    vault({ "Daily/2026-03-01.md": "", "Daily/2026-03-31.md": "", "Daily/2026-04-01.md": "", "2026-03-05.md": "" });
    settings({});
    expect([...(await actions.diaryDaysWithEntries(2026, 2))].sort()).toEqual(["2026-03-01", "2026-03-31"]);
  });

  it("views a range newest first, lowering day headings, and replaces any open view tab", async () => {
    vault({ "Daily/2026-03-01.md": "# Plan\n## Plan", "Daily/2026-03-07.md": "seven", "Daily/2026-03-08.md": "late", ".tovan/Diary View.md": "old" });
    settings({});
    const old = workspaceStore.openNote(".tovan/Diary View.md");
    const closed = vi.spyOn(editorPool, "close");
    expect(await actions.openDiaryRange("2026-03-01", "2026-03-07")).toBe(2);
    expect(closed).toHaveBeenCalledWith(old.id);
    expect(workspaceStore.findTab(old.id)).toBe(null);
    const view = disk.get(".tovan/Diary View.md")!;
    expect(view.split("\n")[0]).toBe("# Diary — 2026-03-01 → 2026-03-07");
    expect(view).toMatch(/## 2026-03-07\n\nseven\n\n## 2026-03-01\n\n### Plan\n## Plan\n$/);
    const tab = workspaceStore.activeTab()!;
    expect([tab.path, tab.view.mode]).toEqual([".tovan/Diary View.md", "reading"]);

    expect(await actions.openDiaryRange("2026-03-07", "2026-03-07")).toBe(1);
    expect(disk.get(".tovan/Diary View.md")!.split("\n")[0]).toBe("# Diary — 2026-03-07");
    expect(await actions.openDiaryRange("2020-01-01", "2020-01-09", "this week")).toBe(0);
    expect(disk.get(".tovan/Diary View.md")).toBe(
      "# Diary — this week\n\n> [!NOTE]\n> A generated view of your diary — edits here are discarded on the\n> next view. Open a day from the calendar to write.\n",
    );
    expect(workspaceStore.allGroups().flatMap((g) => g.tabs).filter((t) => t.path === ".tovan/Diary View.md")).toHaveLength(1);
  });

  it("the whole diary lists every day note however old, newest first, leaving out unreadable ones", async () => {
    vault({ "Daily/1990-01-02.md": "old", "Daily/2026-03-07.md": "new", "Daily/2026-03-06.md": "locked", "Daily/Ideas.md": "no" });
    unreadable.add("Daily/2026-03-06.md");
    settings({});
    expect(await actions.openDiaryAll()).toBe(2);
    const view = disk.get(".tovan/Diary View.md")!;
    expect(view.split("\n")[0]).toBe("# Diary — everything");
    expect(view.indexOf("## 2026-03-07")).toBeLessThan(view.indexOf("## 1990-01-02"));
    expect(view).not.toContain("locked");
  });
});

describe("log mode", () => {
  const LOG = "# 2026-03-09\n\nnine\n\n# 2026-03-05\n\nfive\n";

  it("writes the day's section into a closed log and opens it at the heading", async () => {
    vault({ "Diary.md": LOG });
    settings({ diaryMode: "log" });
    await actions.openDiaryDay(new Date(2026, 2, 7));
    expect(disk.get("Diary.md")).toBe("# 2026-03-09\n\nnine\n\n# 2026-03-07\n\n# 2026-03-05\n\nfive\n");
    const tab = workspaceStore.activeTab()!;
    expect(tab.path).toBe("Diary.md");
    expect(tab.view.pendingLine).toBe(5);
  });

  it("a missing log is created with the section; an existing day writes nothing", async () => {
    vault({});
    settings({ diaryMode: "log", diaryLogFile: "Log/Days.md" });
    await actions.openDiaryDay(new Date(2026, 2, 7));
    expect(disk.get("Log/Days.md")).toBe("# 2026-03-07\n\n");
    vault({ "Log/Days.md": LOG });
    calls.length = 0;
    await actions.openDiaryDay(new Date(2026, 2, 5));
    expect(calls.filter(([c]) => c === CH.NOTE_WRITE)).toEqual([]);
    expect(workspaceStore.activeTab()?.view.pendingLine).toBe(5);
  });

  it("a log on disk that the tree does not list yet gains the day, keeping its text", async () => {
    vault({});
    disk.set("Diary.md", LOG);
    settings({ diaryMode: "log" });
    await actions.openDiaryDay(new Date(2026, 2, 1));
    expect(disk.get("Diary.md")).toBe(LOG + "\n# 2026-03-01\n\n");
  });

  it("a log that cannot be read stays as it is, opens nothing, and says why", async () => {
    vault({ "Diary.md": LOG });
    unreadable.add("Diary.md");
    settings({ diaryMode: "log" });
    await actions.openDiaryDay(new Date(2026, 2, 7));
    expect(disk.get("Diary.md")).toBe(LOG);
    expect(calls.some(([c]) => c === CH.NOTE_WRITE)).toBe(false);
    expect(workspaceStore.activeTab()).toBe(null);
    expect(notices).toEqual(["Diary day failed: EACCES: permission denied, open 'Diary.md'"]);
    // Reading for views still treats it as empty.
    expect(await actions.diaryDaysWithEntries(2026, 2)).toEqual(new Set());
  });

  it("waits for an earlier edit of the log and builds on what it wrote", async () => {
    vault({ "Diary.md": LOG });
    settings({ diaryMode: "log" });
    let release!: () => void;
    const earlier = queueNoteEdit("Diary.md", async () => {
      await new Promise<void>((r) => (release = r));
      disk.set("Diary.md", LOG.replace("nine", "nine, edited"));
    });
    const day = actions.openDiaryDay(new Date(2026, 2, 10));
    await slow();
    expect(calls.some(([c]) => c === CH.NOTE_READ)).toBe(false);
    release();
    await earlier;
    await day;
    expect(disk.get("Diary.md")).toBe("# 2026-03-10\n\n# 2026-03-09\n\nnine, edited\n\n# 2026-03-05\n\nfive\n");
  });

  it("goes into the log's clean open editor as one change, saved at once", async () => {
    vault({ "Diary.md": LOG });
    settings({ diaryMode: "log", dailyNoteTemplate: "T" });
    disk.set("T.md", "Plan for {{title}}");
    vaultStore.setTree([...["Diary.md", "T.md"].map((path) => ({ type: "file" as const, name: path, path }))]);
    vaultStore.setIndex({ notes: { "Diary.md": {}, "T.md": {} } } as never);
    const tab = workspaceStore.openNote("Diary.md");
    const view = new EditorView({ state: EditorState.create({ doc: LOG, extensions: history() }), parent: document.body });
    setViewNotePath(view, "Diary.md");
    // happy-dom's selection events re-enter a focusing view's update; the real window is checked in the browser.
    view.focus = () => {};
    const spyView = view;
    vi.spyOn(editorPool, "get").mockImplementation((id) =>
      id === tab.id ? ({ view: spyView, path: "Diary.md", readError: null, readOnlyReason: null } as never) : null,
    );
    const flush = vi.spyOn(editorPool, "flush").mockImplementation(async () => {
      disk.set("Diary.md", view.state.doc.toString());
    });
    await actions.openDiaryDay(new Date(2026, 2, 7));
    expect(view.state.doc.toString()).toBe("# 2026-03-09\n\nnine\n\n# 2026-03-07\n\nPlan for 2026-03-07\n\n# 2026-03-05\n\nfive\n");
    expect(flush).toHaveBeenCalledWith(tab.id);
    expect(calls.filter(([c, p]) => c === CH.NOTE_WRITE && p.path === "Diary.md")).toEqual([]);
    expect(disk.get("Diary.md")).toBe(view.state.doc.toString());
    // The heading's line holds the cursor.
    expect(view.state.doc.lineAt(view.state.selection.main.head).text).toBe("# 2026-03-07");
    // One change: one undo step takes the whole section away.
    undo(view);
    expect(view.state.doc.toString()).toBe(LOG);
    view.destroy();
  });

  it("an open editor holding other text is left to meet the outside change", async () => {
    vault({ "Diary.md": LOG });
    settings({ diaryMode: "log" });
    const tab = workspaceStore.openNote("Diary.md");
    const view = new EditorView({ state: EditorState.create({ doc: LOG + "typing" }), parent: document.body });
    vi.spyOn(editorPool, "get").mockImplementation((id) =>
      id === tab.id ? ({ view, path: "Diary.md", readError: null, readOnlyReason: null } as never) : null,
    );
    await actions.openDiaryDay(new Date(2026, 2, 1));
    expect(view.state.doc.toString()).toBe(LOG + "typing");
    expect(disk.get("Diary.md")).toBe(LOG + "\n# 2026-03-01\n\n");
    view.destroy();
  });

  it("views a range of the log and marks the month's dated sections", async () => {
    vault({ "Diary.md": "# 2026-03-09\nnine\n# 2026-02-28\nfeb\n# Plan\n# 2026-03-05\n# Top\nfive" });
    settings({ diaryMode: "log" });
    expect([...(await actions.diaryDaysWithEntries(2026, 2))].sort()).toEqual(["2026-03-05", "2026-03-09"]);
    expect(await actions.openDiaryRange("2026-03-01", "2026-03-31", "March 2026")).toBe(2);
    expect(disk.get(".tovan/Diary View.md")).toMatch(/^# Diary — March 2026\n[^]*## 2026-03-09\n\nnine\n\n## 2026-03-05\n\n### Top\nfive\n$/);
    expect(await actions.openDiaryAll()).toBe(3);
  });
});
