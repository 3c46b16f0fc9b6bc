// The asset stamp: the application version and the name, modification time and
// size of each engine file of the figure library. When it changes, the web
// view's HTTP cache is cleared, so windows never run stale engine files.
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";

export const STAMP_FILES = [
  "inkset.js",
  "mplib.wasm",
  "tex.wasm",
  "dvisvgm.wasm",
  "luatex.wasm",
  // The page script: a changed one must not be served from the year-long cache.
  "auto.js",
  join("bundles", "index.json"),
  join("bundles", "hot.json"),
];

export async function assetStamp(folder: string, version: string): Promise<string> {
  let stamp = version;
  for (const name of STAMP_FILES) {
    try {
      const st = await stat(join(folder, name));
      stamp += `|${name}:${Math.round(st.mtimeMs)}:${st.size}`;
    } catch {
      stamp += `|${name}:-`;
    }
  }
  return stamp;
}

async function storedStamp(recordFile: string): Promise<string | null> {
  try {
    return await readFile(recordFile, "utf8");
  } catch {
    return null;
  }
}

async function storeStamp(recordFile: string, stamp: string): Promise<void> {
  await mkdir(dirname(recordFile), { recursive: true });
  await writeFile(recordFile, stamp);
}

/** Whether the stamp differs from the stored one; a different stamp is stored. */
export async function stampChanged(recordFile: string, stamp: string): Promise<boolean> {
  if ((await storedStamp(recordFile)) === stamp) return false;
  await storeStamp(recordFile, stamp);
  return true;
}

/**
 * The start-up check. The cache is cleared before the new stamp is stored, so a
 * clear that fails is tried again at the next start. Never fails start-up.
 */
export async function checkAssetStamp(o: {
  folder: string;
  version: string;
  recordFile: string;
  clearCache: () => Promise<void>;
}): Promise<boolean> {
  try {
    const stamp = await assetStamp(o.folder, o.version);
    if ((await storedStamp(o.recordFile)) === stamp) return false;
    await o.clearCache();
    await storeStamp(o.recordFile, stamp);
    console.log("asset cache cleared: the staged TeX engines changed");
    return true;
  } catch (e) {
    console.error("asset stamp:", e);
    return false;
  }
}
