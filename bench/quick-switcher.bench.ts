// The quick switcher over a generated vault of 10,000 notes (aliases included)
// in the real application: the time from a typed character (its key-down) to
// the redrawn list, laid out, and to the end of the next frame, over 20
// keystrokes of growing queries, against one `fuzzyFilter` call over the same
// candidate texts, prepared beforehand, in the same page. The switcher gathers
// its candidates afresh and scores every one at every keystroke; the baseline
// is that scoring alone.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
// @ts-ignore: a plain script module without types
import { generateVault } from "./gen-vault.mjs";
import { cleanupApps, ensureBuilt, startApp, tempFolder } from "../test/helpers/app.js";
import { stats } from "./lib.mjs";

// Typed one after the other, the field emptied before each: 20 keystrokes.
const QUERIES = ["note 12", "water", "fold 03/"];
/**
 * Used for both series. The three queries have 7, 5 and 8 characters, so a round has 20 prefixes
 * to score and 20 characters to type; five rounds give 100 baseline timings and up to 100
 * keystroke reports.
 */
const ROUNDS = 5;

/**
 * Returns the page script as text, with the note count, queries and rounds written in as literals.
 * The baseline is timed and reported before the switcher opens, so the two never overlap. Each
 * printable key-down stores its time in `down`, which the next input event takes and resets to 0.
 * Backspace stores 0, so emptying the field yields no report. Assigning `__tovanSmokeInput` comes
 * last, once the listeners that measure the keys are in place.
 */
const SCRIPT = (notes: number) => `
const report = (v) => console.log("BENCH-REPORT " + JSON.stringify(v));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const until = async (pred, ms) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) throw new Error("timed out waiting"); await sleep(20); } };
const store = globalThis.__tovan.vaultStore;
await until(() => Object.keys(store.index).length >= ${notes}, 240000);
const queries = ${JSON.stringify(QUERIES)};
const prefixes = queries.flatMap((q) => [...q].map((_, i) => q.slice(0, i + 1)));
// The baseline: the same candidate texts, prepared once, scored by one call per query.
const candidates = store.linkCandidates();
const texts = candidates.map((c) => c.label + " " + c.path);
const filter = globalThis.__tovan.fuzzyFilter;
for (const p of prefixes) filter(p, texts, (t) => t, 40);
const base = [];
for (let round = 0; round < ${ROUNDS}; round++) {
  for (const p of prefixes) {
    const t = performance.now();
    filter(p, texts, (x) => x, 40);
    base.push(performance.now() - t);
  }
}
report({ base, candidates: texts.length, aliases: candidates.filter((c) => c.isAlias).length });
let down = 0;
window.addEventListener("keydown", (e) => {
  down = e.key.length === 1 && !e.ctrlKey && !e.metaKey ? performance.now() : 0;
}, true);
globalThis.__tovan.modals.openQuickSwitcher();
const input = document.querySelector(".tovan-modal .modal-input");
const list = document.querySelector(".tovan-modal .modal-results");
input.addEventListener("input", () => {
  if (!down) return;
  const start = down;
  down = 0;
  // The palette's own listener has redrawn the rows; layout is forced here.
  void list.getBoundingClientRect().height;
  void (list.lastElementChild && list.lastElementChild.getBoundingClientRect().height);
  const drawn = performance.now() - start;
  const query = input.value;
  requestAnimationFrame(() => setTimeout(() => report({ query, drawn, frame: performance.now() - start, rows: list.children.length }), 0));
});
const keys = [];
for (let round = 0; round < ${ROUNDS}; round++) {
  for (const q of queries) {
    keys.push({ combo: { key: "a", modifiers: 2 }, delay: 60 }, { combo: { key: "Backspace" }, delay: 200 });
    for (const ch of q) keys.push({ text: ch, delay: 180 });
  }
}
keys.push({ wait: 1500 });
globalThis.__tovanSmokeInput = keys;
`;

const r2 = (x: number) => +x.toFixed(2);

export default {
  name: "quick-switcher",
  description: "quick switcher over 10,000 notes in the real window: typed character to redrawn list vs one fuzzyFilter call over the same texts",
  // Measurements come back through the application's output: the script logs marked JSON lines,
  // which are sorted here into one baseline report and one report per keystroke.
  async run({ quick, scratch }: { quick?: boolean; scratch: string; root: string }) {
    ensureBuilt();
    // The generator and the script must get the same number: the script waits for at least this
    // many index entries and throws after 240 seconds without them.
    const notes = quick ? 2000 : 10_000;
    const vault = join(scratch, "vault");
    mkdirSync(vault, { recursive: true });
    await generateVault({ notes, seed: 1, dir: vault, words: 40 });
    const dir = tempFolder("tovan-bench-switcher-");
    const script = join(dir, "script.js");
    writeFileSync(script, SCRIPT(notes));
    try {
      const app = startApp({
        env: { TOVAN_SMOKE: join(dir, "shot.png"), TOVAN_SMOKE_LOG: "1", TOVAN_SMOKE_SCRIPT: script, TOVAN_SMOKE_VAULT: vault },
      });
      // The output is read only after the exit, when the last keystroke's report, sent after its
      // frame, has had the script's final 1.5 second wait to arrive.
      const code = await app.exited;
      const out = app.output();
      // Works because `JSON.stringify` without indentation keeps a report on one line; text before
      // the marker is ignored, but text after the JSON would make the parse throw.
      const reports = [...out.matchAll(/BENCH-REPORT (.*)$/gm)].map((m) => JSON.parse(m[1]!));
      const head = reports.find((r) => Array.isArray(r.base));
      const keys = reports.filter((r) => typeof r.drawn === "number");
      // The minimum is one round's 20 characters, not the full 100.
      if (!head || keys.length < QUERIES.join("").length) throw new Error(`too few measurements (exit ${code}):\n${out.slice(-3000)}`);
      const base = stats(head.base);
      const drawn = stats(keys.map((k) => k.drawn));
      const frame = stats(keys.map((k) => k.frame));
      // Median over median: 12 ms to redraw against 4 ms of scoring would give 3.
      return {
        ratio: drawn.median / base.median,
        details: {
          notes,
          candidates: head.candidates,
          aliases: head.aliases,
          keystrokes: keys.length,
          drawnMs: drawn,
          nextFrameMs: frame,
          fuzzyFilterMs: base,
          drawnRatio: { median: r2(drawn.median / base.median), p95: r2(drawn.p95 / base.p95), worst: r2(drawn.worst / base.worst) },
          frameRatio: { median: r2(frame.median / base.median), worst: r2(frame.worst / base.worst) },
        },
      };
    } finally {
      // Also runs when the measurements are too few and the block throws.
      await cleanupApps();
    }
  },
};
