// Query fences on a served note page in the real window: the page shows the
// fence's table and search embed in the preview stylesheet, and a note written
// by another program is listed once the page is fetched again.
import { afterAll, describe, expect, it } from "vitest";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

const WINDOW_SCRIPT = `
await until(() => window.__tovan?.previewUrls && !__tovan.previewUrls.previewUrl("Index.md").includes("/none/"), 20000);
const url = __tovan.previewUrls.previewUrl("Index.md");
const f = document.createElement("iframe");
f.style.cssText = "position:fixed;left:20px;top:40px;width:760px;height:560px;z-index:99999;border:2px solid #888;background:#fff";
let ready = false;
addEventListener("message", (e) => { if (e.source === f.contentWindow && e.data?.source === "tovan-preview" && e.data.type === "ready") ready = true; });
f.src = url;
document.body.appendChild(f);
await until(() => ready, 30000);
// Another program saves a note into the folder the fence lists.
await __tovan.ipc.invoke("tovan:note-write", { path: "Projects/Beta.md", content: "---\\nstatus: new\\n---\\nlaunch day\\n", outside: true });
report({ ready });
`;

const FRAME_SCRIPT = `
const wait = (ms) => new Promise((r) => setTimeout(r, ms));
const shown = (root) => ({
  rows: [...root.querySelectorAll("table.tovan-query tbody tr")].map((tr) => [...tr.children].map((td) => td.textContent)),
  editable: [...root.querySelectorAll("td.tovan-q-cell")].map((td) => td.dataset.editPath + " " + td.dataset.editField + " " + td.dataset.editSource),
  hits: [...root.querySelectorAll(".tovan-search-hit > a.internal-link")].map((a) => a.textContent),
  matches: [...root.querySelectorAll(".tovan-search-match")].map((m) => m.textContent),
  notices: [...root.querySelectorAll(".tovan-query-note, .tovan-query.is-empty")].map((n) => n.textContent),
});
const before = shown(document);
const cell = document.querySelector("table.tovan-query td");
const embed = document.querySelector(".tovan-search-embed");
const looks = {
  cellBorder: cell ? getComputedStyle(cell).borderTopStyle : null,
  embedBorder: embed ? getComputedStyle(embed).borderTopStyle : null,
  matchColor: getComputedStyle(document.querySelector(".tovan-search-match")).color,
  textColor: getComputedStyle(document.body).color,
};
let after = null;
const deadline = Date.now() + 30000;
while (Date.now() < deadline) {
  const html = await fetch(location.href, { cache: "no-store" }).then((r) => r.text());
  const doc = new DOMParser().parseFromString(html, "text/html");
  if (doc.querySelector('a[data-href="Projects/Beta"]')) {
    after = shown(doc);
    document.body.innerHTML = doc.body.innerHTML;
    break;
  }
  await wait(250);
}
parent.postMessage({ smokeFrame: { before, after, looks } }, "*");
`;

// The reading view shows Index.md; once its page is up another program saves a new note.
const READING_WINDOW_SCRIPT = `
await until(() => document.querySelector("tovan-workspace"), 20000);
let ready = false;
addEventListener("message", (e) => { if (e.data?.source === "tovan-preview" && e.data.type === "ready") ready = true; });
addEventListener("message", (e) => { if (e.data && e.data.smokeFrame) report(e.data.smokeFrame); });
const ws = __tovan.workspaceStore;
const tab = ws.openNote("Index.md");
ws.setTabMode(tab.id, "reading");
await until(() => ready, 30000);
await __tovan.ipc.invoke("tovan:note-write", { path: "Projects/Beta.md", content: "---\\nstatus: new\\n---\\n", outside: true });
`;

// In the page: wait for the re-rendered table, then post the edit a cell's editor posts.
const READING_FRAME_SCRIPT = `
const rows = () => [...document.querySelectorAll("table.tovan-query tbody tr")].map((tr) => [...tr.children].map((td) => td.textContent));
const waitFor = async (pred) => { const end = Date.now() + 30000; while (Date.now() < end) { if (pred()) return true; await new Promise((r) => setTimeout(r, 100)); } return false; };
const listed = (await waitFor(() => rows().length === 2)) ? rows() : null;
const cell = document.querySelector('td.tovan-q-cell[data-edit-path="Projects/Alpha.md"]');
parent.postMessage({ source: "tovan-preview", type: "field-edit", path: cell.dataset.editPath, field: cell.dataset.editField, fieldSource: cell.dataset.editSource, value: "paused" }, "*");
const edited = (await waitFor(() => rows()[0]?.[1] === "paused")) ? rows() : null;
parent.postMessage({ smokeFrame: { listed, edited } }, "*");
`;

