// The navigation and note-edit actions in the real application, through
// `__tovan.actions` on a fixture vault: links open notes at headings, create
// missing notes and hand URLs to the system; a PDF page link asks a stand-in
// viewer frame (on the preview origin) until it answers; task, field and mention
// edits reach the disk, through the open editor or the file, without losing
// typing; lines, panes and modes move as asked.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

const VAULT = {
  "A.md": "first\n# Intro\nbody\n",
  "B.md": "# First\n\ntext\n\n## Second\n\nmore\n",
  "Tasks.md": "- [ ] one\nbelow\n\nx\ny\nz\n",
  "Open.md": "- [ ] open task\n",
  "Fields.md": "---\ntags:\n  - x\n---\nbody\n",
  "Anchor.md": "---\na: &x 1\nb: *x\n---\nbody\n",
  "Pair.md": "body\n",
  "Typing.md": "---\ntitle: T\n---\nbody\n",
  "Mention.md": "I met Robert today\n",
  "people/Bob.md": "---\naliases: [Robert]\n---\n",
  "Taken.md": "taken\n",
  "Board.canvas": "{}",
  "Doc.pdf": "%PDF-1.4\n%%EOF\n",
};

/**
 * `invoke` is saved before `ipc.invoke` is replaced, so `read` bypasses the recorder. `shown`
 * waits for a non-empty document and would never settle on a newly created empty note, which is
 * why those are checked by tab path alone. The steps share one workspace, so tab counts and the
 * active tab depend on their order. The `edits` report goes out before the PDF part begins, so its
 * results survive a failure there. A newline meant for the script is written with a doubled
 * backslash, because this template literal resolves one level of escapes.
 */
