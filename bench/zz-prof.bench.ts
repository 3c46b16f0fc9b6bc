/*
 * Times how long large notes take to open in reading mode inside the running application. A script
 * built as text runs in the application's window through smokeRun, opens each chosen size once
 * cold and then several times warm, and reports the wall-clock time of each stage. The notes come
 * from a vault kept between runs, and PROF_ environment variables choose sizes, repeats and
 * tracing. The reports go to a JSON file under /tmp/open5, which holds the real result, since the
 * returned ratio is always 1.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { cleanupApps, ensureBuilt } from "../test/helpers/app.js";
import { smokeRun } from "../test/helpers/smoke.js";
// @ts-ignore
import { generateVault, makeGenerator, notePaths, richNoteText } from "./gen-vault.mjs";

/**
 * Builds the window script; the PROF_ values are written into it as string literals when this
 * function is called. One open at a time fills `cur`: the start, the return of openNote, the
 * iframe's insertion, the preview's "ready" message and the frame after it. Ready times are kept
 * by iframe window and must be later than the start, so an old message cannot end a new open. With
 * the default two sizes and six warm repeats, a full run makes 2 x 7 = 14 opens.
 */
const SCRIPT = (warm: number) => `
await until(() => document.querySelector("tovan-workspace"), 60000);
const T = __tovan, ws = T.workspaceStore;
await until(() => T.vaultStore.resolveNoteName("Rich 1m") === "Rich 1m.md" && !T.previewUrls.previewUrl("Rich 1m.md").includes("/none/"), 240000);
const wall = () => performance.timeOrigin + performance.now();
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const frameFor = (tabId) => [...document.querySelectorAll("tovan-preview-view")].find((v) => v.tabId === tabId)?.querySelector("iframe");
const readies = new Map(); const profs = new Map();
let cur = null;
addEventListener("message", (e) => {
  if (e.data && e.data.prof) { profs.set(e.source, e.data.prof); if (cur && cur.win === e.source) cur.prof = e.data.prof; return; }
  if (!e.data || e.data.source !== "tovan-preview" || e.data.type !== "ready") return;
  readies.set(e.source, wall());
});
new MutationObserver((ms) => { if (!cur || cur.iframeAt) return; for (const m of ms) for (const n of m.addedNodes) if (n.nodeType === 1 && (n.localName === "iframe" || n.querySelector?.("iframe.preview-frame"))) { cur.iframeAt = wall(); return; } }).observe(document.body, { childList: true, subtree: true });
async function openReading(path, kind) {
  console.timeStamp("PROF-OPEN " + path + " " + kind); cur = { path, kind, t0: wall() };
  const tab = ws.openNote(path, { newTab: true, defaultMode: "reading" });
  cur.openNoteReturned = wall();
  if (ws.findTab(tab.id).tab.view.mode !== "reading") ws.setTabMode(tab.id, "reading");
  await until(() => { const f = frameFor(tab.id); if (f) cur.win = f.contentWindow; return f && (readies.get(f.contentWindow) ?? 0) > cur.t0; }, 240000);
  cur.ready = readies.get(cur.win);
  await frame();
  cur.frameAfter = wall();
  await until(() => cur.prof, 3000).catch(() => {});
  const c = cur; cur = null; delete c.win;
  report({ step: "open", ...c });
  return tab;
}
if (${JSON.stringify(process.env.PROF_SKIP ?? "")}) globalThis.__profSkipEarly = true;
const TRACE = ${JSON.stringify(process.env.PROF_TRACE ?? "")};
for (const size of (${JSON.stringify(process.env.PROF_SIZES ?? "10k,100k")}).split(",")) {
  const path = "Rich " + size + ".md";
  if (TRACE === size) { console.log("PROF-TRACE-START"); await sleep(1000); }
  let tab = await openReading(path, "cold");
  for (let i = 0; i < ${warm}; i++) { ws.closeTab(tab.id, { force: true }); await frame(); await sleep(150); tab = await openReading(path, "warm"); }
  ws.closeTab(tab.id, { force: true });
  if (TRACE === size) { await sleep(300); console.log("PROF-TRACE-STOP"); await sleep(3000); }
}
`;

export default [{
  name: "zz-prof",
  async run({ scratch }: { scratch: string }) {
    ensureBuilt();
    // A fixed path rather than the scratch folder, so the 10,000-note vault is generated once and
    // reused by later runs.
    const vault = "/tmp/open5/vault";
    // The 1m note is written last, so its presence means the vault and the two smaller notes were
    // finished. After changing the generated content, delete it to have the vault built again.
    if (!existsSync(join(vault, "Rich 1m.md"))) {
      await generateVault({ notes: 10000, seed: 1, dir: vault });
      // Reduces each path to a bare note name, for example "a/b/Note.md" to "Note", for
      // richNoteText to use.
      const names = (notePaths({ notes: 10000, folders: 200 }) as string[]).map((p) => p.split("/").pop()!.replace(/\.md$/, ""));
      const g = makeGenerator(7);
      for (const [size, chars] of [["10k", 10_000], ["100k", 100_000], ["1m", 1_000_000]] as const) writeFileSync(join(vault, `Rich ${size}.md`), richNoteText(g, chars, names));
    }
    const log = "/tmp/open5/prof.log";
    // Drops the log of an earlier run, so that old lines cannot be taken for this one's.
    rmSync(log, { force: true });
    mkdirSync(scratch, { recursive: true });
    try {
      // Each switch reaches the application only if its PROF_ variable is non-empty, so even "0"
      // turns one on. PROF_WARM is read as a number, and 0 there leaves just the cold opens.
      const r = await smokeRun({ vault, script: SCRIPT(Number(process.env.PROF_WARM ?? 6)), env: { TOVAN_PROF_LOG: log, ...(process.env.PROF_TRACE ? { TOVAN_PROF_TRACE: "/tmp/open5/trace.json" } : {}), ...(process.env.PROF_NOGUARD ? { TOVAN_PROF_NOGUARD: "1" } : {}), ...(process.env.PROF_NONET ? { TOVAN_PROF_NONET: "1" } : {}), ...(process.env.PROF_NOFETCH ? { TOVAN_PROF_NOFETCH: "1" } : {}) } });
      writeFileSync("/tmp/open5/reports.json", JSON.stringify(r.reports));
      // With no reports at all, the end of the application's output is printed, as the only clue
      // to why the script stopped.
      if (!r.reports.length) console.log(r.output.slice(-3000));
      return { ratio: 1, details: { n: r.reports.length } };
    } finally { await cleanupApps(); }
  },
}];
