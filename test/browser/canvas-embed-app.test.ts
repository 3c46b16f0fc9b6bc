// Canvas embeds in the reading view of the real app: the scenes are drawn in the
// page, sized to the column, zoom about the pointer, redraw on a change of the file
// with the camera kept; a note node is a nested page that shows its own canvas
// embed as a hint, passes its link clicks to the window and writes nothing.
import { afterAll, describe, expect, it } from "vitest";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

/**
 * Cards are 220 wide, so x values 320 apart leave a gap of 100 between neighbours.
 */
const card = (id: string, text: string, x: number, y = 0) => ({ id, type: "text", text, x, y, width: 220, height: 90 });
/**
 * Each node feeds a later check: the $x$ has to become typeset math, and the file node has to
 * become a nested page showing Inner.md. The content spans 540 × 460.
 */
const BOARD = {
  nodes: [
    card("a", "Alpha $x$", 0),
    card("b", "**Beta** card", 320),
    { id: "n", type: "file", file: "Inner.md", x: 0, y: 160, width: 540, height: 300 },
  ],
  edges: [{ id: "e", fromNode: "a", fromSide: "right", toNode: "b", toSide: "left" }],
};
/**
 * The third card widens the content from 540 to 860. A redraw that fitted the scene again would
 * change the camera, which is what gives the kept-camera check its meaning.
 */
const BOARD_2 = { ...BOARD, nodes: [...BOARD.nodes, card("c", "Gamma", 640)] };
/**
 * Far taller than wide, to run into the limit on a scene's height.
 */
const TALL = { nodes: [{ id: "t", type: "text", text: "Tall", x: 0, y: 0, width: 600, height: 4000 }] };
/**
 * A link whose address is a script and not a web page. Inner.md embeds this canvas too, where it
 * appears one level deeper.
 */
const LINKS = { nodes: [{ id: "j", type: "link", url: "javascript:alert(1)", x: 0, y: 0, width: 260, height: 80 }] };
/**
 * Each part has a use: the words show that the nested page has loaded, the task gives a box to
 * tick, the link is clicked at the end, and the embed must turn into a hint. The file is later
 * compared with this exact text.
 */
const INNER = "Inner words\n\n- [ ] a task\n\nSee [[Target]]\n\n![[Links.canvas]]\n";

/**
 * Runs in the app window and acts for the embedded page, which reaches it by messages: it passes
 * on the page's report, writes a file on request and waits for a note to open. The listeners are
 * added before the note is opened, so an early message is not lost. If the awaited note does not
 * open in 20 seconds, the error is swallowed and the open paths are reported anyway, so the check
 * can show them.
 */
const WINDOW_SCRIPT = `
await until(() => document.querySelector("tovan-workspace"), 20000);
const ws = __tovan.workspaceStore;
addEventListener("message", async (e) => {
  const d = e.data;
  if (d && d.smokeFrame) report(d.smokeFrame);
  if (d && d.smokeWrite) {
    await __tovan.ipc.invoke("tovan:note-write", d.smokeWrite);
    e.source.postMessage({ smokeWritten: true }, "*");
  }
  if (d && d.smokeAwaitOpen) {
    const paths = () => ws.activeGroup().tabs.map((t) => t.path);
    try { await until(() => paths().includes(d.smokeAwaitOpen), 20000); } catch {}
    report({ opened: paths() });
  }
});
let ready = false;
addEventListener("message", (e) => { if (e.data?.source === "tovan-preview" && e.data.type === "ready") ready = true; });
await until(() => __tovan.vaultStore.resolveNoteName("Page") === "Page.md", 20000);
const tab = ws.openNote("Page.md");
ws.setTabMode(tab.id, "reading");
await until(() => ready, 30000);
`;

/**
 * Runs inside the reading page. waitFor gives null at its time limit instead of throwing, so a
 * missed step becomes false in the report and the rest still runs. BOARD_2 is stringified twice:
 * once as the file's content, once more to make it a string literal in this script. Backslashes in
 * the pattern are doubled because the template string takes one away. The report must be sent
 * before the link is clicked, since the click ends this page.
 */
