// Growth of the parsers on pathological notes: each shape is timed at 1k, 2k, 4k, ...
// 64k characters, and its growth per doubling is t(2n)/t(n) over the upper sizes (8k to
// 64k, the geometric mean of those three doublings): about 2 is linear, about 4
// quadratic. A shape still quick at 64k (a fast parser's, whose square term may only show
// later) goes on doubling to 1M characters; its growth there, over the last three
// doublings, stands in a column of its own ("to 1M") and is marked when it is over the
// limit, but only the growth up to 64k fails the run: past it, the collector's work on
// large trees of parsed values grows faster than linear by itself. A shape fails when it grows more than 1.3 times as fast as linear (2.6 per
// doubling); the run then ends with exit status 1. The engine's shapes are also timed
// with plain `marked` on the same text in the same run; the application's engine (every
// extension the render service loads) is timed on shapes aimed at each extension's
// syntax; the deep list shapes, which have no size to grow, run against plain marked
// alone. Nothing here asserts timing in a test.
import { Marked } from "marked";
import { loadSources } from "./lib.mjs";

const rep = (unit, n) => unit.repeat(Math.max(1, Math.round(n / unit.length)));
const lines = (line, n) => rep(line + "\n", n);

/** Shapes by parser: [label, make(n)] */
function shapes() {
  return {
    engine: [
      ['"["×n', (n) => rep("[", n)],
      ['"==a"×n', (n) => rep("==a", n)],
      ['"$a"×n', (n) => rep("$a", n)],
      ['"**a"×n', (n) => rep("**a", n)],
      ['"`a"×n', (n) => rep("`a", n)],
      ['"\\\\(a"×n', (n) => rep("\\(a", n)],
      ['"[^a("×n', (n) => rep("[^a(", n)],
      ['"[[a|"×n', (n) => rep("[[a|", n)],
      ['"@a["×n', (n) => rep("@a[", n)],
      ['":a["×n', (n) => rep(" :a[", n)],
      ['"*a "×n', (n) => rep("*a ", n)],
      ['"{{"×n', (n) => rep("{{", n)],
      ['"[fn: "×n', (n) => rep("[fn: ", n)],
      ['"@ref[a"×n', (n) => rep("@ref[a ", n)],
      ['"==a $c$"×n', (n) => rep("==a $c$", n)],
      // Display formulas at the top level between list items and quotes that hold one.
      ['items holding "$$x$$" between "$$" blocks', (n) => rep("- a\n\n  $$x$$\n\n$$\ny\n$$\n\n", n)],
      ['quotes holding "$$x$$" between "$$" blocks', (n) => rep("> $$x$$\n\n$$\ny\n$$\n\n", n)],
    ],
    // The engine as the render service configures it, every extension loaded: each
    // extension's syntax repeated, opened and never closed, or closed many times.
    app: [
      ['"![["×n', (n) => rep("![[", n)],
      ['"[[a|"×n', (n) => rep("[[a|", n)],
      ['"![[a|"×n', (n) => rep("![[a|", n)],
      ['"`= a"×n unclosed', (n) => rep("`= a", n)],
      ['"`= a` "×n', (n) => rep("`= a` ", n)],
      ['"INPUT["×n', (n) => rep("INPUT[", n)],
      ['"`INPUT[a"×n', (n) => rep("`INPUT[a", n)],
      ['"VIEW[a "×n', (n) => rep("VIEW[a ", n)],
      ['"> [!a]" lines', (n) => lines("> [!a]", n)],
      ['"```ad-a" lines', (n) => lines("```ad-a", n)],
      ['"```meta-bind" lines', (n) => lines("```meta-bind", n)],
      ['"```dataview" lines', (n) => lines("```dataview", n)],
      ['"a ^b" lines', (n) => lines("a ^b", n)],
      ['"/"×n', (n) => rep("/", n)],
      ['"a/b "×n', (n) => rep("a/b ", n)],
      ['"http://a "×n', (n) => rep("http://a ", n)],
      ['"$$" lines', (n) => lines("$$", n)],
      ['"[^a]: b" lines', (n) => lines("[^a]: b", n)],
      ['"[^"×n', (n) => rep("[^", n)],
      ['" @a{x}"×n', (n) => rep(" @a{x}", n)],
      ['"::a "×n', (n) => rep("::a ", n)],
      ['"\\\\cite{a"×n', (n) => rep("\\cite{a", n)],
      ['"::: a" lines', (n) => lines("::: a", n)],
      ['"@begin(a)" lines', (n) => lines("@begin(a)", n)],
      ['"1. a" lines', (n) => lines("1. a", n)],
      ['"- [ ] a" lines', (n) => lines("- [ ] a", n)],
    ],
    extractor: [
      ['"@a"+"."×n+"b"', (n) => "@a" + rep(".", n) + "b"],
      ["@begin(x) lines, unmatched @end(y)", (n) => lines("@begin(x)", n / 2) + lines("@end(y)", n / 2)],
      ['"[["×n', (n) => rep("[[", n)],
      ['"`"×n runs', (n) => rep("`a``", n)],
      ['"$a"×n', (n) => rep("$a", n)],
      ['"<!--"×n then a blank line', (n) => rep("<!--[[a]]", n - 8) + "\n\n-->"],
      ['"](x"×n', (n) => rep("[](x [[a]] ", n)],
      ['"<pre>" lines', (n) => lines("<pre>", n)],
      ["table row of links with bars", (n) => "| x |\n|---|\n" + rep("| [[a|b]] ", n)],
      ['"``a`"×n', (n) => rep("``a`", n)],
      // A note's ordinary prose at length: every line holds a link and a tag.
      ["paragraph of lines with links and tags", (n) => lines("A line with [[Ideas]] and #tag words", n)],
      ["list of items with links and tags", (n) => lines("- A line with [[Ideas]] and #tag words", n)],
      ["quote of lines with links and tags", (n) => lines("> A line with [[Ideas]] and #tag words", n)],
      ["table of rows with links and tags", (n) => "| a | b |\n|---|---|\n" + lines("| [[Ideas]] | #tag words |", n)],
      // The dialect's blocks: each looks for its end, or its closer, ahead of it.
      ["closed environments", (n) => rep(":::note\nbody [[x]]\n:::\n", n)],
      ['"[a]: <b" lines', (n) => lines("[a]: <b", n)],
      ["list items opening display formulas", (n) => lines("- $$ x [[y]]", n)],
      ['"@note[ a :label[ b "×n unclosed', (n) => rep("@note[ a :label[ b ", n)],
    ],
    scanner: [
      ['"\\\\(a"×n unclosed', (n) => rep("\\(a ", n)],
      ['"\\\\[a"×n unclosed', (n) => rep("\\[a ", n)],
      ['"[^"×n', (n) => rep("[^", n)],
      ['"{{"×n', (n) => rep("{{", n)],
      ["attribute groups", (n) => rep('@a{style="x"} ', n)],
      ["attribute groups, unclosed", (n) => "@a{" + rep('style="x" ', n)],
      ['" @a{x}"×n', (n) => rep(" @a{x}", n)],
      ['"![["×n', (n) => rep("![[", n)],
      ['"/"×n', (n) => rep("/", n)],
      ['"$$" lines', (n) => lines("$$", n)],
      ['"[^a]: b" lines', (n) => lines("[^a]: b", n)],
    ],
    mathSegments: [
      ['"\\\\(a"×n unclosed', (n) => rep("\\(a ", n)],
      ['"\\\\[a"×n unclosed', (n) => rep("\\[a ", n)],
      ['"$"×n', (n) => rep("$a ", n)],
    ],
    numbering: [
      ['":"×n', (n) => rep(":", n)],
      ['"# a"+" "×n+"b"', (n) => "# a" + rep(" ", n) + "b"],
      ['"@label["×n', (n) => rep("@label[", n)],
      ["subfigures", (n) => "@begin(figure)\n" + lines("@begin(subfigure)\n@end(subfigure)", n) + "@end(figure)\n"],
      // Numbering only reads a note that holds something it numbers: the figure makes it read the rest.
      ['"[^"×n after a figure', (n) => "@begin(figure)\n@label[f]\n@end(figure)\n" + rep("[^", n)],
    ],
    frontmatter: [
      ["key and spaces, no colon", (n) => "---\na" + rep(" ", n) + "b\n---\n"],
    ],
    bib: [
      ["authors: n spaces", (n) => rep(" ", n)],
    ],
    exclusions: [
      ['"**/**/**/x" on n segments', (n) => rep("a/", n) + "y"],
      ['"*a"×8+"*b" on n characters', (n) => rep("a", n)],
    ],
    table: [
      ["row of n cells", (n) => ["| " + rep("a | ", n), "|-", "| b |"].join("\n")],
    ],
    fuzzy: [
      ['"x"×n+"notes"', (n) => rep("x", n) + "notes"],
    ],
    expression: [
      ['"[["×n', (n) => rep("[[", n)],
      ['"\\\""×n in a string', (n) => '"' + rep('\\"', n)],
      ['"a-"×n', (n) => rep("a-", n)],
      ['"(a,"×n', (n) => rep("(a,", n)],
      ['"f(1,"×n', (n) => "f(" + rep("1,", n)],
      ['"dur("×n', (n) => rep("dur(", n)],
      ['"1 + "×n', (n) => rep("1 + ", n)],
    ],
    duration: [
      ['"1"×n+" x"', (n) => rep("1", n) + " x"],
      ['"1.1."×n', (n) => rep("1.1.", n)],
    ],
    pageText: [
      ['"```" lines, unclosed', (n) => lines("```", n)],
      ['"`a"×n', (n) => rep("`a", n)],
      ['"[[a#|"×n', (n) => rep("[[a#|", n)],
      ['"#a#"×n', (n) => rep(" #a#", n)],
    ],
    queryFm: [
      ["key and spaces, no colon", (n) => "---\na" + rep(" ", n) + "b\n---\n"],
      ['"  - a" items', (n) => "---\nk:\n" + lines("  - a", n) + "---\n"],
    ],
    tasks: [
      ['"🆔 a "×n', (n) => "- [ ] x " + rep("🆔 a ", n)],
      ['"📅 "×n', (n) => "- [ ] x " + rep("📅 ", n)],
      ['"```" lines with items', (n) => lines("- [ ] a\n```", n)],
    ],
  };
}

