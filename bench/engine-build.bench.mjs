// Building a 1 MB note with the engine (its own dialect, source lines, heading ids,
// highlighting, the page template) against raw `marked` on the same text, in the
// same run. Also reports one whole build through a real worker process.
import { build } from "esbuild";
import { fork } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { marked } from "marked";
import { best } from "./lib.mjs";

function noteOfSize(bytes) {
  const parts = ["---\ntitle: Big note\ntags: [bench]\n---\n"];
  let size = parts[0].length;
  for (let i = 0; size < bytes; i++) {
    const block = [
      `## Section ${i}\n`,
      `Paragraph ${i} with *emphasis*, **strong** text, \`code\`, a [link](https://example.com/${i}), math $x_${i} + y^2$ and an escaped \\$5 price.\nA second line with ~~struck~~ words and more prose to fill the paragraph out a little.\n`,
      `- item one of ${i}\n  - nested item\n- item two with $a+b$\n`,
      `> a quoted line ${i}\n> and another\n`,
      `| col a | col b |\n|---|:-:|\n| ${i} | value |\n| x | y |\n`,
      "```js\nconst value = " + i + ";\nfunction f(a) { return a * 2; }\n```\n",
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
  description: "engine build of a 1 MB note against raw marked on the same text",
  async run({ quick, root }) {
    // Packages stay external, so the bundle sits where the project's packages resolve.
    const cache = join(root, "node_modules", ".cache");
    await mkdir(cache, { recursive: true });
    const dir = await mkdtemp(join(cache, "pardle-bench-"));
    try {
      await build({
        entryPoints: { engine: join(root, "vendor/pardle/src/engine.ts"), worker: join(root, "vendor/pardle/src/worker.ts") },
        outdir: dir, outExtension: { ".js": ".mjs" }, bundle: true, platform: "node", format: "esm",
        packages: "external", logLevel: "error", absWorkingDir: root,
      });
      const { PardleEngine } = await import(join(dir, "engine.mjs"));
      const text = noteOfSize(1024 * 1024);
      const engine = new PardleEngine();
      const rounds = quick ? 2 : 5;
      // Warm both up once before measuring.
      engine.render(text, { fragment: false });
      marked.parse(text);
      const engineMs = best(rounds, () => engine.render(text, { fragment: false }));
      const markedMs = best(rounds, () => marked.parse(text));

      const note = join(dir, "Big.md");
      await writeFile(note, text);
      const t = performance.now();
      await runWorker(join(dir, "worker.mjs"), dir, { type: "build", file: note, options: { to: "html", output: join(dir, "Big.html"), normalSyntax: false, fragment: false } });
      const workerMs = performance.now() - t;
      const outBytes = (await readFile(join(dir, "Big.html"))).length;
      return {
        ratio: engineMs / markedMs,
        details: { noteBytes: text.length, engineMs: Math.round(engineMs), markedMs: Math.round(markedMs), workerBuildMs: Math.round(workerMs), outBytes },
      };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};