const FRAME_SCRIPT = `
const waitFor = async (pred, ms = 30000) => { const end = Date.now() + ms; while (Date.now() < end) { const v = pred(); if (v) return v; await new Promise((r) => setTimeout(r, 100)); } return null; };
const out = {};
const scenes = () => [...document.querySelectorAll(".canvas-embed-scene")];
const drawn = (s) => s && (s.querySelector(".canvas-embed-world") || s.classList.contains("is-empty"));
out.drawn = !!(await waitFor(() => scenes().length === 4 && scenes().every(drawn)));
const [board, empty, tall, links] = scenes();
out.board = { nodes: board.querySelectorAll(".canvas-embed-node").length, cards: board.querySelectorAll(".canvas-embed-node.is-card").length, edges: board.querySelectorAll(".canvas-edge").length, noteFrames: board.querySelectorAll("iframe.canvas-embed-note-frame").length };
out.empty = { text: empty.textContent, height: empty.getBoundingClientRect().height };
out.tall = { height: tall.getBoundingClientRect().height, width: tall.getBoundingClientRect().width };
out.chip = { text: links.querySelector(".canvas-embed-node.is-chip")?.textContent ?? null, frames: links.querySelectorAll("iframe").length };
const world = () => board.querySelector(".canvas-embed-world");
const cam = () => { const m = /scale\\(([^)]+)\\)\\s*translate\\(([^,]+)px,\\s*([^)]+)px\\)/.exec(world().style.transform); return { z: parseFloat(m[1]), x: -parseFloat(m[2]), y: -parseFloat(m[3]) }; };
const r = board.getBoundingClientRect();
const cx = Math.round(r.left) + 120;
const cy = Math.round(r.top) + 60;
// The pointer in the world's frame: inside the scene's border.
const px = cx - r.left - board.clientLeft;
const py = cy - r.top - board.clientTop;
const wheel = (deltaY, ctrlKey = true, deltaX = 0) => { const e = new WheelEvent("wheel", { deltaY, deltaX, ctrlKey, clientX: cx, clientY: cy, bubbles: true, cancelable: true }); board.dispatchEvent(e); return e.defaultPrevented; };
const c0 = cam();
// A drag off the nodes pans by the pointer's travel; a double-click fits again.
// The scene's bottom-right corner lies in the margin around the content, off every node.
const ex = Math.round(r.right) - 12;
const ey = Math.round(r.bottom) - 12;
const press = (type, dx, dy) => board.dispatchEvent(new PointerEvent(type, { button: 0, pointerId: 1, isPrimary: true, clientX: ex + dx, clientY: ey + dy, bubbles: true, cancelable: true }));
press("pointerdown", 0, 0);
const panning = board.classList.contains("is-panning");
press("pointermove", -30, -20);
press("pointerup", -30, -20);
const dragged = cam();
board.dispatchEvent(new MouseEvent("dblclick", { clientX: ex, clientY: ey, bubbles: true }));
const refit = cam();
out.drag = { panning, released: !board.classList.contains("is-panning"), moved: [(dragged.x - c0.x) * c0.z, (dragged.y - c0.y) * c0.z], refit: [refit.x - c0.x, refit.y - c0.y, refit.z - c0.z] };
wheel(-100);
const c1 = cam();
out.zoom = { z0: c0.z, z1: c1.z, before: [c0.x + px / c0.z, c0.y + py / c0.z], after: [c1.x + px / c1.z, c1.y + py / c1.z] };
for (let i = 0; i < 30; i++) wheel(-120);
out.zoom.max = cam().z;
for (let i = 0; i < 60; i++) wheel(120);
out.zoom.min = cam().z;
wheel(-230);
const panBefore = cam();
out.zoom.panPrevented = wheel(40, false, 20);
const panAfter = cam();
out.zoom.pan = [(panAfter.x - panBefore.x) * panAfter.z, (panAfter.y - panBefore.y) * panAfter.z];
const kept = world().style.transform;
const oldWorld = world();
top.postMessage({ smokeWrite: { path: "Board.canvas", content: ${JSON.stringify(JSON.stringify(BOARD_2))} } }, "*");
out.redrawn = !!(await waitFor(() => world() !== oldWorld && board.querySelectorAll(".canvas-embed-node.is-card").length === 3));
out.keptCamera = world().style.transform === kept;
out.math = !!(await waitFor(() => [...board.querySelectorAll(".canvas-embed-node.is-card")].some((c) => c.querySelector("mjx-container"))));
const nf = board.querySelector("iframe.canvas-embed-note-frame");
const nd = () => nf?.contentDocument;
out.nested = !!(await waitFor(() => nd()?.body?.textContent.includes("Inner words") && nd().querySelector(".canvas-embed-scene.is-deep")));
out.nestedHint = nd()?.querySelector(".canvas-embed-scene")?.textContent ?? null;
out.nestedTheme = !!(await waitFor(() => nd()?.documentElement.getAttribute("data-theme") === (document.documentElement.getAttribute("data-theme") || "dark")));
const box = await waitFor(() => nd()?.querySelector('li input[type="checkbox"]:not([disabled])'));
box?.click();
out.ticked = !!box?.checked;
await new Promise((r) => setTimeout(r, 1500));
parent.postMessage({ smokeFrame: out }, "*");
top.postMessage({ smokeAwaitOpen: "Target.md" }, "*");
// The click opens the note in this tab, which ends this page: the window reports what opened.
setTimeout(() => nd()?.querySelector("a.internal-link")?.click(), 200);
`;

