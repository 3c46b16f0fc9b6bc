// The window's memory over a long session: the real application in the capture mode, with
// forced collections and exact heap figures, on a generated 2,000-note vault. The cycle opens a
// note in a new tab, types four characters, saves, switches tabs, now and then splits and closes
// a group or toggles the terminal, and closes the tab. After collection at every 1,000 closed tabs
// it reads the heap; the ratio is the heap at the end over the heap at the start of the same run,
// and the growth per 1,000 closes is printed beside it (a level line is near 0).
import { spawn } from "node:child_process";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { buildIsStale } from "../scripts/build-inputs.mjs";
import { join } from "node:path";
import { generateVault } from "./gen-vault.mjs";

const CYCLE = String.raw`
const report = (v) => console.log("MEMORY-REPORT " + JSON.stringify(v));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const t = window.__tovan;
for (let k = 0; k < 800 && !Object.keys(t.vaultStore.index).length; k++) await sleep(25);
const notes = Object.keys(t.vaultStore.index).slice(0, 400);
const heap = async () => { for (let k = 0; k < 3; k++) { gc(); await sleep(30); } return performance.memory.usedJSHeapSize; };
const TOTAL = __TOTAL__, EVERY = __EVERY__;
const home = t.workspaceStore.openNote(notes[0], { newTab: true });
const editorOf = async (id) => { let e; for (let k = 0; k < 500 && !(e = t.editorPool.get(id))?.view; k++) await sleep(2); return e; };
await editorOf(home.id);
report({ closes: 0, heap: await heap() });
for (let i = 1; i <= TOTAL; i++) {
  const tab = t.workspaceStore.openNote(notes[1 + (i % (notes.length - 1))], { newTab: true });
  const e = await editorOf(tab.id);
  if (e && e.view) {
    for (const ch of "abcd") e.view.dispatch({ changes: { from: 0, insert: ch }, userEvent: "input.type" });
    await t.editorPool.flush(tab.id);
  }
  t.workspaceStore.activateTab(home.id);
  t.workspaceStore.activateTab(tab.id);
  if (i % 50 === 0) {
    const g = t.workspaceStore.splitGroup(t.workspaceStore.activeGroup().id, "right");
    if (g) t.workspaceStore.closeGroup(g.id);
  }
  if (i % 100 === 0) { t.workspaceStore.setShell({ open: true }); await sleep(20); t.workspaceStore.setShell({ open: false }); }
  t.workspaceStore.closeTab(tab.id);
  await sleep(0);
  if (i % EVERY === 0) report({ closes: i, heap: await heap() });
}
t.workspaceStore.closeTab(home.id);
await sleep(100);
report({ allClosed: true, heap: await heap() });
`;

function runApp(root, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, "dist", "main", "main.js")], { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    child.stdout.on("data", (b) => (out += b));
    child.stderr.on("data", (b) => (out += b));
    child.on("error", reject);
    child.on("exit", () => resolve(out));
  });
}

export default {
  name: "window-memory",
  description: "window heap after collection per 1,000 closed tabs with edits (5,000 closes; real app, 2,000-note vault)",
  async run({ quick, root, scratch }) {
    if (buildIsStale(root)) await (await import("../scripts/build.mjs")).build();
    const total = quick ? 1000 : 5000;
    const every = quick ? 250 : 1000;
    await mkdir(scratch, { recursive: true });
    const vault = join(scratch, "vault");
    await generateVault({ dir: vault, notes: 2000, seed: 1 });
    const script = join(scratch, "cycle.js");
    await writeFile(script, CYCLE.replace("__TOTAL__", String(total)).replace("__EVERY__", String(every)));
    const env = { ...process.env, HOME: join(scratch, "home"), TOVAN_USER_DATA: join(scratch, "user-data") };
    delete env.DISPLAY;
    Object.assign(env, {
      TOVAN_SMOKE: join(scratch, "shot.png"),
      TOVAN_SMOKE_LOG: "1",
      TOVAN_SMOKE_SCRIPT: script,
      TOVAN_SMOKE_VAULT: vault,
      TOVAN_SMOKE_MEMORY: "1",
    });
    const out = await runApp(root, env);
    const samples = [...out.matchAll(/MEMORY-REPORT (.*)$/gm)].map((m) => JSON.parse(m[1]));
    const points = samples.filter((s) => typeof s.closes === "number");
    const end = samples.find((s) => s.allClosed);
    if (points.length < 2 || !end) throw new Error(`the cycle did not finish:\n${out.slice(-2000)}`);
    const mb = (b) => Math.round((b / 1e6) * 100) / 100;
    const start = points[0].heap;
    const growth = [];
    for (let i = 1; i < points.length; i++) growth.push(mb(((points[i].heap - points[i - 1].heap) * 1000) / (points[i].closes - points[i - 1].closes)));
    // The first stretch includes the one-time warm-up (compiled code, caches filling).
    const later = growth.slice(1);
    return {
      ratio: end.heap / start,
      details: {
        heapMB: Object.fromEntries(points.map((p) => [p.closes, mb(p.heap)])),
        growthMBper1000: growth,
        growthAfterWarmUpMBper1000: later.length ? Math.max(...later) : null,
        allClosedMB: mb(end.heap),
        aboveStartMB: mb(end.heap - start),
      },
    };
  },
};
