// The table and block insertion commands in the built app: the Format menu's
// Table group inserts a table, the slash menu a code fence, and the structure
// commands work in the source and while a cell is edited in place, going on in
// the cell they target and refusing what the table cannot take.
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { smokeRun } from "../helpers/smoke.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { MENU_GEOMETRY } from "../helpers/menu-bar.js";

// Runs as the file loads, before any test starts and outside the suite's skip condition.
ensureBuilt();
const vaults: string[] = [];
afterAll(async () => {
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

/**
 * The common opening of the three scripts. The path is embedded through JSON.stringify so that it
 * becomes a quoted string literal in the page's code. Here doc reads the editor's text and disk
 * asks the app for the stored note, so a script can tell an edit that was made from one that was
 * also saved. The helpers until and report must already be in scope where the script runs.
 */
const OPEN = (path: string) => `
await until(() => document.querySelector("tovan-workspace"), 15000);
const ws = __tovan.workspaceStore;
const CTRL = 2;
const pool = __tovan.editorPool;
ws.openNote(${JSON.stringify(path)});
await until(() => ws.activeTab()?.path === ${JSON.stringify(path)} && pool.get(ws.activeTab().id)?.view, 15000);
const view = pool.get(ws.activeTab().id).view;
const doc = () => view.state.doc.toString();
const disk = () => __tovan.ipc.invoke("tovan:note-read", { path: ${JSON.stringify(path)} });
${MENU_GEOMETRY}
`;

/**
 * A header, its separator and two empty body rows: the 2×2 in the menu counts body rows, not the
 * header.
 */
const TABLE2 = ["| Col 1 | Col 2 |", "|-------|-------|", "|       |       |", "|       |       |"].join("\n");

/**
 * Backslashes are doubled because this template is evaluated once here and its result is parsed
 * again in the page; \\x60 arrives there as the escape for a backtick, which could not be written
 * plainly inside a template. The async function is left running so the script can return and the
 * queued input can start. Ctrl+End is needed before the slash text, since the menu insertion
 * leaves the first header cell selected and typing would replace it. A failed wait still produces
 * a report, with the error and the document as it stood.
 */
const INSERT_SCRIPT = `${OPEN("I.md")}
view.focus();
view.dispatch({ selection: { anchor: doc().length } });
globalThis.__tovanSmokeInput = [
  // Format > Table > Insert Table (2×2), then "//code fence" and Enter at the note's end.
  ...menuClick(5, 0), { wait: 3000 },
  { combo: { key: "End", modifiers: 2 } }, { wait: 600 },
  { text: "//code fence" }, { wait: 1200 }, { combo: { key: "Enter" } }, { wait: 4000 },
];
(async () => {
  const seen = {};
  try {
    await until(() => doc() === "Intro\\n\\n" + ${JSON.stringify(TABLE2)} + "\\n", 10000);
    const { from, to } = view.state.selection.main;
    seen.menu = doc();
    seen.selected = view.state.sliceDoc(from, to);
    const fenced = "Intro\\n\\n" + ${JSON.stringify(TABLE2)} + "\\n\\x60\\x60\\x60\\ncode\\n\\x60\\x60\\x60\\n";
    await until(() => doc() === fenced, 15000);
    seen.slash = doc();
    const sel = view.state.selection.main;
    seen.slashSelected = view.state.sliceDoc(sel.from, sel.to);
    await until(async () => (await disk()) === fenced, 10000);
    seen.disk = true;
  } catch (e) {
    seen.error = String(e);
    seen.doc = doc();
  }
  report(seen);
})();
`;

const NOTE = [
  "| h1 | h2 |", "|----|----|", "| a  | b  |", "| c  | d  |",
  "",
  "| m | n | o |", "|---|---|---|", "| p || q |",
  "",
  "| solo |", "|------|", "| x    |",
  "",
  "end",
].join("\n");

/**
 * Nothing here depends on queued input, so the whole sequence is awaited. The steps build on one
 * another and cannot be reordered: the refusals come first, while the text is still the original,
 * then two rows are added in the source, and only then does the tab switch to live mode for
 * editing in a cell. The target is reported as whether a cell is being edited, then row and
 * column, with row 0 the header. The active cell's view is fetched again after commands because a
 * command may move the editing to another cell.
 */
const TABLE_SCRIPT = `${OPEN("T.md")}
const run = (id) => __tovan.registry.runCommand(id);
const at = (text, offset = 0) => {
  view.dispatch({ selection: { anchor: doc().indexOf(text) + offset } });
  view.focus();
};
const target = () => {
  const t = __tovan.live.tableTarget(view);
  return t ? [t.active, t.row, t.col] : null;
};
const line = (n) => view.state.doc.line(n).text;
const notices = () => [...document.querySelectorAll(".tovan-notice")].map((n) => n.textContent);
const cellView = async () => {
  await until(() => __tovan.activeCellView(view), 10000);
  return __tovan.activeCellView(view);
};
await (async () => {
  const seen = {};
  try {
    const before = doc();
    const unchanged = (ids, where, offset) => ids.every((id) => { at(where, offset); run(id); return doc() === before; });
    seen.refusedInSource = [
      unchanged(["format:table-delete-row"], "h1"),
      unchanged(["format:table-move-row-up"], "a "),
      unchanged(["format:table-delete-col"], "solo"),
      unchanged(["format:table-row-above", "format:table-delete-row", "format:table-col-left", "format:table-col-right",
        "format:table-delete-col", "format:table-move-row-down", "format:table-move-col-right", "format:table-align-center"], "p |"),
    ];
    at("p |");
    run("format:table-row");
    seen.mergedRow = line(9);
    at("h1");
    run("format:table-row");
    seen.headerRow = [line(3), target()];

    ws.setTabMode(ws.activeTab().id, "live");
    await until(() => view.dom.classList.contains("cm-live") && view.contentDOM.querySelector(".le-table td"), 15000);
    // Editing in place, started at the cursor's place in the cell.
    at("d ", 1);
    run("editor:table-edit-cell");
    const cell = await cellView();
    seen.editAt = [target(), cell.state.doc.toString(), cell.state.selection.main.head];
    run("format:table-delete-row");
    seen.afterDelete = [target(), (await cellView()).state.doc.toString(), line(5)];
    run("format:table-col-right");
    await cellView();
    seen.afterColRight = [target(), line(1)];
    const inCell = doc();
    run("format:table-2");
    await until(() => notices().length, 5000);
    seen.refusedInsert = [notices(), doc() === inCell];
    run("format:table-move-row-up");
    seen.movedUp = [target(), line(4)];
    const moved = doc();
    run("format:table-move-row-up");
    seen.firstBodyStays = [target(), doc() === moved];
    run("editor:table-source");
    seen.source = target();
    at("end");
    run("editor:table-edit-cell");
    await until(() => notices().includes("Put the cursor in a table first"), 5000);
    seen.outside = true;
  } catch (e) {
    seen.error = String(e);
    seen.doc = doc();
  }
  report(seen);
})();
`;

/**
 * The editor's text joins lines with a single line feed, so offsets are computed on that form
 * while the expected file has carriage returns. The new column is empty and the cells are padded
 * to the three dashes of the separator. If the wait fails, the report carries the stored text as
 * escaped JSON, which makes the line endings visible.
 */
const CRLF_SCRIPT = `${OPEN("C.md")}
await (async () => {
  const seen = {};
  try {
    view.dispatch({ selection: { anchor: doc().indexOf("| b") + 2 } });
    view.focus();
    __tovan.registry.runCommand("format:table-col-right");
    view.dispatch({ selection: { anchor: doc().length } });
    __tovan.registry.runCommand("format:horizontal-rule");
    const want = "Intro\\r\\n\\r\\n| a   | b   |     |\\r\\n| --- | --- | --- |\\r\\n| c   | d   |     |\\r\\n---\\r\\n";
    await until(async () => (await disk()) === want, 10000);
    seen.disk = true;
  } catch (e) {
    seen.error = String(e);
    seen.disk = JSON.stringify(await disk());
  }
  report(seen);
})();
`;

describe.skipIf(!chromiumPath())("block and table commands in the window", () => {
  it("the Format menu inserts a 2×2 table and the slash menu a code fence, saved to disk", async () => {
    const vault = await makeVault({ "I.md": "Intro\n\n" });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: INSERT_SCRIPT });
    expect(r.output).not.toContain("smoke failed");
    // Exactly one report with exactly these keys: a caught error would add error and doc and fail
    // the comparison. The typed "//code fence" must be gone from the text, replaced by the fence
    // with its placeholder word selected.
    expect(r.reports).toEqual([
      {
        menu: `Intro\n\n${TABLE2}\n`,
        selected: " Col 1 ",
        slash: `Intro\n\n${TABLE2}\n\`\`\`\ncode\n\`\`\`\n`,
        slashSelected: "code",
        disk: true,
      },
    ]);
  }, 90_000);

  it("the structure commands in the source and in a cell edited in place", async () => {
    // The added line break ends the last line; the line numbers used by the script stay as they
    // are in NOTE.
    const vault = await makeVault({ "T.md": `${NOTE}\n` });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: TABLE_SCRIPT });
    expect(r.output).not.toContain("smoke failed");
    const seen = r.reports[0] as Record<string, unknown>;
    // Checked before the values, so that a step that threw is shown by its own message and not as
    // an undefined field further down.
    expect(seen.error).toBeUndefined();
    // One entry per place: the header row cannot be deleted, the first body row cannot move up,
    // the only column cannot be deleted, and the row with the double bar takes none of the eight
    // commands tried on it.
    expect(seen.refusedInSource).toEqual([true, true, true, true]);
    // Adding a row below the double-bar row is allowed, and the new row gets three plain cells to
    // match the header.
    expect(seen.mergedRow).toBe("|   |   |   |");
    expect(seen.headerRow).toEqual([expect.stringMatching(/^\|\s+\|\s+\|$/), [false, 1, 0]]);
    // Rows now: header, the new empty row, a, c.
    expect(seen.editAt).toEqual([[true, 3, 1], "d", 1]);
    expect(seen.afterDelete).toEqual([[true, 2, 1], "b", ""]);
    // The new column goes to the right of column 1, and editing continues in it as column 2.
    expect(seen.afterColRight).toEqual([[true, 2, 2], expect.stringMatching(/^\| h1 +\| h2 +\| +\|$/)]);
    // The exact one-element list also shows that no other notice was on screen at this point.
    expect(seen.refusedInsert).toEqual([["Not inside a table cell — press Esc to edit the table as source"], true]);
    expect(seen.movedUp).toEqual([[true, 1, 2], expect.stringMatching(/^\| +\| +\| +\|$/)]);
    // Row 1 is the first body row, and a further move would put it above the header, so neither
    // the text nor the target changes.
    expect(seen.firstBodyStays).toEqual([[true, 1, 2], true]);
    // Leaving the cell for the source keeps the same row and column; only the editing flag drops.
    expect(seen.source).toEqual([false, 1, 2]);
    expect(seen.outside).toBe(true);
  }, 90_000);

  it("a note written with CRLF keeps CRLF through a table command and an insertion", async () => {
    const vault = await makeVault({ "C.md": "Intro\r\n\r\n| a | b |\r\n|---|---|\r\n| c | d |\r\n" });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: CRLF_SCRIPT });
    expect(r.output).not.toContain("smoke failed");
    // The value true is set only after the stored note matched in full; on failure the same key
    // holds a string, and an error key appears beside it.
    expect(r.reports).toEqual([{ disk: true }]);
  }, 90_000);
});
