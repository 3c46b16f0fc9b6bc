// Office documents and a desktop LibreOffice: a read-only PDF of a document,
// kept in the vault's cache until the document is newer, and opening a document
// in LibreOffice or, without it, in the system's default application.
import { createHash } from "node:crypto";
import { spawn } from "node:child_process";
import { stat, mkdir } from "node:fs/promises";
import { basename } from "node:path";
import type { SystemOps } from "../desktop/api.js";
import { isOfficeDocument } from "../../shared/office-types.js";
import { findSoffice } from "./find-soffice.js";
import { runSoffice, type SofficeJob } from "./run-soffice.js";

const PDF_CACHE = ".tovan/cache/office-pdf";

export interface OfficeVault {
  resolve(rel: string): string;
}

export type ConvertResult = { ok: true; path: string; cached?: true } | { ok: false; reason: string };

export interface ConvertDeps {
  findSoffice?: () => string | null;
  /** The conversion profile folder. */
  profile: string;
  run?: (job: SofficeJob) => Promise<void>;
}

async function mtimeOf(abs: string): Promise<number | null> {
  try {
    const st = await stat(abs);
    return st.isFile() ? st.mtimeMs : null;
  } catch {
    return null;
  }
}

/** The cache folder of a document: the first 12 hex digits of the SHA-1 of its vault path. */
export function pdfCacheFolder(rel: string): string {
  return `${PDF_CACHE}/${createHash("sha1").update(rel, "utf8").digest("hex").slice(0, 12)}`;
}

/** The document's file name with its last extension replaced by ".pdf". */
export function pdfName(rel: string): string {
  const name = basename(rel);
  const dot = name.lastIndexOf(".");
  return (dot > 0 ? name.slice(0, dot) : name) + ".pdf";
}

export async function convertToPdf(vault: OfficeVault, rel: string, deps: ConvertDeps): Promise<ConvertResult> {
  const program = (deps.findSoffice ?? findSoffice)();
  if (!program) return { ok: false, reason: "no-soffice" };
  const abs = vault.resolve(rel);
  const docTime = isOfficeDocument(rel) ? await mtimeOf(abs) : null;
  if (docTime === null) return { ok: false, reason: `not an office document: ${rel}` };
  const folderRel = pdfCacheFolder(rel);
  const pdfRel = `${folderRel}/${pdfName(rel)}`;
  const pdfAbs = vault.resolve(pdfRel);
  const pdfTime = await mtimeOf(pdfAbs);
  if (pdfTime !== null && pdfTime >= docTime) return { ok: true, path: pdfRel, cached: true };
  const outDir = vault.resolve(folderRel);
  await mkdir(outDir, { recursive: true });
  await (deps.run ?? runSoffice)({ program, profile: deps.profile, args: ["--convert-to", "pdf", "--outdir", outDir, abs] });
  if ((await mtimeOf(pdfAbs)) === null) return { ok: false, reason: "conversion produced no PDF" };
  return { ok: true, path: pdfRel };
}

export interface OpenDeps {
  findSoffice?: () => string | null;
  system: Pick<SystemOps, "openWithDefaultApp">;
  platform?: NodeJS.Platform;
  start?: (program: string, args: string[]) => void;
}

function startDetached(program: string, args: string[]): void {
  try {
    const child = spawn(program, args, { detached: true, stdio: "ignore" });
    child.on("error", () => {});
    child.unref();
  } catch {
    // The program's failures are not reported.
  }
}

export async function openExternally(vault: OfficeVault, rel: string, deps: OpenDeps): Promise<"libreoffice" | "default-app"> {
  const abs = vault.resolve(rel);
  if (!isOfficeDocument(rel) || (await mtimeOf(abs)) === null) throw new Error(`Not an office document: ${rel}`);
  const program = (deps.findSoffice ?? findSoffice)();
  const start = deps.start ?? startDetached;
  const platform = deps.platform ?? process.platform;
  if (program && platform === "darwin") {
    const bundle = program.replace(/\/Contents\/MacOS\/soffice$/, "");
    start("open", ["-a", bundle, abs]);
    return "libreoffice";
  }
  if (program) {
    start(program, [abs]);
    return "libreoffice";
  }
  deps.system.openWithDefaultApp(abs, (message) => console.warn(`[tovan] opening ${rel} failed: ${message}`));
  return "default-app";
}

export { findSoffice, available } from "./find-soffice.js";
