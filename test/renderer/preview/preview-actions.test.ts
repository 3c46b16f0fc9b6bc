// @vitest-environment happy-dom
// The actions a preview page asks for, performed for a note page and for a
// block page: which window action each message reaches, with what, and what
// a page may not have written.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { pageMessage, type HostMessageBody, type PageMessageBody } from "../../../src/shared/preview-messages.js";

const done: unknown[][] = [];
const record = (name: string) => (...args: unknown[]) => {
  done.push([name, ...args]);
  return Promise.resolve(true);
};

vi.mock("../../../src/renderer/actions/index.js", () => ({
  openWikilink: record("openWikilink"),
  openFileExternally: record("openFileExternally"),
  openTagSearch: record("openTagSearch"),
  setEmbedCollapsed: record("setEmbedCollapsed"),
  toggleTaskLine: record("toggleTaskLine"),
  editNoteField: record("editNoteField"),
  toggleReadingMode: record("toggleReadingMode"),
  closeCurrentPane: record("closeCurrentPane"),
  closeActiveTab: record("closeActiveTab"),
  newTab: record("newTab"),
  splitActive: record("splitActive"),
}));
vi.mock("../../../src/renderer/lib/command-port.js", () => ({ runChord: record("runChord") }));
vi.mock("../../../src/renderer/actions/external-links.js", () => ({ openExternal: record("openExternal") }));
vi.mock("../../../src/renderer/note-api/index.js", () => ({
  handleApiRequest: async (msg: { id: string }, ctx: { sourcePath: string }) =>
    ({ type: "api-response", id: msg.id, ok: true, result: { asked: ctx.sourcePath } }),
}));

const { handlePreviewMessage } = await import("../../../src/renderer/preview/frame-host.js");
const { workspaceStore } = await import("../../../src/renderer/workspace/workspace-store.js");

let posted: HostMessageBody[] = [];
const ctx = (mode: "note" | "block", tabId = "") => ({ mode, tabId, path: "dir/Note.md", embedLine: 12, post: (b: HostMessageBody) => void posted.push(b) });

beforeEach(() => {
  done.length = 0;
  posted = [];
  workspaceStore.reset();
});

