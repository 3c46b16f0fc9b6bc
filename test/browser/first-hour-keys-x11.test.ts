// What a new user types with real X11 keys (xdotool through XTEST) lands where it
// is typed: the keys go through the browser's own input handling and the
// window's one key listener, as a user's do.
//   xvfb-run -a npx vitest run --no-file-parallelism test/browser/first-hour-keys-x11.test.ts
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { hasX11, x11Run } from "../helpers/x11-steps.js";

ensureBuilt();
afterAll(cleanupApps);

const SCRIPT = `await until(() => document.querySelector("tovan-workspace"));
const ws = __tovan.workspaceStore;
const pool = __tovan.editorPool;
const textOf = (tab) => pool.get(tab.id)?.view?.state.doc.toString() ?? null;
const onEditor = () => !!document.activeElement?.closest?.(".cm-editor");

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
`;

describe.skipIf(!hasX11 || !chromiumPath())("what a new user types, with real X11 keys", () => {
  it("lands in the note it was meant for", async () => {
    const vault = await makeVault({ "A.md": "# A\n\nSee [[Missing]].\n", "Target.md": "# Target\n", "C.md": "See ", "T.md": "", "U.md": "" });
    try {
      const { reports, output } = await x11Run({
        vault,
        script: SCRIPT,
        steps: {
          "new-note": async (press, type) => {
            await press("ctrl+n");
            await new Promise((r) => setTimeout(r, 800));
            await type("Plan");
            await press("Return");
            await new Promise((r) => setTimeout(r, 800));
            await type("first words");
          },
          "missing-link": (_press, type) => type("made here"),
          "complete-link": async (press, type) => {
            await type("[[Tar");
            await new Promise((r) => setTimeout(r, 600));
            await press("Return");
            await type(" next");
          },
          redo: async (press, type) => {
            await type("one");
            await new Promise((r) => setTimeout(r, 700));
            await type(" two");
            await new Promise((r) => setTimeout(r, 700));
            await press("ctrl+z", "ctrl+z", "ctrl+shift+z", "ctrl+y");
          },
          "font-size": async (press, type) => {
            await press("ctrl+a");
            await type("20");
            await press("Tab");
          },
          "font-size-wide": async (press, type) => {
            await press("ctrl+a");
            await type("40");
            await press("Tab");
          },
          table: async (press, type) => {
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
      expect(byItem["font-size"]).toEqual({ item: "font-size", stored: 20, shown: "20", said: "" });
      expect(byItem["font-size-wide"]).toEqual({ item: "font-size-wide", stored: 28, shown: "28", said: "40 is out of range (10 to 28): 28 was saved." });
      expect(byItem["table"]).toEqual({ item: "table", text: "| a   | b   |\n| --- | --- |\n| 1   | 2    |" });
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
