#!/usr/bin/env node
// Generates a deterministic vault of pseudo-English notes for benchmarks:
//   node bench/gen-vault.mjs --notes 10000 --seed 1 [--folders 200] [--words 300] <dir>
// Words are drawn from a frequency list (Zipf weights), sentence lengths from a
// normal distribution; notes carry frontmatter, headings, tags, wikilinks to
// other notes and block ids. The same seed always gives the same vault.
import { parseArgs } from "node:util";
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const WORDS = (
  "the of and to a in is it you that he was for on are with as his they be at one have this from or had by " +
  "word but what some we can out other were all there when up use your how said an each she which do their time " +
  "if will way about many then them write would like so these her long make thing see him two has look more day " +
  "could go come did number sound no most people my over know water than call first who may down side been now " +
  "find any new work part take get place made live where after back little only round man year came show every " +
  "good me give our under name very through just form sentence great think say help low line differ turn cause " +
  "much mean before move right boy old too same tell does set three want air well also play small end put home " +
  "read hand port large spell add even land here must big high such follow act why ask men change went light " +
  "kind off need house picture try us again animal point mother world near build self earth father head stand " +
  "own page should country found answer school grow study still learn plant cover food sun four between state " +
  "keep eye never last let thought city tree cross farm hard start might story saw far sea draw left late run " +
  "while press close night real life few north open seem together next white children begin got walk example " +
  "ease paper group always music those both mark often letter until mile river car feet care second book carry " +
  "took science eat room friend began idea fish mountain stop once base hear horse cut sure watch color face wood " +
  "main enough plain girl usual young ready above ever red list though feel talk bird soon body dog family direct " +
  "pose leave song measure door product black short numeral class wind question happen complete ship area half " +
  "rock order fire south problem piece told knew pass since top whole king space heard best hour better true " +
  "during hundred five remember step early hold west ground interest reach fast verb sing listen six table travel " +
  "less morning ten simple several vowel toward war lay against pattern slow center love person money serve " +
  "appear road map rain rule govern pull cold notice voice unit power town fine certain fly fall lead cry dark " +
  "machine note wait plan figure star box noun field rest correct able pound done beauty drive stood contain " +
  "front teach week final gave green oh quick develop ocean warm free minute strong special mind behind clear " +
  "tail produce fact street inch multiply nothing course stay wheel full force blue object decide surface deep " +
  "moon island foot system busy test record boat common gold possible plane stead dry wonder laugh thousand ago " +
  "ran check game shape equate hot miss brought heat snow tire bring yes distant fill east paint language among"
).split(" ");
const TAGS = ["project", "idea", "todo", "reading", "journal", "work/meeting", "work/review", "personal", "draft", "archive"];

function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function makeGenerator(seed) {
  const rand = mulberry32(seed);
  // Zipf weights: the i-th word is drawn with probability proportional to 1/(i+1).
  const cumulative = [];
  let sum = 0;
  for (let i = 0; i < WORDS.length; i++) cumulative.push((sum += 1 / (i + 1)));
  const word = () => {
    const x = rand() * sum;
    let lo = 0, hi = cumulative.length - 1;
    while (lo < hi) { const mid = (lo + hi) >> 1; if (cumulative[mid] < x) lo = mid + 1; else hi = mid; }
    return WORDS[lo];
  };
  const normal = (mean, sd) => {
    const u = 1 - rand(), v = rand();
    return mean + sd * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  };
  const int = (n) => Math.floor(rand() * n);
  return { rand, word, normal, int };
}

function titleCase(s) { return s.charAt(0).toUpperCase() + s.slice(1); }

/** The vault-relative paths of the notes, in generation order. */
export function notePaths({ notes, folders }) {
  const paths = [];
  for (let i = 0; i < notes; i++) {
    const name = `Note ${String(i).padStart(5, "0")}.md`;
    paths.push(folders > 0 ? `Folder ${String(i % folders).padStart(3, "0")}/${name}` : name);
  }
  return paths;
}

export function noteText(g, i, names, wordsPerNote) {
  const lines = [];
  if (g.rand() < 0.6) {
    lines.push("---", `created: 2026-${String(1 + (i % 12)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}`);
    lines.push(`tags: [${TAGS[g.int(TAGS.length)]}]`);
    if (g.rand() < 0.2) lines.push(`aliases: [${titleCase(g.word())} ${g.word()}]`);
    lines.push("---", "");
  }
  lines.push(`# ${titleCase(g.word())} ${g.word()} ${g.word()}`, "");
  let words = 0, para = [];
  while (words < wordsPerNote) {
    const len = Math.max(3, Math.round(g.normal(14, 5)));
    const sentence = [];
    for (let k = 0; k < len; k++) sentence.push(g.word());
    sentence[0] = titleCase(sentence[0]);
    if (g.rand() < 0.25) sentence.splice(1 + g.int(len - 1), 0, `[[${names[g.int(names.length)]}]]`);
    if (g.rand() < 0.08) sentence.push(`#${TAGS[g.int(TAGS.length)]}`);
    para.push(sentence.join(" ") + ".");
    words += len;
    if (g.rand() < 0.3) {
      let text = para.join(" ");
      if (g.rand() < 0.1) text += ` ^b${i}x${words}`;
      lines.push(text, "");
      para = [];
      if (g.rand() < 0.15) lines.push(`## ${titleCase(g.word())} ${g.word()}`, "");
    }
  }
  if (para.length) lines.push(para.join(" "), "");
  return lines.join("\n");
}

