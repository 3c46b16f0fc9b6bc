// Canvas editors and prompts in the built app with real keys and mouse: label
// prompts on an edge, a shape and a frame, text shapes typed with the text tool
// and left empty, the web-page prompt, the file picker, a frame around two cards,
// Escape's three steps and a double-click that opens a nested canvas. Each stage
// is read back from the disk once the file holds it.
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

const BOARD = {
  nodes: [
    { id: "F", type: "group", x: 300, y: 380, width: 250, height: 200, label: "Frame" },
    { id: "c1", type: "text", x: 0, y: 0, width: 250, height: 100, text: "one" },
    { id: "c2", type: "text", x: 300, y: 0, width: 250, height: 100, text: "two" },
    { id: "n", type: "file", file: "a.md", x: 0, y: 200, width: 200, height: 100 },
    { id: "s", type: "file", file: "Sub.canvas", x: 300, y: 200, width: 200, height: 100 },
  ],
  edges: [{ id: "e", fromNode: "c1", fromSide: "right", toNode: "c2", toSide: "left" }],
  tovan: { shapes: [{ id: "R", kind: "rect", x: 0, y: 400, width: 100, height: 100, color: "2", label: "Box" }] },
};

const SCRIPT = `
const ws = __tovan.workspaceStore;
const realInvoke = __tovan.ipc.invoke;
await until(() => document.querySelector("tovan-workspace"));
ws.openCanvas("Board.canvas");
await until(() => document.querySelector("tovan-canvas-view")?.loaded);
const v = document.querySelector("tovan-canvas-view");
await sleep(400);
const vp = v.querySelector(".canvas-viewport");
const box = vp.getBoundingClientRect();
v.camera = { x: Math.round(box.left) - box.left + 100, y: Math.round(box.top) - box.top + 100, zoom: 1 };
v.applyCamera();
const at = (wx, wy) => ({ x: box.left + v.camera.x + wx, y: box.top + v.camera.y + wy });
const disk = async () => JSON.parse(await realInvoke("tovan:note-read", { path: "Board.canvas" }));
const rows = () => [...document.querySelectorAll(".modal-result")].map((r) => r.querySelector(".result-detail")?.textContent);
const promptAt = () => {
  const p = v.querySelector(".canvas-inline-input");
  return p && { placeholder: p.placeholder, left: p.style.left, top: p.style.top };
};
// The web and file nodes are made away from the rest, centred on a viewport moved there for them.
const home = { ...v.camera };
const hooks = {
  "text-empty-click": () => {
    v.camera = { x: home.x - 3000, y: home.y, zoom: 1 };
    v.applyCamera();
    v.addWebPrompt();
  },
  web: () => {
    v.addFilePicker();
    report({ step: "picker-rows", rows: rows(), placeholder: document.querySelector(".tovan-modal input")?.placeholder });
  },
  // A text copied from a field, then pasted on the canvas, away from the rest.
  "esc-tool": () => {
    v.camera = { x: home.x - 3000, y: home.y, zoom: 1 };
    v.applyCamera();
    v.addWebPrompt();
  },
  "paste-words": () => {
    v.camera = { ...home };
    v.applyCamera();
  },
  picker: () => {
    v.camera = { ...home };
    v.applyCamera();
    v.select("nodes", "c1");
    v.toggleSelect("nodes", "c2");
    v.frameSelection();
  },
};
const input = [
  { doubleClick: at(275, 50) }, { probe: "edge-prompt" }, { text: "  yes  " }, { combo: { key: "Enter" } }, { stage: "edge-label" },
  { doubleClick: at(0, 450) }, { probe: "shape-prompt" }, { text: "zzz" }, { combo: { key: "Escape" } }, { stage: "shape-label-esc" },
  { doubleClick: at(0, 450) }, { text: "   " }, { combo: { key: "Enter" } }, { stage: "shape-label-blank" },
  { doubleClick: at(425, 500) }, { text: "  " }, { combo: { key: "Enter" } }, { stage: "frame-blank" },
  { combo: { key: "t" } }, { click: at(100, 600) }, { probe: "new-text" },
  { text: "one\\rtwo\\rthree" }, { combo: { key: "Escape" } }, { stage: "text-three" },
  { combo: { key: "t" } }, { click: at(400, 620) }, { combo: { key: "Escape" } }, { stage: "text-empty-esc" },
  { combo: { key: "t" } }, { click: at(400, 620) }, { click: at(600, 300) }, { stage: "text-empty-click" },
  { text: "example.org/x" }, { combo: { key: "Enter" } }, { stage: "web" },
  { text: "pdf" }, { combo: { key: "Enter" } }, { stage: "picker" },
  { doubleClick: at(100, 250) }, { combo: { key: "Escape" } }, { stage: "esc-engaged" },
  { combo: { key: "Escape" } }, { stage: "esc-selected" },
  { combo: { key: "r" } }, { combo: { key: "Escape" } }, { stage: "esc-tool" },
  { text: "https://example.org now" }, { combo: { key: "a", modifiers: 2 } }, { combo: { key: "c", modifiers: 2 } },
  { combo: { key: "Escape" } }, { combo: { key: "v", modifiers: 2 } }, { stage: "paste-words" },
  { doubleClick: at(400, 250) }, { stage: "open-canvas" },
];
// A stage ends at its last key or pointer release; probes look at the page at theirs.
const marks = [];
let actions = 0;
for (const e of input) {
  if (e.combo) actions += 1;
  else if (e.text) actions += e.text.length;
  else if (e.click) actions += 1;
  else if (e.doubleClick) actions += 2;
  else if (e.stage || e.probe) marks.push({ at: actions, ...e });
}
globalThis.__tovanSmokeInput = input.filter((e) => !e.probe).map((e) => (e.stage ? { wait: hooks[e.stage] ? 5000 : 3000 } : e));
// A copy: later stages change the document in place.
const view = () => JSON.parse(JSON.stringify({
  tool: v.tool, undo: v.undoStack.length, engaged: v.engagedId, sel: [...v.sel.nodes, ...v.sel.shapes], centre: v.viewportCenterWorld(),
  nodes: v.doc.nodes, edges: v.doc.edges, shapes: v.doc.shapes,
  tab: ws.activeTab()?.path ?? null, tabs: ws.activeGroup().tabs.length,
}));
let done = 0;
const onAction = () => {
  done++;
  for (const m of marks.filter((m) => m.at === done)) {
    if (m.probe) {
      // A double-click arrives after its second release, in the same task.
      setTimeout(() => report({ step: m.probe, prompt: promptAt(), shapeInput: !!v.querySelector(".canvas-shape-text-input") }), 0);
      continue;
    }
    const name = m.stage;
    const state = view();
    if (name === "open-canvas") {
      until(() => ws.activeTab()?.path === "Sub.canvas", 15000).then(() => report({ step: name, view: view() }), (err) => report({ step: "error", message: String(err), at: name }));
      continue;
    }
    const held = JSON.stringify([state.nodes, state.edges, state.shapes]);
    (async () => {
      try {
        let file = await disk();
        const holds = () => JSON.stringify([file.nodes, file.edges, file.tovan?.shapes ?? []]) === held;
        await until(async () => holds() || ((file = await disk()), holds()), 15000);
        report({ step: name, view: state, disk: file });
        // What the next stage starts from, once this one is on the disk.
        hooks[name]?.();
      } catch (err) {
        report({ step: "error", message: String(err), at: name });
      }
    })();
  }
};
window.addEventListener("keyup", (e) => { if (!["Control", "Meta", "Shift", "Alt"].includes(e.key)) onAction(); }, true);
window.addEventListener("pointerup", onAction, true);
`;

