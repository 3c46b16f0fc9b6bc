// Full-text search and unlinked mentions over a generated vault, against ripgrep
// counting the same matches in the same run.
//
// Queries: a one-word query (a note number, rare enough that both tools scan
// every note: search stops at 200 notes, so a common word would only measure
// the first few hundred files) and a two-word phrase; each cold (a new service,
// so every note is read and folded) and warm (the text cache filled). Mentions:
// the unlinked mentions of one note, cold and warm, against ripgrep finding the
// note's name. Without `rg` on the path the times are reported without ratios.
import { spawnSync } from "node:child_process";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { generateVault } from "./gen-vault.mjs";
import { loadSources, median, time } from "./lib.mjs";

const ONE_WORD = "04321";
const PHRASE = "had by";
const MENTION_TARGET = "Folder 021/Note 04321.md";

function hasRg() {
  const r = spawnSync("rg", ["--version"], { encoding: "utf8" });
  return r.status === 0;
}

/** Lines matching the fixed string, case-insensitively, summed over the vault's notes. */
function rgCount(dir, needle) {
  const r = spawnSync("rg", ["-i", "-F", "-c", "--no-filename", "--no-ignore", "--hidden", "-g", "*.md", "--", needle, dir], {
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0 && r.status !== 1) throw new Error(`rg failed: ${r.stderr}`);
  return r.stdout.split("\n").filter(Boolean).reduce((n, line) => n + Number(line), 0);
}

export default {
  name: "search",
  description: "one-word and phrase search, cold and warm, and unlinked mentions over a 10,000-note vault, against rg",
  async run({ quick = false, scratch, root }) {
    await mkdir(scratch, { recursive: true });
    const notes = quick ? 2000 : 10000;
    const rounds = quick ? 3 : 7;
    const dir = join(scratch, "vault");
    const { paths } = await generateVault({ notes, seed: 1, dir });
    const { SearchService } = await loadSources(root, "search-service", ["src/main/search/search-service.ts"]);
    const index = { notes: new Map(paths.map((p) => [p, { tags: [], aliases: [] }])) };
    const vaults = { root: dir };
    const rg = hasRg();
    const target = quick ? paths[Math.min(4321, paths.length - 1)] : MENTION_TARGET;
    const targetName = target.split("/").pop().replace(/\.md$/, "");

    const count = (hits) => hits.reduce((n, h) => n + h.matches.length, 0);
    const measure = (label, make, op, baselineNeedle) => {
      const cold = [];
      const warm = [];
      let found = 0;
      for (let i = 0; i < rounds; i++) {
        const service = make();
        const c = time(() => op(service));
        cold.push(c.ms);
        const w = time(() => op(service));
        warm.push(w.ms);
        found = count(w.value);
      }
      const out = { coldMs: +median(cold).toFixed(2), warmMs: +median(warm).toFixed(2), matches: found };
      if (rg) {
        const base = [];
        let rgMatches = 0;
        for (let i = 0; i < rounds; i++) {
          const r = time(() => rgCount(dir, baselineNeedle));
          base.push(r.ms);
          rgMatches = r.value;
        }
        out.rgMs = +median(base).toFixed(2);
        out.rgMatches = rgMatches;
        out.coldRatio = +(out.coldMs / out.rgMs).toFixed(3);
        out.warmRatio = +(out.warmMs / out.rgMs).toFixed(3);
      }
      return [label, out];
    };

    const make = () => new SearchService({ vaults, indexer: index });
    const results = Object.fromEntries([
      measure("oneWord", make, (s) => s.search(ONE_WORD), ONE_WORD),
      measure("phrase", make, (s) => s.search(`"${PHRASE}"`), PHRASE),
      measure("mentions", make, (s) => s.unlinkedMentions(target), targetName),
    ]);
    // The mentions' rg count is every occurrence of the name, links included, so only the search counts must agree.
    const details = { notes, rounds, queries: { oneWord: ONE_WORD, phrase: PHRASE, mentionTarget: target }, ...results };
    if (!rg) return { ratio: null, details: { ...details, rg: "not found on the path; times only" } };
    details.countsAgree = results.oneWord.matches === results.oneWord.rgMatches && results.phrase.matches === results.phrase.rgMatches;
    const ratios = [results.oneWord.coldRatio, results.oneWord.warmRatio, results.phrase.coldRatio, results.phrase.warmRatio];
    // Headline: the geometric mean of the four search ratios (cold and warm, both queries).
    const ratio = Math.exp(ratios.reduce((s, r) => s + Math.log(r), 0) / ratios.length);
    return { ratio, details };
  },
};
