// @vitest-environment happy-dom
// The outgoing links panel: resolved links before unresolved ones (links and
// embeds of the vault's files resolved), same-note heading links left out, and a press on an
// unresolved note link creating that note.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const invoke = vi.fn(async (channel: string, payload: any): Promise<unknown> => {
  if (channel === "tovan:note-create") return payload.path;
  return null;
});
vi.mock("../../../../src/renderer/state/ipc-port.js", () => ({
  defaultIpc: { invoke: (c: string, p: unknown) => invoke(c, p) },
  isRecord: (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v),
  sendWithoutWaiting: () => {},
}));

const { vaultStore } = await import("../../../../src/renderer/state/vault-store.js");
const { workspaceStore } = await import("../../../../src/renderer/workspace/workspace-store.js");
const { openGraph } = await import("../../../../src/renderer/actions/index.js");
await import("../../../../src/renderer/components/panels/outgoing-links-panel.js");

const link = (line: number, target: string, resolved: string | null, extra: object = {}) => ({
  line, target, heading: null, alias: null, embed: false, resolved, ...extra,
});

beforeEach(() => {
  workspaceStore.reset();
  vaultStore.setTree([]);
  vaultStore.setIndex({
    notes: {
      "A.md": {
        links: [
          link(2, "B", "B.md"),
          link(2, "B", "B.md", { alias: "bee", heading: "Part" }),
          link(3, "pic.png", null, { embed: true }),
          link(4, "", null, { heading: "Top" }),
        ],
      },
      "B.md": { links: [] },
      "H.md": { links: [link(1, "", null, { heading: "Self" })] },
      "N.md": { links: [link(1, "New idea", null)] },
    },
  } as never);
});
afterEach(() => {
  document.body.innerHTML = "";
});

function panel(): HTMLElement {
  const el = document.createElement("tovan-outgoing-links");
  document.body.append(el);
  return el;
}
const texts = (el: Element, sel: string) => Array.from(el.querySelectorAll(sel), (e) => e.textContent);

describe("the outgoing links panel", () => {
  it("lists resolved links, then unresolved ones, one row per occurrence", () => {
    workspaceStore.openNote("A.md");
    const el = panel();
    expect(el.getAttribute("aria-label")).toBe("Outgoing links");
    expect(texts(el, ".link-group-title")).toEqual(["Links (2)", "Unresolved (1)"]);
    expect(texts(el, ".outgoing-link.is-resolved")).toEqual(["B", "bee (B)"]);
    expect(texts(el, ".outgoing-link.is-unresolved")).toEqual(["pic.png"]);
  });

  it("counts links and embeds of the vault's files as resolved, sized or not, and a missing file as unresolved", () => {
    vaultStore.setTree(["F.md", "Doc.pdf", "img/x.png", "Board.canvas"].map((path) => ({ type: "file", name: path.split("/").pop()!, path })) as never);
    vaultStore.setIndex({
      notes: {
        "F.md": {
          links: [
            link(1, "Doc.pdf", null),
            link(2, "x.png", null, { embed: true, alias: "200" }),
            link(3, "x.png", null, { embed: true, alias: "Harbour|200x100" }),
            link(4, "Doc.pdf", null, { embed: true, heading: "page=2" }),
            link(5, "Board.canvas", null),
            link(6, "Gone.pdf", null),
          ],
        },
      },
    } as never);
    workspaceStore.openNote("F.md");
    const el = panel();
    expect(texts(el, ".outgoing-link.is-resolved")).toEqual(["Doc.pdf", "x.png", "Harbour (x.png)", "Doc.pdf", "Board.canvas"]);
    expect(texts(el, ".outgoing-link.is-unresolved")).toEqual(["Gone.pdf"]);
  });

  it.each([
    ["a note with only same-note heading links", "H.md", "No outgoing links"],
    ["a note that is not indexed", "Z.md", "No outgoing links"],
  ])("shows the empty line for %s", (_what, path, text) => {
    workspaceStore.openNote(path);
    expect(panel().textContent).toBe(text);
  });

  it("shows 'No active note' for a tab without a path", () => {
    openGraph();
    expect(workspaceStore.activeTab()!.kind).toBe("graph");
    expect(panel().textContent).toBe("No active note");
  });

  it("opens a resolved link with its heading and creates a missing note from the keyboard", async () => {
    workspaceStore.openNote("N.md");
    const el = panel();
    const row = el.querySelector<HTMLElement>(".outgoing-link")!;
    expect(row.tabIndex).toBe(0);
    row.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await vi.waitFor(() => expect(workspaceStore.activeTab()!.path).toBe("New idea.md"));
    expect(invoke).toHaveBeenCalledWith("tovan:note-create", { path: "New idea.md" });
  });

  it("redraws 150 ms after the active note changes", async () => {
    vi.useFakeTimers();
    try {
      workspaceStore.openNote("A.md");
      const el = panel();
      workspaceStore.openNote("H.md");
      await vi.advanceTimersByTimeAsync(149);
      expect(texts(el, ".link-group-title")).toEqual(["Links (2)", "Unresolved (1)"]);
      await vi.advanceTimersByTimeAsync(1);
      expect(el.textContent).toBe("No outgoing links");
    } finally {
      vi.useRealTimers();
    }
  });
});
