// Writing one note as an HTML file, a LaTeX file, a PDF made by TeX from that LaTeX
// file, or a PDF printed from its reading view. The target comes from the caller
// (a path the window gives) or from the user's save dialog, never from the note.
import { copyFile } from "node:fs/promises";
import { basename, dirname, isAbsolute, relative, resolve as resolvePath, sep } from "node:path";
import type { DesktopWindow, Dialogs } from "../desktop/api.js";
import type { VaultManager } from "../vault/vault-manager.js";
import { readVaultSettings } from "../settings/vault-settings.js";
import { gateVaultSettings, readTrust } from "../settings/vault-trust.js";
import { paths } from "../settings/paths.js";
import { runWorker, type RunWorkerOptions } from "./run-worker.js";
import { compilePdf } from "./tex.js";
import { exportNotePage, type NotePageFolders } from "./note-page.js";

export type ExportFormat = "html" | "latex" | "pdf" | "print-pdf";

const EXTENSIONS: Readonly<Record<ExportFormat, string>> = Object.freeze({ html: "html", latex: "tex", pdf: "pdf", "print-pdf": "pdf" });

export type ExportResult = { output: string } | { canceled: true };

export interface ExportRequest {
  win?: DesktopWindow | null;
  vaults: Pick<VaultManager, "root" | "resolve">;
  sessionId: string;
  relPath: string;
  format: unknown;
  outFile?: string | null;
}

export interface ExportDeps {
  dialogs: () => Pick<Dialogs, "pickSavePath">;
  /** The global settings (`printPaperSize`, the vault trust record). */
  setting: (key: string) => unknown;
  printNoteToPdf: (o: { sessionId: string; relPath: string; outFile: string; paperSize: string }) => Promise<string>;
  runWorker?: (o: RunWorkerOptions) => Promise<string>;
  compilePdf?: (texFile: string, o?: { within?: string }) => Promise<string>;
  /** The application's folders an HTML page is built with; default the running application's. */
  notePageFolders?: () => NotePageFolders;
}

function appNotePageFolders(): NotePageFolders {
  return {
    engineWorker: paths.engineWorker,
    engineAssets: paths.engineAssets,
    previewAssets: paths.previewAssets,
    inksetDir: paths.inksetAssets,
    noteFontsDir: paths.noteFonts,
    globalPluginsDir: paths.globalPlugins,
  };
}

/** Any format the window does not name is a PDF through TeX. */
function formatOf(value: unknown): ExportFormat {
  return value === "html" || value === "latex" || value === "print-pdf" ? value : "pdf";
}

/** The note's file name without its final ".md" or ".pdn" (any case). */
function baseNameOf(abs: string): string {
  return basename(abs).replace(/\.(md|pdn)$/i, "");
}

/**
 * The LaTeX file of a TeX-made PDF: the target with its ".pdf" (any case) replaced
 * by ".tex"; a target without that ending keeps its name and gains ".tex", so the
 * LaTeX never lands on the very file the PDF is meant for.
 */
function texFileFor(target: string): string {
  return /\.pdf$/i.test(target) ? target.replace(/\.pdf$/i, ".tex") : `${target}.tex`;
}

async function chooseTarget(r: ExportRequest, deps: ExportDeps, root: string, base: string, ext: string): Promise<string | null> {
  if (typeof r.outFile === "string" && r.outFile !== "") {
    // A relative path is one inside the vault, refused when it would leave it.
    return isAbsolute(r.outFile) ? resolvePath(r.outFile) : r.vaults.resolve(r.outFile);
  }
  const EXT = ext.toUpperCase();
  const picked = await deps.dialogs().pickSavePath({
    window: r.win ?? undefined,
    title: `Export ${base} as ${EXT}`,
    defaultPath: resolvePath(root, `${base}.${ext}`),
    filters: [{ name: EXT, extensions: [ext] }],
    confirmOverwrite: true,
    createFolders: true,
  });
  return picked ? picked : null;
}

export async function exportNote(r: ExportRequest, deps: ExportDeps): Promise<ExportResult> {
  const note = r.vaults.resolve(r.relPath);
  const root = r.vaults.root!;
  const normalSyntax = readVaultSettings(root).normalSyntax === true;
  const format = formatOf(r.format);
  const ext = EXTENSIONS[format];
  const base = baseNameOf(note);
  const target = await chooseTarget(r, deps, root, base, ext);
  if (!target) return { canceled: true };

  if (format === "print-pdf") {
    const paper = deps.setting("printPaperSize");
    await deps.printNoteToPdf({ sessionId: r.sessionId, relPath: r.relPath, outFile: target, paperSize: typeof paper === "string" ? paper : "a4" });
    return { output: target };
  }

  const trust = readTrust({ get: deps.setting }, root);
  if (format === "html") {
    // Made as a page of the site export is, then made to stand on its own.
    const notePath = relative(root, note).split(sep).join("/");
    const vaultOptions = gateVaultSettings(readVaultSettings(root), trust);
    await exportNotePage({ vaultRoot: root, notePath, target, vaultOptions, globalTexFragments: deps.setting("texFragments") }, (deps.notePageFolders ?? appNotePageFolders)());
    return { output: target };
  }
  const trusted = trust === "trusted";
  const build = deps.runWorker ?? runWorker;
  const cwd = dirname(note);
  const texFile = format === "latex" ? target : texFileFor(target);
  await build({ file: note, options: { to: "latex", output: texFile, normalSyntax }, cwd, trusted, vaultRoot: root });
  if (format === "latex") return { output: texFile };
  // The run copies in only the vault's own figures and bibliographies.
  const pdf = await (deps.compilePdf ?? compilePdf)(texFile, { within: root });
  if (resolvePath(pdf) !== resolvePath(target)) await copyFile(pdf, target);
  return { output: target };
}
