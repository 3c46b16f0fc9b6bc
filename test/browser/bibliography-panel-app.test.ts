// The references panel in the real application on a small vault: a ".bib" of
// three entries (one with a DOI and a url and markup in its title, one naming a
// PDF that is not there), a note citing with \cite and one citing in pandoc's
// form. Both modes as a user meets them, the Library's search, filter, citing
// notes and actions (Insert pressed with the real pointer keeps the editor's
// keyboard), a citation chip pressed in live editing, and hostile pages.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, repoRoot } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

const AXE = readFileSync(join(repoRoot, "node_modules", "axe-core", "axe.min.js"), "utf8");

const BIB = `@article{k1,
  author = {Smith, Jane},
  title = {Neural Gardens <img src=x onerror="window.__hit=1">},
  journal = {Journal of Tests},
  year = {2020},
  doi = {10.1000/xyz123},
  url = {https://example.org/k1}
}

@book{k2,
  author = {Doe, John and Roe, Rita},
  title = {Quiet Rooms},
  publisher = {Test Press},
  year = {2021},
  file = {Full Text:papers/k2.pdf:application/pdf}
}

@misc{k3,
  author = {Poe, Edgar},
  title = {Bare Notes},
  year = {1999}
}
`;

const VAULT = {
  // APA keeps a title as written, so the hostile title is compared letter for letter.
  ".tovan/vault-settings.json": JSON.stringify({ bibliography: "refs.bib", bibliographyStyle: "apa" }),
  "refs.bib": BIB,
  "A.md": "# A\n\nAs shown \\cite{k1}.\n",
  "B.md": "# B\n\nSee [@k2].\n",
  "C.md": "# C\n\nNothing cited here.\n",
  "Board.canvas": "{}",
};

