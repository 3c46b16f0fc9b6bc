// @vitest-environment happy-dom
// @vitest-environment-options {"url":"http://app.k3y.tovan.localhost:4100/index.html"}
// Opening the URLs a note links to, against an in-memory vault behind the
// window's request port: what goes to the main process, what opens, what the
// user is told.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../src/shared/channels.js";

const calls: [string, any][] = [];
const replies = new Map<string, (p: any) => unknown>();

vi.mock("../../../src/renderer/state/ipc-port.js", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  defaultIpc: {
    invoke: async (channel: string, p: unknown) => {
      calls.push([channel, p]);
      const reply = replies.get(channel);
      return reply ? reply(p) : null;
    },
  },
}));
const notices: string[] = [];
vi.mock("../../../src/renderer/lib/notice.js", () => ({ notice: (t: string) => notices.push(String(t)) }));

const { openExternal } = await import("../../../src/renderer/actions/external-links.js");
const { workspaceStore } = await import("../../../src/renderer/workspace/workspace-store.js");
const { vaultStore } = await import("../../../src/renderer/state/vault-store.js");

const FILES = ["Folder/B.md", "Doc.pdf"];

beforeEach(() => {
  workspaceStore.reset();
  calls.length = 0;
  notices.length = 0;
  replies.clear();
  vaultStore.setTree(FILES.map((path) => ({ type: "file", name: path.split("/").pop()!, path })) as never);
  vaultStore.setIndex({ notes: {} } as never);
  document.body.replaceChildren();
});

describe("openExternal", () => {
  it("opens an obsidian: file in this vault in reading mode", async () => {
    await openExternal("obsidian://open?vault=Other&file=Folder%2FB");
    const tab = workspaceStore.activeTab();
    expect([tab?.path, tab?.view.mode]).toEqual(["Folder/B.md", "reading"]);
    expect(notices).toEqual([]);
  });

  it.each<[string, string]>([
    ["obsidian://vault/V", "Tovan has no equivalent of obsidian://vault (no file)"],
    ["obsidian://daily", "Tovan has no equivalent of obsidian://daily"],
    ["obsidian://open?file=Elsewhere.md", "Not in this vault: Elsewhere.md"],
  ])("%s tells the user %j and opens nothing", async (url, text) => {
    await openExternal(url);
    expect(notices).toEqual([text]);
    expect(workspaceStore.activeTab()).toBe(null);
    expect(calls).toEqual([]);
  });

  it("shows the main process's reason when it refuses a file: URL", async () => {
    replies.set(CH.SHELL_OPEN_PATH, () => ({ ok: false, reason: "Tovan does not open .sh files — a link should not launch a program" }));
    await openExternal("FILE:///tmp/run.sh");
    expect(calls).toEqual([[CH.SHELL_OPEN_PATH, { url: "FILE:///tmp/run.sh" }]]);
    expect(notices).toEqual(["Tovan does not open .sh files — a link should not launch a program"]);
  });

  it("says it could not open a file when the request fails", async () => {
    replies.set(CH.SHELL_OPEN_PATH, () => {
      throw new Error("gone");
    });
    await openExternal("file:///tmp/a.txt");
    expect(notices).toEqual(["Could not open that file"]);
  });

  it("hands other URLs and a plugin page to the system and stays silent when that fails", async () => {
    replies.set(CH.SHELL_OPEN_EXTERNAL, () => {
      throw new Error("refused");
    });
    await openExternal("https://x.org/a");
    await openExternal("mailto:me@x.org");
    await openExternal("obsidian://show-plugin?id=dataview");
    expect(calls).toEqual([
      [CH.SHELL_OPEN_EXTERNAL, { url: "https://x.org/a" }],
      [CH.SHELL_OPEN_EXTERNAL, { url: "mailto:me@x.org" }],
      [CH.SHELL_OPEN_EXTERNAL, { url: "https://obsidian.md/plugins?id=dataview" }],
    ]);
    expect(notices).toEqual([]);
  });

  it("types a search query into the search panel as the user would", async () => {
    const app = document.createElement("tovan-app") as HTMLElement & { openSearch?: () => void };
    const panel = document.createElement("tovan-search-panel");
    const input = document.createElement("input");
    input.className = "search-input";
    const typed: string[] = [];
    input.addEventListener("input", () => typed.push(input.value));
    app.openSearch = () => {
      panel.append(input);
      app.append(panel);
    };
    document.body.append(app);
    await openExternal("obsidian://search?query=plans");
    expect(typed).toEqual(["plans"]);
  });
});