describe.skipIf(!chromiumPath())("canvas prompts and editors with real keys and mouse", () => {
  it("labels, text shapes, web and file nodes, frames, Escape and nested canvases", async () => {
    const vault = await makeVault({
      "Board.canvas": JSON.stringify(BOARD, null, "\t"),
      "a.md": "# A\n",
      "Sub.canvas": JSON.stringify({ nodes: [], edges: [] }),
      "d/p.pdf": "%PDF-1.4\n",
      "d/t.base": "views: []\n",
      "d/r.bib": "@book{x, title={X}}\n",
    });
    try {
      const r = await smokeRun({ vault, userData: tempFolder("tovan-user-data-"), script: SCRIPT });
      expect(r.output).not.toContain("smoke failed");
      const by = Object.fromEntries((r.reports as { step: string }[]).map((x) => [x.step, x])) as Record<string, any>;
      expect(by.error).toBeUndefined();
      const nodeOf = (step: string, id: string) => by[step].disk.nodes.find((n: { id: string }) => n.id === id);
      const shapeOf = (step: string, id: string) => by[step].disk.tovan.shapes.find((s: { id: string }) => s.id === id);

      // The edge's prompt sits over the middle of its curve, (275, 50), less (80, 14); its label is trimmed.
      expect(by["edge-prompt"].prompt).toEqual({ placeholder: "Edge label", left: "295px", top: "136px" });
      expect(by["edge-label"].disk.edges[0].label).toBe("yes");
      // The shape's prompt sits at its centre (50, 450) less (80, 14): Escape keeps the label, Enter with blanks removes it.
      expect(by["shape-prompt"].prompt).toEqual({ placeholder: "Label", left: "70px", top: "536px" });
      expect(shapeOf("shape-label-esc", "R").label).toBe("Box");
      expect("label" in shapeOf("shape-label-blank", "R")).toBe(false);
      // A frame renamed to blanks keeps an empty label.
      expect(nodeOf("frame-blank", "F").label).toBe("");

      // A new text shape at size 20 is 34 high; three committed lines grow it to 92.
      expect(by["new-text"].shapeInput).toBe(true);
      const text = by["text-three"].disk.tovan.shapes[1];
      expect(text).toMatchObject({ kind: "text", text: "one\ntwo\nthree", height: 92, fontSize: 20 });
      expect(by["text-three"].view.undo).toBe(by["frame-blank"].view.undo + 1);
      // New text shapes left empty, by Escape or by a click elsewhere, are gone without an undo step.
      for (const step of ["text-empty-esc", "text-empty-click"]) {
        expect(by[step].disk.tovan.shapes).toHaveLength(2);
        expect(by[step].view.undo).toBe(by["text-three"].view.undo);
        expect(by[step].view.tool).toBe("select");
      }

      // The web-page prompt puts "https://" before a bare host; the link node is centred in the view.
      const centre = by.web.view.centre;
      const link = by.web.disk.nodes[5];
      expect(link).toMatchObject({ type: "link", url: "https://example.org/x", width: 480, height: 360 });
      expect([link.x + 240, link.y + 180].map(Math.round)).toEqual([centre.x, centre.y].map(Math.round));

      // The picker offers notes, viewable files and canvases, not bases or bibliographies; a PDF is 480 × 600.
      expect(by["picker-rows"].placeholder).toBe("Add note or file to canvas…");
      expect([...by["picker-rows"].rows].sort()).toEqual(["Board.canvas", "Sub.canvas", "a.md", "d/p.pdf"]);
      const pdf = by.picker.disk.nodes[6];
      expect(pdf).toMatchObject({ type: "file", file: "d/p.pdf", width: 480, height: 600 });
      expect([pdf.x + 240, pdf.y + 300].map(Math.round)).toEqual([centre.x, centre.y].map(Math.round));

      // The frame around the two cards comes first, labelled "Group", selected alone.
      const frame = by["esc-engaged"].disk.nodes[0];
      expect(frame).toEqual({ id: expect.any(String), type: "group", label: "Group", x: -24, y: -48, width: 598, height: 172 });

      // A double-click engages the note node; Escape disengages, then clears the selection, then picks select.
      expect([by["esc-engaged"].view.engaged, by["esc-engaged"].view.sel]).toEqual([null, ["n"]]);
      expect(by["esc-selected"].view.sel).toEqual([]);
      expect(by["esc-tool"].view.tool).toBe("select");

      // Text copied from the prompt, which Escape then closed, pastes as a card holding all of it.
      const pasted = by["paste-words"].disk.nodes.at(-1);
      expect(pasted).toMatchObject({ type: "text", text: "https://example.org now", width: 250, height: 120 });
      expect(by["paste-words"].disk.nodes).toHaveLength(by["esc-tool"].disk.nodes.length + 1);

      // A double-click on a ".canvas" node opens it in a new tab.
      expect(by["open-canvas"].view.tab).toBe("Sub.canvas");
      expect(by["open-canvas"].view.tabs).toBe(by["esc-tool"].view.tabs + 1);
    } finally {
      await removeVault(vault);
    }
  }, 180_000);
});
