// The properties panel in the real application on a small vault: adding into an
// open note's editor (saved by its autosave, taken back by Mod-Z), values typed
// with the keyboard, a CRLF note, a block beyond the subset that stays
// byte-identical, two tabs of one note, tabs without a note, an unreadable note,
// a file commit after another program rewrote the block, a failed write, and
// the panel's look under the audit in both themes.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, repoRoot } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

// Opens and edits a series of notes in one run of the application, then judges the reports step by
// step and two files on disk. The steps share one workspace and build on each other: the right
// sidebar is opened once at the start, the undo follows the two additions, and the new-tab mode is
// set to reading for two notes and to live for the last one. The final edits are left in
// __tovanSmokeInput as a queue of clicks, text and keys with no report after them, so their result
// is read from Typed.md.
ensureBuilt();
afterAll(cleanupApps);

/**
 * The audit library's source, placed at the top of the script so that axe exists in the page. Text
 * put in by substitution is not unescaped again, so its own backslashes and backticks arrive
 * unchanged.
 */
const AXE = readFileSync(join(repoRoot, "node_modules", "axe-core", "axe.min.js"), "utf8");

/**
 * Holds both a comment and a nested value. The same constant is the file's content and the
 * expected result, so a single changed byte fails the test.
 */
const ODD = "---\n# kept as written\ntitle: Hi\nnested:\n  deep: 1\n---\nBody\n";
/**
 * Some entries are shaped for one case. Crlf.md has a single property, so deleting it must remove
 * the whole block. The flag line in Typed.md ends in a space that has to survive edits to other
 * keys. "Folder.md/inner.md" makes Folder.md a folder, so opening it as a note cannot read any
 * text.
 */
const VAULT = {
  "Plain.md": "Body\n",
  "Typed.md": "---\nk: old\ntags: [a]\ndue: 2024-01-05\nflag: \n---\nBody\n",
  "Crlf.md": "---\r\nonly: 1\r\n---\r\nBody\r\nmore\r\n",
  "Odd.md": ODD,
  "Two.md": "---\na: 1\n---\nBody\n",
  "Outside.md": "---\na: 1\n---\nBody line\n",
  "Fail.md": "---\nb: 1\n---\nBody\n",
  "Folder.md/inner.md": "x\n",
};

/**
 * Several waits before a report swallow their failure with catch, so the report still goes out
 * with the state found and the expectation shows the difference. In the fail step ipc.invoke is
 * replaced so that only writes to Fail.md are rejected; the real function must be back before the
 * new-tab mode is set again. Doubled backslashes become single ones in the script, so its \\r\\n
 * is compared as a real line break.
 */
