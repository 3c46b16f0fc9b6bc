// What is built can be reached: folding, paragraph fill and the link to a block
// run from their chords, pressed as real keys in the open note.
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

/**
 * Modifier bits, joined with `|` in the script: Ctrl with Shift is 10, Ctrl with Alt is 3.
 */
const CTRL = 2;
const ALT = 1;
const SHIFT = 8;

/**
 * Has to stay one line of more than 72 characters, or the fill would have nothing to break. It is
 * also the last text in the note, so the script can measure from its start to the end of the
 * document.
 */
const LONG = "This paragraph is far too long for one line of seventy-two columns, so fill breaks it into lines that fit.";
/**
 * Two headings and a `:::` block give the fold commands several targets, with the block inside the
 * first heading's section.
 */
const NOTE = ["# One", "", "text of one", "", ":::note", "inside the block", ":::", "", "# Two", "", "text of two", "", LONG, ""].join("\n");

describe.skipIf(!chromiumPath())("the editor's commands from their chords", () => {
  it("folds and unfolds at the cursor and everywhere, fills a paragraph and copies a block link", async () => {
    const vault = await makeVault({ "Note.md": NOTE });
    try {
      // The keys are queued up front and the async part follows their effects, so each wait must
      // be long enough for the polling to see one state before the next chord changes it. The
      // longer wait after unfolding everything leaves time to move the cursor into the paragraph
      // before Alt-Q arrives. Backslashes are doubled because the script is itself a template
      // string.
      const r = await smokeRun({
        vault,
        env: { TOVAN_SMOKE_CLIPBOARD: "1" },
        script: `await until(() => document.querySelector("tovan-workspace"));
// A user's own chord for the block link, which has none by default.
__tovan.settingsStore.set("hotkeys", { "editor:copy-block-ref": "Mod-Alt-b" });
__tovan.workspaceStore.openNote("Note.md");
await until(() => document.querySelector(".cm-content .cm-line"));
await sleep(300);
const tab = __tovan.workspaceStore.activeTab();
const view = __tovan.editorPool.get(tab.id).view;
const at = (text) => view.state.doc.toString().indexOf(text);
view.dispatch({ selection: { anchor: at(":::note") + 2 } });
view.focus();
const folded = () => document.querySelectorAll(".cm-foldPlaceholder").length;
globalThis.__tovanSmokeInput = [
  { combo: { key: "{", modifiers: ${CTRL | SHIFT} } }, { wait: 700 },
  { combo: { key: "}", modifiers: ${CTRL | SHIFT} } }, { wait: 700 },
  { combo: { key: "[", modifiers: ${CTRL | ALT} } }, { wait: 700 },
  { combo: { key: "]", modifiers: ${CTRL | ALT} } }, { wait: 1200 },
  { combo: { key: "q", modifiers: ${ALT} } }, { wait: 700 },
  { combo: { key: "b", modifiers: ${CTRL | ALT} } }, { wait: 1500 },
];
(async () => {
  await until(() => folded() === 1, 6000);
  const line = view.state.doc.lineAt(view.state.selection.main.head).text;
  report({ step: "fold", folded: folded(), line });
  await until(() => folded() === 0, 6000);
  report({ step: "unfold", folded: folded() });
  await until(() => folded() >= 2, 6000);
  report({ step: "fold-all", folded: folded() });
  await until(() => folded() === 0, 6000);
  report({ step: "unfold-all", folded: folded() });
  view.dispatch({ selection: { anchor: at("far too long") } });
  view.focus();
  const lines = view.state.doc.lines;
  await until(() => view.state.doc.lines > lines, 6000);
  const text = view.state.doc.toString();
  report({ step: "fill", widths: text.slice(at("This paragraph")).trimEnd().split("\\n").map((l) => l.length) });
  await until(() => /\\^[a-z0-9]{6}/.test(view.state.doc.toString()), 6000);
  await sleep(600);
  report({ step: "block-ref", id: /\\^([a-z0-9]{6})/.exec(view.state.doc.toString())[1], notice: [...document.querySelectorAll(".tovan-notice")].map((n) => n.textContent) });
})().catch((e) => report({ step: "error", error: String(e) }));`,
      });
      expect(r.output).not.toContain("smoke failed");
      // Falls back to the error report, which is sent last. Steps reached before a failure still
      // find their own report, and later ones get the error, so their checks fail.
      const step = (name: string) => r.reports.find((x: any) => x.step === name || x.step === "error") as any;
      // Compares the whole report: exactly one placeholder, with the cursor still on the block's
      // opening line.
      expect(step("fold")).toEqual({ step: "fold", folded: 1, line: ":::note" });
      expect(step("unfold").folded).toBe(0);
      // A lower bound, since the script counts placeholders drawn in the page, not folded ranges.
      expect(step("fold-all").folded).toBeGreaterThanOrEqual(2);
      expect(step("unfold-all").folded).toBe(0);
      const widths = step("fill").widths as number[];
      // Proves that the paragraph was split; the limit below is then checked on every resulting
      // line.
      expect(widths.length).toBeGreaterThan(1);
      for (const w of widths) expect(w).toBeLessThanOrEqual(72);
      const ref = step("block-ref");
      // Built from the id found in the note's text, so the note, the notice and the clipboard must
      // all agree. An id of ab12cd gives [[Note#^ab12cd]].
      const link = `[[Note#^${ref.id}]]`;
      expect(ref.notice).toContain(`Copied ${link}`);
      // The clipboard line carries the link as a JSON string, so the quotes are part of the
      // expected text.
      expect(r.output).toContain(`smoke-clipboard: ${JSON.stringify(link)}`);
    } finally {
      await removeVault(vault);
    }
  }, 60_000);
});