const SCRIPT = `await until(() => document.querySelector("tovan-workspace"));
const T = __tovan, ws = T.workspaceStore, vs = T.vaultStore, pool = T.editorPool, A = T.actions, ipc = T.ipc;
await until(() => vs.headingsFor("B.md").length > 0 && vs.resolveNoteName("Robert") === "people/Bob.md", 20000);
const external = [];
const invoke = ipc.invoke;
// The system browser is not started from a test: the request is only recorded.
ipc.invoke = (channel, payload) => channel === "tovan:shell-open-external" ? (external.push(payload), Promise.resolve()) : invoke(channel, payload);
const read = (path) => invoke("tovan:note-read", { path });
const out = { published: Object.keys(A).sort() };
const shown = async (path) => {
  await until(() => { const t = ws.activeTab(); const e = t && pool.get(t.id); return t && t.path === path && e && e.view && e.view.dom.isConnected && e.view.state.doc.length > 0; });
  return ws.activeTab().id;
};
const line = (id) => { const v = pool.get(id).view; return v.state.doc.lineAt(v.state.selection.main.head).number; };

await A.openWikilink("B#Second");
let id = await shown("B.md");
await sleep(100);
out.second = { path: ws.activeTab().path, line: line(id) };

await A.openWikilink("A");
id = await shown("A.md");
await A.openWikilink("#INTRO");
out.intro = line(id);
// From a note with its editor on screen, the same tab goes to the other note's heading.
await A.openWikilink("B#second");
id = await shown("B.md");
await sleep(100);
out.navigated = { line: line(id), tabs: ws.activeGroup().tabs.length };
const canvas = ws.openCanvas("Board.canvas", { newTab: true });
await A.openWikilink("#intro");
out.canvas = { active: ws.activeTab().id === canvas.id, pending: canvas.view.pendingLine ?? null, tabs: ws.activeGroup().tabs.length };

await A.openWikilink("Nope");
out.nope = ws.activeTab().path;
await A.openWikilink("work/Nope");
out.workNope = ws.activeTab().path;
// The window has not heard of Taken.md yet when the main process creates the note.
vs.patchIndex("Taken.md", null);
vs.setTree(vs.tree.filter((e) => e.path !== "Taken.md"));
out.takenKnown = vs.resolveNoteName("Taken");
await A.openWikilink("Taken");
out.taken = ws.activeTab().path;
out.created = [await read("Nope.md"), await read("work/Nope.md"), await read("Taken 1.md"), await read("Taken.md")];
const layoutBefore = JSON.stringify(ws.state.root);
await A.openWikilink("https://x.org");
out.url = { external, layoutSame: JSON.stringify(ws.state.root) === layoutBefore };

out.taskClosed = await A.toggleTaskLine("Tasks.md", 2, true);
out.tasksDisk = await read("Tasks.md");
out.taskNone = await A.toggleTaskLine("Tasks.md", 5, false);
out.tasksDisk2 = await read("Tasks.md");
await A.openWikilink("Open");
id = await shown("Open.md");
out.taskOpen = await A.toggleTaskLine("Open.md", 1, true);
out.open = { doc: pool.get(id).view.state.doc.toString(), disk: await read("Open.md"), dirty: pool.get(id).dirty };

out.list = await A.editNoteField("Fields.md", "tags", "a, 2, , b");
out.fieldsDisk = await read("Fields.md");
out.missing = await A.editNoteField("Fields.md", "n", "3");
out.fieldsDisk2 = await read("Fields.md");
out.anchor = await A.editNoteField("Anchor.md", "a", "2");
out.anchorDisk = await read("Anchor.md");
out.toasts = [...document.querySelectorAll(".tovan-notice")].map((n) => n.textContent);
out.pair = await Promise.all([A.editNoteField("Pair.md", "x", "1"), A.editNoteField("Pair.md", "y", "2")]);
out.pairDisk = await read("Pair.md");

await A.openWikilink("Typing");
id = await shown("Typing.md");
const tv = pool.get(id).view;
tv.dispatch({ changes: { from: tv.state.doc.length, insert: "typed\\n" } });
out.typingDirty = pool.get(id).dirty;
out.typed = await A.editNoteField("Typing.md", "title", "New");
await sleep(1800);
out.typing = {
  disk: await read("Typing.md"),
  doc: pool.get(id).view.state.doc.toString(),
  conflict: pool.get(id).conflict,
  banner: [...document.querySelectorAll(".conflict-banner")].map((b) => b.textContent),
};

const hit = { sourcePath: "Mention.md", line: 1, column: 6, length: 6, targetPath: "people/Bob.md", name: "robert" };
out.mention = await A.linkMention(hit);
out.mentionDisk = await read("Mention.md");
out.stale = await A.linkMention(hit);

A.jumpToLine(id, 5);
A.jumpToLine(id, 0);
out.line0 = line(id);
A.jumpToLine(id, 999);
out.lineEnd = [line(id), pool.get(id).view.state.doc.lines];
A.splitActive("right");
A.splitActive("right");
const groups = ws.allGroups().map((g) => g.id);
out.lastActive = ws.activeGroupId === groups[2];
A.closeOtherPane();
out.panes = { before: groups, after: ws.allGroups().map((g) => g.id) };
const t = ws.activeTab();
ws.setTabMode(t.id, "live");
ws.setTabMode(t.id, "reading");
A.toggleLiveEdit();
out.toggled = { mode: ws.activeTab().view.mode, editMode: ws.activeTab().view.editMode };
report({ step: "edits", ...out });

// A stand-in PDF viewer: a frame of the preview origin in the file view of the tab.
const file = ws.openFile("Doc.pdf", { newTab: true });
await until(() => [...document.querySelectorAll("tovan-file-view")].some((v) => v.tabId === file.id));
const host = [...document.querySelectorAll("tovan-file-view")].find((v) => v.tabId === file.id);
const frame = document.createElement("iframe");
frame.className = "pdf-frame";
frame.src = location.origin.replace("//app.", "//vault.") + "/stand-in-viewer";
const loaded = new Promise((r) => frame.addEventListener("load", r, { once: true }));
host.append(frame);
await loaded;
window.addEventListener("message", (e) => {
  if (e.source !== frame.contentWindow || !e.data || e.data.source !== "stand-in") return;
  // The link is followed once the stand-in listens: its script starts after this one, however late.
  if (e.data.listening) void A.openWikilink("Doc.pdf#page=3");
  else report({ step: "pdf", ...e.data, pdfPage: ws.findTab(file.id).tab.view.pdfPage, sameTab: ws.activeTab().id === file.id });
});
`;

