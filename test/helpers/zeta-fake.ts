// Stages the test stand-in of the office engine in a folder for `TOVAN_ZETA_DIR`.
// With `installed`, the engine's other files are there too (as filler larger than
// the smallest present size), so the application counts the engine as installed.
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ZETA_MANIFEST } from "../../src/shared/zeta-manifest.js";

const here = dirname(fileURLToPath(import.meta.url));

export function stageFakeZeta(dir: string, o: { installed?: boolean } = {}): string {
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(here, "zeta-fake", "soffice.js"), join(dir, "soffice.js"));
  if (o.installed) {
    for (const f of ZETA_MANIFEST.files) {
      if (f.name === "soffice.js") continue;
      writeFileSync(join(dir, f.name), `// filler of the test engine\n${"/".repeat(2048)}\n`);
    }
  }
  return dir;
}
