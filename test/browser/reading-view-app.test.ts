// The reading view in the real application: note tabs in reading mode show their
// rendered page in a frame on the preview origin. Scripts in those frames act as
// the reader (clicks, ticks, folds, scrolls) and ask the window, by posted
// messages, to act as the rest of the user (a split editor, history back); the
// window's script watches the tabs, the editors and the disk.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

/** A long note (also the one Ctrl-clicked at line 7): links, a task, a paragraph at line 7, an open embed at line 9, an anchor link, "## Far" at line 101. */
function readNote(): string {
  const lines = ["# Read", "", "Go to [[Other]] now.", "", "- [ ] task", "", "Paragraph seven.", "", "![[Embedded|open]]", "", "[Jump](#far)", ""];
  while (lines.length < 100) lines.push(`Line ${lines.length + 1}.`, "");
  lines.length = 100;
  lines.push("## Far");
  while (lines.length < 180) lines.push("", `Line ${lines.length + 2}.`);
  return lines.join("\n") + "\n";
}

// Helpers shared by the frame scripts: ask the window for a step and wait for its answer.
const FRAME_PRELUDE = `
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const until = async (pred, ms = 10000) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) return false; await sleep(25); } return true; };
const ask = (step) => new Promise((resolve) => {
  const on = (e) => { if (e.source === parent && e.data && e.data.smokeAck === step) { removeEventListener("message", on); resolve(e.data); } };
  addEventListener("message", on);
  parent.postMessage({ smokeAsk: step }, "*");
});
const tell = (out) => parent.postMessage({ smokeFrame: SMOKE_FRAME, out }, "*");
const topLine = () => {
  for (const el of document.querySelectorAll("[data-source-line]")) if (el.getBoundingClientRect().bottom > 1) return Number(el.getAttribute("data-source-line"));
  return null;
};
`;

const FRAME = FRAME_PRELUDE + `
if (SMOKE_FRAME === "Read.md.html") {
  const out = {};
  await until(() => topLine() !== null && topLine() > 1, 5000);
  out.opened = { top: topLine(), scrolled: scrollY > 0 };

  // An edit in the editor below arrives without a reload and keeps the reader's place.
  window.__smokeMarker = "kept";
  await ask("split");
  await sleep(300);
  const y0 = scrollY;
  const t0 = performance.now();
  await ask("edit");
  const arrived = await until(() => document.body.textContent.includes("Edited at the end"), 10000);
  out.edit = { arrived, ms: Math.round(performance.now() - t0), marker: window.__smokeMarker === "kept", dy: Math.round(Math.abs(scrollY - y0)) };

  // The task box and the embed's fold reach the note.
  document.querySelector("li input[type=checkbox]").click();
  out.task = await ask("disk-task");
  document.querySelector("details.internal-embed").open = false;
  out.embed = await ask("disk-embed");

  // An anchor jump, then history back, returns to where the jump started.
  scrollTo(0, 0);
  await sleep(300);
  const from = topLine();
  // The page keeps a local link's address aside, so the browser has none to show on hover.
  document.querySelector('a[data-local-href="#far"]').click();
  await sleep(300);
  const jumped = topLine();
  await ask("back");
  await until(() => topLine() === from, 3000);
  out.anchor = { from, jumped, back: topLine() };

  tell(out);
}
if (SMOKE_FRAME === "Seven.md.html") {
  // Ctrl-click on the paragraph of line 7 replaces this page by the editor.
  const p7 = [...document.querySelectorAll("p[data-source-line]")].find((p) => p.textContent === "Paragraph seven.");
  tell({ line: p7 && p7.getAttribute("data-source-line") });
  p7.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, ctrlKey: true }));
}
if (SMOKE_FRAME === "LinksB.md.html" || SMOKE_FRAME === "LinksC.md.html") {
  const link = document.querySelector("a.internal-link");
  tell({ text: link && link.textContent });
  link.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
  link.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, ctrlKey: SMOKE_FRAME === "LinksC.md.html" }));
}
`;