// Runs in the stand-in frame once the window's script is done: it answers the
// third ask and then tells the window how many asks it heard and how far apart.
const FRAME = `const heard = [];
let answeredAt = 0;
window.addEventListener("message", (e) => {
  if (e.source !== parent || !e.data || e.data.type !== "pdf-page") return;
  heard.push({ at: Date.now(), data: e.data });
  if (heard.length === 3) {
    answeredAt = Date.now();
    parent.postMessage({ source: "tovan-preview", type: "pdf-page-shown", page: e.data.page }, "*");
  }
});
parent.postMessage({ source: "stand-in", listening: true }, "*");
const t0 = Date.now();
while (!answeredAt && Date.now() - t0 < 20000) await new Promise((r) => setTimeout(r, 20));
await new Promise((r) => setTimeout(r, 1000));
parent.postMessage({ source: "stand-in", heard: heard.length, messages: heard.map((h) => h.data) }, "*");
`;

// Without a Chromium path the suite is skipped rather than failed.
describe.skipIf(!chromiumPath())("navigation and note-edit actions in the application", () => {
  it("open, create, jump, edit and ask the PDF viewer as the user's links and pages would", async () => {
    const vault = await makeVault(VAULT);
    const dir = tempFolder("tovan-actions-");
    // The frame's script is handed over as a file path in the environment, so it has to be on disk
    // before the run starts.
    writeFileSync(join(dir, "frame.js"), FRAME);
    try {
      // The match text is the tail of the address that the window script gives its iframe; the two
      // strings must change together.
      const r = await smokeRun({ vault, script: SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: join(dir, "frame.js"), TOVAN_SMOKE_FRAME_MATCH: "stand-in-viewer" } });
      // Checked before the reports are read, so that a script that broke off shows its output
      // instead of a bare missing report.
      expect(r.output).not.toContain("smoke failed");
      const edits = r.reports.find((x) => (x as { step?: string }).step === "edits") as Record<string, any>;
      expect(edits).toBeTruthy();
      // `arrayContaining` ignores order and allows further names, so a new action needs no change
      // here, while removing or renaming a listed one fails.
      expect(edits.published).toEqual(expect.arrayContaining([
        "openWikilink", "splitTarget", "jumpToHeading", "headingLine", "blockLine", "jumpToLine", "openNoteAtLine", "editNoteField",
        "retype", "toggleTaskLine", "setEmbedCollapsed", "linkMention", "showPdfPage", "openFileExternally", "closeActiveTab", "newTab",
        "splitActive", "closeCurrentPane", "closeOtherPane", "defaultEditMode", "editModeOf", "toggleReadingMode", "toggleLiveEdit",
        "setViewMode", "openSingletonTab", "openGraph", "openSettings", "historyBack", "historyForward", "closeTab",
      ]));
      expect(edits.second).toEqual({ path: "B.md", line: 5 });
      expect(edits.intro).toBe(2);
      // Four links have been followed by now and the group still has one tab, so each of them
      // reused it.
      expect(edits.navigated).toEqual({ line: 5, tabs: 1 });
      // A heading link has no meaning on a canvas: the canvas stays active and keeps no line to
      // jump to. The second tab is the canvas itself, opened with `newTab`.
      expect(edits.canvas).toEqual({ active: true, pending: null, tabs: 2 });
      // A missing note is created at the path the link spells, folder included. Taken.md was
      // removed from the window's index and tree, so the name resolves to null and creation is
      // tried; the file exists on disk, and the new note gets the next free name, `Taken 1.md`.
      expect([edits.nope, edits.workNope, edits.takenKnown, edits.taken]).toEqual(["Nope.md", "work/Nope.md", null, "Taken 1.md"]);
      // The three new notes are empty, and the last entry shows that the existing Taken.md was not
      // overwritten.
      expect(edits.created).toEqual(["", "", "", "taken\n"]);
      // Comparing the serialized layout proves that following a URL neither opened a tab nor moved
      // a pane.
      expect(edits.url).toEqual({ external: [{ url: "https://x.org" }], layoutSame: true });

      expect([edits.taskClosed, edits.tasksDisk]).toEqual([true, "- [x] one\nbelow\n\nx\ny\nz\n"]);
      expect([edits.taskNone, edits.tasksDisk2]).toEqual([false, "- [x] one\nbelow\n\nx\ny\nz\n"]);
      expect(edits.taskOpen).toBe(true);
      // Read right after the action resolves, with no pause: the open editor, the disk and the
      // dirty flag must already agree.
      expect(edits.open).toEqual({ doc: "- [x] open task\n", disk: "- [x] open task\n", dirty: false });

      // The field already holds a list, so the text is split at commas and the blank entry
      // dropped: `a, 2, , b` becomes three items.
      expect([edits.list, edits.fieldsDisk]).toEqual([true, "---\ntags:\n  - a\n  - 2\n  - b\n---\nbody\n"]);
      // A key that is not there yet is appended after the existing ones, inside the same
      // frontmatter block.
      expect([edits.missing, edits.fieldsDisk2]).toEqual([true, "---\ntags:\n  - a\n  - 2\n  - b\nn: 3\n---\nbody\n"]);
      // Frontmatter with an anchor and an alias is refused as a whole: the result is false, the
      // file stays byte for byte the same, and the notice checked next gives the reason.
      expect([edits.anchor, edits.anchorDisk]).toEqual([false, VAULT["Anchor.md"]]);
      expect(edits.toasts).toContain("Couldn't update a in Anchor.md: frontmatter is outside the editable subset");
      // Both edits start together on a note without frontmatter. Had they worked from the same
      // initial text, the later write would have dropped the other's key; one block with x and y
      // shows that the second built on the first.
      expect([edits.pair, edits.pairDisk]).toEqual([[true, true], "---\nx: 1\ny: 2\n---\nbody\n"]);

      // The dirty flag is part of the check: it proves that the typed line was still unsaved when
      // the field edit began.
      expect([edits.typingDirty, edits.typed]).toEqual([true, true]);
      // The pause of 1800 ms before this reading leaves time for a late save or a conflict notice
      // to appear. The editor and the disk must both hold the new title and the typed line.
      expect(edits.typing).toEqual({ disk: "---\ntitle: New\n---\nbody\ntyped\n", doc: "---\ntitle: New\n---\nbody\ntyped\n", conflict: null, banner: [] });

      // Six characters from column 6 are replaced, and the link keeps the spelling found in the
      // note, not the lower-case `name` of the hit. The same hit used again finds other text at
      // that place and is refused, so a stale result cannot damage the line.
      expect([edits.mention, edits.mentionDisk, edits.stale]).toEqual([true, "I met [[Bob|Robert]] today\n", false]);

      expect(edits.line0).toBe(1);
      expect(edits.lineEnd[0]).toBe(edits.lineEnd[1]);
      expect(edits.lastActive).toBe(true);
      // After two splits the third group is active. Closing the other pane removes the middle one,
      // so the first and the active group remain.
      expect(edits.panes.after).toEqual([edits.panes.before[0], edits.panes.before[2]]);
      // The tab was set to live and then to reading. The toggle leaves reading mode and flips the
      // remembered edit mode, so both values end as source.
      expect(edits.toggled).toEqual({ mode: "source", editMode: "source" });

      if (process.env.SHOW_REPORTS) console.log(JSON.stringify(r.reports, null, 1));
      const pdf = r.reports.find((x) => (x as { step?: string }).step === "pdf") as Record<string, any>;
      expect(pdf).toBeTruthy();
      expect(pdf.pdfPage).toBe(3);
      expect(pdf.sameTab).toBe(true);
      // The window asked until the page said it was shown: the third ask was answered, and the
      // asking stopped (an ask already due while the answer travelled may still come).
      expect(pdf.heard).toBeGreaterThanOrEqual(3);
      // Two asks beyond the answered third are tolerated for timing. The frame goes on listening
      // for a second after its answer, so an asker that did not stop would be counted.
      expect(pdf.heard).toBeLessThanOrEqual(5);
      // Repeated asks are identical, so a viewer that starts listening late loses nothing by
      // missing the first ones.
      expect(pdf.messages).toEqual(Array(pdf.heard).fill({ source: "tovan-preview-host", type: "pdf-page", page: 3 }));
    } finally {
      await removeVault(vault);
    }
  }, 90_000);
});
