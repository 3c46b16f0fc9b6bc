// The window as a new user first sees it, checked by its boxes and computed
// styles: a fence is one full-width block, only a list's marker is marked, a
// table is drawn in the monospace face, tabs keep readable titles in a strip
// that scrolls to the active tab, the explorer's two row states differ, and
// the sidebar's tool tabs sit on one row.
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

// Runs while the module loads, ahead of the hooks and tests registered below it.
ensureBuilt();
// Registered at the top level, so it runs once after both suites in this file, whether their tests
// passed or failed.
afterAll(cleanupApps);

/**
 * The scripts find these lines by their exact text, so an edit here needs the same edit in the
 * lookups. The table cells are padded so that the second pipe sits at character 8 in each row. "|
 * Name  |" and "| alpha |" both have nine characters, so a fixed-width face puts those pipes at
 * one x.
 */
const NOTE = [
  "# Note",
  "",
  "- first item",
  "- second item",
  "",
  "```js",
  "function f() {",
  "    return 1;",
  "}",
  "```",
  "",
  "| Name  | Count |",
  "| ----- | ----- |",
  "| alpha | 1     |",
  "| beta  | 22    |",
  "",
  "plain text",
].join("\n");

/**
 * Pasted at the head of each script, so its helpers share the script's scope. `lineOf` compares a
 * line's whole text and gives undefined when nothing matches, which makes `box` or `css` throw. It
 * sees just the lines the editor has drawn, so the note must stay short enough to fit the view.
 * `box` rounds to whole pixels, which lets the checks use exact equality without failing on
 * fractions.
 */
const OPEN = `await until(() => document.querySelector("tovan-workspace"));
__tovan.workspaceStore.openNote("Note.md");
await until(() => document.querySelector(".cm-content .cm-line"));
await sleep(400);
const lineOf = (text) => [...document.querySelectorAll(".cm-content .cm-line")].find((l) => l.textContent === text);
const box = (el) => { const r = el.getBoundingClientRect(); return { left: Math.round(r.left), right: Math.round(r.right), top: Math.round(r.top), bottom: Math.round(r.bottom) }; };
const css = (el, p) => getComputedStyle(el)[p];
`;