const SCRIPT = `await until(() => document.querySelector("tovan-workspace"));
const T = __tovan, ws = T.workspaceStore, pool = T.editorPool, ipc = T.ipc;
await until(() => !T.previewUrls.previewUrl("Read.md").includes("/none/") && T.vaultStore.resolveNoteName("Other") === "Other.md", 20000);
const read = (path) => ipc.invoke("tovan:note-read", { path });
const groupOf = (tabId) => ws.allGroups().find((g) => g.tabs.some((t) => t.id === tabId));

// Four reading tabs side by side: Seven, Read (cursor line 40), LinksB, LinksC; the
// pages that act only once are made first, so that their scripts run first.
const seven = ws.openNote("Seven.md");
ws.setTabMode(seven.id, "reading");
ws.splitWithClone(ws.activeGroupId, "right", seven.id);
const b = ws.activeTab();
ws.navigate(b.id, "LinksB.md");
const gb = ws.activeGroupId;
ws.splitWithClone(gb, "right", b.id);
const c = ws.activeTab();
ws.navigate(c.id, "LinksC.md");
ws.splitWithClone(gb, "left", b.id);
const r = ws.activeTab();
ws.navigate(r.id, "Read.md");
ws.updateTabView(r.id, { cursorLine: 40 });
// The note also open in an editor below it, for the edit.
ws.splitWithClone(groupOf(r.id).id, "bottom", r.id);
const clone = ws.activeTab();
ws.setTabMode(clone.id, "source");

// Scroll reports of the Read page and what reaches the editors, with their times.
const heard = { ready: null, scrolled: [], bus: [] };
const readFrame = () => [...document.querySelectorAll("tovan-preview-view")].find((v) => v.tabId === r.id)?.querySelector("iframe");
addEventListener("message", (e) => {
  const f = readFrame();
  if (!f || e.source !== f.contentWindow || !e.data || e.data.source !== "tovan-preview") return;
  if (e.data.type === "ready" && heard.ready === null) heard.ready = performance.now();
  if (e.data.type === "scrolled" && heard.ready !== null) heard.scrolled.push(Math.round(performance.now() - heard.ready));
});
T.scrollSync.on("scroll", (ev) => { if (ev.from === "preview" && heard.ready !== null) heard.bus.push(Math.round(performance.now() - heard.ready)); });
// Every page has booted before the frame scripts run in them.
const booted = new Set();
addEventListener("message", (e) => {
  if (e.data && e.data.source === "tovan-preview" && e.data.type === "ready" && [...document.querySelectorAll("iframe.preview-frame")].some((f) => f.contentWindow === e.source)) booted.add(e.source);
});
await until(() => heard.ready !== null, 15000);
await until(() => booted.size >= 4, 15000);
report({ step: "layout", frames: [...document.querySelectorAll("tovan-preview-view iframe.preview-frame")].length,
  onPreviewOrigin: readFrame().src.startsWith(T.previewUrls.previewOrigin() + "/") && T.previewUrls.previewOrigin() !== location.origin });

addEventListener("message", async (e) => {
  const d = e.data;
  if (d && d.smokeFrame) report({ step: d.smokeFrame, ...d.out });
  if (!d || !d.smokeAsk) return;
  const ack = (extra = {}) => e.source.postMessage({ smokeAck: d.smokeAsk, ...extra }, "*");
  switch (d.smokeAsk) {
    case "split": {
      report({ step: "echo", scrolled: heard.scrolled.length, scrolledWithin400: heard.scrolled.filter((t) => t < 400).length, busWithin400: heard.bus.filter((t) => t < 400).length });
      await until(() => pool.get(clone.id)?.view?.dom.isConnected, 8000);
      return ack();
    }
    case "edit": {
      const v = pool.get(clone.id).view;
      v.dispatch({ changes: { from: v.state.doc.length, insert: "\\nEdited at the end.\\n" } });
      return ack();
    }
    case "disk-task":
      await until(async () => (await read("Read.md")).includes("- [x] task"), 8000).catch(() => {});
      return ack({ line5: (await read("Read.md")).split("\\n")[4] });
    case "disk-embed":
      await until(async () => (await read("Read.md")).includes("|collapsed]]"), 8000).catch(() => {});
      return ack({ line9: (await read("Read.md")).split("\\n")[8] });
    case "back":
      report({ step: "history", cursorLine: ws.findTab(r.id).tab.view.cursorLine, back: ws.findTab(r.id).tab.history.back.map((h) => h.view.cursorLine) });
      ws.goBack(r.id);
      return ack();
  }
});

// What the links and the Ctrl-click do, once the frames have acted.
void (async () => {
  await until(() => ws.findTab(b.id)?.tab.path === "Other.md", 120000);
  const tb = ws.findTab(b.id).tab;
  report({ step: "linkB", path: tb.path, mode: tb.view.mode, tabs: groupOf(b.id).tabs.length });
})();
void (async () => {
  await until(() => groupOf(c.id)?.tabs.length === 2, 120000);
  const g = groupOf(c.id);
  const other = g.tabs.find((t) => t.id !== c.id);
  report({ step: "linkC", original: ws.findTab(c.id).tab.path, path: other.path, mode: other.view.mode, active: g.activeTabId === other.id });
})();
void (async () => {
  await until(() => ws.findTab(seven.id)?.tab.view.mode !== "reading", 120000);
  await until(() => pool.get(seven.id)?.view?.dom.isConnected, 8000);
  const v = pool.get(seven.id).view;
  report({ step: "ctrlClick", mode: ws.findTab(seven.id).tab.view.mode, line: v.state.doc.lineAt(v.state.selection.main.head).number, pending: ws.findTab(seven.id).tab.view.pendingLine ?? null });
})();
`;


