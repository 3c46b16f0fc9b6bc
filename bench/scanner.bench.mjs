// The dialect scanner over a 500,000-character note and over hostile notes
// (thousands of unclosed openers), against one plain regular-expression pass
// over the same text in the same run. Each hostile note is also scanned at
// twice its size: a growth near 2 means linear, near 4 quadratic.
import { loadSources } from "./lib.mjs";

function makeGenerator(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

const WORDS = "the note links ideas across a vault and keeps each thought small enough to revisit later".split(" ");

/** A note that looks like real writing: prose with links, math, tags, lists, code, directives, tables. */
export function realisticNote(chars, seed = 7) {
  const r = makeGenerator(seed);
  const pick = (a) => a[Math.floor(r() * a.length)];
  const parts = ["---\ntitle: Bench\ntags: [a, b]\n---\n"];
  let size = parts[0].length;
  while (size < chars) {
    const kind = r();
    let block;
    if (kind < 0.5) {
      const words = [];
      for (let i = 0; i < 60; i++) {
        const x = r();
        if (x < 0.04) words.push(`[[${pick(WORDS)} ${pick(WORDS)}|alias]]`);
        else if (x < 0.07) words.push(`$x_${i}^2$`);
        else if (x < 0.09) words.push(`#${pick(WORDS)}`);
        else if (x < 0.1) words.push(`==${pick(WORDS)}==`);
        else if (x < 0.11) words.push(`\\citep[p. ${i}]{key${i}}`);
        else if (x < 0.12) words.push(`\`code ${i}\``);
        else if (x < 0.13) words.push(`@ref[fig-${i}]`);
        else words.push(pick(WORDS));
      }
      block = words.join(" ") + "\n\n";
    } else if (kind < 0.65) {
      block = `- ${pick(WORDS)} item with [[link]]\n- second /italic/ item\n  - nested ${pick(WORDS)}\n\n`;
    } else if (kind < 0.72) {
      block = "```js\nconst a = $x$ + [[not a link]];\nconsole.log(a);\n```\n\n";
    } else if (kind < 0.78) {
      block = "$$\n\\int_0^1 f(x)\\,dx\n$$\n\n";
    } else if (kind < 0.84) {
      block = ":::note{.wide}\nInside a directive with #tag and [^fn: a footnote].\n:::\n\n";
    } else if (kind < 0.9) {
      block = "@begin(theorem)[Main]{#thm-x}\nEvery $n$ is fine.\n@end(theorem)\n\n";
    } else if (kind < 0.95) {
      block = "| a | b |\n|---|:-:|\n| 1 | 2 |\n\n";
    } else {
      block = "## Heading with {{ var }} and :smile:\n\n";
    }
    parts.push(block);
    size += block.length;
  }
  return parts.join("").slice(0, chars);
}

const HOSTILE = {
  "unclosed ==": (n) => "==x\n\n".repeat(n) + "== x ".repeat(n),
  "unclosed [^": (n) => "[^n: ".repeat(n),
  "unclosed $": (n) => "$ a ".repeat(n) + "\\$",
  "unclosed @begin(": (n) => "@begin(thm)\n".repeat(n),
  "unclosed \\begin{": (n) => "\\begin{equation} ".repeat(n),
  "unclosed @a[ and @a{": (n) => "@a[ @b{ ".repeat(n),
  "unclosed [[ and `": (n) => "[[a ` ".repeat(n),
  "slashes and tags": (n) => "a / b <a ](x #1 ".repeat(n),
};

function time(fn) {
  // The best of three means: a collection pause in one of them does not count.
  return Math.min(meanTime(fn), meanTime(fn), meanTime(fn));
}

function meanTime(fn, minMs = 30) {
  // Repeats until the measured span is long enough to trust, and gives the mean.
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

function regexPass(text) {
  const re = /[$@#=[\]{}:\\/`<]/g;
  let n = 0;
  while (re.exec(text)) n++;
  return n;
}

export default {
  name: "scanner",
  description: "dialect scanner over a 500,000-character note and hostile notes, against one regex pass",
  async run({ root, quick }) {
    const { scanPardle } = await loadSources(root, "scanner", ["src/renderer/editor/pdn/scan.ts"]);
    const cases = [];
    const measure = (label, text) => {
      scanPardle(text); // warm up, so the first compile is not measured
      regexPass(text);
      const scanMs = time(() => scanPardle(text));
      const regexMs = time(() => regexPass(text));
      return { label, chars: text.length, scanMs, regexMs };
    };
    const note = realisticNote(quick ? 100_000 : 500_000);
    cases.push(measure("realistic note", note));
    const count = quick ? 2_000 : 10_000;
    for (const [label, make] of Object.entries(HOSTILE)) {
      const small = measure(label, make(count));
      const large = measure(label, make(count * 2));
      cases.push({ ...large, growth: large.scanMs / small.scanMs });
    }
    const totalScan = cases.reduce((s, c) => s + c.scanMs, 0);
    const totalRegex = cases.reduce((s, c) => s + c.regexMs, 0);
    const details = {};
    for (const c of cases) {
      details[c.label] = {
        chars: c.chars,
        scanCharsPerMs: Math.round(c.chars / c.scanMs),
        regexCharsPerMs: Math.round(c.chars / c.regexMs),
        ...(c.growth ? { growthAt2x: Number(c.growth.toFixed(2)) } : {}),
      };
    }
    return { ratio: totalScan / totalRegex, details };
  },
};