const SCRIPT = `${AXE}
await until(() => document.querySelector("tovan-workspace"));
const T = __tovan, ws = T.workspaceStore, vs = T.vaultStore, vss = T.vaultSettingsStore, pool = T.editorPool, A = T.actions, ipc = T.ipc;
await until(() => vs.citedBy("k1").length === 1 && vs.index["B.md"] && vs.index["C.md"], 20000);
const texts = (sel) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
const P = () => document.querySelector(".sidebar-right tovan-bibliography");
const row = (key) => [...P().querySelectorAll(".bib-row")].find((r) => r.dataset.key === key);
const keys = () => [...P().querySelectorAll(".bib-row")].map((r) => r.dataset.key);
const pressed = () => [...P().querySelectorAll(".bib-mode")].map((b) => b.textContent + "=" + b.getAttribute("aria-pressed"));
const notices = () => texts(".tovan-notice");
const tool = async (id, tag) => {
  ws.setSidebar("right", { open: true, activeTool: id });
  await until(() => document.querySelector(".sidebar-right " + tag), 20000);
};
// The shell makes a new panel each time its tool becomes the active one.
const freshPanel = async () => {
  await tool("backlinks", "tovan-backlinks");
  await tool("bibliography", "tovan-bibliography .bib-modes");
};
const mode = async (label) => {
  [...P().querySelectorAll(".bib-mode")].find((b) => b.textContent === label).click();
  await until(() => pressed().includes(label + "=true"), 20000);
};
const audit = async () => {
  const found = [];
  for (const theme of ["light", "dark"]) {
    await T.settingsStore.set("theme", theme);
    await until(() => document.body.dataset.theme === theme);
    await sleep(100);
    const r = await axe.run(document.querySelector(".sidebar-right"), { resultTypes: ["violations"] });
    for (const v of r.violations) if (v.impact === "serious" || v.impact === "critical") found.push(theme + " " + v.id + " " + v.nodes[0].target.join(" "));
  }
  return found;
};
const external = [];
const realInvoke = ipc.invoke;
// The system browser is not started from a test: the request is only recorded.
ipc.invoke = (channel, payload) => channel === "tovan:shell-open-external" ? (external.push(payload), Promise.resolve()) : realInvoke.call(ipc, channel, payload);

ws.openNote("A.md");
await freshPanel();
await until(() => keys().length === 3, 8000);
const off = { pressed: pressed(), keys: keys() };
await mode("This note");
await until(() => P().querySelector(".panel-empty"), 20000);
off.message = texts("tovan-bibliography .panel-empty");
report({ step: "off", ...off });

await vss.set("bibliographyPanel", true);
await freshPanel();
await until(() => texts("tovan-bibliography .panel-section-title")[0] === "References (1)", 20000);
await sleep(300);
const entries = P().querySelector(".bibliography-entries");
report({ step: "note", pressed: pressed(), title: texts("tovan-bibliography .panel-section-title"), html: entries.innerHTML, text: entries.textContent, imgs: entries.querySelectorAll("img").length, hit: window.__hit === undefined ? "unset" : window.__hit, axe: await audit() });

ws.openNote("C.md");
await until(() => texts("tovan-bibliography .panel-empty")[0] === "No citations in this note", 20000);
const none = texts("tovan-bibliography .panel-empty")[0];
ws.openCanvas("Board.canvas");
await until(() => texts("tovan-bibliography .panel-empty")[0] === "No active note", 8000);
report({ step: "empty", none, canvas: texts("tovan-bibliography .panel-empty")[0] });

// The Library, with a canvas tab active: no note is being edited.
await mode("Library");
await until(() => keys().length === 3, 20000);
row("k1").querySelector(".bib-insert").click();
await until(() => notices().includes("No note is being edited"), 3000).catch(() => {});
const lib = { notices: notices() };
const cited = (key) => { const b = row(key).querySelector(".bib-cited"); return [b.textContent, b.disabled]; };
lib.cited = ["k1", "k2", "k3"].map(cited);
row("k1").querySelector(".bib-cited").click();
lib.citers = [...row("k1").querySelectorAll(".bib-citer")].map((b) => [b.textContent, b.title, b.offsetParent !== null]);
const filter = (value) => { const f = P().querySelector(".bib-filter"); f.value = value; f.dispatchEvent(new Event("change", { bubbles: true })); };
const search = (text) => { const f = P().querySelector(".bib-search"); f.value = text; f.dispatchEvent(new Event("input", { bubbles: true })); };
filter("uncited");
lib.uncited = keys();
filter("all");
search("rooms QUIET");
lib.twoWords = keys();
search("quiet smith");
lib.noBoth = keys();
search("   ");
lib.blanks = keys();
row("k2").querySelector(".bib-pdf").click();
await until(() => notices().some((n) => n.startsWith("The PDF for k2")), 3000).catch(() => {});
lib.pdf = [row("k2").querySelector(".bib-pdf").title, notices().find((n) => n.startsWith("The PDF for k2"))];
row("k1").querySelector(".bib-link").click();
await until(() => external.length === 1, 3000).catch(() => {});
lib.link = [row("k1").querySelector(".bib-link").textContent, external];
lib.k3link = [row("k3").querySelector(".bib-link").textContent, row("k3").querySelector(".bib-link").disabled];
await vss.set("pandocCitations", true);
await mode("This note");
await mode("Library");
await until(() => keys().length === 3, 20000);
lib.pandoc = ["k1", "k2", "k3"].map(cited);
lib.pandocTip = row("k1").querySelector(".bib-insert").title;
lib.stillOpen = !row("k1").querySelector(".bib-citers").hidden;
lib.axe = await audit();
report({ step: "library", ...lib });

// A citation chip pressed in live editing opens a new panel on the Library at its entry.
await tool("backlinks", "tovan-backlinks");
ws.openNote("A.md");
const tabA = ws.activeTab();
ws.setTabMode(tabA.id, "live");
const viewA = () => pool.get(tabA.id) && pool.get(tabA.id).view;
await until(() => viewA() && viewA().dom.isConnected && viewA().state.doc.length > 0, 10000);
viewA().dispatch({ selection: { anchor: 0 } });
const chip = await until(() => viewA().contentDOM.querySelector("[data-le-cite]"), 10000).then(() => viewA().contentDOM.querySelector("[data-le-cite]"));
chip.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, button: 0 }));
chip.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, cancelable: true, button: 0 }));
await until(() => P() && P().querySelector(".bib-row.is-focused"), 8000).catch(() => {});
const chipped = { tool: ws.state.sidebars.right.activeTool, pressed: pressed(), keys: keys(), focused: [...P().querySelectorAll(".is-focused")].map((r) => r.dataset.key), query: P().querySelector(".bib-search").value, filter: P().querySelector(".bib-filter").value };
// Pressed again, it clears the query and filter of the panel already there.
filter("uncited");
search("zzz");
const emptied = keys().length;
viewA().dispatch({ selection: { anchor: 0 } });
const chip2 = await until(() => viewA().contentDOM.querySelector("[data-le-cite]"), 10000).then(() => viewA().contentDOM.querySelector("[data-le-cite]"));
const same = P();
chip2.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, button: 0 }));
chip2.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, cancelable: true, button: 0 }));
await until(() => P().querySelector(".bib-row.is-focused"), 8000).catch(() => {});
chipped.again = { emptied, same: same === P(), keys: keys(), focused: [...P().querySelectorAll(".is-focused")].map((r) => r.dataset.key), query: P().querySelector(".bib-search").value, filter: P().querySelector(".bib-filter").value };
P().showEntry("nope");
await until(() => !P().querySelector(".is-focused"), 3000).catch(() => {});
chipped.unknown = { keys: keys(), focused: P().querySelectorAll(".is-focused").length };
report({ step: "chip", ...chipped });

// Insert in pandoc's form, pressed from the script, into the note being edited.
const endOfDoc = () => viewA().dispatch({ selection: { anchor: viewA().state.doc.length } });
endOfDoc();
viewA().focus();
row("k1").querySelector(".bib-insert").click();
const pandocInsert = { doc: viewA().state.doc.toString(), focused: viewA().hasFocus };
await vss.set("pandocCitations", false);
report({ step: "pandoc-insert", ...pandocInsert });

// Hostile pages: markup that would run, links of other schemes, and a late answer for an earlier note.
let release;
const gate = new Promise((r) => (release = r));
const HOSTILE = '<html><body><aside class="tovan-bib-panel-source" hidden><div class="citrel-bibliography" data-all="true">'
  + '<div class="csl-entry" style="position:fixed;inset:0" onclick="window.__hit=4">Raw <img src=x onerror="window.__hit=1"><script>window.__hit=3<\/script>'
  + '<a href="javascript:window.__hit=2">bad</a> <a href="https://example.org/ok">good</a> <iframe srcdoc="<script>parent.__hit=5<\/script>"></iframe><svg onload="window.__hit=6"></svg></div>'
  + '</div></aside></body></html>';
let askedA = 0;
ipc.invoke = (channel, payload) => {
  if (channel === "tovan:render-html" && payload && payload.path === "A.md") return (askedA++, gate.then(() => HOSTILE));
  if (channel === "tovan:render-html" && payload && payload.path === "B.md") return Promise.resolve(HOSTILE);
  return channel === "tovan:shell-open-external" ? (external.push(payload), Promise.resolve()) : realInvoke.call(ipc, channel, payload);
};
// The draw for A waits on its answer while C becomes the active note.
[...P().querySelectorAll(".bib-mode")].find((b) => b.textContent === "This note").click();
await until(() => askedA > 0, 20000);
ws.openNote("C.md");
await until(() => texts("tovan-bibliography .panel-empty")[0] === "No citations in this note", 20000);
release();
await sleep(400);
const late = { shown: texts("tovan-bibliography .panel-empty"), entries: !!P().querySelector(".bibliography-entries") };
ws.openNote("B.md");
await until(() => P().querySelector(".bibliography-entries"), 20000);
await sleep(400);
const list = P().querySelector(".bibliography-entries");
const hostile = { late, html: list.innerHTML, anchors: [...list.querySelectorAll("a")].map((a) => [a.textContent, a.getAttribute("href"), a.getAttribute("target")]), hit: window.__hit === undefined ? "unset" : window.__hit };
ipc.invoke = (channel, payload) => channel === "tovan:shell-open-external" ? (external.push(payload), Promise.resolve()) : realInvoke.call(ipc, channel, payload);
report({ step: "hostile", ...hostile });

// Last, "Insert" pressed with the real pointer while the note's editor has the keyboard.
ws.openNote("A.md");
await mode("Library");
await until(() => keys().length === 3 && viewA() && viewA().dom.isConnected, 20000);
await sleep(300);
endOfDoc();
viewA().focus();
const button = row("k1").querySelector(".bib-insert");
const r = button.getBoundingClientRect();
let blurs = 0;
viewA().contentDOM.addEventListener("blur", () => blurs++);
globalThis.__tovanSmokeInput = [{ click: { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) } }, { wait: 300 }];
(async () => {
  await until(() => viewA().state.doc.toString().endsWith("\\cite{k1}"), 8000).catch(() => {});
  report({ step: "insert", doc: viewA().state.doc.toString(), focused: viewA().hasFocus, active: document.activeElement === viewA().contentDOM, blurs, head: viewA().state.selection.main.head, length: viewA().state.doc.length });
})();
`;