describe.skipIf(!chromiumPath())("canvas embeds in the reading view", () => {
  // One run covers everything, as later steps rely on earlier ones: the zoom starts from the
  // refitted camera, and the redraw has to keep the camera the pan left.
  it("draws, fits, zooms and redraws scenes; a nested note page shows its note, relays its links and writes nothing", async () => {
    // The script takes the four scenes by position, so the embeds in Page.md must stay in the
    // order board, empty, tall, links. Target.md has to exist for the link in Inner.md to open it.
    const vault = await makeVault({
      "Page.md": "# Page\n\n![[Board.canvas]]\n\n![[Empty.canvas]]\n\n![[Tall.canvas]]\n\n![[Links.canvas]]\n",
      "Board.canvas": JSON.stringify(BOARD),
      "Empty.canvas": "{}",
      "Tall.canvas": JSON.stringify(TALL),
      "Links.canvas": JSON.stringify(LINKS),
      "Inner.md": INNER,
      "Target.md": "Target note\n",
    });
    const dir = tempFolder("tovan-canvas-embed-");
    const frameScript = join(dir, "frame.js");
    // The page's script is handed over as a file path in the environment, unlike the window's
    // script, which is passed as text.
    writeFileSync(frameScript, FRAME_SCRIPT);
    try {
      // Two scripts run side by side: one in the window, and one in the frame picked out by the
      // match text for Page.md.
      const r = await smokeRun({ vault, script: WINDOW_SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: frameScript, TOVAN_SMOKE_FRAME_MATCH: "Page.md.html" } });
      expect(r.output).not.toContain("smoke failed");
      // Found by its field and not by position, since the list of opened tabs is reported as well.
      // Comparing with undefined lets a report with drawn set to false through, so the failure
      // shows at the check for it.
      const frame = r.reports.find((x) => (x as { drawn?: unknown }).drawn !== undefined) as Record<string, any>;
      // If the page sent no report, the end of the output is shown as the reason.
      expect(frame, r.output.slice(-3000)).toBeTruthy();
      // True once exactly four scenes exist and each holds a drawn world or is marked empty.
      expect(frame.drawn).toBe(true);
      // Counted before the file is changed: two cards and one note node make three nodes, and just
      // the note node has a frame.
      expect(frame.board).toEqual({ nodes: 3, cards: 2, edges: 1, noteFrames: 1 });
      expect(frame.empty.text).toBe("(empty canvas)");
      // A scene without content still needs some height, or its message would have no room.
      expect(frame.empty.height).toBeGreaterThanOrEqual(60);
      // At 600 × 4000 the content would ask for far more, so an exact 480 shows the limit at work.
      expect(frame.tall.height).toBe(480);
      // The address appears as plain text and no frame is made for it, so the script in it is not
      // loaded as a page.
      expect(frame.chip).toEqual({ text: "javascript:alert(1)", frames: 0 });
      // Read straight after the press, before the first move.
      expect(frame.drag.panning).toBe(true);
      expect(frame.drag.released).toBe(true);
      // The pointer moved by -30 and the content went with it, so the camera's own x grew. The
      // difference is in world units; times the zoom it gives 30 screen pixels.
      expect(frame.drag.moved[0]).toBeCloseTo(30, 2);
      expect(frame.drag.moved[1]).toBeCloseTo(20, 2);
      // The double-click must bring x, y and zoom back to the first fit, so the zoom checks start
      // from a known camera.
      for (const d of frame.drag.refit) expect(d).toBeCloseTo(0, 3);
      const z = frame.zoom;
      // One wheel step of -100 with Ctrl multiplies the zoom by e, that is, by exp(100 / 100).
      expect(z.z1).toBeCloseTo(z.z0 * Math.E, 4);
      // The world point under the pointer is camera x plus pointer x divided by zoom, and must
      // stay put. With the camera at 0, zoom 1 and the pointer at 120, that point is 120; at zoom
      // 2.718 the camera has to move to about 75.85.
      expect(z.after[0]).toBeCloseTo(z.before[0], 2);
      expect(z.after[1]).toBeCloseTo(z.before[1], 2);
      // Thirty steps of -120 go far beyond the limit, so the zoom must stop at exactly 4.
      expect(z.max).toBe(4);
      // Sixty steps the other way end at the lower limit. The script then zooms in again before it
      // tries the pan.
      expect(z.min).toBe(0.05);
      // A wheel turn without Ctrl is also taken by the scene, so the page around it does not
      // scroll at the same time.
      expect(z.panPrevented).toBe(true);
      // The event had deltaX 20 and deltaY 40. Multiplied by the zoom, the camera's move equals
      // them in screen pixels, with the same sign.
      expect(z.pan[0]).toBeCloseTo(20, 2);
      expect(z.pan[1]).toBeCloseTo(40, 2);
      // Redrawn needs a new world element with three cards, and keptCamera compares the transform
      // text before and after. Ticked matters for the file checks below: without a box that really
      // changed, unchanged files would prove nothing. The page waits 1.5 seconds after the tick,
      // so a write would have had time to land.
      expect(frame).toMatchObject({ redrawn: true, keptCamera: true, math: true, nested: true, nestedHint: "(open the canvas to view it)", nestedTheme: true, ticked: true });
      const opened = r.reports.find((x) => (x as { opened?: unknown }).opened !== undefined) as { opened: string[] } | undefined;
      // Without a report the value is undefined and the check fails with the end of the output;
      // otherwise the paths of the open tabs are listed.
      expect(opened?.opened, r.output.slice(-2000)).toContain("Target.md");
      // The nested page's tick reached nothing that writes.
      expect(readFileSync(join(vault, "Inner.md"), "utf8")).toBe(INNER);
      // The outer note has no task of its own, so an [x] here could come only from a tick written
      // to the wrong file.
      expect(readFileSync(join(vault, "Page.md"), "utf8")).not.toContain("[x]");
      // With the variable set to a path, the run's screenshot is copied there, once all the checks
      // above have passed.
      if (process.env.TOVAN_KEEP_SHOT) writeFileSync(process.env.TOVAN_KEEP_SHOT, readFileSync(r.shot));
    } finally {
      await removeVault(vault);
    }
  }, 150_000);
});
