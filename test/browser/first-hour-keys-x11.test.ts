// What a new user types and presses lands where it was meant for, with real X11
// input (xdotool through XTEST): the keys go through the browser's own input
// handling, the menu's keys and the window's one key listener, as a user's do.
// One run of the application walks every case.
//   xvfb-run -a npx vitest run --no-file-parallelism test/browser/first-hour-keys-x11.test.ts
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { hasX11, x11Run, type X11Input } from "../helpers/x11-steps.js";

ensureBuilt();
afterAll(cleanupApps);

// Drawn blocks of every kind between plain lines: properties, a table of contents,
// an embed, a rule, a display formula, a table and a folded callout, then lines
// enough below them for a page.
const MOTION = [
  "---", "title: Motion", "---", "{{TOC}}", "# Motion", "", "First line.", "", "![[Target]]", "", "Between one.", "", "***", "",
  "$$", "x = 1", "$$", "", "Between two.", "", "| a | b |", "|---|---|", "| 1 | 2 |", "| 3 | 4 |", "", "Between three.", "",
  "> [!note]- Folded", "> hidden one", "> hidden two", "", "Last line.",
  ...Array.from({ length: 20 }, (_, i) => (i % 2 ? "" : `Filler ${i}.`)),
];
const MOTION_LINES = MOTION.length - 1;

