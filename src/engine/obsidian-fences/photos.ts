// Pins for photos: every geotagged JPEG of one folder, placed by its Exif position. On
// macOS a HEIC photo is first converted to a JPEG beside it (the only write into the
// vault an engine extension makes), unless an up-to-date one is already there.
import { closeSync, openSync, readdirSync, readSync, statSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { join, relative, sep } from "node:path";
import type { PhotoRecord } from "../../shared/leaflet-config.js";
import { exifGps } from "../exif-gps.js";
import { sitePath } from "../link-parts.js";
import { resolvePhotoFolder } from "./note-markers.js";
import { vaultRoot } from "../vault-root.js";

export interface PhotoScan {
  markers: PhotoRecord[];
  skipped: number;
  error: string | null;
}

/** How much of each photo is read: the Exif block sits at the start. */
export const PHOTO_HEAD_BYTES = 262_144;
/** The converter runs inside the render worker: a stuck one must not hold the build. */
const CONVERT_TIMEOUT_MS = 30_000;

const JPEG = /\.jpe?g$/i;
const HEIC = /\.hei[cf]$/i;

/** The first bytes of a file (all of a smaller one). */
function readHead(file: string, limit = PHOTO_HEAD_BYTES): Uint8Array {
  const fd = openSync(file, "r");
  try {
    const buf = Buffer.alloc(limit);
    const n = readSync(fd, buf, 0, limit, 0);
    return buf.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

function list(folder: string): string[] | null {
  try {
    return readdirSync(folder);
  } catch {
    return null;
  }
}

/** macOS only: a JPEG beside each HEIC photo that has none as new as itself. */
export function convertHeics(folder: string, names: readonly string[], run: typeof spawnSync = spawnSync): void {
  for (const name of names) {
    if (!HEIC.test(name)) continue;
    const heic = join(folder, name);
    const jpeg = join(folder, name.replace(HEIC, ".jpg"));
    try {
      if (statSync(jpeg).mtimeMs >= statSync(heic).mtimeMs) continue;
    } catch {
      // No JPEG yet.
    }
    try {
      run("sips", ["-s", "format", "jpeg", heic, "--out", jpeg], { stdio: "ignore", timeout: CONVERT_TIMEOUT_MS });
    } catch {
      // A failed conversion leaves the photo counted as one without a position.
    }
  }
}

const byCodeUnit = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The photo pins of a folder (not its subfolders), and how many photos had no position. */
export function scanPhotoFolder(target: string, platform: NodeJS.Platform = process.platform): PhotoScan {
  const folder = resolvePhotoFolder(target);
  const root = vaultRoot();
  if (!folder || !root) return { markers: [], skipped: 0, error: `folder not found: ${target}` };
  let names = list(folder);
  if (names === null) return { markers: [], skipped: 0, error: `unreadable: ${target}` };
  if (platform === "darwin") {
    convertHeics(folder, names);
    names = list(folder);
    if (names === null) return { markers: [], skipped: 0, error: `unreadable: ${target}` };
  }
  const present = new Set(names);
  const markers: PhotoRecord[] = [];
  let skipped = 0;
  for (const name of [...names].sort(byCodeUnit)) {
    if (HEIC.test(name)) {
      if (!present.has(name.replace(HEIC, ".jpg"))) skipped++;
      continue;
    }
    if (!JPEG.test(name)) continue;
    const abs = join(folder, name);
    let pos;
    try {
      pos = exifGps(readHead(abs));
    } catch {
      pos = null;
    }
    if (!pos) {
      skipped++;
      continue;
    }
    const file = relative(root, abs).split(sep).join("/");
    const record: PhotoRecord = { lat: pos.lat, long: pos.long, url: sitePath(file), file, name: name.replace(JPEG, "") };
    if (pos.time !== undefined) record.time = pos.time;
    markers.push(record);
  }
  return { markers, skipped, error: null };
}
