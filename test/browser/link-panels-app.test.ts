// The right sidebar's link, outline and tag panels in the real application on
// a small vault: a note that links twice from one line and embeds an image, a
// note and an alias mentioned in prose, a drawing whose text links; mentions
// linked from the panel reach the disk; every panel passes the audit in both themes.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, repoRoot } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

const AXE = readFileSync(join(repoRoot, "node_modules", "axe-core", "axe.min.js"), "utf8");

const DRAWING = JSON.stringify({
  type: "excalidraw",
  version: 2,
  elements: [{ id: "t1", type: "text", text: "drawn [[B]] link", isDeleted: false, x: 0, y: 0, width: 10, height: 10 }],
  appState: {},
  files: {},
});

const VAULT = {
  "A.md": "# A\nTwo [[B]] and [[B]] again ![[pic.png|200]]\nSee [[Doc.pdf]] and [[Gone]]\n",
  "B.md": "---\naliases: [Bee]\n---\n# B\n",
  "C.md": "I wrote about b today. #topic\n",
  "D.md": "Hello Bee. #topic #alpha\n",
  "E.excalidraw": DRAWING,
  "H.md": "## Start\ntext\n### Deeper\n## End\n[[#Start]]\n",
  "pic.png": "not really a picture",
  "Doc.pdf": "not really a document",
};

const SCRIPT = `${AXE}
await until(() => document.querySelector("tovan-workspace"));
const T = __tovan, ws = T.workspaceStore, vs = T.vaultStore, pool = T.editorPool, A = T.actions, ipc = T.ipc;
await until(() => vs.backlinksFor("B.md").length === 2 && vs.index["D.md"] && vs.index["H.md"], 20000);
const read = (path) => ipc.invoke("tovan:note-read", { path });
const texts = (sel) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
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
const tool = async (id, tag) => {
  ws.setSidebar("right", { open: true, activeTool: id });
  await until(() => document.querySelector(".sidebar-right " + tag));
};
const out = {};

ws.openNote("B.md");
await tool("backlinks", "tovan-backlinks");
await until(() => texts("tovan-backlinks .panel-section-title").join("|") === "Linked mentions (3)|Unlinked mentions (2)", 8000);
const panel = document.querySelector("tovan-backlinks");
out.backlinks = {
  region: [panel.getAttribute("role"), panel.getAttribute("aria-label")],
  groups: texts("tovan-backlinks .link-group-title:not(.is-static)"),
  context: texts("tovan-backlinks .link-context:not(.mention-row)"),
  snippets: texts("tovan-backlinks .mention-snippet"),
  tips: [...panel.querySelectorAll(".mention-link-button")].map((b) => b.title),
  hidden: getComputedStyle(panel.querySelector(".mention-link-button")).visibility,
  axe: await audit(),
};
panel.querySelector(".mention-snippet").focus();
out.backlinks.focused = getComputedStyle(panel.querySelector(".mention-link-button")).visibility;
report({ step: "backlinks", ...out.backlinks });

panel.querySelector(".mention-link-button").click();
await until(async () => (await read("C.md")).includes("[[b]]"), 8000);
await until(() => texts("tovan-backlinks .panel-section-title")[1] === "Unlinked mentions (1)", 8000);
document.querySelector("tovan-backlinks .mention-link-button").click();
await until(async () => (await read("D.md")).includes("[[B|Bee]]"), 8000);
await until(() => texts("tovan-backlinks .panel-section-title").join("|") === "Linked mentions (5)|Unlinked mentions (0)", 8000);
const heading = document.querySelector("tovan-backlinks .is-collapsible");
heading.click();
await until(() => document.querySelector("tovan-backlinks .is-collapsible").getAttribute("aria-expanded") === "false");
report({ step: "linked", c: await read("C.md"), d: await read("D.md"), closed: texts("tovan-backlinks .panel-section-title"), empty: texts("tovan-backlinks .panel-empty"), focus: document.activeElement.className });

document.querySelector("tovan-backlinks .link-context").click();
await until(() => { const t = ws.activeTab(); const e = t && pool.get(t.id); return t.path === "A.md" && e && e.view && e.view.state.doc.length > 0; }, 8000);
await sleep(200);
const v = pool.get(ws.activeTab().id).view;
report({ step: "context", path: ws.activeTab().path, line: v.state.doc.lineAt(v.state.selection.main.head).number });

await tool("outgoing", "tovan-outgoing-links");
await until(() => document.querySelector("tovan-outgoing-links .outgoing-link"));
out.outgoing = { titles: texts("tovan-outgoing-links .link-group-title"), rows: texts("tovan-outgoing-links .outgoing-link"), axe: await audit() };
ws.openNote("H.md");
await until(() => texts("tovan-outgoing-links").join("") === "No outgoing links", 3000);
out.outgoing.h = texts("tovan-outgoing-links")[0];
report({ step: "outgoing", ...out.outgoing });

await tool("outline", "tovan-outline");
const rows = [...document.querySelectorAll("tovan-outline .outline-row")];
out.outline = { rows: rows.map((r) => [r.textContent, getComputedStyle(r).paddingLeft]), axe: await audit() };
rows[2].click();
await until(() => { const t = ws.activeTab(); const e = pool.get(t.id); return e && e.view && e.view.state.doc.lineAt(e.view.state.selection.main.head).number === 4; }, 5000).then(() => out.outline.line = 4, () => out.outline.line = null);
report({ step: "outline", ...out.outline });

await tool("tags", "tovan-tag-pane");
document.querySelector("tovan-tag-pane .tag-row").click();
out.tags = { rows: texts("tovan-tag-pane .tag-row"), notes: texts("tovan-tag-pane .tag-note"), axe: await audit() };
report({ step: "tags", ...out.tags });

A.openGraph();
await tool("backlinks", "tovan-backlinks");
await until(() => texts("tovan-backlinks").join("") === "No active note", 3000);
report({ step: "graph", backlinks: texts("tovan-backlinks")[0] });
await tool("outline", "tovan-outline");
report({ step: "graph-outline", outline: texts("tovan-outline")[0] });
`;

