// Building a note full of environments, cross-references and citations' neighbours
// (numbered theorems, figures with subfigures, equations, nested colon blocks, labels
// and references) with the engine, against raw `marked` on the same text in the same
// run. A long note must not cost more per environment than a short one.
import { build } from "esbuild";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import { marked } from "marked";
import { best } from "./lib.mjs";

function noteOf(count) {
  const parts = ["---\nHeadings: numeric\n---\n"];
  for (let i = 0; i < count; i++) {
    parts.push([
      `# Part ${i} @label[h${i}]`,
      `::: theorem[Claim ${i}]{#t${i}}`, `A claim with *emphasis* and @cref[f${i}].`, ":::",
      "@begin(proof)", `Since @ref[t${i}] holds, see @Cref[e${i}].`, "@end(proof)",
      `::::figure[Figure ${i}]{#f${i}}`, ":::subfigure[left]", "left", ":::", ":::subfigure[right]", "right", ":::", "::::",
      `@begin(equation){#e${i}}`, `x_${i} = y^2`, "@end(equation)",
      `Plain paragraph ${i} with an address me@example.org and a missing @ref[none${i}].`,
      "",
    ].join("\n"));
  }
  return parts.join("\n");
}

export default {
  name: "engine-environments",
  description: "engine build of a note of 2,000 environment groups against raw marked on the same text",
  async run({ quick, root }) {
    const cache = join(root, "node_modules", ".cache");
    await mkdir(cache, { recursive: true });
    const dir = await mkdtemp(join(cache, "pardle-bench-env-"));
    try {
      await build({
        entryPoints: { engine: join(root, "vendor/pardle/src/engine.ts") },
        outdir: dir, outExtension: { ".js": ".mjs" }, bundle: true, platform: "node", format: "esm",
        packages: "external", logLevel: "error", absWorkingDir: root,
      });
      const { PardleEngine } = await import(join(dir, "engine.mjs"));
      const engine = new PardleEngine();
      const rounds = quick ? 2 : 5;
      const small = noteOf(200);
      const large = noteOf(2000);
      engine.render(small, { fragment: true });
      marked.parse(large);
      const smallMs = best(rounds, () => engine.render(small, { fragment: true }));
      const largeMs = best(rounds, () => engine.render(large, { fragment: true }));
      const markedMs = best(rounds, () => marked.parse(large));
      return {
        ratio: largeMs / markedMs,
        details: {
          noteChars: large.length,
          engineMs: Math.round(largeMs),
          markedMs: Math.round(markedMs),
          // Ten times the environments should cost about ten times the time.
          scaling: Number((largeMs / smallMs).toFixed(1)),
        },
      };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};