/**
 * One note of about `size` characters of pseudo-English in sections: each has a
 * heading, paragraphs with wikilinks and inline math, a bullet list with a
 * nested numbered list, a pipe table, a fenced code block and a display formula.
 */
export function richNoteText(g, size, names) {
  const out = ["# " + titleCase(g.word()) + " " + g.word(), ""];
  let length = out[0].length + 2;
  const push = (line) => { out.push(line); length += line.length + 1; };
  const sentence = () => {
    const len = Math.max(3, Math.round(g.normal(14, 5)));
    const words = [];
    for (let k = 0; k < len; k++) words.push(g.word());
    words[0] = titleCase(words[0]);
    if (g.rand() < 0.3) words.splice(1 + g.int(len - 1), 0, `[[${names[g.int(names.length)]}]]`);
    if (g.rand() < 0.1) words.splice(1 + g.int(len - 1), 0, `$x_${g.int(9)}^2 + y$`);
    if (g.rand() < 0.1) words.splice(1 + g.int(len - 1), 0, `**${g.word()} ${g.word()}**`);
    return words.join(" ") + ".";
  };
  for (let section = 1; length < size; section++) {
    push(`## ${titleCase(g.word())} ${g.word()} ${section}`);
    push("");
    for (let p = 0; p < 3 && length < size; p++) {
      const n = 2 + g.int(5);
      const para = [];
      for (let k = 0; k < n; k++) para.push(sentence());
      push(para.join(" "));
      push("");
    }
    if (length >= size) break;
    const kind = section % 4;
    if (kind === 0) {
      for (let k = 0; k < 4; k++) push(`- ${sentence()}`);
      push(`  1. ${g.word()} ${g.word()}`);
      push(`  2. [[${names[g.int(names.length)]}]]`);
    } else if (kind === 1) {
      push("| Name | Count | Note |");
      push("|:-----|------:|:----:|");
      for (let k = 0; k < 4; k++) push(`| ${g.word()} | ${g.int(1000)} | *${g.word()}* |`);
    } else if (kind === 2) {
      push("```js");
      push(`const ${g.word()} = ${g.int(100)};`);
      push(`console.log(${JSON.stringify(g.word())});`);
      push("```");
    } else {
      push("$$");
      push(`\\sum_{k=1}^{${g.int(90) + 10}} k^2 = \\frac{n(n+1)(2n+1)}{6}`);
      push("$$");
    }
    push("");
  }
  return out.join("\n");
}

export async function generateVault({ notes = 1000, seed = 1, dir, folders = Math.ceil(notes / 50), words = 300 }) {
  if (!dir) throw new Error("generateVault: a target folder is required");
  const g = makeGenerator(seed);
  const paths = notePaths({ notes, folders });
  const names = paths.map((p) => p.split("/").pop().replace(/\.md$/, ""));
  for (let f = 0; f < folders; f++) await mkdir(join(dir, `Folder ${String(f).padStart(3, "0")}`), { recursive: true });
  await mkdir(dir, { recursive: true });
  const batch = [];
  for (let i = 0; i < notes; i++) {
    batch.push(writeFile(join(dir, paths[i]), noteText(g, i, names, words)));
    if (batch.length >= 256) await Promise.all(batch.splice(0));
  }
  await Promise.all(batch);
  return { dir, paths };
}

const USAGE = "usage: node bench/gen-vault.mjs --notes N --seed S [--folders F] [--words W] <dir>";

/** The command line as options; an unknown flag, a missing value or a value that is not a whole number is refused. */
export function parseGenArgs(argv) {
  const { values, positionals } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: true,
    options: {
      help: { type: "boolean", short: "h" },
      notes: { type: "string" },
      seed: { type: "string" },
      folders: { type: "string" },
      words: { type: "string" },
    },
  });
  const o = { help: !!values.help, notes: 1000, seed: 1, folders: undefined, words: 300, dir: positionals[0] };
  if (positionals.length > 1) throw new Error(`one target folder, not ${positionals.length}`);
  for (const key of ["notes", "seed", "folders", "words"]) {
    if (values[key] === undefined) continue;
    const n = Number(values[key]);
    if (!Number.isInteger(n) || n < 0) throw new Error(`--${key} needs a whole number, not ${JSON.stringify(values[key])}`);
    o[key] = n;
  }
  return o;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  let o;
  try {
    o = parseGenArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`${e.message}\n${USAGE}`);
    process.exit(2);
  }
  if (o.help || !o.dir) {
    console.log(USAGE);
    process.exit(o.help ? 0 : 2);
  }
  const t = Date.now();
  const { paths } = await generateVault({ ...o, dir: resolve(o.dir), folders: o.folders ?? Math.ceil(o.notes / 50) });
  console.log(`wrote ${paths.length} notes to ${resolve(o.dir)} in ${Date.now() - t} ms`);
}