// A note with a Dataview table and task list of the "projects" folder.
const QUERY_FRAME = FRAME_PRELUDE + `
if (SMOKE_FRAME === "Query.md.html") {
  const out = {};
  const rows = () => [...document.querySelectorAll("table.tovan-dataview tbody tr")].map((tr) => tr.cells[0].textContent.trim());
  await until(() => document.querySelector("table.tovan-dataview"), 10000);
  out.rows0 = rows();
  await ask("save-new");
  out.appeared = await until(() => rows().includes("B"), 10000);
  out.rows1 = rows();

  const box = [...document.querySelectorAll("[data-task-path] input[type=checkbox]")].find((b) => b.closest("[data-task-path]").textContent.includes("alpha"));
  out.taskPath = box.closest("[data-task-path]").getAttribute("data-task-path");
  box.click();
  out.task = await ask("disk-task");

  // What the query cell editor posts when 42 is typed into A's status.
  const cell = [...document.querySelectorAll("td.tovan-q-cell")].find((c) => c.getAttribute("data-edit-path") === "projects/A.md");
  parent.postMessage({ source: "tovan-preview", type: "field-edit", path: cell.getAttribute("data-edit-path"), field: cell.getAttribute("data-edit-field"), fieldSource: cell.getAttribute("data-edit-source"), value: "42" }, "*");
  out.field = await ask("disk-field");

  window.__smokeMarker = "kept";
  await ask("serve-503");
  await until(() => document.getElementById("__tovan_err"), 10000);
  out.err = { text: document.getElementById("__tovan_err")?.textContent ?? null, table: !!document.querySelector("table.tovan-dataview"), marker: window.__smokeMarker };

  await ask("reverse");
  await until(() => document.querySelector("h1")?.textContent === "Version two", 10000);
  await sleep(2500);
  out.reverse = { h1: document.querySelector("h1")?.textContent ?? null, marker: window.__smokeMarker, box: !!document.getElementById("__tovan_err") };
  tell(out);
  // Last, as it replaces this page: the window's chord for the reading toggle, pressed in the page.
  dispatchEvent(new KeyboardEvent("keydown", { key: "e", code: "KeyE", ctrlKey: true, bubbles: true, cancelable: true }));
}
`;

