// Live frames in the real window: a note in live mode with an embed and a query
// fence shows both as block pages of the preview origin laid over their
// placeholders, sized by what the pages report; typing elsewhere in the note
// keeps the same frames and the cursor; the embedded note changed on disk
// reaches its frame in place; a theme change reaches the frames.
import { afterAll, describe, expect, it } from "vitest";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { smokeRun } from "../helpers/smoke.js";
import { makeVault, removeVault } from "../helpers/vault.js";

const vaults: string[] = [];
// Both tests push their vault before starting the app, so a failed run leaves its folder to this
// hook, which removes the folders one at a time after cleanupApps has finished.
afterAll(async () => {
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

const NOTE = [
  "# Live", "", "Some text to type into.", "",
  "![[Other]]", "",
  "```query", "table: status", "from: Projects", "```", "",
  "end",
].join("\n");

/**
 * The frames live in a layer of their own, outside the editable content, and are matched to their
 * slots by data-frame-id; placed() then compares the two rectangles. The steps build on each
 * other: noteHeight is the base for "edited", and grown, taken after that, is the base for "saved"
 * and "back". Each write therefore has to make the note longer than the one before, or the waits
 * for more height would time out. The pause after typing gives a replaced frame time to show up
 * before identities are compared with first.
 */
const WINDOW_SCRIPT = `
const ws = __tovan.workspaceStore;
const pool = __tovan.editorPool;
await until(() => document.querySelector("tovan-editor-view .cm-content"), 15000);
await __tovan.settingsStore.set("theme", "dark");
ws.openNote("Live.md", { newTab: true });
await until(() => ws.activeTab()?.path === "Live.md" && pool.get(ws.activeTab().id)?.view, 15000);
ws.setTabMode(ws.activeTab().id, "live");
const view = pool.get(ws.activeTab().id).view;
await until(() => view.dom.classList.contains("cm-live"));
view.focus();
const at = view.state.doc.toString().indexOf("to type") + 2;
view.dispatch({ selection: { anchor: at } });
const frames = () => [...view.dom.querySelectorAll(".le-frames > iframe.le-frame")];
const slot = (kind) => view.contentDOM.querySelector(".le-frame-slot[data-kind='" + kind + "']");
const bodyHeight = (kind) => Math.round(slot(kind)?.querySelector(".le-frame-body").getBoundingClientRect().height ?? -1);
const measured = () => ["note", "query"].every((k) => slot(k)?.classList.contains("is-measured"));
await until(() => frames().length === 2 && measured(), 30000);
const placed = (kind) => {
  const f = frames().find((x) => x.dataset.frameId === slot(kind).dataset.frameId);
  const a = f.getBoundingClientRect();
  const b = slot(kind).querySelector(".le-frame-body").getBoundingClientRect();
  return { src: /__tovan_block__\\/[0-9a-f]{20}$/.test(f.src), over: Math.abs(a.top - b.top) < 1 && Math.abs(a.height - b.height) < 1 && Math.abs(a.width - b.width) < 1, visible: getComputedStyle(f).visibility };
};
// Each size report moves the slots below it; the frames follow at the next measure.
await until(() => placed("note").over && placed("query").over, 10000);
const first = frames();
const embedFrame = first.find((f) => f.dataset.frameId === slot("note").dataset.frameId);
const noteHeight = bodyHeight("note");
report({ step: "shown", note: placed("note"), query: placed("query"), noteHeight, queryHeight: bodyHeight("query") });

// Typing elsewhere keeps both frames, the cursor where it was and the focus in the editor.
for (const ch of "abc") view.dispatch(view.state.replaceSelection(ch));
await sleep(600);
report({
  step: "typed",
  same: frames().length === 2 && frames().every((f, i) => f === first[i]),
  cursor: view.state.selection.main.head - at,
  focused: view.hasFocus,
  text: view.state.doc.line(3).text,
});

// Another program lengthens the embedded note: the same frame grows with it.
await __tovan.ipc.invoke("tovan:note-write", { path: "Other.md", content: "Other first line.\\n\\n- one\\n- two\\n- three\\n\\nOther last line.\\n", outside: true });
const t0 = Date.now();
let grew = null;
try {
  await until(() => bodyHeight("note") > noteHeight + 20, 15000);
  grew = Date.now() - t0;
} catch {}
report({ step: "edited", grew, sameFrame: frames().includes(embedFrame), noteHeight: bodyHeight("note") });

// The same note saved by this window (another tab's editor) reaches the frame too.
const grown = bodyHeight("note");
await __tovan.ipc.invoke("tovan:note-write", { path: "Other.md", content: "Other first line.\\n\\n- one\\n- two\\n- three\\n- four\\n- five\\n- six\\n\\nOther last line.\\n" });
let again = null;
try {
  await until(() => bodyHeight("note") > grown + 20, 15000);
  again = true;
} catch {}
report({ step: "saved", again, sameFrame: frames().includes(embedFrame) });

// Another tab shown and this one again: the editor waits hidden in the window, its frames keep
// their pages, and show the embedded note as it is now, changed while hidden.
const liveTab = ws.activeTab().id;
const other = ws.activeGroup().tabs.find((t) => t.id !== liveTab);
let loads = 0;
embedFrame.addEventListener("load", () => loads++);
ws.activateTab(other.id);
await until(() => view.dom.isConnected && !view.dom.getClientRects().length, 10000);
const hiddenHeight = bodyHeight("note");
await __tovan.ipc.invoke("tovan:note-write", { path: "Other.md", content: "Other first line.\\n\\n- one\\n- two\\n- three\\n- four\\n- five\\n- six\\n- seven\\n- eight\\n- nine\\n\\nOther last line.\\n" });
await sleep(1500);
ws.activateTab(liveTab);
await until(() => view.dom.getClientRects().length && frames().length === 2, 10000);
let caughtUp = true;
await until(() => bodyHeight("note") > grown + 40 && placed("note").over && placed("query").over, 15000).catch(() => { caughtUp = false; });
report({ step: "back", sameFrame: frames().includes(embedFrame), loads, caughtUp, hiddenHeight, height: bodyHeight("note"), grown });

await __tovan.settingsStore.set("theme", "light");
await until(() => document.body.dataset.theme === "light");
await sleep(300);
report({ step: "theme", schemes: frames().map((f) => f.style.colorScheme) });
view.dispatch({ selection: { anchor: at } });
`;

/** Runs in every block frame once the window's script is done: what the page shows. */
const FRAME_SCRIPT = `
parent.postMessage({ smokeFrame: {
  text: document.body.innerText.replace(/\\s+/g, " ").trim(),
  rows: [...document.querySelectorAll("table.tovan-query tbody tr")].map((tr) => [...tr.children].map((td) => td.textContent)),
  theme: document.documentElement.dataset.theme ?? document.body.dataset.theme ?? null,
} }, "*");
`;

/**
 * The number goes into the node names, so each diagram has a source of its own; the cap script
 * recognises the sixth by finding "A6" in the text at its slot.
 */
const FENCE = (n: number) => ["```mermaid", `graph LR; A${n}-->B${n}`, "```"].join("\n");
/** A diagram whose request is over the block endpoint's limit of 100,000 characters. */
const BIG = ["```mermaid", ...Array.from({ length: 9000 }, (_, i) => `  N${i}-->M${i};`), "```"].join("\n");
/**
 * Seven diagrams in all: six small ones and then BIG, whose 9,000 lines come to 150,780 characters
 * with their line breaks, well past the 100,000 limit. BIG stands last, so scrolling to the end
 * brings both the sixth diagram and the refused one into reach.
 */
const SIX = ["# Six", "", ...[1, 2, 3, 4, 5, 6].flatMap((n) => [`Diagram ${n}.`, "", FENCE(n), ""]), BIG, "", "end"].join("\n");

/**
 * A slot counts as waiting when no frame carries its id. f0 is kept from the first screen so that
 * the end step can tell whether that very element has left the document, which a count of frames
 * alone could not show. Slots are found again on each call, because the editor may redraw its
 * content while scrolling. The waits at the end swallow their timeouts, so the last report is made
 * even if a diagram never gets its frame, and the assertion then shows which part is missing.
 */
const CAP_SCRIPT = `
const ws = __tovan.workspaceStore;
const pool = __tovan.editorPool;
await until(() => document.querySelector("tovan-editor-view .cm-content"), 15000);
__tovan.settingsStore.set("liveFrameCap", 4);
ws.openNote("Six.md", { newTab: true });
await until(() => ws.activeTab()?.path === "Six.md" && pool.get(ws.activeTab().id)?.view, 15000);
ws.setTabMode(ws.activeTab().id, "live");
const view = pool.get(ws.activeTab().id).view;
await until(() => view.dom.classList.contains("cm-live"));
view.dispatch({ selection: { anchor: 0 } });
const frames = () => [...view.dom.querySelectorAll(".le-frames > iframe.le-frame")];
const slots = () => [...view.contentDOM.querySelectorAll(".le-frame-slot")];
const framed = (s) => frames().some((f) => f.dataset.frameId === s.dataset.frameId);
const waiting = () => slots().filter((s) => !framed(s)).map((s) => s.querySelector(".le-frame-skeleton").textContent);
await until(() => frames().length === 4 && slots().filter((s) => s.classList.contains("is-measured")).length === 4, 30000);
const f0 = frames()[0];
const s0 = slots().find((s) => s.dataset.frameId === f0.dataset.frameId);
report({
  step: "top", frames: frames().length, waiting: waiting(),
  src: frames().every((f) => /\\/__tovan_block__\\/[0-9a-f]{20}$/.test(f.src)),
  height: Math.round(s0.querySelector(".le-frame-body").getBoundingClientRect().height),
  frameHeight: Math.round(f0.getBoundingClientRect().height),
});
// To the end: the diagrams there take frames from those scrolled away; the one too large says so.
view.scrollDOM.scrollTop = view.scrollDOM.scrollHeight;
const last = () => slots().filter((s) => s.querySelector(".le-frame-skeleton"));
let failed = null;
try {
  await until(() => last().some((s) => s.querySelector(".le-frame-skeleton").textContent.includes("failed")), 30000);
  failed = last().map((s) => s.querySelector(".le-frame-skeleton").textContent).find((t) => t.includes("failed"));
} catch {}
await until(() => slots().filter(framed).some((s) => view.state.doc.sliceString(view.posAtDOM(s), view.posAtDOM(s) + 40).includes("A6")), 30000).catch(() => {});
// The frame scrolled away may leave a moment after the new diagram's slot has one.
await until(() => !f0.isConnected, 10000).catch(() => {});
report({
  step: "end", failed, frames: frames().length,
  sixth: slots().filter(framed).some((s) => view.state.doc.sliceString(view.posAtDOM(s), view.posAtDOM(s) + 40).includes("A6")),
  firstGone: !f0.isConnected,
});
`;

// Without a Chromium to run, the whole group is skipped rather than failed.
describe.skipIf(!chromiumPath())("live frames in the application", () => {
  ensureBuilt();

  it("shows an embed and a query as frames with content, keeps them while typing, and follows the embedded note", async () => {
    const vault = await makeVault({
      "Welcome.md": "# Welcome\n",
      "Live.md": NOTE,
      "Other.md": "Other first line.\n",
      "Projects/Alpha.md": "---\nstatus: active\n---\nAlpha body\n",
    });
    vaults.push(vault);
    const dir = tempFolder("tovan-live-frames-");
    const frameScript = join(dir, "frame.js");
    // The app is given the frame script as a path in its environment, not as text, so it has to be
    // on disk before the run starts.
    writeFileSync(frameScript, FRAME_SCRIPT);
    // The listener is appended after the window's script, so it is in place by the time the frame
    // scripts post, which happens once that script is done. Each message becomes a report named
    // "frame", which puts the pages' own content into r.reports beside the window's steps.
    const script = `${WINDOW_SCRIPT}
addEventListener("message", (e) => { if (e.data && e.data.smokeFrame) report({ step: "frame", ...e.data.smokeFrame }); });`;
    // The match string is the same path segment that the src check in the window's script looks
    // for, which ties the frame script to block pages.
    const r = await smokeRun({ vault, script, env: { TOVAN_SMOKE_FRAME_SCRIPT: frameScript, TOVAN_SMOKE_FRAME_MATCH: "__tovan_block__" } });
    // Returns the first report of that name, which is enough for the window's steps because each
    // of them is reported once. The "frame" reports share one name and are filtered separately
    // below.
    const step = (name: string) => r.reports.find((x: any) => x.step === name) as any;
    expect(r.output, r.output.slice(-3000)).not.toContain("smoke failed");
    const shown = step("shown");
    // over means that top, height and width of frame and slot body each differ by less than one
    // pixel. The left edge is not compared.
    expect(shown.note).toEqual({ src: true, over: true, visible: "visible" });
    expect(shown.query).toEqual({ src: true, over: true, visible: "visible" });
    // Measured pages, not the reserved heights (160 for a note embed, 200 for a query).
    expect(shown.noteHeight).not.toBe(160);
    expect(shown.queryHeight).not.toBe(200);
    // The cursor starts right after "to" in "to type", so the three letters give "toabc type". Its
    // distance from that start is 3, one for each letter, which shows that no redraw moved it.
    expect(step("typed")).toEqual({ step: "typed", same: true, cursor: 3, focused: true, text: "Some text toabc type into." });
    const edited = step("edited");
    // grew holds the milliseconds until the embed stood more than 20 pixels taller than at first,
    // and stays null if 15 seconds pass without that. The whole report is the failure message, so
    // the height reached can be read from it.
    expect(edited.grew, JSON.stringify(edited)).not.toBeNull();
    expect(edited.sameFrame).toBe(true);
    // Here the write carries no outside flag, unlike the one before. The same element must still
    // be in use, so the growth came through an update and not through a new frame.
    expect(step("saved")).toEqual({ step: "saved", again: true, sameFrame: true });
    // loads counts load events of the embed's frame from just before the tab was left. Zero
    // together with the same element means the page survived being hidden, and caughtUp means it
    // still took in the text written meanwhile and that both frames lie over their slots again.
    expect(step("back")).toMatchObject({ step: "back", sameFrame: true, loads: 0, caughtUp: true });
    // The script starts in the dark theme, so "light" on both frames can only come from the switch
    // made while they were already shown.
    expect(step("theme").schemes).toEqual(["light", "light"]);
    const pages = r.reports.filter((x: any) => x.step === "frame") as any[];
    // One page for the embed and one for the query. A third would mean that a frame was left
    // behind or added by one of the earlier steps.
    expect(pages.length, r.output.slice(-2000)).toBe(2);
    const embed = pages.find((p) => p.text.includes("Other first line"));
    expect(embed?.text).toContain("Other last line.");
    // "nine" occurs only in the last write, made while the tab was hidden, so finding it proves
    // that the page holds the final text and not just a greater height.
    expect(embed?.text).toContain("nine");
    // The embedded note has no query table, so its rows are empty and this picks the other page.
    const query = pages.find((p) => p.rows.length);
    // Alpha.md is the one note in Projects/, so there is one row: the note's name, then the status
    // column that the fence asks for.
    expect(query?.rows).toEqual([["Alpha", "active"]]);
    if (process.env.TOVAN_KEEP_SHOT) writeFileSync(process.env.TOVAN_KEEP_SHOT, readFileSync(r.shot));
  }, 120_000);

  it("keeps four frames under a cap of four, moves them to the diagrams scrolled to, and shows a render refused as too large", async () => {
    const vault = await makeVault({ "Welcome.md": "# Welcome\n", "Six.md": SIX });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: CAP_SCRIPT });
    const step = (name: string) => r.reports.find((x: any) => x.step === name) as any;
    expect(r.output, r.output.slice(-3000)).not.toContain("smoke failed");
    const top = step("top");
    expect(top.frames).toBe(4);
    expect(top.src).toBe(true);
    // With four frames given out, at least two of the seven diagrams must be drawn as slots
    // without one. The exact number depends on how much of the note the editor draws, so it is
    // left open.
    expect(top.waiting.length).toBeGreaterThanOrEqual(2);
    // The set folds equal texts together, so this holds for however many slots wait and fails if
    // one of them shows anything else, such as an error.
    expect(new Set(top.waiting)).toEqual(new Set(["mermaid — rendering…"]));
    // The slot takes the height the page reported, and the frame covers it.
    expect(top.height).not.toBe(240);
    expect(top.frameHeight).toBe(top.height);
    const end = step("end");
    // frames is compared with itself so that the rest of the report can be checked exactly; its
    // real bound is the next assertion. The failure text carries status 413, so BIG was refused
    // for its size and not for a drawing error.
    expect(end).toEqual({ step: "end", failed: "mermaid — block render failed (413)", frames: end.frames, sixth: true, firstGone: true });
    // An upper bound and not an equality: near the end fewer than four diagrams may be in reach,
    // and the refused one may hold no frame.
    expect(end.frames).toBeLessThanOrEqual(4);
    // The suffix keeps this picture from overwriting the one the first test saves under the same
    // variable.
    if (process.env.TOVAN_KEEP_SHOT) writeFileSync(process.env.TOVAN_KEEP_SHOT.replace(/\.png$/, "-cap.png"), readFileSync(r.shot));
  }, 120_000);
});
