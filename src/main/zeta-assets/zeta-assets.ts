// The office engine's files: fetched once for the whole application when the
// user asks, checked one by one against the manifest's pinned digests, and
// kept in the engine folder (compressed files stay compressed, as "<name>.br").
//
// Only a managed folder is ever written or removed; a folder the developer
// pointed at without asking for it to be managed is only read. One module-level
// progress record is the only guard: at most one run at a time, and every
// status answer shows it live.
import { createHash } from "node:crypto";
import { statSync } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliDecompress } from "node:zlib";
import { writeFileAtomic } from "../fs/write-file-atomic.js";
import { paths } from "../settings/paths.js";
import { ZETA_MANIFEST, type OfficeEngineProgress, type OfficeEngineStatus, type ZetaFile, type ZetaManifest } from "../../shared/zeta-manifest.js";
import { fetchRaw as defaultFetch, type FetchProgress, type FetchRaw } from "./fetch-raw.js";

export { fetchRaw, type FetchRaw, type FetchProgress } from "./fetch-raw.js";

/** A file this small is a leftover or a stub, never a real engine file. */
export const MIN_PRESENT_BYTES = 1024;
/** What a body may exceed its expected size by, compressed or not. */
export const SLACK_BYTES = 1024;

const unbrotli = promisify(brotliDecompress);
const PIN = /^[0-9a-f]{64}$/;

export interface ZetaAssetsOptions {
  dir: () => string;
  managed: () => boolean;
  manifest?: ZetaManifest;
  fetch?: FetchRaw;
}

export interface ZetaAssets {
  status(): OfficeEngineStatus;
  download(): Promise<OfficeEngineStatus>;
  remove(): Promise<OfficeEngineStatus>;
  managed(): boolean;
  presentAs(file: ZetaFile): string | null;
  fetchRaw: FetchRaw;
}

function sizeIfPresent(p: string): number | null {
  try {
    const st = statSync(p);
    return st.isFile() && st.size > MIN_PRESENT_BYTES ? st.size : null;
  } catch {
    return null;
  }
}

async function decompress(body: Buffer, limit: number): Promise<Buffer> {
  try {
    return await unbrotli(body, { maxOutputLength: limit });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE" || err instanceof RangeError) {
      throw new Error(`decompresses to more than the expected ${limit} bytes`);
    }
    throw new Error(`could not be decompressed: ${(err as Error).message}`);
  }
}

export function createZetaAssets(o: ZetaAssetsOptions): ZetaAssets {
  const manifest = o.manifest ?? ZETA_MANIFEST;
  const fetch = o.fetch ?? defaultFetch;
  let progress: OfficeEngineProgress | null = null;
  let lastError: string | null = null;

  function presentAs(file: ZetaFile): string | null {
    const dir = o.dir();
    if (sizeIfPresent(join(dir, file.name)) !== null) return file.name;
    if (sizeIfPresent(join(dir, file.name + ".br")) !== null) return file.name + ".br";
    return null;
  }

  function status(): OfficeEngineStatus {
    const dir = o.dir();
    let installed = true;
    let bytesOnDisk = 0;
    for (const f of manifest.files) {
      const name = presentAs(f);
      if (name === null) installed = false;
      else bytesOnDisk += sizeIfPresent(join(dir, name)) ?? 0;
    }
    return {
      installed,
      downloading: progress !== null,
      progress: progress && { ...progress, failed: progress.failed.map((x) => ({ ...x })) },
      lastError,
      wireBytes: manifest.wireBytes,
      bytesOnDisk,
      managed: o.managed(),
    };
  }

  async function fetchOne(f: ZetaFile, onProgress: FetchProgress): Promise<void> {
    if (!f.url || !f.sha256 || !PIN.test(f.sha256)) throw new Error(`no verified download of ${f.name} in this build`);
    const limit = f.bytes + SLACK_BYTES;
    const body = await fetch(f.url, onProgress, { maxBytes: limit });
    const plain = f.br ? await decompress(body, limit) : body;
    const got = createHash("sha256").update(plain).digest("hex");
    if (got !== f.sha256) {
      throw new Error(`hash mismatch (got ${got.slice(0, 12)}…) — the CDN has moved to a build Tovan has not verified`);
    }
    // A removal during the run takes the folder away; what is still fetched comes back.
    const dir = o.dir();
    await mkdir(dir, { recursive: true });
    await writeFileAtomic(join(dir, f.br ? f.name + ".br" : f.name), body);
  }

  async function run(missing: ZetaFile[]): Promise<void> {
    const p = progress!;
    for (const f of missing) {
      p.file = f.name;
      p.received = 0;
      p.expected = 0;
      try {
        await fetchOne(f, (received, expected) => {
          p.received = received;
          p.expected = expected;
        });
      } catch (err) {
        const error = err instanceof Error ? err.message : String(err);
        console.warn(`[tovan] office engine download failed (${f.name}):`, error);
        p.failed.push({ file: f.name, error });
      }
      p.done += 1;
    }
    if (p.failed.length) lastError = p.failed.map((x) => `${x.file}: ${x.error}`).join("; ");
  }

  async function download(): Promise<OfficeEngineStatus> {
    if (progress || !o.managed()) return status();
    const missing = manifest.files.filter((f) => presentAs(f) === null);
    lastError = null;
    progress = { done: 0, total: missing.length, file: null, received: 0, expected: 0, failed: [] };
    try {
      await mkdir(o.dir(), { recursive: true });
      await run(missing);
    } catch (err) {
      lastError = err instanceof Error ? err.message : String(err);
      console.warn("[tovan] office engine download failed:", lastError);
    } finally {
      progress = null;
    }
    return status();
  }

  async function remove(): Promise<OfficeEngineStatus> {
    if (o.managed()) await rm(o.dir(), { recursive: true, force: true });
    return status();
  }

  return { status, download, remove, managed: o.managed, presentAs, fetchRaw: fetch };
}

const engine = createZetaAssets({ dir: () => paths.zetaAssets, managed: () => !!paths.zetaAssets && paths.zetaManaged });

export const status = engine.status;
export const download = engine.download;
export const remove = engine.remove;
export const managed = engine.managed;
export const presentAs = engine.presentAs;
