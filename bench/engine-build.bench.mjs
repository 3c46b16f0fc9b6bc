// Building notes with the engine (its own dialect, source lines, heading ids,
// highlighting, the page template) and every engine extension the render service
// names, in its order, against raw `marked` on the same text, in the same run. The
// note is written as people write: prose, lists without block ids (an id names a
// list only now and then), callouts, tables, code and formulas, with the odd block
// id on a line of its own. Notes of 10 KB to 5 MB show how build time grows with
// size: a rule that searches the rest of the note at every list or paragraph
// makes the time per megabyte grow with the note. Also reports one whole build
// through a real worker.
import { build } from "esbuild";
import { fork } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { loadavg } from "node:os";
import { join } from "node:path";
import { marked } from "marked";
import { loadSources, stats } from "./lib.mjs";

export function noteOfSize(bytes) {
  const parts = ["---\ntitle: Big note\ntags: [bench]\n---\n"];
  let size = parts[0].length;
  for (let i = 0; size < bytes; i++) {
    const block = [
      `## Section ${i}\n`,
      `Paragraph ${i} with *emphasis*, **strong** text, \`code\`, a [link](https://example.com/${i}), math $x_${i} + y^2$ and an escaped \\$5 price.\nA second line with ~~struck~~ words and more prose to fill the paragraph out a little.\n`,
      `- item one of ${i} with [[Note ${i}]] and [[Other#Heading|alias]]\n  - nested item\n- item two with $a+b$\n`,
      `> [!note] Callout ${i}\n> with /slash italics/ and ==a highlight== in it\n`,
      i % 20 === 7 ? `A paragraph named by a marker on the line below.\n^para-${i}\n` : `A paragraph that ends with its block id. ^para-${i}\n`,
      `1. first step of ${i}\n2. second step with **bold**\n   continued on a lazy line\n3. third step\n`,
      `> a quoted line ${i}\n> and another\n`,
      `| col a | col b |\n|---|:-:|\n| ${i} | value |\n| x | y |\n`,
      "```js\nconst value = " + i + ";\nfunction f(a) { return a * 2; }\n```\n",
      `- [ ] a task of ${i}\n- [x] a done task\n`,
      `$$\n\\sum_{k=0}^{${i}} k\n$$\n`,
    ].join("\n");
    parts.push(block);
    size += block.length + 1;
  }
  return parts.join("\n");
}

function runWorker(workerPath, cwd, message) {
  return new Promise((resolve, reject) => {
    const child = fork(workerPath, [], { cwd, stdio: ["ignore", "ignore", "pipe", "ipc"] });
    let err = "";
    child.stderr.on("data", (d) => (err += d));
    child.on("message", (m) => {
      if (m.type === "ready") child.send(message);
      else if (m.type === "error") reject(new Error(m.message + err));
    });
    // 'close', not 'exit': the answer may still be on its way when the process exits.
    child.on("close", () => resolve());
    child.on("error", reject);
  });
}

export default {
  name: "engine-build",
  description: "engine build (every extension the render service loads) of 10 KB to 5 MB notes with lists against raw marked on the same text",
  async run({ quick, root }) {
    const { ENGINE_EXTENSIONS } = await loadSources(root, "engine-build-config", ["src/main/render/engine-config.ts"]);
    // Packages stay external, so the bundle sits where the project's packages resolve.
    const cache = join(root, "node_modules", ".cache");
    await mkdir(cache, { recursive: true });
    const dir = await mkdtemp(join(cache, "pardle-bench-"));
    try {
      const entryPoints = { engine: join(root, "vendor/pardle/src/engine.ts"), worker: join(root, "vendor/pardle/src/worker.ts") };
      for (const [m] of ENGINE_EXTENSIONS) entryPoints[m] = join(root, "src/engine", `${m}.ts`);
      await build({
        entryPoints, outdir: dir, outExtension: { ".js": ".mjs" }, bundle: true, platform: "node", format: "esm",
        packages: "external", logLevel: "error", absWorkingDir: root,
      });
      const { PardleEngine } = await import(join(dir, "engine.mjs"));
      const extensions = [];
      for (const [m, names] of ENGINE_EXTENSIONS) {
        const mod = await import(join(dir, `${m}.mjs`));
        for (const n of names) extensions.push(mod[n]);
      }
      const engine = new PardleEngine({}, { extensions, environments: new Map(), problems: [] });
      const roundsFor = (mb) => (quick ? 3 : mb <= 0.1 ? 41 : 9);
      const sizes = quick ? [0.01, 0.1, 1] : [0.01, 0.1, 1, 2, 5];
      const growth = {};
      let ratio = null;
      for (const mb of sizes) {
        const text = noteOfSize(mb * 1024 * 1024);
        // Warm both up once before measuring.
        engine.render(text, { fragment: false });
        marked.parse(text);
        const engineTimes = [];
        const markedTimes = [];
        for (let r = 0, rounds = roundsFor(mb); r < rounds; r++) {
          let t = performance.now();
          engine.render(text, { fragment: false });
          engineTimes.push(performance.now() - t);
          t = performance.now();
          marked.parse(text);
          markedTimes.push(performance.now() - t);
        }
        const e = stats(engineTimes);
        const m = stats(markedTimes);
        growth[`${mb}MB`] = {
          engineMs: e, markedMs: m, engineMsPerMB: Math.round(e.median / mb),
          ratio: +(e.median / m.median).toFixed(2), p95Ratio: +(e.p95 / m.p95).toFixed(2), worstRatio: +(e.worst / m.worst).toFixed(2),
        };
        // The figure: the largest median ratio over the sizes.
        ratio = Math.max(ratio ?? 0, e.median / m.median);
      }
      // The exponent of build time in size from 100 KB (below it fixed costs weigh) to the largest note.
      const at = (mb) => growth[`${mb}MB`].engineMs.median;
      const exponent = +(Math.log(at(sizes.at(-1)) / at(0.1)) / Math.log(sizes.at(-1) / 0.1)).toFixed(2);

      const text = noteOfSize(1024 * 1024);
      const note = join(dir, "Big.md");
      await writeFile(note, text);
      const t = performance.now();
      await runWorker(join(dir, "worker.mjs"), dir, { type: "build", file: note, options: { to: "html", output: join(dir, "Big.html"), normalSyntax: false, fragment: false } });
      const workerMs = performance.now() - t;
      const outBytes = (await readFile(join(dir, "Big.html"))).length;
      return {
        ratio,
        details: {
          // 1 means build time grows in proportion to the note's size.
          exponent,
          growth,
          loadAverage: loadavg().map((x) => +x.toFixed(2)),
          workerBuildMs: Math.round(workerMs),
          outBytes,
        },
      };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};
