// The site's "assets" folder: the preview stylesheet and the page libraries from
// the application's folders, the site client, and, for a trusted vault only, its
// scripts folder and its enabled plugins' folders. What comes from the vault is
// copied file by file, never through a symbolic link that leads out of the vault.
import { existsSync, readdirSync, realpathSync, statSync } from "node:fs";
import { copyFile, mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { PACKAGE_ASSET_ROOTS } from "../render/asset-roots.js";
import { previewClientDir } from "../protocol/asset-table.js";
import { previewPluginScripts } from "../plugins/plugins.js";
import { isInside, leadsOutside } from "../vault/walk.js";
import { KIT } from "./finish-page.js";

export interface AssetFolders {
  engineAssets: string;
  previewAssets: string;
  trusted?: boolean;
  /** The asset roots the site's pages load ("kit" for the web-components kit); every one when absent. */
  used?: ReadonlySet<string>;
}

/**
 * The files of the math typesetter's folder that its SVG build loads: the script,
 * the TeX extensions, the menu and the accessibility parts it loads on demand.
 * The folder's other builds are not for these pages.
 */
const MATH_FILES = (script: string) => [script, "input", "ui", "a11y", "sre"];

/** Where a site file goes: null when it would land outside the output folder. */
export function siteTarget(outDir: string, rel: string): string | null {
  const segs = rel.split("/");
  if (!rel || segs.some((s) => s === "" || s === "." || s === ".." || s.includes("\\"))) return null;
  const abs = join(outDir, ...segs);
  return leadsOutside(outDir, abs) ? null : abs;
}

/**
 * Copies a file, or a folder file by file, checking every target: a link already in
 * the output folder (an earlier site inside the vault may hold one) never carries a
 * write outside it.
 */
async function copyInto(from: string, to: string, outDir: string): Promise<void> {
  if (!existsSync(from)) return;
  if (leadsOutside(outDir, to)) throw new Error(`refused to write outside the site folder: ${to}`);
  if (statSync(from).isDirectory()) {
    await mkdir(to, { recursive: true });
    for (const name of readdirSync(from)) await copyInto(join(from, name), join(to, name), outDir);
    return;
  }
  await mkdir(dirname(to), { recursive: true });
  await copyFile(from, to);
}

/** Copies a vault folder's regular files and folders whose real paths stay inside the vault. */
async function copyVaultTree(from: string, to: string, vaultRoot: string, outDir: string): Promise<void> {
  let realRoot: string;
  let real: string;
  try {
    realRoot = realpathSync(vaultRoot);
    real = realpathSync(from);
  } catch {
    return;
  }
  if (!isInside(realRoot, real)) return;
  const st = statSync(real);
  if (st.isFile()) {
    await copyInto(real, to, outDir);
    return;
  }
  if (!st.isDirectory()) return;
  await mkdir(to, { recursive: true });
  for (const name of readdirSync(real)) await copyVaultTree(join(real, name), join(to, name), vaultRoot, outDir);
}

/** The page-library files the site copies, each "root/relative path" from a folder under the libraries' folder. */
function libraryEntries(previewAssets: string): [string, string][] {
  const out: [string, string][] = [];
  for (const r of PACKAGE_ASSET_ROOTS) {
    const folder = join(previewAssets, ...r.folder.split("/"));
    if (r.name === "mathjax") for (const f of MATH_FILES(r.files.script)) out.push([join(folder, f), `${r.name}/${f}`]);
    else if (r.name === "hljs") out.push([join(folder, r.files.darkTheme), `${r.name}/${r.files.darkTheme}`]);
    else for (const f of Object.values(r.files)) out.push([join(folder, f), `${r.name}/${f}`]);
  }
  const leaflet = join(previewAssets, "leaflet", "dist");
  for (const f of ["leaflet.js", "leaflet.css", "images"]) out.push([join(leaflet, f), `leaflet/${f}`]);
  return out;
}

export async function copyAssets(
  outDir: string,
  vaultRoot: string,
  distDir: string,
  vaultOptions: Record<string, unknown>,
  folders: AssetFolders,
): Promise<void> {
  const assets = join(outDir, "assets");
  await copyInto(join(folders.engineAssets, "preview.css"), join(assets, "preview", "preview.css"), outDir);
  const used = (root: string) => !folders.used || folders.used.has(root);
  for (const [from, rel] of libraryEntries(folders.previewAssets)) {
    if (used(rel.split("/")[0]!)) await copyInto(from, join(assets, ...rel.split("/")), outDir);
  }
  const client = previewClientDir(distDir);
  await copyInto(join(client, "site-client.js"), join(assets, "site-client.js"), outDir);
  if (used("kit")) for (const f of [KIT.script, KIT.style]) await copyInto(join(client, f), join(assets, f), outDir);
  if (folders.trusted !== true) return;
  await copyVaultTree(join(vaultRoot, ".tovan", "scripts"), join(assets, "vault-scripts"), vaultRoot, outDir);
  for (const p of previewPluginScripts(vaultRoot, vaultOptions, null)) {
    if (p.scope === "vault") await copyVaultTree(p.dir, join(assets, "plugins", p.id), vaultRoot, outDir);
  }
}
