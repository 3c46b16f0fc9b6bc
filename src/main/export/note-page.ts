// A note exported as one HTML file: built as a page of the site export is (the
// application's engine extensions, the vault's settings as its trust allows
// them, figures typeset in advance), then made to stand on its own. The build
// runs in a private job folder outside the vault, under an engine configuration
// written there for this build alone.
import { statSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { engineConfig, writeEngineConfig } from "../render/engine-config.js";
import { engineExtensionEntries } from "../plugins/plugins.js";
import { PACKAGE_ASSET_ROOTS } from "../render/asset-roots.js";
import { bakeFigures, figureEngineAvailable, hasFigures } from "../figure-bake/figure-bake.js";
import { writeFileAtomic } from "../fs/write-file-atomic.js";
import type { ForkFn } from "../render/standby.js";
import { buildWith, killSiteWorker, startSiteWorker } from "../export-site/site-worker.js";
import { standalonePage } from "./standalone-page.js";

export interface NotePageFolders {
  engineWorker: string;
  /** The built engine extensions, the page template and "preview.css". */
  engineAssets: string;
  /** The page libraries (the code highlighter's style sheets among them). */
  previewAssets: string;
  inksetDir?: string | null;
  noteFontsDir?: string | null;
  globalPluginsDir?: string | null;
}

export interface NotePageRequest {
  vaultRoot: string;
  notePath: string;
  target: string;
  /** The vault settings with the vault's trust applied. */
  vaultOptions: Record<string, unknown>;
  globalTexFragments?: unknown;
  env?: Record<string, string | undefined>;
  fork?: ForkFn;
}

const isFile = (p: string): boolean => {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
};

async function textOf(p: string): Promise<string> {
  return readFile(p, "utf8").catch(() => "");
}

/** The code highlighter's style sheet the preview loads (the dark one, as the reading view's default). */
function highlightSheet(previewAssets: string): string {
  const root = PACKAGE_ASSET_ROOTS.find((r) => r.name === "hljs")!;
  return join(previewAssets, ...root.folder.split("/"), root.files.darkTheme);
}

export async function exportNotePage(r: NotePageRequest, f: NotePageFolders): Promise<void> {
  const job = await mkdtemp(join(tmpdir(), "tovan-html-"));
  try {
    const config = engineConfig(r.vaultRoot, r.vaultOptions, engineExtensionEntries(r.vaultRoot, r.vaultOptions, f.globalPluginsDir ?? null), { engineAssets: f.engineAssets });
    await writeEngineConfig(job, config);
    const worker = startSiteWorker({
      engineWorker: f.engineWorker,
      engineDir: job,
      vaultRoot: r.vaultRoot,
      vaultOptions: r.vaultOptions,
      globalTexFragments: r.globalTexFragments,
      noteFontsDir: f.noteFontsDir ?? null,
      env: r.env,
      fork: r.fork,
    });
    const built = join(job, "page.html");
    try {
      const child = await worker.ready;
      await buildWith(child, join(r.vaultRoot, ...r.notePath.split("/")), { to: "html", output: built, normalSyntax: r.vaultOptions.normalSyntax === true });
    } finally {
      killSiteWorker(worker);
    }
    if (hasFigures(await textOf(built)) && f.inksetDir && figureEngineAvailable(f.inksetDir)) {
      await bakeFigures([built], f.inksetDir, undefined, { noteFontsDir: f.noteFontsDir ?? null });
    }
    const html = await textOf(built);
    const styles = [await textOf(join(f.engineAssets, "preview.css"))];
    if (/\bclass="[^"]*\bhljs\b/.test(html)) styles.push(await textOf(highlightSheet(f.previewAssets)));
    const page = await standalonePage({
      html,
      notePath: r.notePath,
      vaultRoot: r.vaultRoot,
      target: r.target,
      styles,
      isNote: (rel) => isFile(join(r.vaultRoot, ...rel.split("/"))),
    });
    await mkdir(dirname(r.target), { recursive: true });
    // A link at the chosen name (a received vault may have left one at a note's
    // page name) is replaced by the page, never written through.
    await writeFileAtomic(r.target, page, { followLinks: false });
  } finally {
    await rm(job, { recursive: true, force: true });
  }
}
