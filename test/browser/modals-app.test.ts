// The list palette, the quick switcher and the history dialog in the real
// application, driven by real key presses and clicks in the capture mode. Each
// "F8" of the input is a checkpoint: the script reports the dialog's state
// there, and may set up the next step.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

// CDP modifier bits.
const CTRL = 2;
const SHIFT = 8;

const key = (k: string, modifiers = 0, delay = 60) => ({ combo: { key: k, modifiers }, delay });
const check = { combo: { key: "F8" }, delay: 700 };
const times = (n: number, k: string) => Array.from({ length: n }, () => key(k, 0, 15));

// The menu bar's File menu and its New Tab item (see commands-keys.test.ts).
const FILE_TOP = { x: 20, y: 14 };
const NEW_TAB_ITEM = { x: 80, y: 28 + 1 + 4 + 4 * 26 + 13 };

const PRELUDE = `await until(() => document.querySelector("tovan-workspace"));
const ws = __tovan.workspaceStore;
const pool = __tovan.editorPool;
const queue = [];
window.addEventListener("keyup", (e) => {
  if (e.key !== "F8") return;
  const step = queue.shift();
  if (step) setTimeout(() => Promise.resolve().then(step).catch((err) => report({ failed: String(err) })), 150);
}, true);
const dialog = () => {
  const list = document.querySelector(".modal-results, .history-versions");
  const sel = document.querySelector(".modal-result.is-selected");
  const lr = list?.getBoundingClientRect();
  const sr = sel?.getBoundingClientRect();
  const active = ws.activeTab();
  return {
    overlays: document.querySelectorAll(".tovan-modal").length,
    labels: [...document.querySelectorAll(".modal-result .result-label")].map((e) => e.textContent),
    empty: document.querySelector(".modal-empty")?.textContent ?? null,
    selected: sel?.querySelector(".result-label").textContent ?? null,
    inView: !!(sel && sr.top >= lr.top - 0.5 && sr.bottom <= lr.bottom + 0.5),
    scrollTop: list ? Math.round(list.scrollTop) : null,
    tabs: ws.activeGroup().tabs.length,
    active: active ? [active.kind, active.path] : null,
    focusInEditor: !!document.activeElement?.closest("tovan-editor-view"),
    focusInDialog: !!document.activeElement?.closest(".tovan-modal"),
  };
};
`;

const input = (events: unknown[]) => `globalThis.__tovanSmokeInput = ${JSON.stringify(events)};`;

interface State {
  at: string;
  failed?: string;
  ran?: number[];
  overlays: number;
  labels: string[];
  empty: string | null;
  selected: string | null;
  inView: boolean;
  scrollTop: number | null;
  tabs: number;
  active: [string, string] | null;
  focusInEditor: boolean;
  focusInDialog: boolean;
  [more: string]: unknown;
}

function byStep(reports: unknown[]): Record<string, State> {
  const out: Record<string, State> = {};
  for (const r of reports as State[]) {
    if (r.failed) throw new Error(`a checkpoint failed: ${r.failed}; reports: ${JSON.stringify(reports)}`);
    out[r.at] = r;
  }
  return out;
}

