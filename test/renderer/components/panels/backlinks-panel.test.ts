// @vitest-environment happy-dom
// The backlinks panel over a tiny vault: linked context rows (drawings read by
// their text), unlinked mentions and their "Link" button, the disclosure, the
// cut lines, and draws that arrive too late.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const files = new Map<string, string>();
let mentions: (path: string) => Promise<unknown> = async () => [];
const invoke = vi.fn(async (channel: string, payload: any): Promise<unknown> => {
  if (channel === "tovan:note-read") {
    const text = files.get(payload.path);
    if (text === undefined) throw new Error("missing");
    return payload.checked ? { text, validUtf8: true } : text;
  }
  if (channel === "tovan:note-write") {
    files.set(payload.path, payload.content);
    return null;
  }
  if (channel === "tovan:unlinked-mentions") return mentions(payload.path);
  return null;
});
vi.mock("../../../../src/renderer/state/ipc-port.js", () => ({
  defaultIpc: { invoke: (c: string, p: unknown) => invoke(c, p) },
  isRecord: (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v),
  sendWithoutWaiting: () => {},
}));

const { vaultStore } = await import("../../../../src/renderer/state/vault-store.js");
const { workspaceStore } = await import("../../../../src/renderer/workspace/workspace-store.js");
const { TovanBacklinks, contextRows, mentionExcerpt, mentionRows } = await import("../../../../src/renderer/components/panels/backlinks-panel.js");

const link = (line: number, target: string, resolved: string | null, extra: object = {}) => ({
  line, target, heading: null, alias: null, embed: false, resolved, ...extra,
});

const drawing = JSON.stringify({
  type: "excalidraw",
  elements: [
    { type: "text", text: "see [[B]] here", isDeleted: false },
    { type: "text", text: "gone", isDeleted: true },
  ],
});

function vault(): void {
  files.clear();
  files.set("A.md", "# A\nTwo [[B]] and [[B]] again ![[pic.png]]\n");
  files.set("C.md", "I wrote about b today.\n");
  files.set("D.md", "Hello Bee.\n");
  files.set("E.excalidraw", drawing);
  files.set("B.md", "# B\n");
  vaultStore.setIndex({
    notes: {
      "A.md": { links: [link(2, "B", "B.md"), link(2, "B", "B.md"), link(2, "pic.png", null, { embed: true })] },
      "B.md": { aliases: ["Bee"], links: [] },
      "C.md": { links: [] },
      "D.md": { links: [] },
      "E.excalidraw": { links: [link(1, "B", "B.md")] },
    },
  } as never);
  mentions = async (path) =>
    path === "B.md"
      ? [
          { path: "C.md", base: "B", matches: [{ line: 1, column: 14, length: 1, name: "B", snippet: "I wrote about b today." }] },
          { path: "D.md", base: "B", matches: [{ line: 1, column: 6, length: 3, name: "Bee", snippet: "Hello Bee." }] },
        ]
      : [];
}

async function panel(): Promise<InstanceType<typeof TovanBacklinks>> {
  const el = document.createElement("tovan-backlinks") as InstanceType<typeof TovanBacklinks>;
  document.body.append(el);
  await el.draw();
  return el;
}

const texts = (el: Element, sel: string) => Array.from(el.querySelectorAll(sel)).map((e) => e.textContent);

