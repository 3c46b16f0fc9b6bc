// What a user feels of the rendered paths while writing, in the real
// application (capture mode, a generated vault of 10,000 notes, 1,000 with
// --quick, plus rich notes of 10 KB, 100 KB and 1 MB from gen-vault's
// `richNoteText`), each against a baseline doing the same work in plain
// Chromium in the same run (bench/rendered-paths-page.ts):
//
// - "open": `openNote` in reading mode to the frame's page first showing the
//   note (its "ready" and the next frame), cold (the session's first build of
//   the note) and warm (the tab closed and opened again: the cached build).
//   The page's "ready" is taken the moment its message arrives, as the
//   baseline takes its frame's load event. Baseline: the note parsed by plain `marked` into a plain page in a fresh
//   frame, to its first frame. A cold open is held against the render
//   service's own build of the same note on a worker left idle first (as the
//   render-service benchmark's idle series does), measured in this process in
//   the same run: its target is that build plus 100 ms.
// - "edit": the note in a reading view above its source editor; one character
//   typed into the editor until the reading page shows it (the "render"
//   message applied), read by a script in the page; beside it the editor's own
//   time to its next frame. The path waits, by design, for the autosave
//   (1,000 ms) and the rebuild delay (300 ms): "work" is the time less those.
//   Baseline: the edited text parsed by plain `marked` and morphed into a
//   plain page by morphdom, in one process, to the next frame; both pages are
//   read for the edit's word before that frame.
// - "hover": from the pointer resting on a wikilink to the link preview's
//   content shown (up, its page ready, and the next frame, as an open is
//   taken), warm: the linked note was opened before; a real pointer; the show
//   delay (500 ms) is by design. In a reading view the rest counts from the
//   page's report of it, in a source editor from the pointer's own event (a
//   run of its own). Each gives the window's first hover, the same link again
//   while the frame keeps its document, and again after the frame let it go,
//   with the stages of the way. Target: the delay plus the warm open of the
//   10 KB note, measured in the same run.
// - "switch": switching tabs between two rendered notes and between two
//   live-mode notes, to the next frame with the other note's content.
//   Baseline: two plain CodeMirror editors over the same texts switched by
//   showing one and hiding the other, to the next frame.
//
// TOVAN_BENCH_RENDERED=switch runs only the tab switching (with its baseline),
// TOVAN_BENCH_RENDERED=edit only the edits followed by the reading view,
// TOVAN_BENCH_RENDERED=hover only the 10 KB note's opens and the hovers,
// TOVAN_BENCH_RENDERED=open only the opens (cold and warm, with the render
// service's builds and the baseline), and
// TOVAN_BENCH_SIZES (a list such as "10k" or "10k,1m") only those notes' edits.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { cleanupApps, ensureBuilt } from "../test/helpers/app.js";
import { smokeRun } from "../test/helpers/smoke.js";
// @ts-ignore: a plain script module without types
import { generateVault, makeGenerator, notePaths, richNoteText } from "./gen-vault.mjs";
import { loadSources, stats } from "./lib.mjs";
// @ts-ignore: a plain script module without types
import { bundleEngine } from "./render-service.bench.mjs";
import { withBenchPage } from "./bench-page.js";

const SIZES = [["10k", 10_000], ["100k", 100_000], ["1m", 1_000_000]] as const;
const AUTOSAVE_MS = 1000;
const REBUILD_MS = 300;
const HOVER_DELAY_MS = 500;

type Stat = { median: number; p95: number; worst: number; n: number };
const round = (x: number) => +x.toFixed(2);
function against(m: Stat, base: Stat) {
  return {
    medianMs: { ms: m.median, base: base.median, ratio: round(m.median / base.median) },
    p95Ms: { ms: m.p95, base: base.p95, ratio: round(m.p95 / base.p95) },
    worstMs: { ms: m.worst, base: base.worst, ratio: round(m.worst / base.worst) },
  };
}
const less = (xs: number[], d: number) => xs.map((x) => Math.max(0.01, x - d));
/** How long the render service's standby is left idle before each measured build. */
const IDLE_MS = 400;
/** What a cold open may take beyond the render service's own build of the note. */
const COLD_OVER_BUILD_MS = 100;

