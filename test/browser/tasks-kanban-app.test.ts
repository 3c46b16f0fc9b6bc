// Tasks and kanban fences and board notes in the reading view of the real window:
// ticking a listed task writes its box into the line it came from, dragging a card
// writes its column's value into the card's note (a CRLF note keeps every other
// byte), the dash column clears the field, and a board note shown in reading mode
// and switched to source and back is never written.
import { afterAll, describe, expect, it } from "vitest";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

const FRAME_PRELUDE = `
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const until = async (pred, ms = 30000) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) return false; await sleep(50); } return true; };
const ask = (step) => new Promise((resolve) => {
  const on = (e) => { if (e.source === parent && e.data && e.data.smokeAck === step) { removeEventListener("message", on); resolve(e.data); } };
  addEventListener("message", on);
  parent.postMessage({ smokeAsk: step }, "*");
});
const tell = (out) => parent.postMessage({ smokeFrame: SMOKE_FRAME, out }, "*");
`;

/** The window: the note in reading mode; the frame's questions answered from disk. */
const windowScript = (note: string, waits: Record<string, [path: string, text: string]>): string => `
await until(() => document.querySelector("tovan-workspace"), 20000);
const T = __tovan, ws = T.workspaceStore, ipc = T.ipc;
await until(() => !T.previewUrls.previewUrl(${JSON.stringify(note)}).includes("/none/"), 20000);
const read = (path) => ipc.invoke("tovan:note-read", { path });
let ready = 0;
addEventListener("message", (e) => {
  const f = document.querySelector("tovan-preview-view iframe");
  if (f && e.source === f.contentWindow && e.data && e.data.source === "tovan-preview" && e.data.type === "ready") ready++;
});
const WAITS = ${JSON.stringify(waits)};
addEventListener("message", async (e) => {
  const d = e.data;
  if (d && d.smokeFrame) report({ step: d.smokeFrame, ...d.out });
  if (!d || !d.smokeAsk || !WAITS[d.smokeAsk]) return;
  const [path, text] = WAITS[d.smokeAsk];
  await until(async () => (await read(path)).includes(text), 20000).catch(() => {});
  e.source.postMessage({ smokeAck: d.smokeAsk, text: await read(path) }, "*");
});
const tab = ws.openNote(${JSON.stringify(note)});
ws.setTabMode(tab.id, "reading");
await until(() => ready >= 1, 30000);
`;

// Drags with the events a real drag fires, on the page's own elements.
const FENCE_FRAME = FRAME_PRELUDE + `
const out = {};
const card = (name) => [...document.querySelectorAll(".tovan-kanban .kanban-card")].find((c) => c.querySelector(".kanban-card-title").textContent === name);
const col = (value) => document.querySelector('.tovan-kanban .kanban-col[data-kanban-value="' + value + '"]');
const columnOf = (name) => card(name)?.closest(".kanban-col")?.getAttribute("data-kanban-value") ?? null;
const drag = (el, to) => {
  const dt = new DataTransfer();
  el.dispatchEvent(new DragEvent("dragstart", { bubbles: true, cancelable: true, dataTransfer: dt }));
  to.dispatchEvent(new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: dt }));
  to.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: dt }));
  el.dispatchEvent(new DragEvent("dragend", { bubbles: true, cancelable: true, dataTransfer: dt }));
};
await until(() => document.querySelector(".tovan-tasks li") && document.querySelector(".tovan-kanban"));
out.tasks = [...document.querySelectorAll(".tovan-tasks li")].map((li) => li.getAttribute("data-task-path") + ":" + li.getAttribute("data-task-line") + " " + li.textContent.trim());
out.columns = [...document.querySelectorAll(".tovan-kanban .kanban-col-title")].map((t) => t.textContent);

const box = [...document.querySelectorAll(".tovan-tasks li")].find((li) => li.textContent.includes("write the plan")).querySelector("input");
out.enabled = !box.disabled;
box.click();
out.ticked = (await ask("ticked")).text;
// The page shows the tick once the note's page is built again.
out.tickShown = await until(() => [...document.querySelectorAll(".tovan-tasks li")].some((li) => li.textContent.includes("write the plan") && li.querySelector("input").checked));

drag(card("Alpha"), col("done"));
out.moved = (await ask("moved")).text;
out.alphaShown = await until(() => columnOf("Alpha") === "done" && col("done").querySelector(".kanban-count").textContent === "1");

drag(card("Beta"), col(""));
out.cleared = (await ask("cleared")).text;
out.betaShown = await until(() => columnOf("Beta") === "" && !document.querySelector(".kanban-col.is-target"));
out.finalColumns = [...document.querySelectorAll(".tovan-kanban .kanban-col-title")].map((t) => t.textContent);
tell(out);
`;

const BOARD_FRAME = FRAME_PRELUDE + `
await until(() => document.querySelector(".tovan-kanban-note"));
const board = document.querySelector(".tovan-kanban-note");
tell({
  lanes: [...board.querySelectorAll(".kanban-col-title")].map((t) => t.textContent),
  cards: [...board.querySelectorAll(".kanban-card")].map((c) => c.getAttribute("data-source-line") + " " + c.textContent.trim()),
  boxes: [...board.querySelectorAll("input[type=checkbox]")].map((b) => b.disabled),
  link: board.querySelector("a.internal-link")?.getAttribute("data-href") ?? null,
  headings: document.querySelectorAll("h2").length,
  width: Math.round(board.querySelector(".kanban-col").getBoundingClientRect().width),
  rowLayout: getComputedStyle(board).display,
});
`;