const QUERY_SCRIPT = `await until(() => document.querySelector("tovan-workspace"));
const T = __tovan, ws = T.workspaceStore, ipc = T.ipc;
await until(() => !T.previewUrls.previewUrl("Query.md").includes("/none/"), 20000);
const read = (path) => ipc.invoke("tovan:note-read", { path });
const write = (path, content) => ipc.invoke("tovan:note-write", { path, content });
let ready = false;
addEventListener("message", (e) => {
  const f = document.querySelector("tovan-preview-view iframe");
  if (f && e.source === f.contentWindow && e.data && e.data.source === "tovan-preview" && e.data.type === "ready") ready = true;
});
const q = ws.openNote("Query.md");
ws.setTabMode(q.id, "reading");
await until(() => ready, 15000);
const realFetch = window.fetch;
void (async () => {
  await until(() => ws.findTab(q.id)?.tab.view.mode !== "reading", 120000);
  report({ step: "chord", mode: ws.findTab(q.id).tab.view.mode });
})();
addEventListener("message", async (e) => {
  const d = e.data;
  if (d && d.smokeFrame) report({ step: d.smokeFrame, ...d.out });
  if (!d || !d.smokeAsk) return;
  const ack = (extra = {}) => e.source.postMessage({ smokeAck: d.smokeAsk, ...extra }, "*");
  switch (d.smokeAsk) {
    case "save-new":
      await write("projects/B.md", "---\\nstatus: new\\n---\\nbody\\n");
      return ack();
    case "disk-task":
      await until(async () => (await read("projects/A.md")).includes("- [x] alpha task"), 8000).catch(() => {});
      return ack({ text: await read("projects/A.md") });
    case "disk-field":
      await until(async () => (await read("projects/A.md")).includes("status: 42"), 8000).catch(() => {});
      return ack({ text: await read("projects/A.md") });
    case "serve-503": {
      // The next refresh asks for the page under a session the protocol does not know.
      let once = true;
      window.fetch = (url, o) => {
        if (once && String(url).endsWith("/Query.md.html")) { once = false; url = String(url).replace(/\\/[^/]+\\/Query\\.md\\.html$/, "/nosuch/Query.md.html"); }
        return realFetch(url, o);
      };
      await write("Query.md", (await read("Query.md")) + "\\nOne more line.\\n");
      await until(() => !once, 10000).catch(() => {});
      window.fetch = realFetch;
      return ack();
    }
    case "reverse": {
      // The first of two refreshes gets its answer last.
      let n = 0;
      window.fetch = async (url, o) => {
        const i = n++;
        const res = await realFetch(url, o);
        const text = await res.text();
        if (i === 0) await new Promise((r) => setTimeout(r, 1500));
        return new Response(text, { status: res.status, headers: { "content-type": "text/html" } });
      };
      await write("Query.md", "# Version one\\n");
      await until(() => n >= 1, 10000).catch(() => {});
      await write("Query.md", "# Version two\\n");
      await until(() => n >= 2, 10000).catch(() => {});
      report({ step: "fetches", n });
      window.fetch = realFetch;
      return ack();
    }
  }
});
`;