type Rep = Record<string, any>;

describe.skipIf(!chromiumPath())("the references panel in the application", () => {
  it("shows the note's references and the vault's library, and acts on entries as a user would", async () => {
    const vault = await makeVault(VAULT);
    try {
      const r = await smokeRun({ vault, script: SCRIPT });
      expect(r.output).not.toContain("smoke failed");
      const step = (name: string) => (r.reports.find((x) => (x as Rep).step === name) ?? {}) as Rep;
      expect(step("off")).toMatchObject({
        pressed: ["This note=false", "Library=true"],
        keys: ["k1", "k2", "k3"],
        message: ["The note’s formatted bibliography is off for this vault (Settings → this vault → References panel). The Library works regardless."],
      });
      expect(step("note")).toMatchObject({ pressed: ["This note=true", "Library=false"], title: ["References (1)"], imgs: 0, hit: "unset", axe: [] });
      expect(step("note").text).toContain('Neural Gardens <img src=x onerror="window.__hit=1">');
      expect(step("empty")).toMatchObject({ none: "No citations in this note", canvas: "No active note" });
      const lib = step("library");
      expect(lib.notices).toContain("No note is being edited");
      expect(lib.cited).toEqual([["Cited in 1 note", false], ["Not cited", true], ["Not cited", true]]);
      expect(lib.citers).toEqual([["A", "A.md, line 3", true]]);
      expect(lib.uncited).toEqual(["k2", "k3"]);
      expect(lib.twoWords).toEqual(["k2"]);
      expect(lib.noBoth).toEqual([]);
      expect(lib.blanks).toEqual(["k1", "k2", "k3"]);
      expect(lib.pdf).toEqual(["Missing: papers/k2.pdf", "The PDF for k2 is missing: papers/k2.pdf"]);
      expect(lib.link).toEqual(["DOI", [{ url: "https://doi.org/10.1000/xyz123" }]]);
      expect(lib.k3link).toEqual(["URL", true]);
      expect(lib.pandoc).toEqual([["Cited in 1 note", false], ["Cited in 1 note", false], ["Not cited", true]]);
      expect(lib.pandocTip).toBe("Insert [@k1]");
      expect(lib.stillOpen).toBe(true);
      expect(lib.axe).toEqual([]);
      expect(step("chip")).toMatchObject({
        tool: "bibliography", pressed: ["This note=false", "Library=true"], keys: ["k1", "k2", "k3"], focused: ["k1"], query: "", filter: "all",
        again: { emptied: 0, same: true, keys: ["k1", "k2", "k3"], focused: ["k1"], query: "", filter: "all" },
        unknown: { keys: ["k1", "k2", "k3"], focused: 0 },
      });
      expect(step("pandoc-insert")).toEqual({ step: "pandoc-insert", doc: "# A\n\nAs shown \\cite{k1}.\n[@k1]", focused: true });
      const hostile = step("hostile");
      expect(hostile.late).toEqual({ shown: ["No citations in this note"], entries: false });
      expect(hostile.hit).toBe("unset");
      expect(hostile.anchors).toEqual([["bad", null, null], ["good", "https://example.org/ok", "_blank"]]);
      expect(hostile.html).not.toMatch(/<img|<script|<iframe|<svg|onerror|onclick|style=/);
      expect(step("insert")).toMatchObject({ doc: "# A\n\nAs shown \\cite{k1}.\n[@k1]\\cite{k1}", focused: true, active: true, blurs: 0 });
    } finally {
      await removeVault(vault);
    }
  }, 180_000);
});