type Rep = Record<string, any>;

describe.skipIf(!chromiumPath())("link, outline and tag panels in the application", () => {
  it("show, link, open and audit as a user would use them", async () => {
    const vault = await makeVault(VAULT);
    try {
      const r = await smokeRun({ vault, script: SCRIPT });
      expect(r.output).not.toContain("smoke failed");
      const step = (name: string) => r.reports.find((x) => (x as Rep).step === name) as Rep;
      const b = step("backlinks");
      expect(b).toBeTruthy();
      expect(b.region).toEqual(["region", "Backlinks"]);
      expect(b.groups).toEqual(["A", "E.excalidraw", "C", "D"]);
      expect(b.context).toEqual(["Two [[B]] and [[B]] again ![[pic.png|200]]", "drawn [[B]] link"]);
      expect(b.snippets).toEqual(["I wrote about b today. #topic", "Hello Bee. #topic #alpha"]);
      expect(b.tips).toEqual(["Turn this mention into [[B]]", "Turn this mention into [[B]]"]);
      expect([b.hidden, b.focused]).toEqual(["hidden", "visible"]);
      expect(b.axe).toEqual([]);
      const l = step("linked");
      expect([l.c, l.d]).toEqual(["I wrote about [[b]] today. #topic\n", "Hello [[B|Bee]]. #topic #alpha\n"]);
      expect(l.closed).toEqual(["Linked mentions (5)", "Unlinked mentions (0)"]);
      expect(l.empty).toEqual([]);
      expect(l.focus).toContain("is-collapsible");
      expect(step("context")).toMatchObject({ path: "A.md", line: 2 });
      const o = step("outgoing");
      // The vault's files are reached too, a sized embed among them; only the missing note is not.
      expect(o.titles).toEqual(["Links (4)", "Unresolved (1)"]);
      expect(o.rows).toEqual(["B", "B", "pic.png", "Doc.pdf", "Gone"]);
      expect(o.h).toBe("No outgoing links");
      expect(o.axe).toEqual([]);
      const ol = step("outline");
      expect(ol.rows).toEqual([["Start", "10px"], ["Deeper", "24px"], ["End", "10px"]]);
      expect(ol.line).toBe(4);
      expect(ol.axe).toEqual([]);
      const t = step("tags");
      expect(t.rows).toEqual(["#topic2", "#alpha1"]);
      expect(t.notes).toEqual(["C", "D"]);
      expect(t.axe).toEqual([]);
      expect(step("graph").backlinks).toBe("No active note");
      expect(step("graph-outline").outline).toBe("No active note");
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
