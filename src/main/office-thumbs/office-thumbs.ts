// Thumbnails of office documents: a PNG of the document's first screen, kept in
// the vault's cache until the document is newer. With the office engine the
// office viewer page is loaded in thumbnail mode in an offscreen window and
// captured; without it, a desktop LibreOffice renders the first page. Jobs run
// strictly one after another across all windows, and two requests for the same
// document share one job.
import { statSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import type { Desktop, DesktopWindow } from "../desktop/api.js";
import { writeFileAtomic } from "../fs/write-file-atomic.js";
import { extOf } from "../../shared/file-types.js";
import { isOfficeDocument } from "../../shared/office-types.js";
import type { SofficeJob } from "../office-convert/run-soffice.js";

const THUMB_CACHE = ".tovan/cache/office-thumbs";
export const BOOT_TIMEOUT = 90_000;
export const POLL_MS = 250;
export const SETTLE_MS = 1_200;
const MIN_CAPTURE_BYTES = 1_024;

export type ThumbResult = { ok: true; path: string; stamp: number } | { ok: false; reason: string };

export interface ThumbSession {
  id: string;
  vault: { readonly root: string | null; resolve(rel: string): string };
}

export interface ThumbDeps {
  engineInstalled(): boolean;
  /** The desktop LibreOffice, or null. */
  findSoffice(): string | null;
  /** Makes one PNG with the office engine's page. */
  generate(session: ThumbSession, rel: string, pngAbs: string): Promise<void>;
  /** Makes one PNG with LibreOffice. */
  generateWithSoffice(program: string, docAbs: string, pngAbs: string): Promise<void>;
}

/** The cached PNG of a document: its whole vault path with ".png" added. */
export function thumbRel(rel: string): string {
  return `${THUMB_CACHE}/${rel}.png`;
}

/** The offscreen window's size: a page for text documents, a screen for the others. */
function thumbSize(rel: string): { width: number; height: number } {
  const ext = extOf(rel);
  return ext === ".odt" || ext === ".docx" ? { width: 900, height: 1160 } : { width: 1280, height: 800 };
}

let queue: Promise<unknown> = Promise.resolve();
const inflight = new Map<string, Promise<ThumbResult>>();

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Synchronous, so that a request joins the queue in the order it was made. */
function mtime(abs: string): { ms: number; size: number } | null {
  try {
    const st = statSync(abs);
    return st.isFile() ? { ms: st.mtimeMs, size: st.size } : null;
  } catch {
    return null;
  }
}

export function thumbnail(session: ThumbSession, rel: string, deps: ThumbDeps): Promise<ThumbResult> {
  try {
    return Promise.resolve(ask(session, rel, deps));
  } catch (err) {
    return Promise.resolve({ ok: false, reason: messageOf(err) });
  }
}

function ask(session: ThumbSession, rel: string, deps: ThumbDeps): ThumbResult | Promise<ThumbResult> {
  if (!isOfficeDocument(rel)) return { ok: false, reason: `not an office document: ${rel}` };
  let docAbs: string;
  let pngAbs: string;
  const pngRel = thumbRel(rel);
  try {
    docAbs = session.vault.resolve(rel);
    pngAbs = session.vault.resolve(pngRel);
  } catch (err) {
    return { ok: false, reason: messageOf(err) };
  }
  const doc = mtime(docAbs);
  if (!doc) return { ok: false, reason: "missing document" };
  const cached = mtime(pngAbs);
  if (cached && cached.size > 0 && cached.ms >= doc.ms) return { ok: true, path: pngRel, stamp: Math.round(cached.ms) };
  const engine = deps.engineInstalled();
  const soffice = engine ? null : deps.findSoffice();
  if (!engine && !soffice) return { ok: false, reason: "no-engine" };
  const key = `${session.vault.root ?? ""}\0${rel}`;
  const running = inflight.get(key);
  if (running) return running;
  const job = queue.then(async (): Promise<ThumbResult> => {
    try {
      if (soffice) await deps.generateWithSoffice(soffice, docAbs, pngAbs);
      else await deps.generate(session, rel, pngAbs);
      const made = mtime(pngAbs);
      if (!made) return { ok: false, reason: "thumbnail was not written" };
      return { ok: true, path: pngRel, stamp: Math.round(made.ms) };
    } catch (err) {
      return { ok: false, reason: messageOf(err) };
    } finally {
      inflight.delete(key);
    }
  });
  inflight.set(key, job);
  queue = job.catch(() => undefined);
  return job;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function writePng(pngAbs: string, png: Buffer): Promise<void> {
  if (png.length < MIN_CAPTURE_BYTES) throw new Error("empty capture");
  await mkdir(dirname(pngAbs), { recursive: true });
  await writeFileAtomic(pngAbs, png);
}

/** The page's progress: a failure text, the time the document showed, or nothing yet. */
const REPORT_PROBE = `(() => {
  const r = window.__zetaReport;
  if (!r) return null;
  if (r.error) return String(r.error);
  if (r.tUiReady) return Number(r.tUiReady);
  return null;
})()`;

export function thumbPageUrl(sessionId: string, rel: string): string {
  const doc = `tovan-preview://vault/${encodeURIComponent(sessionId)}/${rel.split("/").map(encodeURIComponent).join("/")}`;
  return `tovan-preview://vault/__tovan_assets__/tovanzeta/zeta-page.html?src=${encodeURIComponent(doc)}&thumb=1`;
}

export interface EngineGenerateDeps {
  desktop: Pick<Desktop, "createWindow">;
  bootTimeoutMs?: number;
  pollMs?: number;
  settleMs?: number;
}

/** One thumbnail with the office engine's page in thumbnail mode; the window is always destroyed. */
export async function generateWithEngine(session: ThumbSession, rel: string, pngAbs: string, d: EngineGenerateDeps): Promise<void> {
  let win: DesktopWindow | null = null;
  try {
    win = await d.desktop.createWindow({ ...thumbSize(rel), show: false, offscreen: true, throttleInBackground: false });
    await win.loadUrl(thumbPageUrl(session.id, rel));
    const loadedAt = Date.now();
    for (;;) {
      const seen = await win.evaluate<string | number | null>(REPORT_PROBE).catch(() => null);
      if (typeof seen === "string") throw new Error(seen);
      if (typeof seen === "number") break;
      if (Date.now() - loadedAt > (d.bootTimeoutMs ?? BOOT_TIMEOUT)) throw new Error("thumbnail render timed out");
      await sleep(d.pollMs ?? POLL_MS);
    }
    await sleep(d.settleMs ?? SETTLE_MS);
    await writePng(pngAbs, await win.capturePng());
  } finally {
    win?.destroy();
  }
}

/** One thumbnail of the first page, rendered by LibreOffice into a folder of its own. */
export async function generateWithSoffice(
  program: string, docAbs: string, pngAbs: string, d: { profile: string; run: (job: SofficeJob) => Promise<void> },
): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), "tovan-office-thumb-"));
  try {
    await d.run({ program, profile: d.profile, args: ["--convert-to", "png", "--outdir", out, docAbs] });
    const name = basename(docAbs);
    const dot = name.lastIndexOf(".");
    const png = await readFile(join(out, (dot > 0 ? name.slice(0, dot) : name) + ".png")).catch(() => null);
    if (!png) throw new Error("LibreOffice made no thumbnail");
    await writePng(pngAbs, png);
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}