/** The render service's build of each note, on a worker left idle first, in this process: median, 95th percentile, worst. */
async function serviceBuilds(root: string, vault: string, notes: string[], rounds: number): Promise<Record<string, Stat>> {
  const { rm } = await import("node:fs/promises");
  const assets = await bundleEngine(root);
  try {
    const { RenderService, EngineWorkers } = await loadSources(root, "rendered-paths-builds", ["src/main/render-service/render-service.ts", "src/main/render/engine-workers.ts"]);
    const workers = new EngineWorkers({ engineWorker: join(assets, "worker.js"), engineAssets: assets, appSetting: () => undefined, loadVaultOptions: () => ({}) });
    const service = new RenderService({ workers });
    await service.openVault(vault);
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const out: Record<string, Stat> = {};
    try {
      for (const rel of notes) {
        const ms: number[] = [];
        for (let i = 0; i <= rounds; i++) {
          await workers.standby.ready;
          await pause(IDLE_MS);
          const t = performance.now();
          await service.render(rel);
          // The first build of a note warms the service's own reading of the vault, as the application's start does.
          if (i > 0) ms.push(performance.now() - t);
        }
        out[rel] = stats(ms) as Stat;
      }
    } finally {
      service.closeVault();
    }
    return out;
  } finally {
    await rm(assets, { recursive: true, force: true });
  }
}

// ---- the application's side ----

const COMMON = `
await until(() => document.querySelector("tovan-workspace"), 60000);
const T = __tovan, ws = T.workspaceStore, pool = T.editorPool;
await until(() => T.vaultStore.resolveNoteName("Rich 1m") === "Rich 1m.md" && !T.previewUrls.previewUrl("Rich 1m.md").includes("/none/"), 240000);
const wall = () => performance.timeOrigin + performance.now();
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const frameFor = (tabId) => [...document.querySelectorAll("tovan-preview-view")].find((v) => v.tabId === tabId)?.querySelector("iframe");
const readies = new Map();
// Waiters for a page's "ready", woken by the message itself: a poll would add up to its own interval to every open.
const readyWaiters = new Set();
addEventListener("message", (e) => {
  if (!e.data || e.data.source !== "tovan-preview" || e.data.type !== "ready") return;
  readies.set(e.source, wall());
  for (const w of [...readyWaiters]) w();
});
function whenReady(pred, ms) {
  return new Promise((resolve, reject) => {
    if (pred()) return resolve();
    const timer = setTimeout(() => { readyWaiters.delete(w); reject(new Error("timed out waiting for a page's ready")); }, ms);
    const w = () => { if (!pred()) return; clearTimeout(timer); readyWaiters.delete(w); resolve(); };
    readyWaiters.add(w);
  });
}
const groupOf = (tabId) => ws.allGroups().find((g) => g.tabs.some((t) => t.id === tabId));
async function openReading(path) {
  const t0 = wall();
  const tab = ws.openNote(path, { newTab: true, defaultMode: "reading" });
  if (ws.findTab(tab.id).tab.view.mode !== "reading") ws.setTabMode(tab.id, "reading");
  await whenReady(() => { const f = frameFor(tab.id); return f && (readies.get(f.contentWindow) ?? 0) > t0; }, 240000);
  await frame();
  return { tab, ms: wall() - t0 };
}
`;

