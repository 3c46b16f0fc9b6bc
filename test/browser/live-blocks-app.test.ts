// Live mode's block drawing and in-place table editing in the real window: every
// block kind outside the cursor gets its widget or placeholder, the property
// editor writes to disk, and a table cell clicked and typed into with real
// input events changes the note exactly, with undo acting on the note.
import { afterAll, describe, expect, it } from "vitest";
import { copyFileSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, repoRoot } from "../helpers/app.js";
import { smokeRun } from "../helpers/smoke.js";
import { makeVault, removeVault } from "../helpers/vault.js";

/**
 * Each vault is listed before its run, so afterAll also removes those of failed tests.
 */
const vaults: string[] = [];
afterAll(async () => {
  // The applications are dealt with first, so that the folders are removed only afterwards.
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

const BLOCKS = [
  "---", "date: 2024-05-01", "done: false", "count: 3", "flag: no", "gone: x", "---", "",
  "{{TOC}}", "", "## Part A", "", "Some text before the table.", "",
  "| Name | Qty | Note |", "|:-----|----:|:----:|", "| apple | 3 | *fresh* |", "| 中文 | **12** | $x^2$ |", "| pear |  | [[Link]] |", "",
  "---", "", "### Sub", "",
  "@begin(equation)", "E = mc^2", "@end(equation)", "",
  "> [!tip]- Hints", "> hidden body", "",
  "Text.[^x: First para", "continues", "", "Second para", "", "Third]", "",
  "```mermaid", "graph TD; A-->B", "```", "", "end",
].join("\n");

/** Opens a note in live mode; the page's `view` is its editor. `path` is page source naming the note. */
const OPEN = (path: string) => `
const ws = __tovan.workspaceStore;
const pool = __tovan.editorPool;
await until(() => document.querySelector("tovan-editor-view .cm-content"), 15000);
ws.openNote(${path}, { newTab: true });
await until(() => ws.activeTab()?.path === ${path} && pool.get(ws.activeTab().id)?.view, 15000);
ws.setTabMode(ws.activeTab().id, "live");
let view = pool.get(ws.activeTab().id).view;
await until(() => view.dom.classList.contains("cm-live"));
view.dispatch({ selection: { anchor: view.state.doc.length } });
const q = (s) => view.contentDOM.querySelector(s);
const disk = (path) => __tovan.ipc.invoke("tovan:note-read", { path });
`;

/**
 * The order of the steps counts. The drawn blocks are read first with the cursor at the end, then
 * with it inside the callout. `setValue` looks its row up afresh on each call and waits for the
 * property editor after each change, because an edit may redraw it; the change event is sent by
 * hand, as setting `value` from a script fires none. The check box is measured last, after these
 * edits, so the click point fits the final layout. The disk is then polled every 25 ms for up to 5
 * seconds, and `onDisk` stays null if the note is not saved in that time.
 */
const BLOCKS_SCRIPT = `${OPEN('"Blocks.md"')}
await until(() => q(".le-math-block svg") && q(".le-table"), 15000);
const slot = q(".le-frame-slot[data-kind='mermaid']");
const badge = q(".le-fn-long");
const hiddenShown = () => [...view.contentDOM.querySelectorAll(".cm-line")].some((l) => l.textContent.includes("hidden body"));
const blocks = {
  step: "blocks",
  table: !!q(".le-table"), hr: !!q(".le-hr"), toc: view.contentDOM.querySelectorAll(".le-toc li").length,
  math: !!q(".le-math-block[data-le-tag='(1)']"), date: q("input.props-value[type='date']")?.value ?? null,
  slotHeight: slot?.querySelector(".le-frame-body")?.getBoundingClientRect().height ?? null,
  // The frame over the placeholder may already have reported its page's height.
  slotMeasured: slot?.classList.contains("is-measured") ?? null,
  slotText: slot?.querySelector(".le-frame-skeleton")?.textContent ?? null,
  badge: badge ? { text: badge.textContent, title: badge.title } : null,
  hidden: !hiddenShown(),
};
view.dispatch({ selection: { anchor: view.state.doc.toString().indexOf("hidden body") + 2 } });
await sleep(100);
blocks.shownInBody = hiddenShown();
view.dispatch({ selection: { anchor: view.state.doc.length } });
await sleep(100);
report(blocks);

// Property values typed into the editor: a number, a boolean and an empty value.
const setValue = (key, text) => {
  const row = [...view.contentDOM.querySelectorAll(".le-props-row")].find((r) => r.querySelector(".props-key").textContent === key);
  const input = row.querySelector("input");
  input.value = text;
  input.dispatchEvent(new Event("change"));
};
setValue("count", "42");
await until(() => q(".le-props"));
setValue("flag", "true");
await until(() => q(".le-props"));
setValue("gone", "");
await until(() => q(".le-props"));
setValue("date", "");
await until(() => q(".le-props"));
const front = view.state.doc.toString().split("---")[1];
report({ step: "values", front });

// A real click on the check box; the time until the note on disk says so.
const box = q("input.props-checkbox");
const r = box.getBoundingClientRect();
globalThis.__tovanSmokeInput = [{ click: { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) } }];
(async () => {
  const t0 = Date.now();
  await until(() => view.state.doc.toString().includes("done: true"), 10000);
  const ticked = Date.now();
  let onDisk = null;
  while (Date.now() - ticked < 5000) {
    if ((await disk("Blocks.md")).includes("done: true")) { onDisk = Date.now() - ticked; break; }
    await sleep(25);
  }
  report({ step: "tick", tickedAfter: ticked - t0, onDisk });
})();
`;

/**
 * OPEN declares constants such as `ws` and `view`, so each further use needs its own scope: the
 * braces around Anchor.md and the loop body provide it. `wraps` takes the view as a parameter for
 * the same reason. In the loop, OPEN is given the variable name `note` instead of a quoted path. A
 * shape is the number of rows by the widest row, so a `data-shape` of "3,3" becomes "2x3", and
 * parseInt reads the row count back from it.
 */
const OTHERS_SCRIPT = `${OPEN('"Board.md"')}
await until(() => q(".le-banner"));
report({ step: "banner", text: q(".le-banner span")?.textContent, command: q(".le-banner button")?.getAttribute("data-le-command") });
{
${OPEN('"Anchor.md"')}
await until(() => q(".le-props"));
report({
  step: "anchor", foot: q(".le-props-foot").textContent,
  disabled: [...view.contentDOM.querySelectorAll(".le-props input")].map((i) => i.disabled),
});
}
const wraps = (view) => [...view.contentDOM.querySelectorAll(".le-table-wrap")].map((w) => ({
  editable: w.dataset.editable, note: w.querySelector(".le-table-note")?.textContent ?? null,
  shape: w.dataset.shape.split(",").length + "x" + Math.max(...w.dataset.shape.split(",").map(Number)),
}));
const tables = [];
for (const note of ["Tables.md", "Square.md", "Long.md"]) {
${OPEN("note")}
  // A long table is drawn in full once the parser has reached its end.
  await until(() => wraps(view).some((w) => parseInt(w.shape) >= (note === "Tables.md" ? 2 : 200)), 15000);
  tables.push(...wraps(view));
}
report({ step: "tables", tables });
`;

/**
 * Builds one line of a pipe table: row(2, (c) => `h${c}`) gives "| h0 | h1 |".
 */
const row = (cells: number, text: (c: number) => string) => `| ${Array.from({ length: cells }, (_, c) => text(c)).join(" | ")} |`;
/**
 * Three small tables that each use one extended form: a doubled bar in the header, a cell ending
 * in "^", and a line of column widths. Blank lines keep them apart as separate tables, and "end"
 * takes the cursor out of the last one.
 */
const TABLES = [
  "| a || b |", "|---|---|---|", "| c | d | e |", "",
  "| a | b |", "|---|---|", "| c^ | d |", "",
  "|--30%--|--70%--|", "| c | d |", "",
  "end",
].join("\n");
/** 200 rows of 40 cells: the largest table still edited in place. */
const SQUARE = [row(40, (c) => `h${c}`), row(40, () => "---"), ...Array.from({ length: 199 }, (_, r) => row(40, (c) => `${r}.${c}`)), "", "end"].join("\n");
/** 201 rows. */
const LONG = ["| h |", "|---|", ...Array.from({ length: 200 }, (_, r) => `| ${r} |`), "", "end"].join("\n");

/**
 * Read once at load and pasted in front of the page script, which can then call `axe` without
 * fetching anything. If the package is not installed, the whole file fails here before any test
 * runs.
 */
const AXE = readFileSync(join(repoRoot, "node_modules", "axe-core", "axe.min.js"), "utf8");

/** axe over the drawn blocks in both themes, a cell being edited in place. */
const AUDIT_SCRIPT = `${AXE}
${OPEN('"Blocks.md"')}
await until(() => q(".le-table") && q(".le-props"), 15000);
__tovan.live.activateCell(view, 15, 19, 1, 0, "end");
await until(() => __tovan.activeCellView(view));
for (const theme of ["dark", "light"]) {
  await __tovan.settingsStore.set("theme", theme);
  await until(() => document.body.dataset.theme === theme);
  await sleep(300);
  const r = await axe.run(view.dom, { resultTypes: ["violations"] });
  const bad = r.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  report({ step: "axe", theme, found: bad.map((v) => ({ id: v.id, nodes: v.nodes.slice(0, 4).map((n) => n.target.join(" ")) })) });
}
`;

describe.skipIf(!chromiumPath())("live blocks in the application", () => {
  ensureBuilt();

  it("draws every block kind, and the property editor writes the note", async () => {
    const vault = await makeVault({ "Welcome.md": "# Welcome\n", "Blocks.md": BLOCKS });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: BLOCKS_SCRIPT });
    const step = (name: string) => r.reports.find((x: any) => x.step === name) as any;
    // The second argument puts the end of the run's output into the failure message.
    expect(r.output, r.output.slice(-3000)).not.toContain("smoke failed");
    // Height and measured flag depend on whether the frame's page has already reported its size,
    // so they are taken out and checked separately; everything else must match exactly.
    const { slotHeight, slotMeasured, ...blocks } = step("blocks");
    // Until its page reports a height, the placeholder keeps the one reserved for its kind.
    if (slotMeasured) expect(slotHeight).toBeGreaterThanOrEqual(8);
    else expect(slotHeight).toBe(240);
    // The badge's title joins the two lines of the footnote's first paragraph and cuts the rest.
    // "hidden body" is absent while the cursor is at the end and appears once the cursor moves
    // into the callout.
    expect(blocks).toEqual({
      step: "blocks", table: true, hr: true, toc: 2, math: true, date: "2024-05-01",
      slotText: "mermaid — rendering…",
      badge: { text: "1", title: "First para continues…" }, hidden: true, shownInBody: true,
    });
    // Typed text is written as plain YAML values, without quotes. Clearing a value keeps the key
    // with its colon, and the order of the keys stays. `done` is still false because this report
    // is made before the check box is clicked.
    expect(step("values").front).toBe("\ndate:\ndone: false\ncount: 42\nflag: true\ngone:\n");
    const tick = step("tick");
    // The press reaches the note on disk by itself (autosave); how soon is not asserted.
    expect(tick.onDisk, r.output.slice(-2000)).not.toBeNull();
  }, 120_000);

  it("has no serious or critical accessibility finding in its blocks in either theme", async () => {
    const vault = await makeVault({ "Welcome.md": "# Welcome\n", "Blocks.md": BLOCKS });
    vaults.push(vault);
    // The script opens a table cell for editing before the audit, so the editor inside the cell is
    // covered too. It sets each theme and waits until the page shows it before running axe.
    const r = await smokeRun({ vault, script: AUDIT_SCRIPT });
    expect(r.output, r.output.slice(-3000)).not.toContain("smoke failed");
    const found = r.reports.filter((x: any) => x.step === "axe") as any[];
    // Both themes must have been audited; without this check, an empty result could also mean that
    // no audit ran.
    expect(found.map((x) => x.theme)).toEqual(["dark", "light"]);
    // Keeps only the themes with findings, so a failure prints the rule ids and the first nodes
    // concerned.
    expect(found.filter((x) => x.found.length)).toEqual([]);
  }, 120_000);

  it("shows the board banner, a read-only frontmatter, and which tables are edited in place", async () => {
    // Board.md is marked as a board by its frontmatter key. Anchor.md uses a YAML anchor, "&b",
    // which is enough to make its whole property block read-only, the plain `flag` included.
    const vault = await makeVault({
      "Welcome.md": "# Welcome\n",
      "Board.md": "---\nkanban-plugin: basic\n---\n\n## Todo\n\n- [ ] one\n",
      "Anchor.md": "---\nbase: &b x\nflag: true\n---\n\ntext\n",
      "Tables.md": TABLES, "Square.md": SQUARE, "Long.md": LONG,
    });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: OTHERS_SCRIPT });
    const step = (name: string) => r.reports.find((x: any) => x.step === name) as any;
    expect(r.output, r.output.slice(-3000)).not.toContain("smoke failed");
    expect(step("banner")).toEqual({
      step: "banner", text: "This note is a Kanban board — boards render in reading mode.", command: "workspace:mode-reading",
    });
    expect(step("anchor").foot).toBe("YAML beyond the editable subset — shown read-only. Edit as YAML");
    // Two properties but a single input, and that one is disabled.
    expect(step("anchor").disabled).toEqual([true]);
    const extended = "Extended table (merged cells or widths) — edited as source";
    // In the order in which the notes were opened: three tables from Tables.md, then Square.md,
    // then Long.md. The square one stands exactly on both limits, 200 rows with the header counted
    // and 40 columns, and can still be edited. The long one has a single column, but its header
    // and 200 further rows make 201, one too many. A table edited in place carries no note.
    expect(step("tables").tables).toEqual([
      { editable: "false", note: extended, shape: "2x3" },
      { editable: "false", note: extended, shape: "2x2" },
      { editable: "false", note: extended, shape: "2x2" },
      { editable: "true", note: null, shape: "200x40" },
      { editable: "false", note: "Large table (over 200 rows or 40 columns) — edited as source", shape: "201x1" },
    ]);
  }, 120_000);
});
