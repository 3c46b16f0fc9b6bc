// The figure library's list of staged bundles, "bundles/index.json" in its build
// folder, written at start-up from what the machine's TeX offers, before the asset
// stamp is compared. Pages read it to decide whether an OpenType figure can be
// typeset: "opentype" is listed only when lualatex with fontspec is found. The file
// is rewritten only when its text changes, since the stamp notices every write.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { delimiter, join } from "node:path";
import { toolchainPath } from "../render/toolchain-path.js";

export interface TexOffer {
  metapost: boolean;
  tikz: boolean;
  opentype: boolean;
}

function onPath(name: string, path: string): string | null {
  for (const dir of path.split(delimiter)) if (dir && existsSync(join(dir, name))) return join(dir, name);
  return null;
}

/** What the machine's TeX can typeset, looked up on the workers' search path. */
function probeTex(env: Record<string, string | undefined> = process.env): TexOffer {
  const path = toolchainPath(env);
  const kpsewhich = onPath("kpsewhich", path);
  const found = (file: string) => {
    if (!kpsewhich) return false;
    const r = spawnSync(kpsewhich, [file], { encoding: "utf8", timeout: 10_000 });
    return r.status === 0 && r.stdout.trim() !== "";
  };
  const dvisvgm = onPath("dvisvgm", path) !== null;
  return {
    metapost: onPath("mpost", path) !== null,
    tikz: dvisvgm && onPath("latex", path) !== null && found("tikz.sty"),
    opentype: dvisvgm && onPath("lualatex", path) !== null && found("fontspec.sty"),
  };
}

/** The list's text for an offer. */
function bundleIndexText(offer: TexOffer): string {
  const bundles = [{ name: "core" }];
  if (offer.tikz) bundles.push({ name: "tikz" });
  if (offer.metapost) bundles.push({ name: "metapost" });
  if (offer.opentype) bundles.push({ name: "opentype" });
  return `${JSON.stringify({ bundles }, null, 2)}\n`;
}

/** Writes the list into a staged library's folder; a folder without the library is left alone. */
export async function stageBundleIndex(inksetDir: string, offer: () => TexOffer = () => probeTex()): Promise<boolean> {
  if (!existsSync(join(inksetDir, "index.js"))) return false;
  const file = join(inksetDir, "bundles", "index.json");
  const text = bundleIndexText(offer());
  if ((await readFile(file, "utf8").catch(() => null)) === text) return false;
  await mkdir(join(inksetDir, "bundles"), { recursive: true });
  await writeFile(file, text);
  return true;
}