const OPEN_SCRIPT = (warm: number, switches: number, o: { only?: "switch" | "hover" | "open"; hoverRounds: number; hoverIn?: "reading" | "editor" }) => {
  const { only = null, hoverRounds, hoverIn = "reading" } = o;
  return COMMON + `
const out = {};
if (${only !== "switch"}) for (const size of ${JSON.stringify(only === "hover" ? ["10k"] : ["10k", "100k", "1m"])}) {
  const path = "Rich " + size + ".md";
  const cold = await openReading(path);
  const warmMs = [];
  let tab = cold.tab;
  for (let i = 0; i < ${warm}; i++) {
    ws.closeTab(tab.id, { force: true });
    await frame();
    const w = await openReading(path);
    warmMs.push(w.ms);
    tab = w.tab;
  }
  ws.closeTab(tab.id, { force: true });
  out[size] = { cold: cold.ms, warm: warmMs };
}
if (${only !== "switch"}) report({ step: "open", out });
if (${only === "open"}) return;

// Switching between two tabs of one group, to the next frame showing the other's content.
async function switching(mode, paths) {
  const tabs = [];
  for (const p of paths) {
    const tab = ws.openNote(p, { newTab: true, defaultMode: mode });
    if (ws.findTab(tab.id).tab.view.mode !== mode) ws.setTabMode(tab.id, mode);
    tabs.push(tab);
    if (mode === "reading") await until(() => { const f = frameFor(tab.id); return f && readies.has(f.contentWindow); }, 240000);
    else await until(() => pool.get(tab.id)?.view?.dom.isConnected && pool.get(tab.id).view.dom.classList.contains(mode === "live" ? "cm-live" : "cm-editor"), 60000);
    await frame();
  }
  const ms = [];
  for (let i = 0; i < ${switches}; i++) {
    const tab = tabs[i % 2];
    const t0 = wall();
    const before = frameFor(tab.id);
    ws.activateTab(tab.id);
    if (mode === "reading") {
      await until(() => { const f = frameFor(tab.id); return f && f.isConnected && f.getBoundingClientRect().width > 0 && (f === before || (readies.get(f.contentWindow) ?? 0) > t0); }, 60000);
    } else {
      await until(() => { const v = pool.get(tab.id)?.view; return v && v.dom.isConnected && v.dom.getBoundingClientRect().width > 0; }, 60000);
    }
    await frame();
    ms.push(wall() - t0);
  }
  for (const t of tabs) ws.closeTab(t.id, { force: true });
  return ms;
}
if (${only !== "hover"}) report({ step: "switch", reading: await switching("reading", ["Rich 10k.md", "Rich 100k.md"]), live: await switching("live", ["Rich 10k.md", "Rich 100k.md"]) });
if (${only === "switch"}) return;

// The hover. In reading mode the real pointer rests on the heading's link of the note of links and
// the rest counts from the page's report of it; in source mode the pointer rests on the same link in
// the editor and the rest counts from the pointer's own event.
const IN_EDITOR = ${hoverIn === "editor"};
let hoverTab, editorView = null, linkBox = null;
if (IN_EDITOR) {
  hoverTab = ws.openNote("Hover.md", { newTab: true, defaultMode: "source" });
  if (ws.findTab(hoverTab.id).tab.view.mode !== "source") ws.setTabMode(hoverTab.id, "source");
  await until(() => pool.get(hoverTab.id)?.view?.dom.isConnected, 60000);
  await frame();
  editorView = pool.get(hoverTab.id).view;
  linkBox = editorView.coordsAtPos(editorView.state.doc.toString().indexOf("Rich 10k") + 3);
} else {
  hoverTab = (await openReading("Hover.md")).tab;
}
await sleep(800);
const lp = T.linkPreview();
const hovers = [];
const ROUNDS = ${hoverRounds};
// After the first, rounds alternate: the same link again soon (the frame kept its document) and the
// same link once the frame let its document go (the snippet's build cached, the frame loading anew).
const kindOf = (i) => (i === 0 ? "first" : i % 2 === 1 ? "kept" : "reloaded");
const wallOf = (t) => performance.timeOrigin + t;
const round2 = (x) => Math.round(x * 100) / 100;
const blockEntries = () => performance.getEntriesByType("resource").filter((r) => r.name.includes("/__tovan_block__"));
let seenEntries = blockEntries().length;
let resting = false, cur = null;
function rest(at) {
  if (resting || cur) return;
  resting = true;
  cur = { restedAt: at, readyAt: null, shownAt: 0 };
}
// Shown: the preview up with its page ready, and the next frame painted, as an open is taken.
function shownCheck() {
  if (!cur || cur.shownAt) return;
  const d = lp.describe();
  if (!(d.visible && d.ready && d.label)) return;
  cur.shownAt = -1;
  const h = cur;
  void frame().then(() => {
    h.shownAt = wall();
    const entries = blockEntries().slice(seenEntries);
    seenEntries += entries.length;
    const post = entries.find((r) => r.initiatorType === "fetch");
    const doc = entries.find((r) => r.initiatorType !== "fetch");
    const at = (t) => (t === undefined ? null : round2(t - h.restedAt));
    hovers.push({
      kind: kindOf(hovers.length),
      ms: h.shownAt - h.restedAt,
      stages: {
        postStart: at(post && wallOf(post.startTime)), postEnd: at(post && wallOf(post.responseEnd)),
        docStart: at(doc && wallOf(doc.startTime)), docEnd: at(doc && wallOf(doc.responseEnd)),
        ready: at(h.readyAt ?? undefined), shown: at(h.shownAt),
      },
    });
    cur = null;
  });
}
addEventListener("message", (e) => {
  const d = e.data;
  if (!d || d.source !== "tovan-preview") return;
  if (!IN_EDITOR && d.type === "link-hover") rest(wall());
  if (!IN_EDITOR && d.type === "link-unhover") resting = false;
  if (d.type === "ready" && cur && e.source === lp.frame.contentWindow) cur.readyAt = wall();
  // After every listener of this message has run: the pane takes its page's "ready" in its own.
  setTimeout(shownCheck, 0);
});
if (IN_EDITOR) addEventListener("pointermove", (e) => {
  const on = Math.abs(e.clientX - (linkBox.left + 2)) < 4 && Math.abs(e.clientY - (linkBox.top + linkBox.bottom) / 2) < 4;
  if (on) rest(wallOf(e.timeStamp));
  else resting = false;
}, true);
new MutationObserver(shownCheck).observe(lp, { attributes: true, attributeFilter: ["hidden", "class"] });
// Once a round's preview is down, a "reloaded" round finds the frame blank, as 30 s of rest leave it.
const blanker = setInterval(() => {
  if (!lp.showing && !resting && kindOf(hovers.length) === "reloaded" && lp.describe().src !== "about:blank") lp.blankFrame();
}, 20);
const f = IN_EDITOR ? editorView.dom.getBoundingClientRect() : frameFor(hoverTab.id).getBoundingClientRect();
const on = IN_EDITOR ? { x: Math.round(linkBox.left + 2), y: Math.round((linkBox.top + linkBox.bottom) / 2) } : { x: Math.round(f.left + 150), y: Math.round(f.top + 55) };
const off = { x: Math.round(f.left + 150), y: Math.round(f.top + f.height - 40) };
const steps = [{ move: off }, { wait: 800 }];
for (let i = 0; i < ROUNDS; i++) steps.push({ move: on }, { wait: 2500 }, { move: off }, { wait: 1500 });
globalThis.__tovanSmokeInput = steps;
void (async () => {
  await until(() => hovers.length >= ROUNDS, 120000).catch(() => {});
  clearInterval(blanker);
  report({ step: "hover", hovers });
})();
`;
};