describe.skipIf(!chromiumPath())("the window's dialogs", () => {
  it("the list palette: 40 of 100 rows, arrows kept in view without wrapping, Enter, outside press, no chord but the menu", async () => {
    const vault = await makeVault({ "A.md": "alpha\n" });
    try {
      const r = await smokeRun({
        vault,
        userData: tempFolder("tovan-user-data-"),
        script: PRELUDE + `ws.openNote("A.md");
await until(() => document.querySelector("tovan-editor-view .cm-content"));
document.querySelector("tovan-editor-view .cm-content").focus();
const ran = [];
const items = Array.from({ length: 100 }, (_, i) => ({ label: "item " + (i + 1), run: () => ran.push(i + 1) }));
const open = () => __tovan.modals.openListModal({ placeholder: "Pick an item", items });
const say = (at) => report({ at, ran: [...ran], ...dialog() });
open();
queue.push(
  () => say("opened"),
  () => say("down 45"),
  () => say("up 50"),
  () => say("typed 87"),
  () => { say("enter"); open(); open(); say("opened twice"); },
  () => { say("enter on no rows"); open(); },
  () => say("chord"),
  () => say("menu"),
  () => say("outside"),
);
` + input([
          check,
          ...times(45, "ArrowDown"), check,
          ...times(50, "ArrowUp"), check,
          { text: "87", delay: 200 }, check,
          key("Enter"), check,
          { text: "zzz", delay: 200 }, key("Enter"), check,
          key("t", CTRL, 400), check,
          key("F10", 0, 300), { click: FILE_TOP, delay: 400 }, { click: NEW_TAB_ITEM, delay: 900 }, check,
          { click: { x: 12, y: 500 }, delay: 400 }, check,
        ]),
      });
      expect(r.output).not.toContain("smoke failed");
      const s = byStep(r.reports);
      expect(s.opened!.labels).toEqual(Array.from({ length: 40 }, (_, i) => `item ${i + 1}`));
      expect(s.opened).toMatchObject({ selected: "item 1", scrollTop: 0, focusInDialog: true });
      // The last row stays selected, and the list has scrolled to show it.
      expect(s["down 45"]).toMatchObject({ selected: "item 40", inView: true });
      expect(s["down 45"]!.scrollTop).toBeGreaterThan(0);
      expect(s["up 50"]).toMatchObject({ selected: "item 1", inView: true, scrollTop: 0 });
      expect(s["typed 87"]).toMatchObject({ labels: ["item 87"], selected: "item 87" });
      // Enter runs the row after the palette has gone, and the focus is back in the note.
      expect(s.enter).toMatchObject({ ran: [87], overlays: 0, focusInEditor: true });
      expect(s["opened twice"]).toMatchObject({ overlays: 1 });
      expect(s["enter on no rows"]).toMatchObject({ ran: [87], overlays: 0 });
      // Ctrl+T opens no tab under the palette; the menu's New Tab does.
      expect(s.chord).toMatchObject({ overlays: 1, tabs: 1 });
      expect(s.menu).toMatchObject({ overlays: 1, tabs: 2 });
      expect(s.outside).toMatchObject({ overlays: 0, ran: [87] });
    } finally {
      await removeVault(vault);
    }
  }, 90_000);

  it("the quick switcher opens notes, aliases and canvases, creates notes, and logs a refused creation", async () => {
    const vault = await makeVault({
      "A.md": "alpha\n",
      "Ideas.md": "ideas\n",
      "work/plan.md": "---\naliases: [Roadmap]\n---\nthe plan\n",
      "Board.canvas": JSON.stringify({ nodes: [], edges: [] }),
    });
    try {
      const r = await smokeRun({
        vault,
        userData: tempFolder("tovan-user-data-"),
        script: PRELUDE + `ws.openNote("A.md");
await until(() => document.querySelector("tovan-editor-view .cm-content"));
await until(() => __tovan.vaultStore.linkCandidates().some((c) => c.isAlias));
document.querySelector("tovan-editor-view .cm-content").focus();
const say = (at, extra = {}) => report({ at, ...dialog(), ...extra });
const after = (at, path) => until(() => ws.activeTab()?.path === path, 4000).then(() => say(at), () => say(at));
queue.push(
  () => say("opened", { placeholder: document.querySelector(".modal-input")?.placeholder, hint: document.querySelector(".modal-hint")?.textContent }),
  () => after("pla", "work/plan.md"),
  () => after("Ideas created", "Ideas 1.md"),
  () => after("plan2 created", "work/plan2.md"),
  () => say("roadmap typed"),
  () => say("roadmap"),
  () => say("board"),
  () => say("ideas in a new tab"),
  () => say("no match"),
  () => after("brand new", "Brand new.md"),
  () => say("refused"),
  () => say("left open"),
);
` + input([
          key("o", CTRL, 400), check,
          { text: "pla", delay: 200 }, key("Enter"), check,
          key("o", CTRL, 400), { text: "Ideas", delay: 200 }, key("Enter", SHIFT), check,
          key("o", CTRL, 400), { text: "work/plan2", delay: 200 }, key("Enter", SHIFT), check,
          key("o", CTRL, 400), { text: "Roadmap", delay: 200 }, check, key("Enter"), check,
          key("o", CTRL, 400), { text: "Board", delay: 200 }, key("Enter", 0, 600), check,
          key("o", CTRL, 400), { text: "Ideas", delay: 200 }, key("Enter", CTRL), check,
          key("o", CTRL, 400), { text: "Brand new", delay: 200 }, check, key("Enter"), check,
          key("o", CTRL, 400), { text: "../outside", delay: 200 }, key("Enter", SHIFT, 600), check,
          key("o", CTRL, 400), key("t", CTRL, 300), { text: "pl", delay: 300 }, check,
        ]),
      });
      expect(r.output).not.toContain("smoke failed");
      const s = byStep(r.reports);
      expect(s.opened).toMatchObject({ overlays: 1, placeholder: "Find or create a note…", hint: "Enter open · Ctrl+Enter new tab · Shift+Enter create · Esc dismiss", focusInDialog: true });
      expect(s.opened!.labels).toEqual(expect.arrayContaining(["A", "Ideas", "plan", "Roadmap ⤷", "Board"]));
      expect(s.pla).toMatchObject({ overlays: 0, active: ["note", "work/plan.md"] });
      expect(s["Ideas created"]!.active).toEqual(["note", "Ideas 1.md"]);
      expect(s["plan2 created"]!.active).toEqual(["note", "work/plan2.md"]);
      expect(existsSync(join(vault, "Ideas 1.md")) && existsSync(join(vault, "work", "plan2.md"))).toBe(true);
      expect(s["roadmap typed"]!.labels[0]).toBe("Roadmap ⤷");
      expect(s.roadmap!.active).toEqual(["note", "work/plan.md"]);
      expect(s.board!.active).toEqual(["canvas", "Board.canvas"]);
      expect(s["ideas in a new tab"]!.active).toEqual(["note", "Ideas.md"]);
      expect(s["ideas in a new tab"]!.tabs).toBe(s.board!.tabs + 1);
      expect(s["no match"]).toMatchObject({ labels: [], empty: "Shift+Enter to create “Brand new”" });
      expect(s["brand new"]!.active).toEqual(["note", "Brand new.md"]);
      expect(existsSync(join(vault, "Brand new.md"))).toBe(true);
      // A refused creation opens nothing, and says why on the console.
      expect(s.refused).toMatchObject({ overlays: 0, active: ["note", "Brand new.md"], tabs: s["brand new"]!.tabs });
      expect(r.output).toContain("Create failed:");
      // Ctrl+T under the switcher opens no tab.
      expect(s["left open"]).toMatchObject({ overlays: 1, tabs: s["brand new"]!.tabs });
      console.log(`quick switcher shot: ${r.shot}`);
    } finally {
      await removeVault(vault);
    }
  }, 120_000);

  it("the history dialog: empty, two versions newest first, restore into the open editor, a refused restore", async () => {
    const vault = await makeVault({
      "Fresh.md": "fresh\n",
      "Plan.md": "version one\n",
      // Every save keeps the text it replaces.
      ".tovan/vault-settings.json": JSON.stringify({ history: { minIntervalMinutes: 0 } }),
    });
    try {
      const r = await smokeRun({
        vault,
        userData: tempFolder("tovan-user-data-"),
        script: PRELUDE + `const cmds = __tovan.registry;
const view = () => pool.get(ws.activeTab().id)?.view;
const versions = () => ({
  title: document.querySelector(".history-title")?.textContent ?? null,
  list: document.querySelector(".history-versions")?.textContent ?? null,
  rows: document.querySelectorAll(".history-versions .modal-result").length,
  hints: [...document.querySelectorAll(".history-versions .result-hint")].map((e) => e.textContent),
  preview: document.querySelector(".history-preview")?.textContent ?? null,
  disabled: document.querySelector(".history-restore")?.disabled ?? null,
  notices: [...document.querySelectorAll(".tovan-notice")].map((n) => n.textContent),
  doc: view()?.state.doc.toString() ?? null,
});
const say = (at) => report({ at, ...dialog(), ...versions() });
ws.openNote("Fresh.md");
await until(() => document.querySelector("tovan-editor-view .cm-content"));
cmds.runCommand("file:history");
await until(() => document.querySelector(".history-box"));
queue.push(
  () => say("no snapshots"),
  async () => {
    say("closed");
    ws.openNote("Plan.md");
    await until(() => view()?.state.doc.toString() === "version one\\n");
    for (const text of ["version two\\n", "version three\\n"]) {
      await sleep(1100);
      view().dispatch({ changes: { from: 0, to: view().state.doc.length, insert: text } });
      await pool.flush(ws.activeTab().id);
    }
    view().focus();
    cmds.runCommand("file:history");
    await until(() => document.querySelectorAll(".history-versions .modal-result").length === 2 && document.querySelector(".history-preview").textContent);
    say("two versions");
  },
  () => say("down"),
  async () => {
    await until(() => view()?.state.doc.toString() === "version one\\n", 4000).catch(() => {});
    say("restored");
    const list = await __tovan.ipc.invoke("tovan:history-list", { path: "Plan.md" });
    const newest = await __tovan.ipc.invoke("tovan:history-read", { path: "Plan.md", id: list[0].id });
    report({ at: "after restore", ...dialog(), count: list.length, newest });
    // The next restore is refused by the main process.
    const invoke = __tovan.ipc.invoke;
    __tovan.ipc.invoke = (channel, payload) => channel === "tovan:history-restore" ? Promise.reject(new Error("the disk is full")) : invoke(channel, payload);
    cmds.runCommand("file:history");
    await until(() => document.querySelector(".history-box .history-preview")?.textContent);
  },
  () => say("refused"),
);
` + input([
          check,
          key("Escape", 0, 300), check, { wait: 4500 },
          key("t", CTRL, 400), key("ArrowDown", 0, 400), check,
          key("Tab"), key("Tab"), key(" ", 0, 800), check, { wait: 2500 },
          key("Tab"), key("Tab", 0, 200), key(" ", 0, 800), check,
        ]),
      });
      expect(r.output).not.toContain("smoke failed");
      const s = byStep(r.reports);
      expect(s["no snapshots"]).toMatchObject({
        overlays: 1, title: "History — Fresh.md", list: "No snapshots yet — history collects versions as you edit.", rows: 0, disabled: true, focusInDialog: true,
      });
      expect(s.closed).toMatchObject({ overlays: 0, focusInEditor: true });
      expect(s["two versions"]).toMatchObject({ title: "History — Plan.md", rows: 2, preview: "version two\n", disabled: false, hints: ["just now · 12 B", "just now · 12 B"] });
      // Ctrl+T opened no tab under the dialog; ArrowDown previews the older version.
      expect(s.down).toMatchObject({ tabs: s["two versions"]!.tabs, preview: "version one\n", overlays: 1 });
      // Tab, Tab reaches the button; Space restores.
      expect(s.restored).toMatchObject({ overlays: 0, doc: "version one\n", focusInEditor: true });
      expect((s.restored!.notices as string[]).some((n) => /^Restored Plan\.md to .+/.test(n))).toBe(true);
      // The replaced text is itself a snapshot now.
      expect(r.reports).toContainEqual(expect.objectContaining({ at: "after restore", count: 3, newest: "version three\n" }));
      expect(s.refused).toMatchObject({ overlays: 1, focusInDialog: true });
      expect(s.refused!.notices).toContain("Restore failed: the disk is full");
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
