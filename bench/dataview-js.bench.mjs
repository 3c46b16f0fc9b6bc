// A dataviewjs block over generated 10,000- and 50,000-note vaults (2,000 with
// --quick), run as the render worker runs it, in its sandbox process with the
// page table handed over, against the same script run in this process over the
// same table without any boundary: the price of the sandbox. Median, 95th
// percentile and worst of each, in milliseconds.
import { build } from "esbuild";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { buildDataviewJsSandbox } from "../scripts/dataview-js-sandbox.mjs";
import { generateVault } from "./gen-vault.mjs";
import { loadSources, stats } from "./lib.mjs";

const SCRIPTS = {
  table: 'dv.table(["Note", "Tags"], dv.pages("#project").sort(p => p.file.name).limit(100).map(p => [p.file.link, p.file.tags]))',
  small: 'dv.paragraph("hello")',
};

export default {
  name: "dataview-js",
  description: "a dataviewjs table block run in its sandbox process over 10k and 50k notes vs the same script in-process",
  async run({ quick, scratch, root }) {
    const m = await loadSources(root, "dataview-js", ["src/engine/dataview-js.ts", "src/engine/vault-model.ts"]);
    // The bundled module finds the sandbox's script beside itself.
    await buildDataviewJsSandbox(build, root, join(root, "bench", "out"));
    const sizes = quick ? [2000] : [10_000, 50_000];
    const reps = quick ? 3 : 7;
    const host = { hasVault: true, readView: () => null, chart: () => "" };
    const details = {};
    let ratio = 0;
    for (const notes of sizes) {
      const vault = join(scratch, `dvjs-${notes}`);
      await mkdir(vault, { recursive: true });
      await generateVault({ notes, seed: 1, dir: vault });
      process.env.TOVAN_VAULT_ROOT = vault;
      m.resetCache();
      const table = m.scanPages();
      for (const [name, code] of Object.entries(SCRIPTS)) {
        const sandboxed = [];
        const inProcess = [];
        let html = "";
        for (let i = 0; i < reps; i++) {
          let t = performance.now();
          html = m.renderDataviewJs(code);
          sandboxed.push(performance.now() - t);
          t = performance.now();
          m.runBlock(code, null, host);
          inProcess.push(performance.now() - t);
        }
        if (!html.includes(name === "table" ? "<table" : "<p>hello</p>")) throw new Error(`unexpected output: ${html.slice(0, 300)}`);
        const s = stats(sandboxed);
        const b = stats(inProcess);
        details[`${name}@${notes}`] = { pages: table.pages.length, sandbox: s, inProcess: b, ratio: +(s.median / b.median).toFixed(1) };
        if (name === "table" && notes === sizes[0]) ratio = s.median / b.median;
      }
    }
    delete process.env.TOVAN_VAULT_ROOT;
    return { ratio, details };
  },
};
