// The preview pane in the real application, in a source editor: the cursor in
// an inline formula shows it typeset above the line, an edit re-typesets it
// after the formula's pause, bad TeX shows the typesetter's message under the
// last good formula, and Escape sets the pane aside until the cursor leaves.
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

// Runs three scripted scenarios: each test writes a one-note vault, passes a script as text to
// smokeRun and judges the objects the script hands to report(). A script first waits until the
// editor is in the page, holds the note's last words and has the focus, because the cursor
// positions rely on that text. Its timed part is an async function that is not awaited, so the
// script's own end does not wait for it. A failure in that part becomes a report with step "error"
// that carries the pane's state.
ensureBuilt();
const vaults: string[] = [];
// cleanupApps is awaited before the first vault folder is removed, and the folders go one after
// another. A test pushes its vault to the list right after making it, so a failed expectation
// still leaves it to be removed here.
afterAll(async () => {
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

/**
 * The x of x^2 is at offset 25, with its dollar signs at 24 and 28. The second formula leaves the
 * brace of \frac{1 open, which makes it bad TeX. "The end." is both the sign that the whole note
 * is loaded and a place outside the formulas.
 */
const NOTE = "Intro line.\n\nThe square $x^2$ and more words.\n\nBad $\\frac{1$ here.\n\nThe end.\n";

/**
 * With x at 25, the cursor starts at 26, goes to 29 just after the closing dollar, then to 28 to
 * type "+1", which gives $x^2+1$. The early flag is read in the same turn as the edit, so no timer
 * can run in between. The text is read again as doc1 because the bad formula has moved by two
 * characters, while x^2 is still found at 25. After Escape the cursor first moves within the same
 * formula, then out to "The end." and back, to test the two cases apart.
 */
const SCRIPT = `await until(() => document.querySelector("tovan-workspace"));
const T = __tovan;
const pane = T.previewPane();
const ws = T.workspaceStore;
const tab = ws.openNote("Start.md");
ws.setTabMode(tab.id, "source");
const viewOf = () => T.editorPool.get(tab.id)?.view;
await until(() => viewOf()?.dom.isConnected && viewOf().state.doc.toString().includes("The end."), 15000);
const v = viewOf();
v.focus();
await until(() => v.hasFocus, 5000);
const doc0 = v.state.doc.toString();
const inX = doc0.indexOf("x^2") + 1;
const put = (pos) => v.dispatch({ selection: { anchor: pos }, userEvent: "select" });
// The window stays up while the checks below run.
globalThis.__tovanSmokeInput = [{ wait: 20000 }];
const type = (text) => { const h = v.state.selection.main.head; v.dispatch({ changes: { from: h, insert: text }, selection: { anchor: h + text.length }, userEvent: "input.type" }); };
(async () => {
  put(inX);
  // Placed in the editor's next measure, which may come after the formula is typeset.
  await until(() => pane.describe().visible && pane.describe().svg && pane.describe().side, 20000);
  const first = pane.describe();
  const box = pane.getBoundingClientRect();
  const lineTop = v.coordsAtPos(inX).top;
  put(doc0.indexOf("x^2") + 4); // right after the closing "$"
  const after = pane.describe();
  put(doc0.indexOf("x^2") + 3);
  type("+1");
  const typedAt = performance.now();
  const early = pane.describe().svg === first.svg;
  await until(() => pane.describe().svg !== first.svg, 5000);
  const changedAfter = performance.now() - typedAt;
  const doc1 = v.state.doc.toString();
  put(doc1.indexOf("frac") + 2);
  await until(() => pane.describe().error, 5000);
  const bad = pane.describe();
  put(doc1.indexOf("x^2") + 1);
  await until(() => pane.describe().svg && !pane.describe().error, 5000);
  v.contentDOM.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
  const escaped = pane.describe().visible;
  put(doc1.indexOf("x^2") + 2);
  await sleep(300);
  const stillAside = pane.describe().visible;
  put(doc1.indexOf("The end."));
  put(doc1.indexOf("x^2") + 1);
  await until(() => pane.describe().visible, 5000);
  report({ step: "math", first, after, early, changedAfter, bad, escaped, stillAside,
    above: box.bottom <= lineTop + 1, back: pane.describe().visible });
})().catch((e) => report({ step: "error", error: String(e), describe: pane.describe() }));
`;

/**
 * The word "Between." lets the script find where the first fence ends, and the python fence gives
 * the cursor a closed fence to visit that is not a diagram.
 */
const FENCES = "Intro.\n\n```mermaid {x=1}\ngraph LR; A-->B\n```\n\nBetween.\n\n```python\nprint(1)\n```\n\nEnd.\n";

/**
 * The doubled backslashes become single ones in the script, so it searches for two real line
 * breaks before "Between". That position is the end of the closing fence line, and the side -1
 * measures the character before it. The column's width is taken from the first editor line.
 */
const FENCE_SCRIPT = `await until(() => document.querySelector("tovan-workspace"));
const T = __tovan;
const pane = T.previewPane();
const ws = T.workspaceStore;
const tab = ws.openNote("Fences.md");
ws.setTabMode(tab.id, "source");
const viewOf = () => T.editorPool.get(tab.id)?.view;
await until(() => viewOf()?.dom.isConnected && viewOf().state.doc.toString().includes("End."), 15000);
const v = viewOf();
v.focus();
await until(() => v.hasFocus, 5000);
const doc = v.state.doc.toString();
const put = (pos) => v.dispatch({ selection: { anchor: pos }, userEvent: "select" });
globalThis.__tovanSmokeInput = [{ wait: 30000 }];
(async () => {
  put(doc.indexOf("A-->B"));
  await until(() => pane.describe().visible && pane.describe().ready && pane.describe().side, 30000);
  const shown = pane.describe();
  const box = pane.getBoundingClientRect();
  const fenceEnd = v.coordsAtPos(doc.indexOf("\\n\\nBetween"), -1);
  const line = v.contentDOM.querySelector(".cm-line").getBoundingClientRect();
  put(doc.indexOf("print"));
  await sleep(300);
  const python = pane.describe().visible;
  put(doc.indexOf("A-->B") + 1);
  await until(() => pane.describe().visible, 10000);
  report({ step: "fence", shown, python, back: pane.describe(),
    below: box.top >= fenceEnd.bottom - 1, width: Math.round(box.width), column: Math.round(line.width) });
})().catch((e) => report({ step: "error", error: String(e), describe: pane.describe() }));
`;

/**
 * Each filler line is followed by an empty one, about 240 lines in all, so a scrollTop of 2000
 * takes the formula on the first line out of view.
 */
const LONG = "Top $x^2$ formula.\n\n" + Array.from({ length: 120 }, (_, i) => `Filler line ${i + 1}.\n`).join("\n");

/**
 * Offset 6 lies between x and ^ in "Top $x^2$". The cursor stays there throughout; only the scroll
 * position changes, so hiding and showing cannot come from a cursor move.
 */
const SCROLL_SCRIPT = `await until(() => document.querySelector("tovan-workspace"));
const T = __tovan;
const pane = T.previewPane();
const ws = T.workspaceStore;
const tab = ws.openNote("Long.md");
ws.setTabMode(tab.id, "source");
const viewOf = () => T.editorPool.get(tab.id)?.view;
await until(() => viewOf()?.dom.isConnected && viewOf().state.doc.toString().includes("Filler line 120."), 15000);
const v = viewOf();
v.focus();
await until(() => v.hasFocus, 5000);
globalThis.__tovanSmokeInput = [{ wait: 20000 }];
(async () => {
  v.dispatch({ selection: { anchor: 6 }, userEvent: "select" });
  await until(() => pane.describe().visible, 10000);
  v.scrollDOM.scrollTop = 2000;
  await until(() => !pane.describe().visible, 5000);
  const away = { hidden: pane.hidden, visible: pane.describe().visible };
  v.scrollDOM.scrollTop = 0;
  await until(() => pane.describe().visible, 5000);
  report({ step: "scroll", away, back: pane.describe().visible });
})().catch((e) => report({ step: "error", error: String(e), describe: pane.describe() }));
`;

/**
 * Reports arrive as plain objects told apart by step; the other fields are unknown, so each
 * expectation casts what it reads.
 */
interface Report {
  step: string;
  [k: string]: unknown;
}

describe.skipIf(!chromiumPath())("the preview pane in the application", () => {
  it("typesets the formula at the cursor above its line, follows edits after a pause, shows TeX errors, and steps aside on Escape", async () => {
    const vault = await makeVault({ "Start.md": NOTE });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: SCRIPT });
    const by = (step: string) => r.reports.find((x) => (x as Report).step === step) as Report | undefined;
    // Checked before the wanted report: when the script fails, this shows its message, and the end
    // of the run's output, instead of just a missing "math" step.
    expect(by("error"), r.output.slice(-3000)).toBeUndefined();
    const got = by("math")!;
    expect(got, r.output.slice(-3000)).toBeTruthy();
    expect(got.first).toMatchObject({ visible: true, kind: "math-inline", side: "above", error: null });
    expect(String((got.first as { svg: string }).svg)).toContain("<svg");
    // The script allows one pixel: the pane's bottom edge may be at most 1 below the top of the
    // cursor's line, both measured before the cursor moves on.
    expect(got.above).toBe(true);
    // Offset 29, behind the closing dollar, still counts as being in the formula.
    expect(got.after).toMatchObject({ visible: true, kind: "math-inline" });
    // The edit re-typesets only after the pause, not on the keystroke.
    expect(got.early).toBe(true);
    expect(got.changedAfter as number).toBeGreaterThanOrEqual(140);
    expect((got.bad as { error: string | null }).error).toBeTruthy();
    // The error and the drawing come from one describe() call, so both were present at the same
    // moment.
    expect(String((got.bad as { svg: string }).svg)).toContain("<svg");
    expect([got.escaped, got.stillAside, got.back]).toEqual([false, false, true]);
  }, 120_000);

  it("renders a closed mermaid fence with attributes below the fence at the column's width; a python fence shows nothing; coming back renders nothing anew", async () => {
    const vault = await makeVault({ "Fences.md": FENCES });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: FENCE_SCRIPT });
    const by = (step: string) => r.reports.find((x) => (x as Report).step === step) as Report | undefined;
    expect(by("error"), r.output.slice(-3000)).toBeUndefined();
    const got = by("fence")!;
    expect(got, r.output.slice(-3000)).toBeTruthy();
    // The renders count is the baseline for the return visit below.
    expect(got.shown).toMatchObject({ visible: true, kind: "fence", lang: "mermaid", side: "below", ready: true, renders: 1 });
    expect(got.below).toBe(true);
    // Both widths were rounded to whole pixels on their own, so equal columns may still differ by
    // 1.
    expect(Math.abs((got.width as number) - (got.column as number))).toBeLessThanOrEqual(1);
    expect(got.python).toBe(false);
    // Still 1 after the cursor went to the python fence and came back: the finished drawing was
    // used again.
    expect(got.back).toMatchObject({ visible: true, renders: 1 });
  }, 120_000);

  it("turns invisible in place while its formula is scrolled out of the editor, and shows again when it is back", async () => {
    const vault = await makeVault({ "Long.md": LONG });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: SCROLL_SCRIPT });
    const by = (step: string) => r.reports.find((x) => (x as Report).step === step) as Report | undefined;
    expect(by("error"), r.output.slice(-3000)).toBeUndefined();
    // A false hidden next to a false visible is the point: the element is not taken away with the
    // hidden attribute, it only stops being seen.
    expect(by("scroll"), r.output.slice(-3000)).toEqual({ step: "scroll", away: { hidden: false, visible: false }, back: true });
  }, 120_000);
});