// Without a Chromium path the suite is reported as skipped, not failed.
describe.skipIf(!chromiumPath())("the note editor's block looks", () => {
  it("paints a fence as one block, marks only list markers and draws tables in monospace", async () => {
    const vault = await makeVault({ "Note.md": NOTE });
    try {
      // The script is a string, so the type checker doesn't see inside it, and a fence's backticks
      // have to be escaped. Measuring happens in the page, and plain values come back through
      // `report`. To find the second pipe, the walker counts pipes across all text nodes of a row,
      // because highlighting may split the row into several. For "| alpha | 1     |" it passes
      // over the pipe at 0 and measures the one at 8. A row with fewer than two pipes gives null.
      const r = await smokeRun({
        vault,
        script: `${OPEN}
const fence = ["\`\`\`js", "function f() {", "    return 1;", "}", "\`\`\`"].map(lineOf);
const content = box(document.querySelector(".cm-content"));
const fenceBoxes = fence.map(box);
const bgs = fence.map((l) => css(l, "backgroundColor"));
const inner = [...fence[2].querySelectorAll("span")].map((s) => css(s, "backgroundColor"));
const item = lineOf("- first item");
const marker = [...item.querySelectorAll("span")].find((s) => s.textContent === "-");
const itemText = [...item.querySelectorAll("span")].find((s) => s.textContent.includes("first item")) ?? item;
const plain = lineOf("plain text");
const tableLines = ["| Name  | Count |", "| alpha | 1     |", "| beta  | 22    |"].map(lineOf);
// The x of a row's second pipe, found by walking its text.
const pipeX = tableLines.map((l) => {
  const walk = document.createTreeWalker(l, NodeFilter.SHOW_TEXT);
  let seen = 0;
  for (let t = walk.nextNode(); t; t = walk.nextNode()) {
    for (let i = 0; i < t.data.length; i++) {
      if (t.data[i] !== "|" || ++seen < 2) continue;
      const range = document.createRange();
      range.setStart(t, i); range.setEnd(t, i + 1);
      return Math.round(range.getBoundingClientRect().left);
    }
  }
  return null;
});
report({
  content, fenceBoxes, bgs, inner, plainBg: css(plain, "backgroundColor"),
  markerColor: css(marker, "color"), textColor: css(itemText, "color"), plainColor: css(plain, "color"),
  tableFont: tableLines.map((l) => css(l, "fontFamily")), plainFont: css(plain, "fontFamily"), pipeX,
});`,
      });
      // Checked before the report is read, so a failed script shows its output here and not as a
      // property read on undefined.
      expect(r.output).not.toContain("smoke failed");
      const rep = r.reports[0] as Record<string, any>;
      // One block: every fence line spans the content's width, lines touch, one shared background.
      for (const b of rep.fenceBoxes) {
        // Both boxes are border boxes, so side padding on the content element or a side margin on
        // a fence line would break this equality.
        expect(b.left).toBe(rep.content.left);
        expect(b.right).toBe(rep.content.right);
      }
      // Starts at 1 because each line is compared with the one before it. Touching lines share an
      // edge that rounds to the same number, while a margin of a pixel or more between them shows
      // up as a difference.
      for (let i = 1; i < rep.fenceBoxes.length; i++) expect(rep.fenceBoxes[i].top).toBe(rep.fenceBoxes[i - 1].bottom);
      // Covers the five fence lines, the opening and closing backticks included.
      expect(new Set(rep.bgs).size).toBe(1);
      // The set above has one member, so the first colour stands for all. Without this check, a
      // fence with no paint at all would pass, since its lines would agree with each other too.
      expect(rep.bgs[0]).not.toBe(rep.plainBg);
      // No box of its own for a run of text inside the fence (indentation included).
      for (const bg of rep.inner) expect(bg).toBe("rgba(0, 0, 0, 0)");
      // Lists: the marker in the accent, the item's text like any text.
      expect(rep.markerColor).not.toBe(rep.plainColor);
      // The colour comes from the span holding the item's text or, when the text has no span of
      // its own, from the line element.
      expect(rep.textColor).toBe(rep.plainColor);
      // Tables: monospace lines, the second pipe of every row at one x.
      for (const f of rep.tableFont) {
        // Rules out a pass that comes from the whole editor being set in monospace.
        expect(f).not.toBe(rep.plainFont);
        // The computed value is the declared family list, not the font finally picked, so the
        // match doesn't depend on which fonts the machine has.
        expect(f).toMatch(/mono/i);
      }
      // Three nulls would also form a set of size one, so the first row must have a real position.
      // A null in a later row then makes the set larger and fails the next check.
      expect(rep.pipeX[0]).not.toBeNull();
      expect(new Set(rep.pipeX).size).toBe(1);
    } finally {
      // In `finally`, so the vault is removed even when an expectation above throws.
      await removeVault(vault);
    }
  }, 60_000);
});

