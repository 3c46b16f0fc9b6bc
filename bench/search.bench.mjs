// Full-text search and unlinked mentions over generated vaults of 50,000, 100,000
// and 200,000 notes (10,000 with --quick; SEARCH_NOTES="100000,200000" picks
// sizes), against ripgrep doing the same work in the same run: counting the lines
// that hold the needle, case-insensitively, in every note. Past 50,000 notes the
// vault's text is larger than the text cache: a warm search then serves what the
// cache holds and streams the rest through the workers.
//
// Each figure is printed on its own, never folded into a mean:
// - cold: a new service (an empty text cache) with new extraction workers, as the
//   session runs it: the workers read and fold the notes ahead of the search;
// - warm: the same query again on that service (what its cache holds is reused);
// - against `rg -j1` (one thread, as the search runs on one event loop) and `rg`
//   with its default threads.
// Queries: a one-word query (a note number, rare, so that both tools scan every
// note: search stops at 200 notes) and a two-word phrase (both rare enough to be in fewer than 200 notes). Mentions: the unlinked
// mentions of one note, cold and warm (no rg ratio: rg cannot tell links from
// mentions). The service runs as the session runs it: it follows change reports.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import { loadavg } from "node:os";
import { join } from "node:path";
import { generateVault } from "./gen-vault.mjs";
import { loadSources, stats } from "./lib.mjs";

const ONE_WORD = "04321";
const PHRASE = "fish mountain";

function hasRg() {
  return spawnSync("rg", ["--version"], { encoding: "utf8" }).status === 0;
}

/** Lines matching the fixed string, case-insensitively, summed over the vault's notes. */
function rgCount(dir, needle, threads) {
  const args = ["-i", "-F", "-c", "--no-filename", "--no-ignore", "--hidden", "-g", "*.md", "-g", "!.tovan"];
  if (threads) args.push("-j", String(threads));
  const r = spawnSync("rg", [...args, "--", needle, dir], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0 && r.status !== 1) throw new Error(`rg failed: ${r.stderr}`);
  return r.stdout.split("\n").filter(Boolean).reduce((n, line) => n + Number(line), 0);
}

async function timed(fn) {
  const t = performance.now();
  const value = await fn();
  return { ms: performance.now() - t, value };
}

const r2 = (x) => +x.toFixed(2);

export default {
  name: "search",
  description: "one-word and phrase search, cold and warm, and unlinked mentions over 50,000, 100,000 and 200,000 notes, against rg -j1 and rg",
  async run({ quick = false, scratch, root }) {
    await mkdir(scratch, { recursive: true });
    const sizes = process.env.SEARCH_NOTES ? process.env.SEARCH_NOTES.split(",").map(Number) : quick ? [10000] : [50000, 100000, 200000];
    const bySize = {};
    let ratio = null;
    for (const notes of sizes) {
      const dir = join(scratch, `vault-${notes}`);
      const result = await searchVault({ notes, dir, quick, root });
      bySize[notes] = result.details;
      ratio = result.ratio;
      await rm(dir, { recursive: true, force: true });
    }
    // The figure: the cold one-word search over rg with its threads, at the largest vault.
    return { ratio, details: { ...bySize, loadAverage: loadavg().map((x) => +x.toFixed(2)) } };
  },
};

/** The rows of one vault size. */
async function searchVault({ notes, dir, quick, root }) {
    const rounds = quick ? 3 : 5;
    const { paths } = await generateVault({ notes, seed: 1, dir });
    const { SearchService, ExtractPool, defaultPoolSize, defaultScanPoolSize } = await loadSources(root, "search-service", ["src/main/search/search-service.ts", "src/main/index/extract-pool.ts"]);
    const workerScript = join(root, "dist", "main", "index-worker.js");
    if (!existsSync(workerScript)) throw new Error("build the application first: node scripts/build.mjs");
    const workers = defaultPoolSize();
    const scanWorkers = Math.max(workers, defaultScanPoolSize());
    const notesMap = new Map(paths.map((p) => [p, { tags: [], aliases: [] }]));
    let index = { notes: notesMap, extractPool: null };
    const vaults = { root: dir };
    const rg = hasRg();
    const target = paths[Math.min(4321, paths.length - 1)];
    const make = () => new SearchService({ vaults, indexer: index, followEvents: true });
    try {
    const count = (hits) => hits.reduce((n, h) => n + h.matches.length, 0);

    const details = { notes, rounds, queries: { oneWord: ONE_WORD, phrase: PHRASE, mentionTarget: target } };
    const ratios = {};
    for (const [label, op, needle] of [
      ["oneWord", (s) => s.search(ONE_WORD), ONE_WORD],
      ["phrase", (s) => s.search(`"${PHRASE}"`), PHRASE],
      ["mentions", (s) => s.unlinkedMentions(target), null],
    ]) {
      const cold = [];
      const warm = [];
      const rg1 = [];
      const rgN = [];
      let found = 0;
      let rgFound = null;
      for (let i = 0; i < rounds; i++) {
        // Each round as a session right after its vault opened and its workers ended.
        index.extractPool?.close();
        index = { notes: notesMap, extractPool: workers > 0 ? new ExtractPool(workerScript, workers, scanWorkers) : null };
        const service = make();
        const c = await timed(() => op(service));
        cold.push(c.ms);
        const w = await timed(() => op(service));
        warm.push(w.ms);
        found = count(w.value);
        if (rg && needle) {
          const a = await timed(() => rgCount(dir, needle, 1));
          rg1.push(a.ms);
          const b = await timed(() => rgCount(dir, needle, 0));
          rgN.push(b.ms);
          rgFound = a.value;
        }
      }
      const out = { coldMs: stats(cold), warmMs: stats(warm), matches: found };
      if (rg1.length) {
        const s1 = stats(rg1);
        const sN = stats(rgN);
        Object.assign(out, {
          rgJ1Ms: s1,
          rgMs: sN,
          rgMatches: rgFound,
          coldVsRgJ1: r2(out.coldMs.median / s1.median),
          coldVsRg: r2(out.coldMs.median / sN.median),
          warmVsRgJ1: r2(out.warmMs.median / s1.median),
          warmVsRg: r2(out.warmMs.median / sN.median),
        });
        ratios[label] = out.coldVsRg;
      }
      details[label] = out;
    }
    details.workers = scanWorkers;
    if (!rg) return { ratio: null, details: { ...details, rg: "not found on the path; times only" } };
    details.countsAgree = details.oneWord.matches === details.oneWord.rgMatches && details.phrase.matches === details.phrase.rgMatches;
    details.ratioIs = "cold one-word search over rg with its default threads";
    return { ratio: ratios.oneWord, details };
    } finally {
      index.extractPool?.close();
    }
}