const EDIT_SCRIPT = (sizes: readonly string[]) => COMMON + `
// Each rich note in a reading view above its source editor, side by side.
const panes = {};
let first = true;
for (const size of ${JSON.stringify(sizes)}) {
  const path = "Rich " + size + ".md";
  const r = await openReading(path);
  if (!first) ws.splitWithTab(groupOf(panes[Object.keys(panes).at(-1)].reading).id, "right", r.tab.id);
  first = false;
  ws.splitWithClone(groupOf(r.tab.id).id, "bottom", r.tab.id);
  const clone = ws.activeTab();
  ws.setTabMode(clone.id, "source");
  await until(() => pool.get(clone.id)?.view?.dom.isConnected, 60000);
  panes[size] = { reading: r.tab.id, editor: clone.id };
}
// The panes settle first (editors measured, pages painted): the edits' frames are the edits' own.
for (let quiet = 0, t = wall(), until = t + 10000; quiet < 5 && t < until; ) {
  await frame();
  const now = wall();
  quiet = now - t < 30 ? quiet + 1 : 0;
  t = now;
}
const edits = {};
addEventListener("message", async (e) => {
  const d = e.data;
  if (!d || !d.benchEdit) return;
  const { size, word } = d.benchEdit;
  const v = pool.get(panes[size].editor).view;
  let n = Math.ceil(v.state.doc.lines / 2);
  while (!/^[A-Z][a-z].{40,}\.$/.test(v.state.doc.line(n).text)) n++;
  const at = v.state.doc.line(n).to;
  const t0 = wall();
  v.dispatch({ changes: { from: at, insert: " " + word }, userEvent: "input.type" });
  e.source.postMessage({ benchEdited: word, t0 }, "*");
  await frame();
  (edits[size] ??= []).push(wall() - t0);
});
addEventListener("message", (e) => { if (e.data && e.data.benchDone) report({ step: "edit", size: e.data.benchDone, follow: e.data.ms, editorFrame: edits[e.data.benchDone] }); });
report({ step: "panes", n: Object.keys(panes).length });
`;

