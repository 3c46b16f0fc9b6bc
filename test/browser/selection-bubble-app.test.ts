// The selection bubble in the real window with real mouse and keys: it shows
// above a mouse selection at the release, 400 ms after the last Shift+arrow,
// below the selection near the window's top; typing and Escape hide it; its
// bold toggle hides it and shows it again pressed; and it never shows with
// `selectionBubble` false, while a table cell is edited or in reading mode.
// The window's top is brought near the first line by shifting the app element
// up (the capture window has a fixed size), so that line has no room above it.
import { afterAll, describe, expect, it } from "vitest";
import { cleanupApps, ensureBuilt } from "../helpers/app.js";
import { smokeRun } from "../helpers/smoke.js";
import { makeVault, removeVault } from "../helpers/vault.js";

ensureBuilt();
const vaults: string[] = [];
afterAll(async () => {
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

const NOTE = "top line here\n\nsecond para\n\nalpha word omega\n\n| a | b |\n| --- | --- |\n| cell text | two |\n\nlast line\n";

const OPEN = `
await until(() => document.querySelector("tovan-workspace") && document.querySelector("tovan-selection-bubble"), 15000);
const ws = __tovan.workspaceStore, pool = __tovan.editorPool, settings = __tovan.settingsStore;
ws.setSidebar("left", { open: false });
ws.setSidebar("right", { open: false });
ws.openNote("A.md");
await until(() => ws.activeTab()?.path === "A.md" && pool.get(ws.activeTab().id)?.view, 15000);
ws.setTabMode(ws.activeTab().id, "live");
const view = pool.get(ws.activeTab().id).view;
await until(() => view.dom.classList.contains("cm-live") && document.querySelector("tovan-editor-toolbar button[aria-label^='Strong']")?.getBoundingClientRect().width > 0, 15000);
const bubble = document.querySelector("tovan-selection-bubble");
const doc = () => view.state.doc.toString();
const sel = () => { const s = view.state.selection.main; return doc().slice(s.from, s.to); };
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))));
// The points a drag over [from, to) starts and ends at: just inside its first and last characters.
const span = (from, to) => {
  const a = view.coordsAtPos(from), b = view.coordsAtPos(to);
  return { start: { x: Math.round(a.left + 2), y: Math.round((a.top + a.bottom) / 2) }, end: { x: Math.round(b.left - 1), y: Math.round((b.top + b.bottom) / 2) } };
};
const drag = (s) => [{ down: s.start, delay: 60 }, { move: { x: Math.round((s.start.x + s.end.x) / 2), y: s.end.y }, button: "left", delay: 60 }, { move: s.end, button: "left", delay: 60 }, { up: s.end }];
const shown = () => !bubble.hidden;
const box = () => bubble.getBoundingClientRect();
// Every time the bubble goes from hidden to shown, with what was selected then.
const shows = [];
new MutationObserver(() => { if (shown() && shows[shows.length - 1]?.open !== true) shows.push({ open: true, sel: sel() }); else if (!shown()) shows.push({ open: false }); }).observe(bubble, { attributes: true, attributeFilter: ["hidden"] });
// A show attempt reads the setting first: counting those reads tells when a pending show has run.
let attempts = 0;
const realGet = settings.get.bind(settings);
settings.get = (key) => { if (key === "selectionBubble") attempts++; return realGet(key); };
// Pointer releases so far, for waiting on the n-th one however late the wait starts.
let ups = 0;
document.addEventListener("mouseup", () => ups++, true);
`;

const SHOW_SCRIPT = `${OPEN}
// No room above the first line: the app is moved up until that line is 20 px below the window's top.
const app = document.querySelector("tovan-app");
app.style.marginTop = -Math.round(view.coordsAtPos(0).top - 20) + "px";
await frame();
const wordFrom = doc().indexOf("word"), wordTo = wordFrom + 4;
const topFrom = 0, topTo = 3;
// Where the bubble's bold toggle stands over "word": shown once by a still selection, measured, hidden again.
view.focus();
view.dispatch({ selection: { anchor: wordFrom, head: wordTo } });
await until(shown, 10000);
const boldButton = [...bubble.querySelectorAll("button")].find((b) => b.getAttribute("aria-label").startsWith("Strong"));
const bb = boldButton.getBoundingClientRect();
const boldAt = { x: Math.round(bb.left + bb.width / 2), y: Math.round(bb.top + bb.height / 2) };
view.dispatch({ selection: { anchor: 0 } });
await until(() => !shown(), 5000);
shows.length = 0;
const wordSpan = span(wordFrom, wordTo), topSpan = span(topFrom, topTo);
const shift = { combo: { key: "ArrowLeft", modifiers: 8 } };
globalThis.__tovanSmokeInput = [
  ...drag(wordSpan), { wait: 1500 },
  { click: boldAt }, { wait: 2000 },
  { text: "x" }, { wait: 800 },
  shift, shift, { combo: { key: "ArrowLeft", modifiers: 8 }, delay: 1500 },
  { combo: { key: "Escape" } }, { wait: 800 },
  ...drag(topSpan), { wait: 1500 },
];
// What held at the keys that matter, recorded as they come, however far behind the checks below run.
let arrowUps = 0, atLastArrow = null, atEscape = null, atClick = null;
document.addEventListener("keyup", (e) => { if (e.key === "ArrowLeft" && ++arrowUps === 3) atLastArrow = shown(); }, true);
// Escape hides it before the editor sees the key, with the selection still there.
document.addEventListener("keydown", (e) => { if (e.key === "Escape") atEscape = { hidden: !shown(), sel: sel() }; }, true);
// After the bubble's own handler has run the command.
document.addEventListener("click", (e) => { if (atClick === null && bubble.contains(e.target)) atClick = shown(); });
(async () => {
  const seen = {};
  try {
    await until(() => ups >= 1, 15000);
    await until(shown, 5000);
    const start = view.coordsAtPos(view.state.selection.main.from);
    seen.mouse = { sel: sel(), above: Math.round(box().bottom) <= Math.round(start.top) };
    await until(() => atClick !== null, 10000);
    seen.bold = { hiddenAtClick: atClick === false };
    await until(() => shown() && boldButton.getAttribute("aria-pressed") === "true", 10000);
    seen.bold.doc = doc();
    seen.bold.pressed = true;
    await until(() => doc().includes("*x*") && !shown(), 10000);
    seen.typed = { hidden: true, doc: doc() };
    // The last Shift+ArrowLeft: not shown at its release, shown once the selection has been still.
    await until(() => arrowUps >= 3, 10000);
    seen.shift = { shownAtLastKey: atLastArrow };
    await until(shown, 5000);
    seen.shift.sel = sel();
    await until(() => atEscape, 10000);
    seen.escape = atEscape;
    await until(() => shown() && sel() === "top", 10000);
    const end = view.coordsAtPos(view.state.selection.main.to);
    seen.top = { below: Math.round(box().top) >= Math.round(end.bottom), startTop: Math.round(view.coordsAtPos(0).top) };
    seen.shows = shows.filter((s) => s.open).map((s) => s.sel);
  } catch (e) {
    seen.error = String(e) + " at " + JSON.stringify({ doc: doc(), sel: sel(), shown: shown() });
  }
  report(seen);
})();
`;


const NEVER_SCRIPT = `${OPEN}
const wordFrom = doc().indexOf("word");
await until(() => view.contentDOM.querySelector(".le-table-wrap [data-le-row]"), 10000);
await frame();
const cellEl = [...view.contentDOM.querySelectorAll(".le-table-wrap [data-le-row]")].find((c) => c.textContent.includes("cell text"));
const cb = cellEl.getBoundingClientRect();
const wordSpan = span(wordFrom, wordFrom + 4);
// The show attempts made before each pointer release.
const attemptsAtUp = [];
document.addEventListener("mouseup", () => attemptsAtUp.push(attempts), true);
// Near the right end of "cell text": the click opens the cell's in-place editor there.
const cellEnd = { x: Math.round(cb.left + cb.width - 8), y: Math.round(cb.top + cb.height / 2) };
const reading = document.querySelector("tovan-editor-toolbar button[data-value='reading']").getBoundingClientRect();
const readingAt = { x: Math.round(reading.left + reading.width / 2), y: Math.round(reading.top + reading.height / 2) };
await settings.set("selectionBubble", false);
view.focus();
const shift = { combo: { key: "ArrowRight", modifiers: 8 } };
const leftSel = { combo: { key: "ArrowLeft", modifiers: 8 } };
let keyUps = 0, attemptsAtKey = 0;
document.addEventListener("keyup", (e) => { if (e.key.startsWith("Arrow")) { keyUps++; attemptsAtKey = attempts; } }, true);
globalThis.__tovanSmokeInput = [
  ...drag(wordSpan), { wait: 1500 },
  { click: cellEnd }, { wait: 1000 }, leftSel, leftSel, leftSel, { wait: 1500 },
  { click: { x: wordSpan.start.x, y: wordSpan.start.y } }, { wait: 800 }, shift, shift, { click: readingAt }, { wait: 1500 },
  { wait: 1000 }, ...drag(wordSpan), { wait: 3000 },
];
(async () => {
  const seen = {};
  try {
    // With the setting off: a mouse selection, and its show has run.
    await until(() => ups >= 1 && attempts > attemptsAtUp[0], 15000);
    seen.off = { sel: sel(), shown: shown() };
    await settings.set("selectionBubble", true);
    // A selection inside a table cell edited in place.
    await until(() => ups >= 2 && __tovan.activeCellView(view), 10000);
    await until(() => keyUps >= 3, 10000);
    await until(() => attempts > attemptsAtKey, 5000);
    const cell = __tovan.activeCellView(view);
    seen.cell = { editing: !!cell, sel: cell ? cell.state.sliceDoc(cell.state.selection.main.from, cell.state.selection.main.to) : null, shown: shown() };
    // Shift+arrows select, and Reading is clicked before the selection has been still.
    await until(() => ups >= 4 && ws.activeTab().view.mode === "reading", 10000);
    await until(() => attempts > attemptsAtUp[3], 5000);
    seen.reading = { mode: ws.activeTab().view.mode, sel: sel(), shown: shown() };
    seen.shownSoFar = shows.filter((s) => s.open).length;
    // Back in live editing the same mouse selection shows it.
    ws.setTabMode(ws.activeTab().id, "live");
    await until(() => view.dom.classList.contains("cm-live"), 5000);
    // A press inside a selection would drag its text: start from a caret.
    view.dispatch({ selection: { anchor: 0 } });
    view.focus();
    await until(() => ups >= 5 && shown(), 10000);
    seen.live = { sel: sel(), shows: shows.filter((s) => s.open).map((s) => s.sel) };
  } catch (e) {
    seen.error = String(e) + " at " + JSON.stringify({ ups, attempts, sel: sel(), shown: shown(), mode: ws.activeTab().view.mode, cell: !!__tovan.activeCellView(view) });
  }
  report(seen);
})();
`;

describe("the selection bubble in the real window", () => {
  it("shows over a mouse selection and after Shift+arrows, below near the top; typing and Escape hide it; bold hides it and shows it pressed", async () => {
    const vault = await makeVault({ "A.md": NOTE });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: SHOW_SCRIPT });
    expect(r.output).not.toContain("smoke failed");
    expect(r.reports).toEqual([{
      mouse: { sel: "word", above: true },
      bold: { hiddenAtClick: true, doc: NOTE.replace("word", "*word*"), pressed: true },
      typed: { hidden: true, doc: NOTE.replace("word", "*x*") },
      shift: { shownAtLastKey: false, sel: " *x" },
      escape: { hidden: true, sel: " *x" },
      top: { below: true, startTop: 20 },
      shows: ["word", "word", " *x", "top"],
    }]);
  }, 120_000);

  it("never shows with selectionBubble false, over a selection in a table cell edited in place, or in reading mode", async () => {
    const vault = await makeVault({ "A.md": NOTE });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: NEVER_SCRIPT });
    expect(r.output).not.toContain("smoke failed");
    expect(r.reports).toEqual([{
      off: { sel: "word", shown: false },
      cell: { editing: true, sel: "ext", shown: false },
      reading: { mode: "reading", sel: "wo", shown: false },
      shownSoFar: 0,
      live: { sel: "word", shows: ["word"] },
    }]);
  }, 120_000);
});