function meanTime(fn, minMs) {
  let runs = 0;
  const t0 = performance.now();
  let t = t0;
  do {
    fn();
    runs++;
    t = performance.now();
  } while (t - t0 < minMs);
  return (t - t0) / runs;
}

/** The sizes every shape is timed at; the growth is read over the upper ones. */
const SIZES = [1_000, 2_000, 4_000, 8_000, 16_000, 32_000, 64_000];
const QUICK_SIZES = [1_000, 2_000, 4_000, 8_000, 16_000];
/** Where a shape quicker than `QUICK_AT_TOP_MS` at the largest size goes on to. */
const LARGE_SIZES = [128_000, 256_000, 512_000, 1_024_000];
const QUICK_AT_TOP_MS = 20;
/** How many of the last doublings the growth is the geometric mean of. */
const UPPER_DOUBLINGS = 3;
/** A shape may grow at most this many times as fast as linear. */
const LIMIT_OVER_LINEAR = 1.3;

/**
 * Every size timed in turn, `rounds` times over (five unless told), each figure the best of its
 * rounds: a pause of the shared machine during one round moves none of them. Returns the best
 * time of each size and the spread (median, 95th percentile, worst) of the largest one's rounds.
 */
function timeSizes(fns, minMs, rounds = 5) {
  const times = fns.map(() => []);
  for (const fn of fns) fn();
  for (let round = 0; round < rounds; round++) {
    fns.forEach((fn, i) => times[i].push(meanTime(fn, minMs)));
  }
  return { best: times.map((xs) => Math.min(...xs)), spread: summary(times[times.length - 1]) };
}

