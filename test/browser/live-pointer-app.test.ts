// Presses and keys on what live mode draws, in the real window with real mouse
// and key input: task boxes reach the note on disk, a callout chevron folds,
// "Copy" fills the clipboard, links, tags and references go where they name,
// table cells are edited or opened as source and take the table menu on a
// right-click, formulas and contents entries place the cursor, the board
// banner switches to reading mode, and the arrows stop at a drawn table.
import { afterAll, describe, expect, it } from "vitest";
import { copyFileSync, mkdirSync } from "node:fs";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { smokeRun } from "../helpers/smoke.js";
import { makeVault, removeVault } from "../helpers/vault.js";

const vaults: string[] = [];
// The run helper below adds every vault to the list, so the tests need no cleanup of their own.
afterAll(async () => {
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

/**
 * These numbers are written into the scripts as the modifiers of a press. The arrows script passes
 * 8 in the same field for Shift.
 */
const ALT = 1;
const CTRL = 2;

/** Opens a note in live mode in a new tab, the cursor at its end; `at(el)` is an element's centre. */
const OPEN = (path: string) => `
const ws = __tovan.workspaceStore;
const pool = __tovan.editorPool;
await until(() => document.querySelector("tovan-editor-view .cm-content"), 15000);
ws.openNote(${JSON.stringify(path)}, { newTab: true });
await until(() => ws.activeTab()?.path === ${JSON.stringify(path)} && pool.get(ws.activeTab().id)?.view, 15000);
const tab = ws.activeTab();
ws.setTabMode(tab.id, "live");
const view = pool.get(tab.id).view;
await until(() => view.dom.classList.contains("cm-live"));
view.dispatch({ selection: { anchor: view.state.doc.length } });
const q = (s) => view.contentDOM.querySelector(s);
const qa = (s) => [...view.contentDOM.querySelectorAll(s)];
const at = (el) => { const r = el.getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; };
const doc = () => view.state.doc.toString();
const head = () => view.state.selection.main.head;
const lineOf = (pos) => view.state.doc.lineAt(pos).number;
const disk = () => __tovan.ipc.invoke("tovan:note-read", { path: ${JSON.stringify(path)} });
const step = (wait) => ({ wait });
`;

/**
 * Shared path of the tests below: make a vault, run the script in the window, and fail at once if
 * the script itself broke. The caller gets the raw result for its failure messages and a lookup
 * for reports. Welcome.md comes first in the spread, so a test could replace it with its own.
 */
async function run(files: Record<string, string>, script: string, env?: Record<string, string>) {
  const vault = await makeVault({ "Welcome.md": "# Welcome\n", ...files });
  vaults.push(vault);
  const r = await smokeRun({ vault, script, env });
  // TOVAN_SHOTS=<folder> keeps each run's screenshot for a look.
  if (process.env.TOVAN_SHOTS) {
    mkdirSync(process.env.TOVAN_SHOTS, { recursive: true });
    // The name comes from the first file of the test's vault, with other characters turned into
    // underscores: "Press.md" gives "Press_md-" and the time. The time keeps tests that share a
    // first file, such as Tables.md, from overwriting each other.
    copyFileSync(r.shot, `${process.env.TOVAN_SHOTS}/${Object.keys(files)[0]!.replace(/\W/g, "_")}-${Date.now()}.png`);
  }
  // Checked here so that a broken script is shown by the end of its output and not by a puzzling
  // mismatch in a later comparison.
  expect(r.output, r.output.slice(-3000)).not.toContain("smoke failed");
  // Scripts report as they go, so the last report of a step holds the most it saw.
  const step = (name: string) => r.reports.filter((x: any) => x.step === name).at(-1) as any;
  return { r, step };
}

const PRESS = [
  "- [ ] todo", "- [X] done", "",
  "```js", "let a = 1;", "```", "",
  "Alt here: [[Alt]] x", "",
  "web [w](https://x.org) y", "",
  "> [!note]- Folded", "> hidden body", "",
  "tag #proj z",
].join("\n");

/**
 * All points are measured before the first press, so the layout must not have moved when a later
 * one is used. The chevron is pressed twice, which folds the callout again and leaves the tag
 * below it where it was measured. The watcher is not awaited, so the script can end while it goes
 * on watching the presses. It reports after each stage, so a later timeout keeps what was seen
 * before. Calls to open an external address are recorded and answered here instead of being passed
 * on, so no browser is opened.
 */
const PRESS_SCRIPT = `${OPEN("Press.md")}
const external = [];
const invoke = __tovan.ipc.invoke;
__tovan.ipc.invoke = (channel, payload) => channel === "tovan:shell-open-external" ? (external.push(payload), Promise.resolve()) : invoke(channel, payload);
await until(() => qa("[data-le-task]").length === 2 && q("[data-le-fold]") && q("[data-le-copy]") && q("[data-le-tag]"), 10000);
const [box1, box2] = qa("[data-le-task]");
const callout = () => view.state.field(__tovan.live.liveStateField).model.find((c) => c.kind === "callout");
const folded = () => __tovan.live.calloutFolded(view.state, callout());
const chevron = at(q("[data-le-fold]"));
globalThis.__tovanSmokeInput = [
  { click: at(box1) }, step(500),
  { click: at(box2) }, step(500),
  { click: at(q("[data-le-copy]")) }, step(500),
  { click: chevron }, step(600),
  { click: chevron }, step(600),
  { click: at(q("[data-le-target]")), modifiers: ${ALT} }, step(500),
  { click: at(q("[data-le-href]")) }, step(500),
  { click: at(q("[data-le-tag]")) }, step(2500),
];
(async () => {
  const seen = { folds: [folded()] };
  try {
    await until(() => doc().startsWith("- [x] todo\\n- [ ] done"), 10000);
    await until(async () => (await disk()).startsWith("- [x] todo\\n- [ ] done"), 10000);
    seen.disk = (await disk()).split("\\n").slice(0, 2);
    report({ step: "press", ...seen });
    await until(() => folded() === false, 10000);
    seen.folds.push(false);
    await until(() => folded() === true, 10000);
    seen.folds.push(true);
    await until(() => lineOf(head()) === 8, 10000);
    const line = doc().split("\\n")[7];
    seen.alt = { inLink: head() > line.indexOf("[[") + view.state.doc.line(8).from && head() < view.state.doc.line(8).from + line.indexOf("]]") + 2, source: view.contentDOM.querySelectorAll(".cm-line")[7]?.textContent, path: ws.activeTab().path };
    report({ step: "press", ...seen });
    await until(() => external.length > 0, 10000);
    seen.external = external;
    report({ step: "press", ...seen });
    await until(() => document.querySelector("tovan-search-panel .search-input")?.value, 10000);
    seen.search = { value: document.querySelector("tovan-search-panel .search-input").value, left: ws.state.sidebars.left };
    report({ step: "press", ...seen });
    seen.path = ws.activeTab().path;
    report({ step: "press", ...seen });
  } catch (e) {
    seen.error = String(e);
  }
  report({ step: "press", ...seen });
})();
`;

/**
 * The wikilink and the relative link are found by different attributes, so the same note serves
 * all three cases. The relative one is percent-encoded and has to reach the file "notes/a b.md".
 */
const LINKS = "see [[Other]] and [rel](notes/a%20b.md) end\n\nmore";
/**
 * The tab count is taken before the press, so newTabs is 0 when the link replaced the note in its
 * tab and 1 when a tab was added. The path alone could not tell these apart.
 */
const linkScript = (selector: string, modifiers: number) => `${OPEN("Links.md")}
await until(() => q(${JSON.stringify(selector)}), 10000);
const tabs = ws.activeGroup().tabs.length;
globalThis.__tovanSmokeInput = [{ click: at(q(${JSON.stringify(selector)})), modifiers: ${modifiers} }, step(1500)];
(async () => {
  const seen = {};
  try {
    await until(() => ws.activeTab()?.path !== "Links.md", 10000);
    seen.path = ws.activeTab().path;
    report({ step: "link", ...seen });
    seen.newTabs = ws.activeGroup().tabs.length - tabs;
    report({ step: "link", ...seen });
  } catch (e) {
    seen.error = String(e);
  }
  report({ step: "link", ...seen });
})();
`;

const filler = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `line ${from + i}`);
const REFS = ["see @ref[far] here", "and @ref[nowhere] there", ...filler(3, 80), "# Far @label[far]", ...filler(82, 160)].join("\n");

/**
 * Opening a note leaves the cursor at its end, so the view is first brought back to the top, where
 * the references are drawn. The missing label is pressed first because it leaves the view in
 * place, so the point measured for the other one still holds. Its document position is also read
 * beforehand, as the element may be redrawn once the cursor is there. The short pause after the
 * jump lets the scrolling settle before the distance from the middle is measured.
 */
const REFS_SCRIPT = `${OPEN("Refs.md")}
view.dispatch({ selection: { anchor: 0 }, scrollIntoView: true });
await sleep(300);
await until(() => qa("[data-le-ref]").length === 2, 10000);
const [far, nowhere] = qa("[data-le-ref]");
const missingAt = view.posAtDOM(nowhere);
globalThis.__tovanSmokeInput = [
  { click: at(nowhere) }, step(600),
  { click: at(far) }, step(1000),
  { combo: { key: "[", modifiers: ${CTRL} } }, step(1500),
];
(async () => {
  const seen = {};
  try {
    await until(() => head() === missingAt, 10000);
    seen.missing = { line: lineOf(head()), path: ws.activeTab().path };
    report({ step: "refs", ...seen });
    await until(() => lineOf(head()) === 81, 10000);
    await sleep(300);
    const box = view.scrollDOM.getBoundingClientRect();
    const line = view.coordsAtPos(head());
    seen.jump = { at: head() === view.state.doc.line(81).from, offCentre: Math.abs((line.top + line.bottom) / 2 - (box.top + box.bottom) / 2), lineHeight: view.defaultLineHeight };
    report({ step: "refs", ...seen });
    await until(() => lineOf(head()) !== 81, 10000);
    seen.back = lineOf(head());
    report({ step: "refs", ...seen });
  } catch (e) {
    seen.error = String(e);
  }
  report({ step: "refs", ...seen });
})();
`;

/**
 * The first table has a doubled bar in its header and is the one the scripts call fixed; the
 * second is edited in place. Rows count from the header as 0, so "apple" is row 1 and "pear" is
 * row 2, and columns count from 0 as well.
 */
const TABLES = [
  "intro", "",
  "| x || y |", "|---|---|---|", "| [[Inner]] | q | r |", "",
  "| Name  | Qty |", "|-------|-----|", "| apple | 3   |", "| pear  | 5   |", "",
  "end",
].join("\n");

/** The tables drawn, their cells, the active cell, and the context-menu events seen. */
const TABLES_OPEN = `${OPEN("Tables.md")}
await until(() => qa(".le-table-wrap").length === 2, 10000);
const [fixed, editable] = qa(".le-table-wrap");
const cell = (wrap, r, c) => wrap.querySelector("[data-le-row='" + r + "'][data-le-col='" + c + "']");
const target = () => __tovan.live.tableTarget(view);
const menus = [];
window.addEventListener("contextmenu", (e) => menus.push({ prevented: e.defaultPrevented, text: e.target.textContent }));
`;

/**
 * The wait asks for an active cell editor and for row 2 together, so the state is not read halfway
 * through the change. The text and cursor come from the cell's own small editor, where positions
 * start at 0 with the cell and not with the note.
 */
const EDIT_CELL_SCRIPT = `${TABLES_OPEN}
globalThis.__tovanSmokeInput = [{ click: at(cell(editable, 2, 0)) }, step(1000)];
(async () => {
  const seen = {};
  try {
    await until(() => __tovan.activeCellView(view) && target()?.row === 2, 10000);
    const cellView = __tovan.activeCellView(view);
    seen.edit = { col: target().col, mounted: !!cell(editable, 2, 0).querySelector(".le-cell-editor"), text: cellView.state.doc.toString(), head: cellView.state.selection.main.head };
    report({ step: "tables", ...seen });
  } catch (e) {
    seen.error = String(e);
  }
  report({ step: "tables", ...seen });
})();
`;

/**
 * The Alt press turns the second table into source, which changes the height of what is below it.
 * The link pressed next lies in the table above, so the point measured beforehand stays right; the
 * other way round it might not. The first wait compares the cursor with where "apple" stands in
 * the note's text.
 */
const ALT_CELL_SCRIPT = `${TABLES_OPEN}
globalThis.__tovanSmokeInput = [
  { click: at(cell(editable, 1, 0)), modifiers: ${ALT} }, step(1000),
  { click: at(fixed.querySelector("[data-le-target]")) }, step(1000),
];
(async () => {
  const seen = {};
  try {
    await until(() => head() === doc().indexOf("apple"), 10000);
    seen.alt = { drawn: qa(".le-table-wrap").length, active: !!target()?.active };
    report({ step: "tables", ...seen });
    await until(() => ws.activeTab().path !== "Tables.md", 10000);
    seen.path = ws.activeTab().path;
    report({ step: "tables", ...seen });
  } catch (e) {
    seen.error = String(e);
  }
  report({ step: "tables", ...seen });
})();
`;

/**
 * The listener for contextmenu sits on the window in the bubbling phase, so it runs after handlers
 * on the elements inside and can tell whether one of them prevented the default. The number of
 * events it has collected also tells the watcher which right-click it is looking at. The pause
 * after the third gives a popover time to appear, so that its absence means something. The first
 * two presses use the same point: one on a drawn cell, one on the cell by then being edited.
 */
const MENU_SCRIPT = `${TABLES_OPEN}
const rightAt = at(cell(editable, 1, 1));
const fixedAt = at(cell(fixed, 1, 1));
globalThis.__tovanSmokeInput = [
  { down: rightAt, button: "right" }, { up: rightAt, button: "right" }, step(1000),
  { down: rightAt, button: "right" }, { up: rightAt, button: "right" }, step(1000),
  { down: fixedAt, button: "right" }, { up: fixedAt, button: "right" }, step(1000),
];
(async () => {
  const seen = {};
  try {
    await until(() => document.querySelector(".tovan-popover.table-menu"), 10000);
    const menu = document.querySelector(".tovan-popover.table-menu").getBoundingClientRect();
    seen.menu = {
      active: target()?.active, row: target()?.row, col: target()?.col, dx: Math.round(menu.left - rightAt.x), dy: Math.round(menu.top - rightAt.y),
      items: document.querySelectorAll(".tovan-popover.table-menu .popover-item").length,
    };
    report({ step: "tables", ...seen });
    await until(() => menus.length >= 2, 10000);
    seen.again = { menu: !!document.querySelector(".tovan-popover.table-menu"), inEditor: !!__tovan.activeCellView(view), row: target()?.row, col: target()?.col };
    report({ step: "tables", ...seen });
    await until(() => menus.length >= 3, 10000);
    await sleep(100);
    seen.menus = menus.slice(0, 3);
    report({ step: "tables", ...seen });
    seen.fixedPopover = !!document.querySelector(".tovan-popover.table-menu");
    report({ step: "tables", ...seen });
  } catch (e) {
    seen.error = String(e);
  }
  report({ step: "tables", ...seen });
})();
`;

const MATH = [
  "{{TOC}}", "",
  "# One", "",
  "inline $x^2$ here", "",
  "@begin(equation){#e1}", "y = 1", "@end(equation)", "",
  "## Two", "",
  "end",
].join("\n");

/**
 * Formulas are pending at first and may change height once drawn, so the points are measured after
 * both are finished and a short pause has passed. data-le-tag holds the formula's number here,
 * while in the press script the same attribute finds a tag, so a selector on it alone does not
 * tell the two apart. The tab count is taken before the presses, so that stayed can show that none
 * of the three opened a tab or left the note.
 */
const MATH_SCRIPT = `${OPEN("Math.md")}
await until(() => q(".le-math:not(.le-math-pending)") && q(".le-math-block:not(.le-math-pending)") && qa("[data-le-goto]").length === 2, 15000);
await sleep(300);
const inline = q(".le-math:not(.le-math-block)");
const inlineAt = at(inline);
const tagged = q(".le-math-block");
const taggedAt = at(tagged);
const tag = tagged.getAttribute("data-le-tag");
const twoAt = at(qa("[data-le-goto]")[1]);
const tabs = ws.activeGroup().tabs.length;
globalThis.__tovanSmokeInput = [
  { click: inlineAt }, step(600),
  { click: taggedAt }, step(600),
  { click: twoAt }, step(1500),
];
(async () => {
  const seen = { tag };
  try {
    await until(() => lineOf(head()) === 5, 10000);
    seen.inline = { inFormula: doc().slice(head() - 1, head() + 1).length === 2 && head() >= doc().indexOf("$x") && head() <= doc().indexOf("2$") + 2 };
    report({ step: "math", ...seen });
    await until(() => lineOf(head()) >= 7 && lineOf(head()) <= 9, 10000);
    seen.display = lineOf(head());
    report({ step: "math", ...seen });
    await until(() => lineOf(head()) === 11, 10000);
    seen.toc = doc().slice(view.state.doc.line(11).from, head());
    report({ step: "math", ...seen });
    seen.stayed = { path: ws.activeTab().path, tabs: ws.activeGroup().tabs.length - tabs, search: ws.state.sidebars.left.activeTool };
    report({ step: "math", ...seen });
  } catch (e) {
    seen.error = String(e);
  }
  report({ step: "math", ...seen });
})();
`;

/**
 * The command is read as soon as the watcher is called, before its first await, while the banner
 * is still there to be asked; the press then leaves live mode.
 */
const BOARD_SCRIPT = `${OPEN("Board.md")}
await until(() => q(".le-banner button"), 10000);
globalThis.__tovanSmokeInput = [{ click: at(q(".le-banner button")) }, step(1500)];
(async () => {
  const seen = { command: q(".le-banner button").getAttribute("data-le-command") };
  try {
    await until(() => ws.activeTab().view.mode === "reading", 10000);
    seen.mode = ws.activeTab().view.mode;
    report({ step: "board", ...seen });
  } catch (e) {
    seen.error = String(e);
  }
  report({ step: "board", ...seen });
})();
`;

const ARROWS = ["intro", "", "| a | b |", "|---|---|", "| c | d |", "", "end"].join("\n");

/**
 * The keys go down through the table and back up, then select with Shift and press ArrowDown once
 * more. The watcher samples every 15 milliseconds and stores a state only when it differs from the
 * last, so states[0] is the start and each later entry is a change. The far longer waits between
 * keys keep one key's state from being missed. Every report carries the whole list, so the last
 * one is complete, and the loop ends after 30 seconds or 40 states.
 */
const ARROWS_SCRIPT = `${OPEN("Arrows.md")}
await until(() => q(".le-table"), 10000);
view.dispatch({ selection: { anchor: view.state.doc.line(2).from } });
view.focus();
await sleep(200);
const key = (k, modifiers = 0) => ({ combo: { key: k, modifiers } });
globalThis.__tovanSmokeInput = [
  key("ArrowDown"), step(400),
  key("ArrowDown"), step(300), key("ArrowDown"), step(300), key("ArrowDown"), step(400),
  key("ArrowUp"), step(400),
  key("ArrowUp"), step(300), key("ArrowUp"), step(300), key("ArrowUp"), step(400),
  key("ArrowUp", 8), step(400),
  key("ArrowDown"), step(600),
];
const states = [];
const snap = () => {
  const s = view.state.selection.main;
  return { anchor: s.anchor, head: s.head, drawn: !!q(".le-table") };
};
const L = (n) => ({ from: view.state.doc.line(n).from, to: view.state.doc.line(n).to });
(async () => {
  const end = Date.now() + 30000;
  let last = JSON.stringify(snap());
  states.push(snap());
  while (Date.now() < end && states.length < 40) {
    await sleep(15);
    const now = JSON.stringify(snap());
    if (now !== last) {
      states.push(snap());
      last = now;
      report({ step: "arrows", states, lines: [1, 2, 3, 4, 5, 6, 7].map(L) });
    }
  }
})();
`;

// As with the other window tests, the group is skipped where no Chromium is found.
describe.skipIf(!chromiumPath())("presses and keys on live notes in the application", () => {
  ensureBuilt();

  it("ticks tasks on disk, folds a callout, copies a fence, and sends links, Alt-presses and tags where they belong", async () => {
    // Alt.md exists so that the link pressed with Alt could really be opened; staying on Press.md
    // then shows that the modifier was honoured.
    const { r, step } = await run({ "Press.md": PRESS, "Alt.md": "alt\n" }, PRESS_SCRIPT, { TOVAN_SMOKE_CLIPBOARD: "1" });
    const seen = step("press");
    // The tasks have swapped states on disk, not just in the editor. The three folds are the
    // start, after one press and after two. In the alt entry, source still has its brackets, so
    // the link's line was shown as plain text with the cursor inside the link.
    expect(seen, r.output.slice(-2000)).toMatchObject({
      disk: ["- [x] todo", "- [ ] done"],
      folds: [true, false, true],
      alt: { inLink: true, source: "Alt here: [[Alt]] x", path: "Press.md" },
      external: [{ url: "https://x.org" }],
      search: { value: "tag:#proj", left: { open: true, activeTool: "search" } },
      path: "Press.md",
    });
    // toMatchObject passes over extra keys, so an error noted by the watcher after the last
    // expected value has to be ruled out on its own.
    expect(seen.error).toBeUndefined();
    // The copied text is the code line alone, without the fence lines or a trailing line break. It
    // is compared in its JSON form, quotes included, because that is how the output prints it.
    expect(r.output).toContain(`smoke-clipboard: ${JSON.stringify("let a = 1;")}`);
  }, 120_000);

  it.each([
    ["a wikilink opens in the same tab", "[data-le-target]", 0, "Other.md", 0],
    ["with Ctrl held it opens in a new tab", "[data-le-target]", CTRL, "Other.md", 1],
    ["a relative link opens its note, decoded", "[data-le-href]", 0, "notes/a b.md", 0],
  ])("%s", async (_n, selector, modifiers, path, newTabs) => {
    const { r, step } = await run({ "Links.md": LINKS, "Other.md": "other\n", "notes/a b.md": "ab\n" }, linkScript(selector, modifiers));
    // An exact comparison: if the watcher timed out, the report would hold an error key and fail
    // here with its text.
    expect(step("link"), r.output.slice(-2000)).toEqual({ step: "link", path, newTabs });
  }, 120_000);

  it("jumps from a reference to its label, centred, Back returns to the press's line, and a missing label only places the cursor", async () => {
    const { r, step } = await run({ "Refs.md": REFS }, REFS_SCRIPT);
    const seen = step("refs");
    expect(seen, r.output.slice(-2000)).toMatchObject({ missing: { line: 2, path: "Refs.md" }, jump: { at: true }, back: 1 });
    // Half the line and rounding in the scrolling can shift the result a little, so up to one and
    // a half line heights from the middle are accepted.
    expect(seen.jump.offCentre).toBeLessThan(seen.jump.lineHeight * 1.5);
  }, 120_000);

  it("edits a clicked cell of a table edited in place, the cursor at the end of its text", async () => {
    const { r, step } = await run({ "Tables.md": TABLES }, EDIT_CELL_SCRIPT);
    // The head of 4 is the length of "pear": the cursor stands after the last letter, and the
    // padding spaces of the source are not part of the cell's text.
    expect(step("tables"), r.output.slice(-2000)).toEqual({ step: "tables", edit: { col: 0, mounted: true, text: "pear", head: 4 } });
  }, 120_000);

  it("with Alt held puts the cursor at a cell's text in the source, and a press on a link in a cell opens it", async () => {
    const { r, step } = await run({ "Tables.md": TABLES, "Inner.md": "inner\n" }, ALT_CELL_SCRIPT);
    // One table is still drawn, the fixed one, because the other became source; for the same
    // reason no cell is active.
    expect(step("tables"), r.output.slice(-2000)).toEqual({ step: "tables", alt: { drawn: 1, active: false }, path: "Inner.md" });
  }, 120_000);

  it("opens the table menu at the pointer on a right-click on an editable cell, and leaves the usual menu to other tables", async () => {
    const { r, step } = await run({ "Tables.md": TABLES }, MENU_SCRIPT);
    const seen = step("tables");
    // The first two events were prevented and came from the cell holding "3"; the third, on "q" in
    // the fixed table, was not, so the platform's own menu is left to it. The same row and column
    // after the second press show that the cell being edited did not change.
    expect(seen, r.output.slice(-2000)).toMatchObject({
      menu: { active: true, row: 1, col: 1 },
      // The second right-click lands in the cell being edited: the menu opens again.
      again: { menu: true, inEditor: true, row: 1, col: 1 },
      menus: [{ prevented: true, text: "3" }, { prevented: true, text: "3" }, { prevented: false, text: "q" }],
      fixedPopover: false,
    });
    expect(seen.menu.items).toBeGreaterThan(4);
    // The menu hangs just below the pointer.
    expect(Math.abs(seen.menu.dx)).toBeLessThanOrEqual(2);
    // The offsets are menu edge minus pointer, so a positive dy means below it. Zero to 8 pixels
    // allows a small gap but no overlap with the pointer.
    expect(seen.menu.dy).toBeGreaterThanOrEqual(0);
    expect(seen.menu.dy).toBeLessThanOrEqual(8);
  }, 120_000);

  it("places the cursor in formulas, numbered or not, and moves it to a contents entry's heading", async () => {
    const { r, step } = await run({ "Math.md": MATH }, MATH_SCRIPT);
    const seen = step("math");
    expect(seen, r.output.slice(-2000)).toMatchObject({ inline: { inFormula: true }, toc: expect.stringMatching(/^(## )?$/), stayed: { path: "Math.md", tabs: 0 } });
    expect(seen.tag).toBe("(1)");
    // The script has already waited for a line from 7 to 9, so this mainly fails when the press
    // never got there and display is undefined.
    expect(seen.display).toBeGreaterThanOrEqual(7);
    expect(seen.error).toBeUndefined();
  }, 120_000);

  it("runs the board banner's command", async () => {
    const { r, step } = await run({ "Board.md": "---\nkanban-plugin: basic\n---\n\n## Todo\n\n- [ ] one\n" }, BOARD_SCRIPT);
    // The exact match checks the command named on the button and the mode reached by pressing it,
    // so a button that names the command but does nothing would fail.
    expect(step("board"), r.output.slice(-2000)).toEqual({ step: "board", command: "workspace:mode-reading", mode: "reading" });
  }, 120_000);

  it("stops ArrowDown and ArrowUp at the edges of a drawn table, and moves as usual with a selection", async () => {
    const { r, step } = await run({ "Arrows.md": ARROWS }, ARROWS_SCRIPT);
    // lines counts from 0 and the note from 1: lines[2] is the table's first line, lines[4] its
    // last and lines[5] the empty line below.
    const { states, lines } = step("arrows");
    const heads = states.map((s: any) => s.head);
    // ArrowDown from the line above: the start of the table's first line, shown as source.
    expect(states[1], r.output.slice(-2000)).toEqual({ anchor: lines[2].from, head: lines[2].from, drawn: false });
    // Down through the source to the line below, where the table is drawn again; ArrowUp: the end of its last line.
    const below = states.findIndex((s: any) => s.head === lines[5].from);
    // The state is looked up by position and not by index, since a key may cause more than one
    // recorded change on the way through the table.
    expect(states[below]).toMatchObject({ drawn: true });
    expect(states[below + 1]).toEqual({ anchor: lines[4].to, head: lines[4].to, drawn: false });
    // Back up to the line above, a selection made with Shift+ArrowUp; ArrowDown then does not enter the table.
    const selected = states.findIndex((s: any) => s.anchor !== s.head);
    // The keys make just one selection, after the way back up, so it must come later than the
    // state below the table.
    expect(selected).toBeGreaterThan(below);
    const after = states[selected + 1];
    // ArrowDown has to drop the selection and leave the cursor outside the table's first line,
    // with the table still drawn. Without a selection the same key would have entered it, as
    // states[1] shows.
    expect(after.anchor).toBe(after.head);
    expect(after.head).not.toBe(lines[2].from);
    expect(after.drawn).toBe(true);
    // Guards against a run in which most keys had no effect: more than six states are needed for
    // the walk down, back up and the selection.
    expect(heads.length).toBeGreaterThan(6);
  }, 120_000);
});
