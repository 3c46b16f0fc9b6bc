// The vault generator itself, against writing the same bytes as one flat loop.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { generateVault, makeGenerator, noteText, notePaths } from "./gen-vault.mjs";

export default {
  name: "gen-vault",
  description: "generating a 2,000-note vault, against writing the same texts in a plain loop",
  async run({ scratch, quick }) {
    const notes = quick ? 500 : 2000;
    let t = performance.now();
    await generateVault({ notes, seed: 1, dir: join(scratch, "a") });
    const generated = performance.now() - t;
    const g = makeGenerator(1);
    const paths = notePaths({ notes, folders: 0 });
    const texts = paths.map((_, i) => noteText(g, i, paths, 300));
    await mkdir(join(scratch, "b"), { recursive: true });
    t = performance.now();
    for (let i = 0; i < notes; i++) await writeFile(join(scratch, "b", `${i}.md`), texts[i]);
    const plain = performance.now() - t;
    return { ratio: generated / plain, details: { notes, generatedMs: Math.round(generated), plainMs: Math.round(plain) } };
  },
};