/** The growth per doubling over the last `UPPER_DOUBLINGS` doublings, and the worst single one of them. */
function growthOf(best) {
  const k = Math.min(UPPER_DOUBLINGS, best.length - 1);
  const top = best[best.length - 1];
  const from = best[best.length - 1 - k];
  const steps = best.slice(-k - 1).slice(1).map((t, i) => t / best[best.length - 1 - k + i]);
  return { growth: Math.pow(top / from, 1 / k), worstStep: Math.max(...steps) };
}

/** The two sizes of a deep list timed in turn, as `timeSizes`, over many short rounds. */
function timePair(small, large, minMs, rounds) {
  const { best } = timeSizes([small, large], minMs, rounds);
  return best;
}

/** Median, 95th percentile and worst of the rounds of one size. */
function summary(xs) {
  const s = [...xs].sort((x, y) => x - y);
  const at = (q) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: at(0.5), p95: at(0.95), worst: s[s.length - 1] };
}

/** The engine extensions of the render service's configuration, from their modules, in its order. */
async function appExtensions(root) {
  const { ENGINE_EXTENSIONS } = await loadSources(root, "growth-config", ["src/main/render/engine-config.ts"]);
  const modules = await loadNamespaces(root, "growth-app", ENGINE_EXTENSIONS.map(([module]) => module));
  return ENGINE_EXTENSIONS.flatMap(([module, names]) => names.map((name) => {
    const ext = modules[module]?.[name];
    if (!ext) throw new Error(`engine extension ${name} of ${module} not found`);
    return ext;
  }));
}

