// The CJK font packs for PDFs whose CJK text does not embed its fonts: fetched
// once for the whole application when the user asks, into "pdf-fonts" in the
// user data folder, one folder per pack. Every file is checked against its
// pinned digest before it is written, and written atomically, so a file is
// either wholly the pinned one or absent.
//
// One module-level progress record is the only guard: at most one run at a
// time, and every status answer shows it live. Presence is judged from the
// folder every time; nothing else is kept.
import { createHash } from "node:crypto";
import { statSync } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "../fs/write-file-atomic.js";
import { paths } from "../settings/paths.js";
import {
  PDF_FONTS,
  PDF_FONTS_URL_BASE,
  type FontFallbackConfig,
  type PdfFontFace,
  type PdfFontPack,
  type PdfFontsData,
  type PdfFontsProgress,
  type PdfFontsStatus,
} from "../../shared/pdf-fonts.js";
import { defaultFontSource, type FontSource } from "./font-sources.js";

export { defaultFontSource, httpsFontSource, packageFontSource, type FontSource } from "./font-sources.js";

/** A file this small is a leftover or a stub, never a real font. */
export const MIN_PRESENT_BYTES = 1024;
/** What a body may exceed its face's size by. */
export const SLACK_BYTES = 1024;

export interface PdfFontsOptions {
  dir: () => string;
  data?: PdfFontsData;
  source?: FontSource;
}

export interface PdfFonts {
  status(): PdfFontsStatus;
  download(): Promise<PdfFontsStatus>;
  remove(): Promise<PdfFontsStatus>;
  fallbackConfig(enabled: boolean): FontFallbackConfig | null;
  packInstalled(pack: PdfFontPack | string): boolean;
}

function present(p: string): boolean {
  try {
    const st = statSync(p);
    return st.isFile() && st.size > MIN_PRESENT_BYTES;
  } catch {
    return false;
  }
}

export function createPdfFonts(o: PdfFontsOptions): PdfFonts {
  const data = o.data ?? PDF_FONTS;
  let source = o.source;
  let progress: PdfFontsProgress | null = null;

  const fileOf = (pack: PdfFontPack, face: PdfFontFace) => join(o.dir(), pack.id, face.file);

  function packInstalled(pack: PdfFontPack | string): boolean {
    const p = typeof pack === "string" ? data.packs.find((x) => x.id === pack) : pack;
    return !!p && p.fonts.every((f) => present(fileOf(p, f)));
  }

  function status(): PdfFontsStatus {
    const packs = data.packs.map((p) => ({ id: p.id, label: p.label, bytes: p.bytes, installed: packInstalled(p) }));
    return {
      installed: packs.every((p) => p.installed),
      downloading: progress !== null,
      progress: progress && { ...progress, failed: [...progress.failed] },
      packs,
      totalBytes: packs.reduce((n, p) => n + p.bytes, 0),
      bytesOnDisk: packs.reduce((n, p) => n + (p.installed ? p.bytes : 0), 0),
    };
  }

  async function fetchOne(pack: PdfFontPack, face: PdfFontFace): Promise<void> {
    source ??= defaultFontSource();
    const body = await source(pack, face, face.bytes + SLACK_BYTES);
    const got = createHash("sha256").update(body).digest("hex");
    if (got !== face.sha256) throw new Error(`hash mismatch (got ${got.slice(0, 12)}…)`);
    // A removal during the run takes the folder away; what is still fetched comes back.
    await mkdir(join(o.dir(), pack.id), { recursive: true });
    await writeFileAtomic(fileOf(pack, face), body);
  }

  async function download(): Promise<PdfFontsStatus> {
    if (progress) return status();
    const missing = data.packs.flatMap((pack) => pack.fonts.filter((face) => !present(fileOf(pack, face))).map((face) => ({ pack, face })));
    const p: PdfFontsProgress = { done: 0, total: missing.length, pack: null, failed: [] };
    progress = p;
    try {
      for (const { pack, face } of missing) {
        p.pack = pack.label;
        try {
          await fetchOne(pack, face);
        } catch (err) {
          console.warn(`[tovan] PDF font download failed (${face.file}):`, err instanceof Error ? err.message : String(err));
          p.failed.push(face.file);
        }
        p.done += 1;
      }
    } finally {
      progress = null;
    }
    return status();
  }

  async function remove(): Promise<PdfFontsStatus> {
    await rm(o.dir(), { recursive: true, force: true });
    return status();
  }

  function fallbackConfig(enabled: boolean): FontFallbackConfig | null {
    if (!enabled) return null;
    const fonts: FontFallbackConfig["fonts"] = {};
    for (const pack of data.packs) {
      if (!packInstalled(pack)) return null;
      fonts[pack.charset] = pack.fonts.map((f) => ({
        url: `${PDF_FONTS_URL_BASE}${pack.id}/${encodeURIComponent(f.file)}`,
        weight: f.weight,
        italic: f.italic ?? false,
      }));
    }
    return { fonts };
  }

  return { status, download, remove, fallbackConfig, packInstalled };
}

const fonts = createPdfFonts({ dir: () => paths.pdfFonts });

export const status = fonts.status;
export const download = fonts.download;
export const remove = fonts.remove;
export const fallbackConfig = fonts.fallbackConfig;
export const packInstalled = fonts.packInstalled;