const SCRIPT = `${AXE}
await until(() => document.querySelector("tovan-workspace"));
const T = __tovan, ws = T.workspaceStore, pool = T.editorPool, A = T.actions, ipc = T.ipc;
const read = (path) => ipc.invoke("tovan:note-read", { path });
const write = (path, content) => ipc.invoke("tovan:note-write", { path, content });
const P = () => document.querySelector(".sidebar-right tovan-properties");
const texts = (sel) => [...P().querySelectorAll(sel)].map((e) => e.textContent);
const keys = () => [...P().querySelectorAll(".props-key")].map((k) => k.value);
const activeView = () => { const t = ws.activeTab(); const e = t && pool.get(t.id); return e && e.view; };
const opened = async (path) => { await until(() => { const t = ws.activeTab(); const v = activeView(); return t && t.path === path && v && v.state.doc.length > 0; }, 10000); return activeView(); };
const shown = (pred) => until(() => P() && pred(), 8000);
const type = (field, text) => {
  field.focus();
  field.value = text;
  field.dispatchEvent(new Event("input", { bubbles: true }));
  field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
  // A value set by a script is no user edit, so leaving the field fires no change by itself.
  field.dispatchEvent(new Event("change", { bubbles: true }));
};
const audit = async () => {
  const found = [];
  for (const theme of ["light", "dark"]) {
    await T.settingsStore.set("theme", theme);
    await until(() => document.body.dataset.theme === theme);
    await sleep(100);
    const r = await axe.run(P(), { resultTypes: ["violations"] });
    for (const v of r.violations) if (v.impact === "serious" || v.impact === "critical") found.push(theme + " " + v.id + " " + v.nodes[0].target.join(" "));
  }
  return found;
};

ws.setSidebar("right", { open: true, activeTool: "props" });
ws.openNote("Plain.md");
const plain = await opened("Plain.md");
await shown(() => texts(".panel-empty").join() === "No properties");
report({ step: "empty", empty: texts(".panel-empty"), add: texts(".props-add"), title: texts(".props-title") });

P().querySelector(".props-add").click();
await shown(() => keys().join() === "property 1");
P().querySelector(".props-add").click();
await shown(() => keys().join() === "property 1,property 2");
const inEditor = plain.state.doc.toString();
const dirty = pool.isDirty(ws.activeTab().id);
const focusedKey = document.activeElement === P().querySelectorAll(".props-key")[1];
await until(async () => (await read("Plain.md")) === inEditor, 5000);
report({ step: "added", inEditor, dirty, focusedKey, saved: await read("Plain.md") });
document.activeElement.blur();
plain.focus();
plain.contentDOM.dispatchEvent(new KeyboardEvent("keydown", { key: "z", code: "KeyZ", keyCode: 90, ctrlKey: true, bubbles: true, cancelable: true }));
await until(() => plain.state.doc.toString() === "---\\nproperty 1:\\n---\\nBody\\n", 3000).catch(() => {});
await until(async () => (await read("Plain.md")) === plain.state.doc.toString(), 5000).catch(() => {});
report({ step: "undone", doc: plain.state.doc.toString(), saved: await read("Plain.md") });

ws.openNote("Crlf.md");
await opened("Crlf.md");
await shown(() => keys().join() === "only");
P().querySelector(".props-delete").click();
await until(async () => (await read("Crlf.md")) === "Body\\r\\nmore\\r\\n", 5000).catch(() => {});
report({ step: "crlf", saved: await read("Crlf.md"), empty: texts(".panel-empty") });

ws.openNote("Odd.md");
await opened("Odd.md");
await shown(() => keys().join() === "title,nested");
const odd = { empty: texts(".panel-empty"), add: P().querySelectorAll(".props-add, .props-delete, .props-list-input").length, disabled: [...P().querySelectorAll("input")].every((i) => i.disabled) };
type(P().querySelector(".props-key"), "changed");
type(P().querySelector(".props-value"), "changed");
await sleep(1500);
odd.saved = await read("Odd.md");
odd.dirty = pool.isDirty(ws.activeTab().id);
report({ step: "odd", ...odd });

ws.openNote("Two.md");
const right = ws.activeTab();
await opened("Two.md");
const left = ws.splitWithClone(ws.activeGroup().id, "left", right.id).tabs[0];
ws.activateTab(right.id);
await until(() => pool.get(left.id) && pool.get(left.id).view && pool.get(left.id).view.state.doc.length > 0, 8000);
await shown(() => keys().join() === "a");
type(P().querySelector(".props-value"), "2");
await sleep(50);
report({ step: "two", left: pool.get(left.id).view.state.doc.toString(), right: pool.get(right.id).view.state.doc.toString() });
await until(async () => (await read("Two.md")).includes("a: 2"), 5000).catch(() => {});
ws.closeTab(left.id);

A.openGraph();
await shown(() => P().textContent === "No active note");
const graph = P().textContent;
A.openSettings();
await shown(() => P().textContent === "No active note");
ws.openNote("Folder.md");
await shown(() => P().textContent === "Could not read note");
report({ step: "no-note", graph, settings: "No active note", unreadable: P().textContent });

// Tabs opened in reading mode have no editor: their commits read and write the file.
await T.settingsStore.set("newTabMode", "reading");
ws.openNote("Outside.md", { newTab: true });
await until(() => ws.activeTab().path === "Outside.md" && ws.activeTab().view.mode === "reading", 5000);
await shown(() => keys().join() === "a");
const outsideEditor = !!(pool.get(ws.activeTab().id) && pool.get(ws.activeTab().id).view);
await write("Outside.md", "---\\na: 1\\nwritten: by another program\\n---\\nBody line\\n");
type(P().querySelector(".props-value"), "2");
await until(async () => (await read("Outside.md")).includes("a: 2"), 5000).catch(() => {});
report({ step: "outside", outsideEditor, saved: await read("Outside.md") });

ws.openNote("Fail.md", { newTab: true });
await until(() => ws.activeTab().path === "Fail.md", 5000);
await shown(() => keys().join() === "b");
const realInvoke = ipc.invoke;
ipc.invoke = (channel, payload) => channel === "tovan:note-write" && payload && payload.path === "Fail.md" ? Promise.reject(new Error("disk is full")) : realInvoke.call(ipc, channel, payload);
type(P().querySelector(".props-value"), "2");
await until(() => [...document.querySelectorAll(".tovan-notice")].some((n) => n.textContent.includes("Fail.md")), 5000).catch(() => {});
ipc.invoke = realInvoke;
await T.settingsStore.set("newTabMode", "live");
report({ step: "fail", notices: [...document.querySelectorAll(".tovan-notice")].map((n) => n.textContent), saved: await read("Fail.md") });

ws.openNote("Typed.md", { newTab: true });
await opened("Typed.md");
await shown(() => keys().join() === "k,tags,due,flag");
report({ step: "typed-before", axe: await audit(), types: [...P().querySelectorAll(".props-row")].map((r) => r.children[1].className + ":" + (r.children[1].type || "")) });
const at = (el) => { const r = el.getBoundingClientRect(); return { x: Math.round(r.left + 8), y: Math.round(r.top + r.height / 2) }; };
const value = P().querySelector(".props-value");
const list = P().querySelector(".props-list-input");
const body = [...activeView().contentDOM.querySelectorAll(".cm-line")].pop();
globalThis.__tovanSmokeInput = [
  { tripleClick: at(value) }, { text: "007" }, { combo: { key: "Enter" } }, { wait: 1600 },
  { click: at(list) }, { text: "b" }, { combo: { key: "Enter" } }, { wait: 1600 },
  { click: at(body) }, { combo: { key: "z", modifiers: 2 } }, { wait: 1600 },
  { click: at(list) },
];
`;