const EDIT_FRAME = (edits: number) => `
const size = SMOKE_FRAME.replace(/^.*Rich%20|^.*Rich /, "").replace(/\\.md\\.html.*$/, "");
const wall = () => performance.timeOrigin + performance.now();
const ms = [];
for (let i = 0; i < ${edits}; i++) {
  const word = "Zq" + size + "x" + i;
  const shown = new Promise((resolve) => {
    const check = () => { if (document.body.textContent.includes(word)) { document.removeEventListener("tovan:render", check); requestAnimationFrame(() => setTimeout(() => resolve(wall()), 0)); } };
    document.addEventListener("tovan:render", check);
  });
  const asked = new Promise((resolve) => {
    const on = (e) => { if (e.data && e.data.benchEdited === word) { removeEventListener("message", on); resolve(e.data.t0); } };
    addEventListener("message", on);
  });
  parent.postMessage({ benchEdit: { size, word } }, "*");
  const t0 = await asked;
  const t1 = await Promise.race([shown, new Promise((r) => setTimeout(() => r(null), 60000))]);
  if (t1 === null) break;
  ms.push(t1 - t0);
}
parent.postMessage({ benchDone: size, ms }, "*");
`;

// ---- the baseline's side ----

function withBaseline<T>(root: string, fn: (page: Page) => Promise<T>): Promise<T> {
  return withBenchPage(
    { root, entry: "bench/rendered-paths-page.ts", name: "rendered-paths", production: true, viewport: { width: 1280, height: 800 }, style: "html,body{margin:0;height:100%}#host{height:100vh;overflow:auto}" },
    fn,
  );
}

type Hover = { kind: "first" | "kept" | "reloaded"; ms: number; stages: Record<string, number | null> };

/**
 * The hovers against their target, the show delay plus the warm open of the 10 KB
 * note in the same run: all together (median, 95th percentile, worst) and by kind:
 * the window's first hover (the snippet built, the frame loaded), the same link
 * again soon (the frame kept its document) and the same link once the frame let
 * its document go (the build cached, the frame loading). Beside them, the stages of
 * the first hover and the median stages of the reloaded ones, in ms from the rest:
 * the block request's start and end, the frame document's start and end, the
 * page's "ready" reaching the window, and the frame shown.
 */
function hoverDetails(hovers: Hover[], warmOpen10k: number) {
  const of = (kind: Hover["kind"]) => hovers.filter((h) => h.kind === kind);
  const all = hovers.map((h) => h.ms);
  const hs = stats(all) as Stat;
  const target = round(HOVER_DELAY_MS + warmOpen10k);
  const series = (kind: Hover["kind"]) => (of(kind).length ? stats(of(kind).map((h) => h.ms)) : null);
  const medianStages = (list: Hover[]) => {
    const out: Record<string, number | null> = {};
    for (const k of Object.keys(list[0]?.stages ?? {})) {
      const xs = list.map((h) => h.stages[k]).filter((x): x is number => typeof x === "number");
      out[k] = xs.length ? (stats(xs) as Stat).median : null;
    }
    return out;
  };
  return {
    ...hs,
    lessDelay: stats(less(all, HOVER_DELAY_MS)),
    target,
    warmOpen10k,
    met: hs.worst <= target,
    first: of("first")[0] ? round(of("first")[0]!.ms) : null,
    kept: series("kept"),
    reloaded: series("reloaded"),
    stages: { first: of("first")[0]?.stages ?? null, reloaded: medianStages(of("reloaded")) },
  };
}

function reportsOf(r: { reports: unknown[]; output: string }, step: string): any[] {
  const got = (r.reports as any[]).filter((x) => x && x.step === step);
  if (!got.length) throw new Error(`the application reported no "${step}":\n${r.output.slice(-3000)}`);
  return got;
}