beforeEach(() => {
  workspaceStore.reset();
  vault();
  workspaceStore.openNote("B.md");
});
afterEach(() => {
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("the backlinks panel", () => {
  it("counts every link, gives one context row per line, and reads a drawing by its text", async () => {
    const el = await panel();
    expect(el.getAttribute("role")).toBe("region");
    expect(el.classList.contains("panel-scroll")).toBe(true);
    expect(texts(el, ".panel-section-title")).toEqual(["Linked mentions (3)", "Unlinked mentions (2)"]);
    expect(texts(el, ".link-group-title:not(.is-static)")).toEqual(["A", "E.excalidraw", "C", "D"]);
    const linked = Array.from(el.querySelectorAll(".link-context:not(.mention-row)")).map((e) => e.textContent);
    expect(linked).toEqual(["Two [[B]] and [[B]] again ![[pic.png]]", "see [[B]] here"]);
  });

  it("opens the source at the line of a context row", async () => {
    const el = await panel();
    (el.querySelector(".link-context") as HTMLElement).click();
    const tab = workspaceStore.activeTab()!;
    expect(tab.path).toBe("A.md");
    expect(tab.view.pendingLine).toBe(2);
  });

  it("cuts a context line after 220 characters and a snippet after 180", async () => {
    files.set("A.md", "x\n" + "c".repeat(221) + "\n");
    mentions = async () => [{ path: "C.md", base: "B", matches: [{ line: 1, column: 0, length: 1, name: "B", snippet: "s".repeat(181) }] }];
    const el = await panel();
    expect(el.querySelector(".link-context")!.textContent).toBe("c".repeat(220) + "…");
    expect(el.querySelector(".mention-snippet")!.textContent).toBe("s".repeat(180) + "…");
    expect(contextRows({ source: "A.md", links: [link(9, "B", "B.md")] }, null)).toEqual([{ line: 9, text: "" }]);
  });

  it("links a base-name mention as written and an alias mention through the base name", async () => {
    const el = await panel();
    const buttons = el.querySelectorAll<HTMLButtonElement>(".mention-link-button");
    expect(Array.from(buttons, (b) => [b.textContent, b.title])).toEqual([
      ["Link", "Turn this mention into [[B]]"],
      ["Link", "Turn this mention into [[B]]"],
    ]);
    vi.useFakeTimers();
    buttons[0]!.click();
    buttons[1]!.click();
    await vi.waitFor(() => expect(files.get("D.md")).toBe("Hello [[B|Bee]].\n"));
    expect(files.get("C.md")).toBe("I wrote about [[b]] today.\n");
    const reads = invoke.mock.calls.length;
    await vi.advanceTimersByTimeAsync(150);
    expect(invoke.mock.calls.length).toBeGreaterThan(reads);
  });

  it("shows a line that names the note twice once, and its Link links the first mention", async () => {
    const line = 'The note has the aliases "Bee" and "B one": find it by B.';
    files.set("C.md", line + "\n");
    const m = (column: number, name: string) => ({ line: 1, column, length: name.length, name, snippet: line });
    const at = (s: string) => line.indexOf(s);
    mentions = async () => [{ path: "C.md", base: "B", matches: [m(line.lastIndexOf("B"), "B"), m(at("Bee"), "Bee"), m(at("B one"), "B one"), m(at("B one"), "B")] }];
    const el = await panel();
    expect(texts(el, ".mention-snippet")).toEqual([line]);
    expect(texts(el, ".panel-section-title")).toEqual(["Linked mentions (3)", "Unlinked mentions (1)"]);
    el.querySelector<HTMLButtonElement>(".mention-link-button")!.click();
    await vi.waitFor(() => expect(files.get("C.md")).toBe('The note has the aliases "[[B|Bee]]" and "B one": find it by B.\n'));
  });

  it.each([
    ["one per line, in line order", [[3, 0, 1], [1, 4, 1], [3, 9, 1]], [[1, 4, 1], [3, 0, 1]]],
    ["the longer of two at the same place", [[2, 5, 1], [2, 5, 5]], [[2, 5, 5]]],
    ["none for none", [], []],
  ])("keeps %s", (_, given, kept) => {
    const of = ([line, column, length]: number[]) => ({ line: line!, column: column!, length: length!, name: "x", snippet: "" });
    expect(mentionRows(given.map(of)).map((r) => [r.line, r.column, r.length])).toEqual(kept);
  });

  it.each([
    ["a mention near the start, whole", { snippet: "I wrote about b today.", column: 14, name: "B" }, ["I wrote about ", "b", " today."]],
    ["a mention far into a long line, with the words before it", { snippet: "x".repeat(200) + " Home here", column: 203, name: "Home" }, ["…" + "x".repeat(59) + " ", "Home", " here"]],
    ["an indented line, found at its column less the indent", { snippet: "see Bee", column: 8, name: "Bee" }, ["see ", "Bee", ""]],
    ["a name not in the excerpt, the line cut as it is", { snippet: "s".repeat(181), column: 0, name: "B" }, ["s".repeat(180) + "…", "", ""]],
    ["a mention past the line's first characters, at the place its cut excerpt gives", { snippet: "…" + "x".repeat(60) + "Home and Home", column: 400, name: "Home", at: 61 }, ["…" + "x".repeat(60), "Home", " and Home"]],
  ])("shows %s", (_, match, [before, hit, after]) => {
    expect(mentionExcerpt(match)).toEqual({ before, hit, after });
  });

  it("leaves a changed line alone and says so", async () => {
    const el = await panel();
    files.set("C.md", "Nothing here any more.\n");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    el.querySelector<HTMLButtonElement>(".mention-link-button")!.click();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith("Mention no longer matches; not linked."));
    expect(files.get("C.md")).toBe("Nothing here any more.\n");
    warn.mockRestore();
  });

  it("closes the unlinked section keeping its count, and a new panel starts open", async () => {
    mentions = async () => [];
    const first = await panel();
    expect(texts(first, ".panel-empty")).toEqual(["No unlinked mentions"]);
    const heading = () => first.querySelector(".is-collapsible") as HTMLElement;
    expect(heading().getAttribute("aria-expanded")).toBe("true");
    heading().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await vi.waitFor(() => expect(heading().getAttribute("aria-expanded")).toBe("false"));
    expect(heading().textContent).toBe("Unlinked mentions (0)");
    expect(first.querySelector(".panel-empty")).toBeNull();
    expect(heading().querySelector(".section-chevron")).not.toBeNull();
    first.remove();
    const second = await panel();
    expect(second.unlinkedOpen).toBe(true);
    expect(texts(second, ".panel-empty")).toEqual(["No unlinked mentions"]);
  });

  it("shows only 'No active note' without a path, and a canvas by its unlinked mentions", async () => {
    workspaceStore.reset();
    const empty = await panel();
    expect(empty.textContent).toBe("No active note");
    empty.remove();
    files.set("Board.canvas", "{}");
    workspaceStore.openCanvas("Board.canvas");
    mentions = async (path) =>
      path === "Board.canvas" ? [{ path: "C.md", base: "Board", matches: [{ line: 1, column: 0, length: 5, name: "Board", snippet: "Board" }] }] : [];
    const canvas = await panel();
    expect(texts(canvas, ".panel-section-title")).toEqual(["Linked mentions (0)", "Unlinked mentions (1)"]);
    expect(texts(canvas, ".panel-empty")).toEqual(["No backlinks"]);
  });

  it("drops a mentions answer that comes after the active note changed", async () => {
    let release!: () => void;
    mentions = (path) => (path === "B.md" ? new Promise((r) => (release = () => r([]))) : Promise.resolve([]));
    const el = document.createElement("tovan-backlinks") as InstanceType<typeof TovanBacklinks>;
    document.body.append(el);
    const late = el.draw();
    workspaceStore.openNote("C.md");
    release();
    await late;
    expect(el.querySelector(".panel-section-title")).toBeNull();
  });

  it("treats a failed mentions request as none and a failed read as empty rows", async () => {
    mentions = async () => {
      throw new Error("no index");
    };
    files.delete("A.md");
    const el = await panel();
    expect(texts(el, ".panel-section-title")).toEqual(["Linked mentions (3)", "Unlinked mentions (0)"]);
    expect(texts(el.querySelector(".link-group")!, ".link-context")).toEqual([""]);
  });
});