describe.skipIf(!chromiumPath())("query fences on a served page", () => {
  it("draws the table and the search embed, and lists a note saved by another program", async () => {
    const vault = await makeVault({
      "Projects/Alpha.md": "---\nstatus: active\n---\nPlan the launch\n",
      "Other.md": "no status here\n",
      "Index.md": "# Projects\n\n```query\ntable: status, modified\nfrom: Projects\n```\n\n```query\nlaunch\n```\n\n```query\n(a OR b)\n```\n",
    });
    const dir = tempFolder("tovan-query-frame-");
    const frameScript = join(dir, "frame.js");
    writeFileSync(frameScript, FRAME_SCRIPT);
    const script = `${WINDOW_SCRIPT}
addEventListener("message", (e) => { if (e.data && e.data.smokeFrame) report(e.data.smokeFrame); });`;
    try {
      const r = await smokeRun({ vault, script, env: { TOVAN_SMOKE_FRAME_SCRIPT: frameScript, TOVAN_SMOKE_FRAME_MATCH: "Index.md.html" } });
      expect(r.output).not.toContain("smoke failed");
      const frame = r.reports.find((x) => (x as { before?: unknown }).before) as {
        before: Record<string, unknown[]>;
        after: Record<string, unknown[]> | null;
        looks: Record<string, string>;
      };
      expect(frame, r.output).toBeTruthy();
      const today = new Date().toISOString().slice(0, 10);
      expect(frame.before.rows).toEqual([["Alpha", "active", today]]);
      expect(frame.before.editable).toEqual(["Projects/Alpha.md status fm"]);
      // The note's own fence holds the word, so the note finds itself too.
      expect([...frame.before.hits].sort()).toEqual(["Alpha", "Index"]);
      expect([...frame.before.matches].sort()).toEqual(["Plan the launch", "launch"]);
      expect(frame.before.notices).toEqual(["grouping with parentheses"]);
      expect(frame.after).not.toBeNull();
      expect(frame.after!.rows).toEqual([["Alpha", "active", today], ["Beta", "new", today]]);
      expect([...frame.after!.hits].sort()).toEqual(["Alpha", "Beta", "Index"]);
      expect(frame.looks.cellBorder).toBe("solid");
      expect(frame.looks.embedBorder).toBe("solid");
      expect(frame.looks.matchColor).not.toBe(frame.looks.textColor);
      if (process.env.TOVAN_KEEP_SHOT) writeFileSync(process.env.TOVAN_KEEP_SHOT, readFileSync(r.shot));
    } finally {
      await removeVault(vault);
    }
  }, 120_000);

  it("in the reading view: a note saved elsewhere is listed, and a cell's edit is written into its note", async () => {
    const vault = await makeVault({
      "Projects/Alpha.md": "---\r\ntitle: Alpha\r\nstatus: active\r\n---\r\nPlan the launch\r\n",
      "Index.md": "# Board\n\n```query\ntable: status\nfrom: Projects\n```\n",
    });
    const dir = tempFolder("tovan-query-reading-");
    const frameScript = join(dir, "frame.js");
    writeFileSync(frameScript, READING_FRAME_SCRIPT);
    try {
      const r = await smokeRun({ vault, script: READING_WINDOW_SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: frameScript, TOVAN_SMOKE_FRAME_MATCH: "Index.md.html" } });
      expect(r.output).not.toContain("smoke failed");
      const frame = r.reports.find((x) => (x as { listed?: unknown }).listed !== undefined) as { listed: string[][] | null; edited: string[][] | null };
      expect(frame, r.output).toBeTruthy();
      expect(frame.listed).toEqual([["Alpha", "active"], ["Beta", "new"]]);
      expect(frame.edited).toEqual([["Alpha", "paused"], ["Beta", "new"]]);
      // Only the edited value changed; the note keeps its other bytes and its CRLF lines.
      expect(readFileSync(join(vault, "Projects/Alpha.md"), "utf8")).toBe("---\r\ntitle: Alpha\r\nstatus: paused\r\n---\r\nPlan the launch\r\n");
      if (process.env.TOVAN_KEEP_SHOT) writeFileSync(process.env.TOVAN_KEEP_SHOT, readFileSync(r.shot));
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