/** Each engine module under its own name, so two modules' exports of one name do not meet. */
async function loadNamespaces(root, name, modules) {
  const { build } = await import("esbuild");
  const { join } = await import("node:path");
  const { pathToFileURL } = await import("node:url");
  const outfile = join(root, "bench", "out", `${name}.mjs`);
  const id = (m) => "m_" + m.replace(/[^A-Za-z0-9]/g, "_");
  await build({
    stdin: { contents: modules.map((m) => `export * as ${id(m)} from "./src/engine/${m}.ts";`).join("\n"), resolveDir: root, loader: "ts" },
    outfile, bundle: true, platform: "node", format: "esm", packages: "external", logLevel: "error", absWorkingDir: root,
  });
  const ns = await import(pathToFileURL(outfile).href + `?t=${Date.now()}`);
  return Object.fromEntries(modules.map((m) => [m, ns[id(m)]]));
}

export default {
  name: "growth",
  description: "growth per doubling of every parser on pathological notes, 1k to 64k characters; fails above 1.3x linear; engine against plain marked",
  async run({ root, quick }) {
    const m = await loadSources(root, "growth", [
      "vendor/pardle/src/engine.ts",
      "src/engine/wikilinks.ts",
      "src/engine/block-refs.ts",
      "src/shared/note-metadata/index.ts",
      "src/renderer/editor/pdn/scan.ts",
      "src/shared/math-segments.ts",
      "src/shared/numbering.ts",
      "src/shared/frontmatter.ts",
      "src/shared/bib.ts",
      "src/shared/exclusions.ts",
      "src/renderer/editor/tables/pipe-table.ts",
      "src/renderer/editor/tables/format.ts",
      "src/renderer/lib/fuzzy.ts",
      "src/engine/dv-expr.ts",
      "src/engine/query-fences.ts",
      "src/engine/vault-model/page-text.ts",
    ]);
    // Both exports named `extensions`: take each module's list by its own rules.
    const engine = new m.PardleEngine({}, { extensions: [m.wikiembed, m.wikilink, m.tableBeforeAnchor, m.blockAnchorLine, m.blockAnchor] });
    const app = new m.PardleEngine({}, { extensions: await appExtensions(root) });
    const plain = new Marked({ gfm: true });
    const deepExclude = m.compilePattern("**/**/**/x");
    const starExclude = m.compilePattern("*a".repeat(8) + "*b");
    const run = {
      engine: (t) => engine.render(t, { fragment: true }),
      app: (t) => app.render(t, { fragment: true }),
      extractor: (t) => m.extractNoteMetadata(t),
      scanner: (t) => m.scanPardle(t),
      mathSegments: (t) => m.scanMathSegments(t, m.MARKDOWN_MATH_CONFIG),
      numbering: (t) => m.numberDocument(t),
      frontmatter: (t) => m.parseProperties(t),
      bib: (t) => m.shortAuthors(t),
      exclusions: (t, label) => (label.startsWith('"**') ? deepExclude : starExclude)(t),
      table: (t) => m.formatTable(m.tableAround(t.split("\n"), 0)),
      fuzzy: (t) => m.fuzzyScore("notes", t),
      expression: (t) => m.evaluate(m.parseExpression(t), { resolve: () => undefined }),
      duration: (t) => m.parseDuration(t),
      pageText: (t) => {
        const masked = m.mask(t);
        return [m.references(masked), m.pageTags({}, masked)];
      },
      queryFm: (t) => m.readFrontmatter(t),
      tasks: (t) => m.extractTasks(t),
    };
    const sizes = quick ? QUICK_SIZES : SIZES;
    const minMs = quick ? 3 : 5;
    const rows = [];
    // Deep lists have no size to grow; timed first, before the large notes fill the heap.
    const deepRows = [];
    const deep = [
      ['"- "×22+"x"', "- ".repeat(22) + "x"],
      ["outline of depth 24", Array.from({ length: 24 }, (_, i) => "  ".repeat(i) + "- x").join("\n")],
    ];
    for (const [label, text] of deep) {
      // Short runs, many rounds: a tiny note's time is the most easily moved by the machine's other work.
      const [ms, markedMs] = timePair(() => engine.render(text, { fragment: true }), () => plain.parse(text), minMs / 2, 25);
      deepRows.push({ group: "engine", shape: label, chars: text.length, ms, markedMs, overMarked: ms / markedMs });
    }
    const only = process.env.GROWTH_ONLY;
    for (const [group, list] of Object.entries(shapes())) {
      if (only && !only.split(",").includes(group)) continue;
      for (const [label, make] of list) {
        const texts = sizes.map((size) => make(size));
        if (process.env.GROWTH_PROGRESS) process.stderr.write(`${group} ${label}\n`);
        const { best, spread } = timeSizes(texts.map((t) => () => run[group](t, label)), minMs);
        const row = { group, shape: label, chars: texts[texts.length - 1].length, ms: best[best.length - 1], ...growthOf(best), spread };
        if (!quick && row.ms < QUICK_AT_TOP_MS && group !== "engine" && group !== "app") {
          // The last standard size and the large ones, timed in turn as the others were.
          const more = [texts[texts.length - 1], ...LARGE_SIZES.map((size) => make(size))];
          row.largeGrowth = growthOf(timeSizes(more.map((t) => () => run[group](t, label)), minMs).best).growth;
        }
        if (group === "engine" || group === "app") {
          const marked = timeSizes(texts.map((t) => () => plain.parse(t)), minMs);
          row.markedMs = marked.best[marked.best.length - 1];
          row.markedGrowth = growthOf(marked.best).growth;
        }
        rows.push(row);
      }
    }
    rows.push(...deepRows);
    const pad = (s, w) => String(s).padEnd(w);
    // "ms" is the best round at the largest size; median, 95th percentile and worst of its
    // rounds stand beside it. "growth" is per doubling (2 is linear), "x linear" the same over 2,
    // "worst step" the largest single doubling of those it is read over.
    console.log(`\n${pad("parser", 14)}${pad("shape", 40)}${pad("chars", 8)}${pad("ms", 10)}${pad("med/p95/worst", 22)}${pad("growth", 8)}${pad("x linear", 10)}${pad("worst step", 12)}${pad("to 1M", 8)}${pad("marked ms", 11)}marked growth / over marked`);
    for (const r of rows) {
      const extra = r.overMarked !== undefined ? `${r.overMarked.toFixed(2)}x` : r.markedGrowth !== undefined ? r.markedGrowth.toFixed(2) : "";
      const sp = r.spread ? `${r.spread.median.toFixed(2)}/${r.spread.p95.toFixed(2)}/${r.spread.worst.toFixed(2)}` : "";
      const over = r.growth !== undefined ? r.growth / 2 : undefined;
      const flag = over !== undefined && over > LIMIT_OVER_LINEAR ? " <-- over the limit" : "";
      const large = r.largeGrowth === undefined ? "" : r.largeGrowth.toFixed(2) + (r.largeGrowth / 2 > LIMIT_OVER_LINEAR ? "*" : "");
      console.log(`${pad(r.group, 14)}${pad(r.shape, 40)}${pad(r.chars, 8)}${pad(r.ms.toFixed(3), 10)}${pad(sp, 22)}${pad(r.growth?.toFixed(2) ?? "", 8)}${pad(over?.toFixed(2) ?? "", 10)}${pad(r.worstStep?.toFixed(2) ?? "", 12)}${pad(large, 8)}${pad(r.markedMs?.toFixed(3) ?? "", 11)}${extra}${flag}`);
    }
    const grown = rows.filter((r) => r.growth !== undefined);
    const over = grown.filter((r) => r.growth / 2 > LIMIT_OVER_LINEAR);
    const worst = [...grown].sort((a, b) => b.growth - a.growth)[0];
    const deepWorst = Math.max(...rows.filter((r) => r.overMarked !== undefined).map((r) => r.overMarked));
    const details = { shapes: grown.length, overLimit: over.length, deepListsOverMarked: Number(deepWorst.toFixed(2)) };
    if (worst) Object.assign(details, { worstShape: `${worst.group} ${worst.shape}`, worstOverLinear: Number((worst.growth / 2).toFixed(2)) });
    if (over.length) {
      console.log(`\n${over.length} shape(s) grow more than ${LIMIT_OVER_LINEAR}x as fast as linear: ${over.map((r) => `${r.group} ${r.shape}`).join("; ")}`);
      process.exitCode = 1;
    }
    return { ratio: worst ? worst.growth / 2 : deepWorst, details };
  },
};