const renderedPaths = {
  name: "rendered-paths",
  description: "opening a rendered note (cold, warm), an edit followed by its reading view, link hover and tab switching, in the application against plain marked, morphdom and CodeMirror",
  async run({ quick, scratch, root }: { quick?: boolean; scratch: string; root: string }) {
    ensureBuilt();
    const notes = quick ? 1000 : 10_000;
    const warm = quick ? 4 : 8;
    const editsPerSize = quick ? 3 : 6;
    const switches = quick ? 10 : 30;
    mkdirSync(scratch, { recursive: true });
    const vault = join(scratch, "vault");
    await generateVault({ notes, seed: 1, dir: vault });
    const names = (notePaths({ notes, folders: Math.ceil(notes / 50) }) as string[]).map((p) => p.split("/").pop()!.replace(/\.md$/, ""));
    const g = makeGenerator(7);
    const texts: Record<string, string> = {};
    for (const [size, chars] of SIZES) {
      texts[size] = richNoteText(g, chars, names);
      writeFileSync(join(vault, `Rich ${size}.md`), texts[size]);
    }
    writeFileSync(join(vault, "Hover.md"), "# [[Rich 10k|Rich, a heading that is one long link and fills a few lines of the page]]\n\n# [[Rich 100k|Another heading that is one long link]]\n\nPlain text.\n");
    const onlySwitch = process.env.TOVAN_BENCH_RENDERED === "switch";
    const onlyEdit = process.env.TOVAN_BENCH_RENDERED === "edit";
    const onlyOpen = process.env.TOVAN_BENCH_RENDERED === "open";
    const only = process.env.TOVAN_BENCH_SIZES?.split(",").map((x) => x.trim()).filter(Boolean);
    const sizes = only?.length ? SIZES.filter(([size]) => only.includes(size)) : SIZES;
    if (!sizes.length) throw new Error(`TOVAN_BENCH_SIZES names none of ${SIZES.map(([s]) => s).join(", ")}`);
    const onlyHover = process.env.TOVAN_BENCH_RENDERED === "hover";
    const hoverRounds = quick ? 5 : 7;
    // The hovers in source mode: a run of their own, the 10 KB note opened first there too.
    const editorHovers = async () => {
      const run = await smokeRun({ vault, script: OPEN_SCRIPT(warm, 0, { only: "hover", hoverRounds, hoverIn: "editor" }) });
      return hoverDetails(reportsOf(run, "hover")[0].hovers, (stats(reportsOf(run, "open")[0].out["10k"].warm) as Stat).median);
    };
    try {
      if (onlyHover) {
        const run = await smokeRun({ vault, script: OPEN_SCRIPT(warm, 0, { only: "hover", hoverRounds }) });
        const w10 = stats(reportsOf(run, "open")[0].out["10k"].warm) as Stat;
        const hover = { reading: hoverDetails(reportsOf(run, "hover")[0].hovers, w10.median), editor: await editorHovers() };
        const ratio = round(Math.max(hover.reading.worst / hover.reading.target, hover.editor.worst / hover.editor.target));
        return { ratio, details: { notes, loadAverage: (await import("node:os")).loadavg().map((x) => round(x)), hover } };
      }
      const opened = onlyEdit ? null : await smokeRun({ vault, script: OPEN_SCRIPT(warm, switches, { only: onlySwitch ? "switch" : onlyOpen ? "open" : undefined, hoverRounds }) });
      if (onlySwitch) {
        const sw = reportsOf(opened!, "switch")[0];
        return await withBaseline(root, async (page) => {
          const base = stats(await page.evaluate(([a, b, n]) => (window as any).__bench.switchEditors(a, b, n), [texts["10k"]!, texts["100k"]!, switches] as const)) as Stat;
          const switchDetails = { reading: against(stats(sw.reading) as Stat, base), live: against(stats(sw.live) as Stat, base) };
          return { ratio: switchDetails.reading.medianMs.ratio, details: { notes, loadAverage: (await import("node:os")).loadavg().map((x) => round(x)), switch: switchDetails } };
        });
      }
      const open = opened ? reportsOf(opened, "open")[0].out : null;
      const sw = opened && !onlyOpen ? reportsOf(opened, "switch")[0] : null;
      const hover = opened && !onlyOpen ? (reportsOf(opened, "hover")[0].hovers as Hover[]) : null;
      // Only beside the reading view's hovers: an opens-only run reports neither.
      const hoverInEditor = hover ? await editorHovers() : null;

      const dir = join(scratch, "edit");
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, "frame.js"), EDIT_FRAME(editsPerSize));
      const edited = onlyOpen ? { reports: [], output: "" } : await smokeRun({ vault, script: EDIT_SCRIPT(sizes.map(([size]) => size)), env: { TOVAN_SMOKE_FRAME_SCRIPT: join(dir, "frame.js"), TOVAN_SMOKE_FRAME_MATCH: "Rich" } });
      const edits = new Map(onlyOpen ? [] : reportsOf(edited, "edit").map((e) => [e.size, e]));

      const builds = await serviceBuilds(root, vault, sizes.map(([size]) => `Rich ${size}.md`), quick ? 3 : 5);

      return await withBaseline(root, async (page) => {
        const details: Record<string, unknown> = { notes, loadAverage: (await import("node:os")).loadavg().map((x) => round(x)) };
        let worstRatio = 0;
        for (const [size] of sizes) {
          const text = texts[size]!;
          const baseOpen: number[] = [];
          if (open) for (let i = 0; i < warm; i++) baseOpen.push(await page.evaluate((t) => (window as any).__bench.open(t), text));
          await page.evaluate((t) => (window as any).__bench.show(t), text);
          const baseFollow: number[] = [];
          const lines = text.split("\n");
          let mid = Math.ceil(lines.length / 2) - 1;
          while (!/^[A-Z][a-z].{40,}\.$/.test(lines[mid]!)) mid++;
          for (let i = 0; i < (onlyOpen ? 0 : editsPerSize); i++) {
            lines[mid] += ` Zq${i}`;
            baseFollow.push(await page.evaluate(([t, w]) => (window as any).__bench.follow(t, w), [lines.join("\n"), `Zq${i}`] as const));
          }
          const bf = (baseFollow.length ? stats(baseFollow) : null) as Stat;
          const e = edits.get(size);
          const follow = e?.follow?.length ? (e.follow as number[]) : null;
          const edit = onlyOpen ? "not run" : follow
            ? { total: stats(follow), work: against(stats(less(follow, AUTOSAVE_MS + REBUILD_MS)) as Stat, bf), editorFrame: stats(e.editorFrame) }
            : "the reading view did not follow";
          if (!open) {
            details[size] = { chars: text.length, edit };
            if (typeof edit !== "string") worstRatio = Math.max(worstRatio, edit.work.medianMs.ratio);
            continue;
          }
          const bo = stats(baseOpen) as Stat;
          const o = open[size];
          const warmStats = stats(o.warm) as Stat;
          details[size] = {
            chars: text.length,
            openCold: {
              ms: round(o.cold), base: bo.median, ratio: round(o.cold / bo.median), overWarm: round(o.cold - warmStats.median),
              serviceBuild: builds[`Rich ${size}.md`], target: round(builds[`Rich ${size}.md`]!.median + COLD_OVER_BUILD_MS),
              met: o.cold <= builds[`Rich ${size}.md`]!.median + COLD_OVER_BUILD_MS,
              // The same target for what the cold open adds to a warm one, for a note whose page alone takes longer.
              overWarmMet: o.cold - warmStats.median <= builds[`Rich ${size}.md`]!.median + COLD_OVER_BUILD_MS,
            },
            openWarm: against(warmStats, bo),
            edit,
          };
          worstRatio = Math.max(worstRatio, warmStats.median / bo.median);
        }
        // Edits alone: the figure is the worst median ratio of an edit's work over its baseline.
        if (!open || !hover || !sw) return { ratio: worstRatio, details };
        const w10 = stats(open["10k"].warm) as Stat;
        details.hover = { reading: hoverDetails(hover, w10.median), editor: hoverInEditor };
        const texts2 = [texts["10k"]!, texts["100k"]!];
        const baseSwitch = stats(await page.evaluate(([a, b, n]) => (window as any).__bench.switchEditors(a, b, n), [texts2[0], texts2[1], switches] as const)) as Stat;
        details.switch = { reading: against(stats(sw.reading) as Stat, baseSwitch), live: against(stats(sw.live) as Stat, baseSwitch) };
        // The figure: the worst median ratio of a warm open over its baseline.
        return { ratio: worstRatio, details };
      });
    } finally {
      await cleanupApps();
    }
  },
};

export default [renderedPaths];