const SCRIPT = `await until(() => document.querySelector("tovan-workspace"));
const ws = __tovan.workspaceStore;
const pool = __tovan.editorPool;
const textOf = (tab) => pool.get(tab.id)?.view?.state.doc.toString() ?? null;
const onEditor = () => !!document.activeElement?.closest?.(".cm-editor");
// The drawn menu's Edit menu and its Undo and Redo, where the bar lays them out
// (13 px of the interface face, 10 px on either side of a name, 26 px an item).
const menuPoints = (() => {
  const ctx = document.createElement("canvas").getContext("2d");
  ctx.font = "13px " + (getComputedStyle(document.body).getPropertyValue("--tovan-font-ui").trim() || "system-ui, sans-serif");
  const file = ctx.measureText("File").width + 20;
  const edit = ctx.measureText("Edit").width + 20;
  return { edit: { x: Math.round(file + edit / 2), y: 14 }, undo: { x: Math.round(file + 60), y: 46 }, redo: { x: Math.round(file + 60), y: 72 } };
})();

// A note in reading mode, then Ctrl+N: the new note is named, then written.
const a = ws.openNote("A.md");
ws.setTabMode(a.id, "reading");
await until(() => document.querySelector("tovan-preview-view"));
await sleep(500);
await step("new-note");
{
  const tab = ws.activeTab();
  await sleep(1500);
  report({ item: "new-note", path: tab.path, mode: tab.view.mode, text: textOf(tab), onEditor: onEditor() });
}

// A link to a missing note followed from a reading page.
ws.setTabMode(ws.activeTab().id, "reading");
await until(() => document.querySelector("tovan-preview-view"));
await __tovan.actions.openWikilink("Missing", { mode: "reading" });
// A note left in reading has no editor to wait for: the keys then show where they went.
await until(() => document.querySelector("tovan-editor-view .cm-content")).catch(() => {});
await sleep(300);
await step("missing-link");
{
  const tab = ws.activeTab();
  report({ item: "missing-link", path: tab.path, mode: tab.view.mode, text: textOf(tab) });
}

// A link completed from "[[" with Enter, then more words.
const c = ws.openNote("C.md");
await until(() => pool.get(c.id)?.view?.dom.isConnected);
{
  const view = pool.get(c.id).view;
  view.dispatch({ selection: { anchor: view.state.doc.length } });
  view.focus();
}
await sleep(300);
await step("complete-link");
report({ item: "complete-link", text: textOf(c) });

// A table typed out: its header, its delimiter row, then a row cell by cell.
const t = ws.openNote("T.md");
await until(() => pool.get(t.id)?.view?.dom.isConnected);
pool.get(t.id).view.focus();
await sleep(300);
await step("table");
report({ item: "table", text: textOf(t) });

// Undone, then redone with either chord.
const u = ws.openNote("U.md");
await until(() => pool.get(u.id)?.view?.dom.isConnected);
pool.get(u.id).view.focus();
await sleep(300);
await step("redo");
report({ item: "redo", text: textOf(u) });
ws.setTabMode(u.id, "live");
await sleep(800);
pool.get(u.id).view.dispatch({ changes: { from: 0, to: pool.get(u.id).view.state.doc.length, insert: "" } });
pool.get(u.id).view.focus();
await sleep(300);
await step("redo");
report({ item: "redo-live", text: textOf(u), mode: ws.activeTab().view.mode });

// Undo and Redo chosen from the menu with the mouse step the note's history, and
// the keyboard stays in the note.
const mh = ws.openNote("M.md");
await until(() => pool.get(mh.id)?.view?.dom.isConnected);
pool.get(mh.id).view.focus();
await sleep(300);
await step("menu-undo", menuPoints);
report({ item: "menu-undo", text: textOf(mh) });
await step("menu-redo", menuPoints);
report({ item: "menu-redo", text: textOf(mh), onEditor: onEditor() });

// Vertical motion in live mode through a note of drawn blocks: first, every drawn
// line and block stands where the editor reckons it (a block's margin would put
// every line below it lower), then Up, Down, Shift+Up and the page keys.
{
  const m = ws.openNote("Motion.md");
  ws.setTabMode(m.id, "live");
  await until(() => pool.get(m.id)?.view?.contentDOM.querySelector(".le-table") && pool.get(m.id).view.contentDOM.querySelector(".le-math-block svg"), 20000);
  const view = pool.get(m.id).view;
  // The cursor off the blocks, so that every one of them is drawn.
  view.dispatch({ selection: { anchor: view.state.doc.length }, scrollIntoView: true });
  await sleep(2000);
  view.dispatch({ effects: [] });
  view.scrollDOM.scrollTop = 0;
  await sleep(500);
  const drift = [];
  for (const el of view.contentDOM.children) {
    const pos = view.posAtDOM(el);
    const off = el.getBoundingClientRect().top - view.documentTop - view.lineBlockAt(pos).top;
    if (Math.abs(off) > 1) drift.push(view.state.doc.lineAt(pos).number + ":" + Math.round(off));
  }
  report({ item: "motion-layout", drift });
  const lineOf = () => view.state.doc.lineAt(view.state.selection.main.head).number;
  const walk = [];
  window.addEventListener("keyup", (e) => { if (/^Arrow|^Page/.test(e.key)) walk.push({ key: (e.shiftKey ? "Shift+" : "") + e.key, line: lineOf(), anchor: view.state.doc.lineAt(view.state.selection.main.anchor).number }); }, true);
  view.dispatch({ selection: { anchor: view.state.doc.length }, scrollIntoView: true });
  view.focus();
  await sleep(500);
  await step("motion-up");
  report({ item: "motion-up", from: view.state.doc.lines, lines: walk.splice(0).map((w) => w.line) });
  await step("motion-down");
  report({ item: "motion-down", lines: walk.splice(0).map((w) => w.line) });
  await step("motion-shift");
  const grown = walk.splice(0);
  report({ item: "motion-shift", heads: grown.map((w) => w.line), anchors: [...new Set(grown.map((w) => w.anchor))] });
  view.dispatch({ selection: { anchor: 0 }, scrollIntoView: true });
  await sleep(300);
  const topOf = () => view.coordsAtPos(view.state.selection.main.head)?.top ?? null;
  const start = topOf();
  await step("motion-page-down");
  const paged = { line: lineOf(), moved: topOf() - start + view.scrollDOM.scrollTop, page: view.scrollDOM.clientHeight };
  await step("motion-page-up");
  report({ item: "motion-page", paged, back: lineOf() });
}

// A settings number field: Ctrl+A takes its text, so a typed value replaces it.
__tovan.actions.openSettings();
const fontRow = () => [...document.querySelectorAll(".settings-row")].find((r) => r.querySelector("label")?.textContent === "Editor font size (px)");
await until(() => fontRow());
const font = fontRow().querySelector("input");
font.focus();
await sleep(300);
await step("font-size");
report({ item: "font-size", stored: __tovan.settingsStore.get("editorFontSize"), shown: font.value, said: fontRow().querySelector(".settings-range-note")?.textContent ?? null });
font.focus();
await step("font-size-wide");
report({ item: "font-size-wide", stored: __tovan.settingsStore.get("editorFontSize"), shown: font.value, said: fontRow().querySelector(".settings-range-note")?.textContent ?? null });
// A text field's own history, from the menu.
const templateField = [...document.querySelectorAll(".settings-row")].find((r) => r.querySelector("label")?.textContent === "Template note (optional)").querySelector("input");
templateField.focus();
await step("field-menu-undo", menuPoints);
report({ item: "field-menu-undo", shown: templateField.value, onField: document.activeElement === templateField });

// A card of a canvas moved by the pointer, then undone and redone from the keys,
// with the focus where the drag left it, on a button of the canvas's bar, on the
// canvas's tab in the tab bar, and nowhere.
ws.openCanvas("Board.canvas");
await until(() => document.querySelector("tovan-canvas-view .canvas-node"));
await sleep(800);
const board = document.querySelector("tovan-canvas-view");
const cardAt = () => ({ x: board.doc.nodes[0].x, y: board.doc.nodes[0].y });
await step("canvas-drag", { card: centre(document.querySelector("tovan-canvas-view .canvas-node")) });
const moved = cardAt();
await step("canvas-undo");
const undone = cardAt();
await step("canvas-redo");
const redone = cardAt();
const button = document.querySelector("tovan-canvas-view .canvas-toolbar button");
await step("canvas-button", { button: centre(button) });
report({ item: "canvas", moved, undone, redone, afterButton: cardAt(), focus: document.activeElement?.tagName });
const header = document.querySelector('.tab[data-tab-id="' + board.tabId + '"]');
await step("canvas-header", { card: centre(document.querySelector("tovan-canvas-view .canvas-node")), header: centre(header) });
report({ item: "canvas-header", at: cardAt(), focus: document.activeElement?.getAttribute("role") ?? document.activeElement?.tagName });
document.activeElement?.blur();
await step("canvas-nothing", { card: centre(document.querySelector("tovan-canvas-view .canvas-node")) });
report({ item: "canvas-nothing", at: cardAt(), focus: document.activeElement?.tagName });
// Moved once more, then undone and redone from the menu with the mouse.
const beforeMenu = cardAt();
await step("canvas-menu-drag", { card: centre(document.querySelector("tovan-canvas-view .canvas-node")) });
const draggedMenu = cardAt();
await step("canvas-menu-undo", menuPoints);
const undoneMenu = cardAt();
await step("canvas-menu-redo", menuPoints);
report({ item: "canvas-menu", before: beforeMenu, dragged: draggedMenu, undone: undoneMenu, redone: cardAt() });
`;

