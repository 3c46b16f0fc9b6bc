// @vitest-environment happy-dom
// The graph element: its counts follow the index and the active tab, a click
// opens a note while a drag does not, the wheel zoom is bounded, the References
// checkbox writes its setting, and a rebuild keeps surviving nodes in place.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const sent: [string, unknown][] = [];
vi.mock("../../../../../src/renderer/state/ipc-port.js", () => ({
  defaultIpc: { invoke: async () => null },
  isRecord: (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v),
  sendWithoutWaiting: (_ipc: unknown, channel: string, payload: unknown) => { sent.push([channel, payload]); },
}));

const { vaultStore } = await import("../../../../../src/renderer/state/vault-store.js");
const { settingsStore } = await import("../../../../../src/renderer/state/settings-store.js");
const { vaultSettingsStore } = await import("../../../../../src/renderer/state/vault-settings-store.js");
const { workspaceStore } = await import("../../../../../src/renderer/workspace/workspace-store.js");
const { openGraph } = await import("../../../../../src/renderer/actions/index.js");
const { TovanGraphView } = await import("../../../../../src/renderer/components/views/graph/tovan-graph-view.js");
type View = InstanceType<typeof TovanGraphView>;

const link = (resolved: string | null) => ({ target: resolved ?? "x", heading: null, alias: null, embed: false, line: 1, resolved });
const note = (to: (string | null)[] = [], cites: string[] = []) => ({
  mtimeMs: 0, aliases: [], headings: [], blocks: [], labels: [], tags: [],
  links: to.map(link), citations: cites.map((key) => ({ key, line: 1, command: "cite", pandoc: false })),
});

beforeEach(() => {
  sent.length = 0;
  settingsStore.data = { theme: "dark" };
  vaultSettingsStore.data = {};
  workspaceStore.reset();
  vaultStore.setIndex({
    notes: { "A.md": note(["C.md", "A.md"], ["knuth"]), "B.md": note(["A.md"]), "C.md": note(["A.md"]), "D.md": note() },
  } as never);
});
afterEach(() => {
  document.body.innerHTML = "";
  vi.useRealTimers();
});

function view(props: Partial<Pick<View, "local" | "depth">> = {}): View {
  const el = Object.assign(document.createElement("tovan-graph-view") as View, props);
  document.body.append(el);
  return el;
}
const counts = (el: Element) => [el.getAttribute("data-nodes"), el.getAttribute("data-links")];
function press(el: View, type: string, x: number, y: number, extra: PointerEventInit = {}): void {
  el.querySelector("canvas")!.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true, ...extra }));
}

describe("the graph view", () => {
  it("shows the whole index in the graph tab and the active note's neighbourhood in the sidebar", () => {
    const whole = view();
    expect(whole.classList.contains("graph-host")).toBe(true);
    expect(counts(whole)).toEqual(["4", "2"]);
    expect(whole.querySelector(".graph-references-toggle")!.textContent).toBe(" References");
    workspaceStore.openNote("A.md");
    const local = view({ local: true, depth: 1 });
    expect(local.graphNodes.map((n) => n.id)).toEqual(["A.md", "C.md", "B.md"]);
    expect(local.graphNodes[0].isCenter).toBe(true);
  });

  it("gives an empty local graph on a tab without a note", () => {
    openGraph();
    expect(counts(view({ local: true }))).toEqual(["0", "0"]);
  });

  it.each([
    ["a still press and release opens the note", {}, 0, "B.md", 1],
    ["Ctrl held opens it in a new tab", { ctrlKey: true }, 0, "B.md", 2],
    ["a drag that moved opens nothing", {}, 25, "A.md", 1],
  ] as [string, PointerEventInit, number, string, number][])("%s", (_name, mods, shift, activePath, tabs) => {
    workspaceStore.openNote("A.md");
    const el = view();
    const b = el.graphNodes.find((n) => n.id === "B.md")!;
    const [x, y] = [b.x!, b.y!];
    press(el, "pointerdown", x, y);
    if (shift) press(el, "pointermove", x + shift, y);
    press(el, "pointerup", x + shift, y, mods);
    expect(workspaceStore.activeTab()!.path).toBe(activePath);
    expect(workspaceStore.activeGroup().tabs.length).toBe(tabs);
    expect(b.fx).toBeNull();
  });

  it("shows the cited entry in the bibliography panel when a reference node is clicked", async () => {
    settingsStore.data = { theme: "dark", graphReferences: true };
    const shown: string[] = [];
    const panel = Object.assign(document.createElement("tovan-bibliography"), { showEntry: (k: string) => shown.push(k) });
    document.body.append(panel);
    const el = view();
    const ref = el.graphNodes.find((n) => n.id === "cite:knuth")!;
    press(el, "pointerdown", ref.x!, ref.y!);
    press(el, "pointerup", ref.x!, ref.y!);
    expect(workspaceStore.state.sidebars.right).toMatchObject({ open: true, activeTool: "bibliography" });
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    expect(shown).toEqual(["knuth"]);
  });

  it("holds the wheel zoom between 0.15 and 6", () => {
    const el = view();
    const canvas = el.querySelector("canvas")!;
    const wheel = (deltaY: number) => canvas.dispatchEvent(new WheelEvent("wheel", { deltaY, cancelable: true }));
    for (let i = 0; i < 20; i++) wheel(-1000);
    expect(el.viewTransform.k).toBe(6);
    for (let i = 0; i < 20; i++) wheel(1000);
    expect(el.viewTransform.k).toBe(0.15);
  });

  it("writes graphReferences from its checkbox and adds the cited keys as reference nodes", () => {
    const el = view();
    const box = el.querySelector<HTMLInputElement>(".graph-references-toggle input")!;
    expect(box.checked).toBe(false);
    box.checked = true;
    box.dispatchEvent(new Event("change"));
    expect(settingsStore.get("graphReferences")).toBe(true);
    expect(sent.some(([, p]) => JSON.stringify(p) === JSON.stringify({ key: "graphReferences", value: true }))).toBe(true);
    expect(counts(el)).toEqual(["5", "3"]);
    expect(el.graphNodes[4]).toMatchObject({ id: "cite:knuth", isReference: true, label: "knuth" });
  });

  it("follows pandocCitations: a key cited only in pandoc's form joins once the vault reads that form, and leaves again", async () => {
    settingsStore.data = { theme: "dark", graphReferences: true };
    vaultStore.patchIndex("D.md", { ...note(), citations: [{ key: "doe", line: 1, command: "[@]", pandoc: true }] } as never);
    const el = view();
    const refs = () => el.graphNodes.filter((n) => n.isReference).map((n) => n.id);
    expect(refs()).toEqual(["cite:knuth"]);
    await vaultSettingsStore.set("pandocCitations", true);
    expect(refs()).toEqual(["cite:knuth", "cite:doe"]);
    await vaultSettingsStore.set("pandocCitations", false);
    expect(refs()).toEqual(["cite:knuth"]);
  });

  it("rebuilds a while after an outside edit, keeping the places of the surviving nodes", () => {
    vi.useFakeTimers();
    const el = view();
    el.graphNodes.forEach((n, i) => Object.assign(n, { x: 100 + i, y: -50 - i }));
    const before = new Map(el.graphNodes.map((n) => [n.id, [n.x, n.y]]));
    vaultStore.patchIndex("D.md", note(["B.md"]) as never);
    expect(counts(el)).toEqual(["4", "2"]);
    vi.advanceTimersByTime(300);
    expect(counts(el)).toEqual(["4", "3"]);
    for (const n of el.graphNodes) expect([n.x, n.y]).toEqual(before.get(n.id));
  });
});