describe.skipIf(!chromiumPath())("the window chrome's looks", () => {
  it("keeps tab titles readable, scrolls to the active tab after a narrower strip, and fits the tool tabs on one row", async () => {
    const files: Record<string, string> = { "Note.md": NOTE };
    // Six long titles plus the note make the seven tabs the script waits for, enough to overflow
    // the strip.
    for (let i = 0; i < 6; i++) files[`Reading List ${i}.md`] = "x";
    const vault = await makeVault(files);
    try {
      // The order matters: the tabs are opened first, and the right sidebar is widened to 600
      // afterwards, so the active tab has to be brought back into view by the resize and not by
      // its opening. `shown` allows one pixel of slack at either edge. The sidebar then goes back
      // to 280 for a second count of the tool tab rows.
      const r = await smokeRun({
        vault,
        script: `${OPEN}
const ws = __tovan.workspaceStore;
for (let i = 0; i < 6; i++) ws.openNote("Reading List " + i + ".md", { newTab: true });
await until(() => document.querySelectorAll("tovan-tab-bar .tab").length === 7);
await sleep(200);
const titles = [...document.querySelectorAll("tovan-tab-bar .tab-title")];
const cut = titles.filter((t) => t.scrollWidth > t.clientWidth + 1).map((t) => t.textContent);
const strip = document.querySelector("tovan-tab-bar .tab-strip");
const shown = () => { const a = document.querySelector("tovan-tab-bar .tab.is-active").getBoundingClientRect(); const s = strip.getBoundingClientRect(); return a.left >= s.left - 1 && a.right <= s.right + 1; };
// The right sidebar widens (a seam drag): the strip narrows under the active tab.
ws.setSidebar("right", { width: 600 });
await sleep(400);
const afterSeam = shown();
const rows = [...document.querySelectorAll(".sidebar .tool-tabs")].map((row) => {
  const tops = new Set([...row.querySelectorAll(".tool-tab")].map((t) => Math.round(t.getBoundingClientRect().top)));
  const r = row.getBoundingClientRect();
  const inside = [...row.querySelectorAll(".tool-tab")].every((t) => { const b = t.getBoundingClientRect(); return b.left >= r.left - 0.5 && b.right <= r.right + 0.5 && b.width > 8; });
  const titled = [...row.querySelectorAll(".tool-tab")].every((t) => t.title.length > 0);
  return { side: row.dataset.side, rows: tops.size, inside, titled, compact: row.classList.contains("is-compact") };
});
ws.setSidebar("right", { width: 280 });
await sleep(300);
const rightAtDefault = (() => { const row = document.querySelector('.tool-tabs[data-side="right"]'); return new Set([...row.querySelectorAll(".tool-tab")].map((t) => Math.round(t.getBoundingClientRect().top))).size; })();
report({ cut, overflowing: strip.scrollWidth > strip.clientWidth, afterSeam, rows, rightAtDefault, tabWidth: Math.round(document.querySelector("tovan-tab-bar .tab").getBoundingClientRect().width) });`,
      });
      expect(r.output).not.toContain("smoke failed");
      const rep = r.reports[0] as Record<string, any>;
      // Holds the clipped titles themselves, so a failure names them. A title counts as cut when
      // its text is more than one pixel wider than its box.
      expect(rep.cut).toEqual([]);
      // If every tab fitted, the active one would be visible without scrolling and the next check
      // would prove nothing.
      expect(rep.overflowing).toBe(true);
      expect(rep.afterSeam).toBe(true);
      for (const row of rep.rows) {
        // Counts the distinct rounded tops of the tabs: tops of 40, 40 and 40 give 1, while 40, 40
        // and 68 give 2. An empty row gives 0, so this also guards the two checks below, which
        // hold for a row without tabs.
        expect(row.rows).toBe(1);
        // A tab must lie within its row, give or take half a pixel, and be wider than 8 pixels, so
        // squeezing tabs to slivers doesn't count as fitting.
        expect(row.inside).toBe(true);
        expect(row.titled).toBe(true);
      }
      // The same count for the right side, taken after its width went from 600 back to 280.
      expect(rep.rightAtDefault).toBe(1);
    } finally {
      await removeVault(vault);
    }
  }, 60_000);

  it("draws the explorer's keyboard row and the open note's row differently", async () => {
    // Three notes leave one row for each state: A selected by keyboard, Note open, and B plain.
    const vault = await makeVault({ "A.md": "a", "B.md": "b", "Note.md": NOTE });
    try {
      // ArrowUp is sent until row A is selected, three times at most. The `:not` selectors skip a
      // row that has both classes, because its look would belong to neither state.
      const r = await smokeRun({
        vault,
        script: `${OPEN}
const tree = document.querySelector(".file-tree");
tree.focus();
await sleep(100);
const rowOf = (name) => [...document.querySelectorAll(".tree-item")].find((r) => r.textContent.trim() === name);
for (let i = 0; i < 3 && !(rowOf("A")?.classList.contains("is-selected")); i++) {
  tree.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp", bubbles: true }));
  await sleep(80);
}
const look = (el) => { const s = getComputedStyle(el); return [s.backgroundColor, s.boxShadow, s.fontWeight].join(" / "); };
const selected = document.querySelector(".tree-item.is-selected:not(.is-active)");
const active = document.querySelector(".tree-item.is-active:not(.is-selected)");
const plain = document.querySelector(".tree-item:not(.is-active):not(.is-selected)");
report({ selected: selected && look(selected), active: active && look(active), plain: plain && look(plain) });`,
      });
      expect(r.output).not.toContain("smoke failed");
      const rep = r.reports[0] as Record<string, string | null>;
      // The script passes null on when no row matches. Null differs from any string, so the
      // comparisons below would pass without these two checks.
      expect(rep.selected).toBeTruthy();
      expect(rep.active).toBeTruthy();
      // Each look joins background, shadow and font weight, so a difference in one of them is
      // enough here.
      expect(rep.selected).not.toBe(rep.active);
      expect(rep.selected).not.toBe(rep.plain);
      expect(rep.active).not.toBe(rep.plain);
      // Backgrounds alone already tell the two apart.
      expect(rep.selected!.split(" / ")[0]).not.toBe(rep.active!.split(" / ")[0]);
    } finally {
      await removeVault(vault);
    }
  }, 60_000);

  it("styles the completion popup from the theme, draws icons from the icon set and lists headings in note order", async () => {
    // The headings are deliberately out of alphabetical order: sorting by label would give Alpha,
    // Mid, Zeta.
    const vault = await makeVault({ "Note.md": NOTE, "Plan.md": "# Zeta\n\n## Alpha\n\n## Mid\n" });
    try {
      // The script waits for Plan.md's three headings first, since the popup is expected to list
      // them. The polling part isn't awaited, so the script can finish while the queued keys are
      // still to come. A probe element turns the theme's variables into computed values that can
      // be compared with the popup's.
      const r = await smokeRun({
        vault,
        script: `${OPEN}
await until(() => __tovan.vaultStore.headingsFor("Plan.md").length === 3, 10000);
const view = __tovan.editorPool.get(__tovan.workspaceStore.activeTab().id).view;
view.dispatch({ selection: { anchor: view.state.doc.length } });
view.focus();
globalThis.__tovanSmokeInput = [{ combo: { key: "Enter" } }, { text: "[[Plan#" }, { wait: 1200 }];
(async () => {
  await until(() => document.querySelectorAll(".cm-tooltip-autocomplete li").length === 3, 8000);
  const pop = document.querySelector(".cm-tooltip-autocomplete");
  const probe = document.createElement("div");
  probe.style.background = "var(--tovan-bg-secondary)";
  probe.style.fontFamily = "var(--tovan-font-ui)";
  document.body.appendChild(probe);
  const items = [...pop.querySelectorAll("li")];
  report({
    labels: items.map((li) => li.querySelector(".cm-completionLabel").textContent),
    bg: getComputedStyle(pop).backgroundColor, themeBg: getComputedStyle(probe).backgroundColor,
    font: getComputedStyle(pop.querySelector("ul")).fontFamily, uiFont: getComputedStyle(probe).fontFamily,
    icons: items.map((li) => { const svg = li.querySelector("svg.tovan-completion-icon path"); const b = li.querySelector("svg.tovan-completion-icon")?.getBoundingClientRect(); return !!svg && !!b && b.width > 8 && b.height > 8; }),
    toolkitIcons: pop.querySelectorAll(".cm-completionIcon").length,
  });
})().catch((e) => report({ error: String(e) }));`,
      });
      expect(r.output).not.toContain("smoke failed");
      const rep = r.reports[0] as Record<string, any>;
      // If the polling failed, the report holds just an `error`, and this check is the first to
      // fail.
      expect(rep.labels).toEqual(["Zeta", "Alpha", "Mid"]);
      expect(rep.bg).toBe(rep.themeBg);
      // Read from the inner list, because CodeMirror's base theme sets a monospace face there and
      // not on the popup around it.
      expect(rep.font).toBe(rep.uiFont);
      expect(rep.icons).toEqual([true, true, true]);
      // This class belongs to CodeMirror's own icon element, which must not appear beside the
      // app's icons.
      expect(rep.toolkitIcons).toBe(0);
    } finally {
      await removeVault(vault);
    }
  }, 60_000);
});