/** An item of the Edit menu chosen with the mouse: a lone Alt shows the bar, then Edit, then the item. */
async function fromEditMenu({ press, click, wait, points }: X11Input, item: "undo" | "redo"): Promise<void> {
  await press("alt");
  await wait(300);
  await click(points.edit!);
  await wait(300);
  await click(points[item]!);
}

describe.skipIf(!hasX11 || !chromiumPath())("what a new user types and presses, with real X11 input", () => {
  it("lands in new notes, completed links, tables, live mode's vertical motion, the undo history, settings fields, the canvas and the menu's Undo and Redo", async () => {
    const vault = await makeVault({
      "A.md": "# A\n\nSee [[Missing]].\n",
      "Target.md": "# Target\n",
      "C.md": "See ",
      "T.md": "",
      "U.md": "",
      "M.md": "",
      "Motion.md": MOTION.join("\n"),
      "Board.canvas": JSON.stringify({ nodes: [{ id: "n1", type: "text", text: "Card", x: 0, y: 0, width: 200, height: 100 }], edges: [] }),
    });
    try {
      const { reports, output } = await x11Run({
        vault,
        script: SCRIPT,
        steps: {
          "new-note": async ({ press, type, wait }) => {
            await press("ctrl+n");
            await wait(800);
            await type("Plan");
            await press("Return");
            await wait(800);
            await type("first words");
          },
          "missing-link": ({ type }) => type("made here"),
          "complete-link": async ({ press, type, wait }) => {
            await type("[[Tar");
            await wait(600);
            await press("Return");
            await type(" next");
          },
          redo: async ({ press, type, wait }) => {
            await type("one");
            await wait(700);
            await type(" two");
            await wait(700);
            await press("ctrl+z", "ctrl+z", "ctrl+shift+z", "ctrl+y");
          },
          "menu-undo": async (x) => {
            await x.type("one");
            await x.wait(700);
            await x.type(" two");
            await x.wait(700);
            await fromEditMenu(x, "undo");
          },
          "menu-redo": async (x) => {
            await fromEditMenu(x, "redo");
            await x.wait(300);
            await x.type(" three");
          },
          "field-menu-undo": async (x) => {
            await x.type("Plan");
            await x.wait(300);
            await fromEditMenu(x, "undo");
          },
          "canvas-menu-drag": ({ drag, points }) => drag(points.card!, { x: points.card!.x + 60, y: points.card!.y + 40 }),
          "canvas-menu-undo": (x) => fromEditMenu(x, "undo"),
          "canvas-menu-redo": (x) => fromEditMenu(x, "redo"),
          "font-size": async ({ press, type }) => {
            await press("ctrl+a");
            await type("20");
            await press("Tab");
          },
          "font-size-wide": async ({ press, type }) => {
            await press("ctrl+a");
            await type("40");
            await press("Tab");
          },
          "canvas-drag": ({ drag, points }) => drag(points.card!, { x: points.card!.x + 120, y: points.card!.y + 80 }),
          "canvas-undo": ({ press }) => press("ctrl+z"),
          "canvas-redo": ({ press }) => press("ctrl+shift+z"),
          "canvas-button": async ({ click, press, points }) => {
            await click(points.button!);
            await press("ctrl+z");
          },
          "canvas-header": async ({ click, drag, press, points }) => {
            await drag(points.card!, { x: points.card!.x + 60, y: points.card!.y });
            await click(points.header!);
            await press("ctrl+z");
          },
          "canvas-nothing": async ({ press }) => {
            await press("ctrl+shift+z");
          },
          "motion-up": async ({ press }) => {
            for (let i = 0; i < MOTION_LINES; i++) await press("Up");
          },
          "motion-down": async ({ press }) => {
            for (let i = 0; i < MOTION_LINES; i++) await press("Down");
          },
          "motion-shift": async ({ press }) => {
            for (let i = 0; i < 14; i++) await press("shift+Up");
          },
          "motion-page-down": ({ press }) => press("Next"),
          "motion-page-up": ({ press }) => press("Prior"),
          table: async ({ press, type }) => {
            await type("| a | b |");
            await press("Return");
            await type("|---|---|");
            await press("Return");
            await type("1");
            await press("Tab");
            await type("2");
          },
        },
      });
      expect(output).not.toContain("smoke failed");
      const byItem = Object.fromEntries((reports as { item: string }[]).map((r) => [r.item, r]));
      expect(byItem["new-note"]).toEqual({ item: "new-note", path: "Plan.md", mode: "source", text: "first words", onEditor: true });
      expect(byItem["missing-link"]).toEqual({ item: "missing-link", path: "Missing.md", mode: "source", text: "made here" });
      expect(byItem["complete-link"]).toEqual({ item: "complete-link", text: "See [[Target]] next" });
      // Both undone, then redone one by one: Ctrl+Shift+Z, then Ctrl+Y.
      expect(byItem["redo"]).toEqual({ item: "redo", text: "one two" });
      expect(byItem["redo-live"]).toEqual({ item: "redo-live", text: "one two", mode: "live" });
      // One line at a time through every block, both ways, as in source mode.
      expect(byItem["motion-layout"]).toEqual({ item: "motion-layout", drift: [] });
      const count = MOTION.length;
      expect(byItem["motion-up"]).toEqual({ item: "motion-up", from: count, lines: Array.from({ length: count - 1 }, (_, i) => count - 1 - i) });
      expect(byItem["motion-down"]).toEqual({ item: "motion-down", lines: Array.from({ length: count - 1 }, (_, i) => i + 2) });
      // From the last line, Shift+Up grows the selection one line at a time across the folded
      // callout and the table, its anchor staying where it was.
      expect(byItem["motion-shift"]).toEqual({ item: "motion-shift", heads: Array.from({ length: 14 }, (_, i) => count - 1 - i), anchors: [count] });
      const page = byItem["motion-page"] as unknown as { paged: { line: number; moved: number; page: number }; back: number };
      expect(page.paged.moved).toBeGreaterThan(page.paged.page * 0.6);
      expect(page.paged.moved).toBeLessThan(page.paged.page + 60);
      expect(page.back).toBe(1);
      expect(byItem["font-size"]).toEqual({ item: "font-size", stored: 20, shown: "20", said: "" });
      expect(byItem["font-size-wide"]).toEqual({ item: "font-size-wide", stored: 28, shown: "28", said: "40 is out of range (10 to 28): 28 was saved." });
      const canvas = byItem["canvas"] as unknown as Record<string, { x: number; y: number }>;
      expect(canvas.moved).not.toEqual({ x: 0, y: 0 });
      expect(canvas.undone).toEqual({ x: 0, y: 0 });
      expect(canvas.redone).toEqual(canvas.moved);
      expect(canvas.afterButton).toEqual({ x: 0, y: 0 });
      // Moved again, then undone from the canvas's tab in the bar and redone with nothing focused.
      expect(byItem["canvas-header"]).toMatchObject({ item: "canvas-header", at: { x: 0, y: 0 } });
      expect(byItem["canvas-nothing"]).toMatchObject({ item: "canvas-nothing", focus: "BODY" });
      expect((byItem["canvas-nothing"] as unknown as { at: { x: number; y: number } }).at.x).toBeGreaterThan(0);
      // The menu's Undo and Redo, chosen with the mouse, step the history of what holds the keyboard.
      expect(byItem["menu-undo"]).toEqual({ item: "menu-undo", text: "one" });
      expect(byItem["menu-redo"]).toEqual({ item: "menu-redo", text: "one two three", onEditor: true });
      expect(byItem["field-menu-undo"]).toEqual({ item: "field-menu-undo", shown: "", onField: true });
      const fromMenu = byItem["canvas-menu"] as unknown as Record<string, { x: number; y: number }>;
      expect(fromMenu.dragged).not.toEqual(fromMenu.before);
      expect(fromMenu.undone).toEqual(fromMenu.before);
      expect(fromMenu.redone).toEqual(fromMenu.dragged);
      expect(byItem["table"]).toEqual({ item: "table", text: "| a   | b   |\n| --- | --- |\n| 1   | 2    |" });
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
