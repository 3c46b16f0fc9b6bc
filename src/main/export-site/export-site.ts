// The whole open vault written as a static web site: one page per note built by
// engine workers (one building, one spare warming up), every other vault file
// copied beside the pages, the figures typeset in advance, the assets folder and a
// home page. A note that fails is listed and the export goes on. Nothing is
// written outside the output folder, whatever the vault's names or links.
//
//   const r = await exportSite({ vaultRoot, engineDir, outDir, distDir });
//   // r: {notes, files, failures: [{note, message}]}
import { existsSync } from "node:fs";
import { copyFile, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { paths } from "../settings/paths.js";
import { bakeFigures, figureEngineAvailable, hasFigures } from "../figure-bake/figure-bake.js";
import type { ForkFn } from "../render/standby.js";
import { copyAssets, siteTarget } from "./assets.js";
import { assetRootsOf, finishPage } from "./finish-page.js";
import { buildWith, killSiteWorker, startSiteWorker, type SiteWorker, type SiteWorkerConfig } from "./site-worker.js";
import { walkSite, type SiteFailure } from "./walk.js";
import { canonicalPath, isInside, leadsOutside } from "../vault/walk.js";

const TMP_PAGE = ".tovan-site-tmp.html";
const HOME_CANDIDATES = ["Welcome.md", "Start Here.md", "Home.md", "index.md"] as const;

export interface SiteProgress {
  done: number;
  total: number;
  note: string | null;
}

export interface ExportSiteOptions {
  vaultRoot: string;
  engineDir: string;
  outDir: string;
  distDir: string;
  /** The vault settings with the vault's trust applied. */
  vaultOptions?: Record<string, unknown>;
  onProgress?: (p: SiteProgress) => void;
  /** Whether the vault is trusted: its scripts and plugins reach the site only then. */
  trusted?: boolean;
  /** The application's folders and settings; default the running application's. */
  engineWorker?: string;
  engineAssets?: string;
  previewAssets?: string;
  inksetDir?: string;
  noteFontsDir?: string | null;
  globalTexFragments?: unknown;
  env?: Record<string, string | undefined>;
  fork?: ForkFn;
}

export interface SiteResult {
  notes: number;
  files: number;
  failures: SiteFailure[];
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const pagePath = (notePath: string): string => notePath.replace(/\.(md|pdn)$/i, ".html");

/** The note whose page becomes "index.html", or null: the first candidate that is a top-level note. */
function homeNote(notes: readonly string[]): string | null {
  const set = new Set(notes);
  for (const c of [...HOME_CANDIDATES, notes[0]]) {
    if (c !== undefined && set.has(c) && !c.includes("/")) return c;
  }
  return null;
}

export async function exportSite(o: ExportSiteOptions): Promise<SiteResult> {
  const vaultOptions = o.vaultOptions ?? {};
  // A site folder inside the vault is the vault's to shape: a link it put there
  // would carry the whole site, and every file the vault holds, anywhere.
  const named = join(canonicalPath(dirname(o.outDir)), basename(o.outDir));
  if (isInside(canonicalPath(o.vaultRoot), named) && leadsOutside(o.vaultRoot, o.outDir)) {
    throw new Error(`The site folder ${o.outDir} leads out of the vault: choose another folder`);
  }
  await mkdir(o.outDir, { recursive: true });
  const walk = walkSite(o.vaultRoot, vaultOptions, [o.outDir]);
  const failures: SiteFailure[] = [...walk.failures];
  const total = walk.notes.length;
  const report = (done: number, note: string | null) => o.onProgress?.({ done, total, note });
  const config: SiteWorkerConfig = {
    engineWorker: o.engineWorker ?? paths.engineWorker,
    engineDir: o.engineDir,
    vaultRoot: o.vaultRoot,
    vaultOptions,
    globalTexFragments: o.globalTexFragments,
    noteFontsDir: o.noteFontsDir === undefined ? paths.noteFonts : o.noteFontsDir,
    env: o.env,
    fork: o.fork,
  };
  const tmp = join(o.outDir, TMP_PAGE);
  const written = new Set<string>();
  const withFigures: string[] = [];
  const usedRoots = new Set<string>();

  // A link left at the temporary page's name would carry the workers' writes elsewhere.
  await rm(tmp, { force: true });
  let spare: SiteWorker | null = total ? startSiteWorker(config) : null;
  try {
    for (let i = 0; i < total; i++) {
      const note = walk.notes[i]!;
      report(i, note);
      const worker = spare!;
      spare = i + 1 < total ? startSiteWorker(config) : null;
      try {
        const target = siteTarget(o.outDir, pagePath(note));
        if (!target) throw new Error("not published: its page would lie outside the site folder");
        const child = await worker.ready;
        await buildWith(child, join(o.vaultRoot, ...note.split("/")), { to: "html", output: tmp, normalSyntax: vaultOptions.normalSyntax === true });
        const page = finishPage(await readFile(tmp, "utf8"), note, o.vaultRoot, vaultOptions, { trusted: o.trusted });
        await mkdir(dirname(target), { recursive: true });
        await writeFile(target, page, "utf8");
        written.add(note);
        for (const root of assetRootsOf(page)) usedRoots.add(root);
        if (hasFigures(page)) withFigures.push(target);
      } catch (e) {
        failures.push({ note, message: messageOf(e) });
      } finally {
        killSiteWorker(worker);
      }
    }
  } finally {
    killSiteWorker(spare);
    await rm(tmp, { force: true });
  }

  for (const file of walk.files) {
    const target = siteTarget(o.outDir, file);
    if (!target) {
      failures.push({ note: file, message: "not published: it would lie outside the site folder" });
      continue;
    }
    await mkdir(dirname(target), { recursive: true });
    await copyFile(join(o.vaultRoot, ...file.split("/")), target);
  }

  if (withFigures.length) {
    const inkset = o.inksetDir ?? paths.inksetAssets;
    if (figureEngineAvailable(inkset)) {
      report(total, "typesetting figures…");
      try {
        const r = await bakeFigures(withFigures, inkset, (p) => report(total, `figure ${p.done} of ${p.total}…`), {
          noteFontsDir: config.noteFontsDir,
        });
        if (r.failed) failures.push({ note: `${r.failed} figure(s)`, message: "did not typeset; the page shows the error log instead" });
      } catch (e) {
        failures.push({ note: "figures", message: `not typeset: ${messageOf(e)}` });
      }
    } else {
      failures.push({
        note: "figures",
        message: `${withFigures.length} page(s) hold a TikZ/MetaPost figure, but no Inkset build is installed to typeset them`,
      });
    }
  }

  await copyAssets(o.outDir, o.vaultRoot, o.distDir, vaultOptions, {
    engineAssets: o.engineAssets ?? paths.engineAssets,
    previewAssets: o.previewAssets ?? paths.previewAssets,
    trusted: o.trusted,
    used: usedRoots,
  });

  const home = homeNote(walk.notes);
  if (home && written.has(home)) {
    const page = join(o.outDir, pagePath(home));
    const index = siteTarget(o.outDir, "index.html");
    if (existsSync(page) && index) await copyFile(page, index);
  }
  report(total, null);
  return { notes: total, files: walk.files.length, failures };
}