const ALPHA = "---\r\ntitle: \"Alpha: the first\"\r\nstatus: todo\r\ntags: [x, 'y']\r\n---\r\n# Plan\r\n- [ ] first\r\n- [ ] write the plan\r\n";

describe.skipIf(!chromiumPath())("tasks and kanban fences in the reading view", () => {
  it("a tick writes [x] on its line; a card dropped on done writes status; the dash column clears it", async () => {
    const vault = await makeVault({
      "Projects/Alpha.md": ALPHA,
      "Projects/Beta.md": "---\nstatus: doing\n---\n- [ ] beta task\n",
      "Index.md": "# Work\n\n```tasks\nfrom: Projects\n```\n\n```kanban\nfrom: Projects\ncolumns: todo, doing, done, \u2014\n```\n",
    });
    const dir = tempFolder("tovan-tasks-app-");
    writeFileSync(join(dir, "frame.js"), FENCE_FRAME);
    const script = windowScript("Index.md", {
      ticked: ["Projects/Alpha.md", "- [x] write the plan"],
      moved: ["Projects/Alpha.md", "status: done"],
      cleared: ["Projects/Beta.md", 'status: ""'],
    });
    try {
      const r = await smokeRun({ vault, script, env: { TOVAN_SMOKE_FRAME_SCRIPT: join(dir, "frame.js"), TOVAN_SMOKE_FRAME_MATCH: "Index.md.html" } });
      expect(r.output).not.toContain("smoke failed");
      const out = r.reports.find((x) => (x as { step?: string }).step === "Index.md.html") as Record<string, any>;
      expect(out, r.output).toBeTruthy();
      expect(out.tasks).toEqual(["Projects/Alpha.md:7 first", "Projects/Alpha.md:8 write the plan", "Projects/Beta.md:4 beta task"]);
      expect(out.columns).toEqual(["todo 1", "doing 1", "done 0", "\u2014 0"]);
      expect(out.enabled).toBe(true);
      const ticked = ALPHA.replace("- [ ] write the plan", "- [x] write the plan");
      expect(out.ticked).toBe(ticked);
      expect(out.tickShown).toBe(true);
      // Only the grouping field's line changed: the quoting, the order, CRLF and the body are as they were.
      expect(out.moved).toBe(ticked.replace("status: todo", "status: done"));
      expect(out.alphaShown).toBe(true);
      expect(out.cleared).toBe('---\nstatus: ""\n---\n- [ ] beta task\n');
      expect(out.betaShown).toBe(true);
      expect(out.finalColumns).toEqual(["todo 0", "doing 0", "done 1", "\u2014 1"]);
      expect(readFileSync(join(vault, "Projects/Alpha.md"), "utf8")).toBe(out.moved);
      if (process.env.TOVAN_KEEP_SHOT) writeFileSync(process.env.TOVAN_KEEP_SHOT, readFileSync(r.shot));
    } finally {
      await removeVault(vault);
    }
  }, 180_000);

  it("a board note shows its board; shown, switched to source and back, its file is byte-identical", async () => {
    const board = "---\r\nkanban-plugin: basic\r\n---\r\n\r\n## Todo\r\n\r\n- [ ] write [[Note|the note]]\r\n- [x] done already\r\n\r\n## Later\r\n\r\n***\r\n\r\n## Archived\r\n\r\n- [ ] old\r\n\r\n%% kanban:settings\r\n```\r\n{\"kanban-plugin\":\"basic\"}\r\n```\r\n%%\r\n";
    const vault = await makeVault({ "Board.md": board, "Note.md": "the note\n" });
    const dir = tempFolder("tovan-board-app-");
    writeFileSync(join(dir, "frame.js"), BOARD_FRAME);
    const script = `${windowScript("Board.md", {})}
// Source mode and back to reading, each waited for.
const pool = T.editorPool;
ws.setTabMode(tab.id, "source");
await until(() => pool.get(tab.id)?.view?.dom.isConnected, 20000);
await sleep(500);
const before = ready;
ws.setTabMode(tab.id, "reading");
await until(() => ready > before, 30000);
report({ step: "modes", mode: ws.findTab(tab.id).tab.view.mode, disk: await read("Board.md") });
`;
    try {
      const r = await smokeRun({ vault, script, env: { TOVAN_SMOKE_FRAME_SCRIPT: join(dir, "frame.js"), TOVAN_SMOKE_FRAME_MATCH: "Board.md.html" } });
      expect(r.output).not.toContain("smoke failed");
      const modes = r.reports.find((x) => (x as { step?: string }).step === "modes") as Record<string, any>;
      expect(modes, r.output).toBeTruthy();
      expect(modes.mode).toBe("reading");
      const out = r.reports.find((x) => (x as { step?: string }).step === "Board.md.html") as Record<string, any>;
      expect(out, r.output).toBeTruthy();
      expect(out.lanes).toEqual(["Todo 2", "Later 0"]);
      expect(out.cards).toEqual(["7 write the note", "8 done already"]);
      expect(out.boxes).toEqual([true, true]);
      expect(out.link).toBe("Note");
      expect(out.headings).toBe(0);
      expect(out.rowLayout).toBe("flex");
      expect(out.width).toBeGreaterThan(100);
      expect(readFileSync(join(vault, "Board.md"), "utf8")).toBe(board);
      if (process.env.TOVAN_KEEP_SHOT) writeFileSync(process.env.TOVAN_KEEP_SHOT, readFileSync(r.shot));
    } finally {
      await removeVault(vault);
    }
  }, 180_000);
});
