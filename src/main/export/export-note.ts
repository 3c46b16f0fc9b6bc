// Writing one note as an HTML file, a LaTeX file, a PDF made by TeX from that LaTeX
// file, or a PDF printed from its reading view. The target comes from the caller
// (a path the window gives) or from the user's save dialog, never from the note.
import { copyFile } from "node:fs/promises";
import { basename, dirname, isAbsolute, resolve as resolvePath } from "node:path";
import type { DesktopWindow, Dialogs } from "../desktop/api.js";
import type { VaultManager } from "../vault/vault-manager.js";
import { readVaultSettings } from "../vault/state-files.js";
import { readTrust } from "../settings/vault-trust.js";
import { runWorker, type RunWorkerOptions } from "./run-worker.js";
import { compilePdf } from "./tex.js";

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

  const trusted = readTrust({ get: deps.setting }, root) === "trusted";
  const build = deps.runWorker ?? runWorker;
  const cwd = dirname(note);
  if (format === "html") {
    await build({ file: note, options: { to: "html", output: target, normalSyntax }, cwd, trusted, vaultRoot: root });
    return { output: target };
  }
  const texFile = format === "latex" ? target : texFileFor(target);
  await build({ file: note, options: { to: "latex", output: texFile, normalSyntax }, cwd, trusted, vaultRoot: root });
  if (format === "latex") return { output: texFile };
  // The run copies in only the vault's own figures and bibliographies.
  const pdf = await (deps.compilePdf ?? compilePdf)(texFile, { within: root });
  if (resolvePath(pdf) !== resolvePath(target)) await copyFile(pdf, target);
  return { output: target };
}
