// Growth of the parsers on pathological notes: each shape is timed at n and 2n
// characters (n up to 32k, so 2n reaches 64k) and the ratio t(2n)/t(n) printed; about
// 2 is linear, about 4 quadratic. The engine's shapes are also timed with plain
// `marked` on the same text in the same run, and the deep list shapes, which have
// no size to grow, against plain marked alone. Nothing here asserts timing.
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
    ],
    scanner: [
      ['"\\\\(a"×n unclosed', (n) => rep("\\(a ", n)],
      ['"\\\\[a"×n unclosed', (n) => rep("\\[a ", n)],
      ['"[^"×n', (n) => rep("[^", n)],
      ['"{{"×n', (n) => rep("{{", n)],
      ["attribute groups", (n) => rep('@a{style="x"} ', n)],
      ["attribute groups, unclosed", (n) => "@a{" + rep('style="x" ', n)],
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

/**
 * The two sizes timed in turn, five rounds (or `rounds`), each the best of its rounds: a pause
 * of the shared machine during one round moves neither figure.
 */
function timePair(small, large, minMs, rounds = 5) {
  const a = [];
  const b = [];
  small();
  large();
  for (let round = 0; round < rounds; round++) {
    a.push(meanTime(small, minMs));
    b.push(meanTime(large, minMs));
  }
  const spread = summary(b);
  return [Math.min(...a), Math.min(...b), spread];
}

/** Median, 95th percentile and worst of the rounds of one size. */
function summary(xs) {
  const s = [...xs].sort((x, y) => x - y);
  const at = (q) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: at(0.5), p95: at(0.95), worst: s[s.length - 1] };
}

export default {
  name: "growth",
  description: "growth t(2n)/t(n) of every parser on pathological notes up to 64k characters; engine against plain marked",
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
    const plain = new Marked({ gfm: true });
    const deepExclude = m.compilePattern("**/**/**/x");
    const starExclude = m.compilePattern("*a".repeat(8) + "*b");
    const run = {
      engine: (t) => engine.render(t, { fragment: true }),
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
    const n = quick ? 8_000 : 32_000;
    const minMs = quick ? 5 : 10;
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
        const small = make(n);
        const large = make(2 * n);
        const f = (t) => () => run[group](t, label);
        if (process.env.GROWTH_PROGRESS) process.stderr.write(`${group} ${label}\n`);
        const [smallMs, ms, spread] = timePair(f(small), f(large), minMs);
        const row = { group, shape: label, chars: large.length, ms, growth: ms / smallMs, spread };
        if (group === "engine") {
          const [markedSmall, markedLarge] = timePair(() => plain.parse(small), () => plain.parse(large), minMs);
          row.markedMs = markedLarge;
          row.markedGrowth = markedLarge / markedSmall;
        }
        rows.push(row);
      }
    }
    rows.push(...deepRows);
    const pad = (s, w) => String(s).padEnd(w);
    // "ms" is the best round at 2n (what the growth compares); median, 95th percentile
    // and worst of the rounds stand beside it.
    console.log(`\n${pad("parser", 13)}${pad("shape", 38)}${pad("chars", 8)}${pad("ms", 10)}${pad("med/p95/worst", 24)}${pad("growth", 8)}${pad("marked ms", 11)}marked growth / over marked`);
    for (const r of rows) {
      const extra = r.overMarked !== undefined ? `${r.overMarked.toFixed(2)}x` : r.markedGrowth !== undefined ? r.markedGrowth.toFixed(2) : "";
      const sp = r.spread ? `${r.spread.median.toFixed(2)}/${r.spread.p95.toFixed(2)}/${r.spread.worst.toFixed(2)}` : "";
      console.log(`${pad(r.group, 13)}${pad(r.shape, 38)}${pad(r.chars, 8)}${pad(r.ms.toFixed(3), 10)}${pad(sp, 24)}${pad(r.growth?.toFixed(2) ?? "", 8)}${pad(r.markedMs?.toFixed(3) ?? "", 11)}${extra}`);
    }
    const growths = rows.filter((r) => r.growth !== undefined).map((r) => r.growth);
    const worst = rows.filter((r) => r.growth !== undefined).sort((a, b) => b.growth - a.growth)[0];
    const deepWorst = Math.max(...rows.filter((r) => r.overMarked !== undefined).map((r) => r.overMarked));
    const details = { deepListsOverMarked: Number(deepWorst.toFixed(2)) };
    if (worst) Object.assign(details, { worstShape: `${worst.group} ${worst.shape}`, worstGrowth: Number(worst.growth.toFixed(2)) });
    return { ratio: growths.length ? Math.max(...growths) : deepWorst, details };
  },
};