/**
 * Values are any, so the expectations can read fields of the different reports without casts.
 */
type Rep = Record<string, any>;

describe.skipIf(!chromiumPath())("the properties panel in the application", () => {
  it("edits the active note's properties as a user would", async () => {
    const vault = await makeVault(VAULT);
    try {
      const r = await smokeRun({ vault, script: SCRIPT });
      expect(r.output).not.toContain("smoke failed");
      // A step that never reported yields an empty object, so its expectation fails with a
      // readable difference instead of an error on undefined.
      const step = (name: string) => (r.reports.find((x) => (x as Rep).step === name) ?? {}) as Rep;
      expect(step("empty")).toMatchObject({ empty: ["No properties"], add: ["+ Add"], title: ["Properties (0)"] });
      // The dirty flag was read right after the second click and the file only later, so this
      // shows the order: the edit lands in the editor first and the save brings the file level
      // with it. The second new key field has the focus, ready for a name.
      expect(step("added")).toEqual({
        step: "added", inEditor: "---\nproperty 1:\nproperty 2:\n---\nBody\n", dirty: true, focusedKey: true,
        saved: "---\nproperty 1:\nproperty 2:\n---\nBody\n",
      });
      // One undo takes back one addition: "property 2" goes and "property 1" stays, and the file
      // follows. The script leaves the key field and focuses the editor first, so the keystroke
      // goes to the editor's history.
      expect(step("undone")).toMatchObject({ doc: "---\nproperty 1:\n---\nBody\n", saved: "---\nproperty 1:\n---\nBody\n" });
      // With its last property gone the block disappears together with its fences, and the body
      // keeps its CRLF line ends.
      expect(step("crlf")).toMatchObject({ saved: "Body\r\nmore\r\n", empty: ["No properties"] });
      const odd = step("odd");
      expect(odd.empty).toEqual(["This note’s frontmatter uses YAML beyond the editable subset (nested values, comments, …). Shown read-only to keep it intact."]);
      // The 0 counts add buttons, delete buttons and list inputs together. The script sent edit
      // events to the disabled key and value fields anyway and waited 1.5 seconds, so the
      // unchanged text and the false dirty flag also cover a late save.
      expect([odd.add, odd.disabled, odd.saved, odd.dirty]).toEqual([0, true, ODD, false]);
      expect(step("two")).toMatchObject({ left: "---\na: 2\n---\nBody\n", right: "---\na: 1\n---\nBody\n" });
      expect(step("no-note")).toMatchObject({ graph: "No active note", unreadable: "Could not read note" });
      expect(step("outside")).toMatchObject({ outsideEditor: false, saved: "---\na: 2\n---\nBody line\n" });
      const fail = step("fail");
      // The part after the colon is the message of the error that the replaced invoke rejected
      // with. Other notices may be on screen too, hence toContain.
      expect(fail.notices).toContain("Couldn't save the properties of Fail.md: disk is full");
      // Read back after the rejected write: the new value 2 did not reach the file.
      expect(fail.saved).toBe("---\nb: 1\n---\nBody\n");
      const typed = step("typed-before");
      // One entry per row, in the order k, tags, due, flag: the class of the row's second child
      // and its input type. The list is no input and has no type, so its entry ends at the colon.
      // The date in due gets a date field, and the empty flag a text field.
      expect(typed.types).toEqual(["props-value:text", "props-list:", "props-value:date", "props-value:text"]);
      // The audit ran once in each theme and keeps findings of serious or critical impact, each
      // written as theme, rule and element, so a failure names the place.
      expect(typed.axe).toEqual([]);
      // Typed with the keyboard: "007" became the number 7; the chip added after it was taken back by Mod-Z alone.
      expect(readFileSync(join(vault, "Typed.md"), "utf8")).toBe("---\nk: 7\ntags: [a]\ndue: 2024-01-05\nflag: \n---\nBody\n");
      // Read straight from disk after the run, so it also covers the steps that came after the
      // check inside the application.
      expect(readFileSync(join(vault, "Odd.md"), "utf8")).toBe(ODD);
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