describe("handlePreviewMessage", () => {
  it.each<[string, "note" | "block", PageMessageBody, unknown[][]]>([
    ["a link in a note page opens in reading mode", "note", { type: "link-click", target: "Other#H", newTab: true }, [["openWikilink", "Other#H", { newTab: true, mode: "reading" }]]],
    ["a link in a block page keeps the tab's mode", "block", { type: "link-click", target: "Other", newTab: false }, [["openWikilink", "Other", { newTab: false }]]],
    ["an external link", "note", { type: "external-link", url: "https://x.org" }, [["openExternal", "https://x.org"]]],
    ["an external file", "block", { type: "open-external-file", path: "a.pdf" }, [["openFileExternally", "a.pdf"]]],
    ["a tag in a note page searches for it", "note", { type: "tag-click", tag: "idea/draft" }, [["openTagSearch", "idea/draft"]]],
    ["a tag in a block page searches for it", "block", { type: "tag-click", tag: "x" }, [["openTagSearch", "x"]]],
    ["a note page folds the embed at its own line", "note", { type: "embed-collapse", line: 4, collapsed: true }, [["setEmbedCollapsed", "dir/Note.md", 4, true]]],
    ["a block page folds the embed at the block's line", "block", { type: "embed-collapse", line: 1, collapsed: false }, [["setEmbedCollapsed", "dir/Note.md", 12, false]]],
    ["a note page's task box", "note", { type: "checkbox-toggle", line: 3, checked: true }, [["toggleTaskLine", "dir/Note.md", 3, true]]],
    ["a block page's task box writes nothing", "block", { type: "checkbox-toggle", line: 3, checked: true }, []],
    ["a query's task goes to its own note", "block", { type: "task-toggle", path: "b/Task.md", line: 9, checked: false }, [["toggleTaskLine", "b/Task.md", 9, false]]],
    ["a field edit", "note", { type: "field-edit", path: "b/F.md", field: "status", fieldSource: "fm", value: "done" }, [["editNoteField", "b/F.md", "status", "done", "fm"]]],
    ["a block field edit", "note", { type: "field-edit", path: "b/F.md", field: "^id", fieldSource: "block", value: "x" }, [["editNoteField", "b/F.md", "^id", "x", "block"]]],
    ["an app chord", "note", { type: "app-chord", chord: "Mod-p" }, [["runChord", "Mod-p"]]],
  ])("%s", (_, mode, body, expected) => {
    expect(handlePreviewMessage(pageMessage(body), ctx(mode))).toBe(true);
    expect(done).toEqual(expected);
  });

  it.each<[string, PageMessageBody]>([
    ["a task in the app's own folder", { type: "task-toggle", path: ".tovan/kv.md", line: 1, checked: true }],
    ["a task in a folder that climbs into it", { type: "task-toggle", path: "a/../.tovan/x.md", line: 1, checked: true }],
    ["a field of a file that is not a note", { type: "field-edit", path: "data.json", field: "x", fieldSource: "fm", value: "1" }],
    ["a field in the app's own folder", { type: "field-edit", path: ".TOVAN/settings.md", field: "x", fieldSource: "fm", value: "1" }],
    ["a field of a drawing", { type: "field-edit", path: "pic.excalidraw.md", field: "x", fieldSource: "fm", value: "1" }],
  ])("writes nothing for %s, and says nothing", (_, body) => {
    expect(handlePreviewMessage(pageMessage(body), ctx("note"))).toBe(true);
    expect(done).toEqual([]);
  });

  it("answers a note API request through the page's post, with the host's note as source, in both modes", async () => {
    for (const mode of ["note", "block"] as const) {
      posted = [];
      expect(handlePreviewMessage(pageMessage({ type: "api-request", id: "r1", method: "read", params: {} }), ctx(mode))).toBe(true);
      await vi.waitFor(() => expect(posted).toEqual([{ type: "api-response", id: "r1", ok: true, result: { asked: "dir/Note.md" } }]));
    }
  });

  it.each<[string, boolean, unknown[][]]>([
    ["e", false, [["toggleReadingMode"]]],
    ["w", true, [["closeCurrentPane"]]],
    ["w", false, [["closeActiveTab"]]],
    ["t", false, [["newTab"]]],
    ["\\", false, [["splitActive", "right"]]],
    ["\\", true, [["splitActive", "bottom"]]],
    ["x", false, []],
  ])("chord %s (shift %s) activates the page's tab first, then runs its action", (key, shift, expected) => {
    const a = workspaceStore.openNote("A.md");
    const b = workspaceStore.openNote("B.md", { newTab: true });
    expect(workspaceStore.activeTab()!.id).toBe(b.id);
    const body = { type: "chord", key, shift, alt: false } as PageMessageBody;
    expect(handlePreviewMessage(pageMessage(body), ctx("note", a.id))).toBe(true);
    expect(workspaceStore.activeTab()!.id).toBe(a.id);
    expect(done).toEqual(expected);
  });

  it("a link opens from the page's own tab, made active first", () => {
    const a = workspaceStore.openNote("A.md");
    workspaceStore.openNote("B.md", { newTab: true });
    let activeWhenOpened: string | null = null;
    const off = workspaceStore.on("active-changed", () => { activeWhenOpened = workspaceStore.activeTab()!.id; });
    expect(handlePreviewMessage(pageMessage({ type: "link-click", target: "Other", newTab: false }), ctx("note", a.id))).toBe(true);
    off();
    expect(activeWhenOpened).toBe(a.id);
    expect(done).toEqual([["openWikilink", "Other", { newTab: false, mode: "reading" }]]);
  });

  it("focus activates the tab; reports that are not actions are left to the host", () => {
    const a = workspaceStore.openNote("A.md");
    workspaceStore.openNote("B.md", { newTab: true });
    expect(handlePreviewMessage(pageMessage({ type: "focused" }), ctx("note", a.id))).toBe(true);
    expect(workspaceStore.activeTab()!.id).toBe(a.id);
    for (const body of [{ type: "scrolled", line: 3, fraction: 0 }, { type: "size", height: 3 }, { type: "ready" }] as PageMessageBody[]) {
      expect(handlePreviewMessage(pageMessage(body), ctx("note", a.id))).toBe(false);
    }
    expect(done).toEqual([]);
  });
});