describe.skipIf(!chromiumPath())("the reading view in the application", () => {
  it("shows the note on the preview origin, follows edits, writes ticks and folds, keeps scroll and history, opens links and the editor", async () => {
    const vault = await makeVault({
      "Read.md": readNote(),
      "Seven.md": readNote(),
      "Other.md": "# Other\n\nThe other note.\n",
      "Embedded.md": "Embedded body.\n",
      "LinksB.md": "See [[Other]].\n",
      "LinksC.md": "See [[Other]] too.\n",
    });
    const dir = tempFolder("tovan-reading-");
    writeFileSync(join(dir, "frame.js"), FRAME);
    try {
      const r = await smokeRun({ vault, script: SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: join(dir, "frame.js"), TOVAN_SMOKE_FRAME_MATCH: ".md.html" } });
      if (process.env.SHOW_REPORTS) console.log(r.output.split("\n").filter((l) => !l.includes("[smoke:debug]")).join("\n"));
      expect(r.output).not.toContain("smoke failed");
      const step = (name: string) => r.reports.find((x) => (x as { step?: string }).step === name) as Record<string, any> | undefined;

      expect(step("layout")).toEqual({ step: "layout", frames: 4, onPreviewOrigin: true });
      const read = step("Read.md.html")!;
      expect(read).toBeTruthy();
      // Opened at the tab's cursor line; the scroll it caused was reported by the page and not echoed.
      expect(read.opened.scrolled).toBe(true);
      expect(Math.abs(read.opened.top - 40)).toBeLessThanOrEqual(2);
      // (On a quick machine the page's report comes within the 400 ms; none of it reached the editors.)
      expect(step("echo")!.scrolled).toBeGreaterThan(0);
      expect(step("echo")!.busWithin400).toBe(0);

      expect(read.edit).toMatchObject({ arrived: true, marker: true });
      expect(read.edit.dy).toBeLessThanOrEqual(2);
      expect(read.task.line5).toBe("- [x] task");
      expect(read.embed.line9).toBe("![[Embedded|collapsed]]");
      expect(read.anchor.jumped).toBeGreaterThanOrEqual(99);
      expect(read.anchor.back).toBe(read.anchor.from);
      expect(step("history")).toMatchObject({ cursorLine: 101 });

      expect(step("linkB")).toMatchObject({ path: "Other.md", mode: "reading", tabs: 1 });
      expect(step("linkC")).toMatchObject({ original: "LinksC.md", path: "Other.md", mode: "reading", active: true });
      expect(step("ctrlClick")).toMatchObject({ mode: "source", line: 7, pending: null });
    } finally {
      await removeVault(vault);
    }
  }, 150_000);

  it("shows a Dataview table that takes in a newly saved note, writes its task ticks and field edits, shows error answers over the page and passes the window's chords", async () => {
    const vault = await makeVault({
      "Query.md": "# Query\n\n```dataview\nTABLE status FROM \"projects\"\n```\n\n```dataview\nTASK FROM \"projects\"\n```\n",
      "projects/A.md": "---\nstatus: active\n---\n- [ ] alpha task\n",
    });
    const dir = tempFolder("tovan-reading-query-");
    writeFileSync(join(dir, "frame.js"), QUERY_FRAME);
    try {
      const r = await smokeRun({ vault, script: QUERY_SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: join(dir, "frame.js"), TOVAN_SMOKE_FRAME_MATCH: "Query.md.html" } });
      if (process.env.SHOW_REPORTS) console.log(r.output.split("\n").filter((l) => !l.includes("[smoke:debug]")).join("\n"));
      expect(r.output).not.toContain("smoke failed");
      const out = r.reports.find((x) => (x as { step?: string }).step === "Query.md.html") as Record<string, any>;
      expect(out).toBeTruthy();
      expect(out.rows0).toEqual(["A"]);
      expect(out.appeared).toBe(true);
      expect(out.rows1).toEqual(["A", "B"]);
      expect(out.taskPath).toBe("projects/A.md");
      expect(out.task.text).toBe("---\nstatus: active\n---\n- [x] alpha task\n");
      expect(out.field.text).toBe("---\nstatus: 42\n---\n- [x] alpha task\n");
      expect(out.err).toEqual({ text: "No vault for this session", table: true, marker: "kept" });
      expect(out.reverse).toEqual({ h1: "Version two", marker: "kept", box: false });
      expect(r.reports).toContainEqual({ step: "chord", mode: "source" });
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
