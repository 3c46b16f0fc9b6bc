// Where the font packs' files come from. The font packages are installed with
// the application, so a download normally copies each file out of its package;
// where a package is not installed, the same file is fetched over HTTPS from a
// package CDN. Either way the caller checks it against its pinned digest.
import { readFile, stat } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { PdfFontFace, PdfFontPack } from "../../shared/pdf-fonts.js";
import { fetchRaw, type FetchRaw } from "../zeta-assets/fetch-raw.js";

/** The bytes of one face, at most `maxBytes` of them. */
export type FontSource = (pack: PdfFontPack, face: PdfFontFace, maxBytes: number) => Promise<Uint8Array>;

/** A package CDN that serves "<base><package>@<version>/<path>". */
const FONT_CDN_BASE = "https://cdn.jsdelivr.net/npm/";

function fontUrl(base: string, pack: PdfFontPack, face: PdfFontFace): string {
  const root = base.endsWith("/") ? base : base + "/";
  return `${root}${pack.pkg}@${pack.version}/fonts/${encodeURIComponent(face.file)}`;
}

/** Fetches each face from `base` over HTTPS. */
export function httpsFontSource(base: string, fetch: FetchRaw = fetchRaw): FontSource {
  return (pack, face, maxBytes) => fetch(fontUrl(base, pack, face), () => {}, { maxBytes });
}

const require = createRequire(import.meta.url);

/** The folder of an installed package, or null. */
function installedPackageDir(pkg: string): string | null {
  try {
    // The packages export only their entry point, which sits in "dist/".
    return dirname(dirname(require.resolve(pkg)));
  } catch {
    return null;
  }
}

/** Reads each face from its installed package's "fonts" folder. */
export function packageFontSource(packageDir: (pkg: string) => string | null = installedPackageDir): FontSource {
  return async (pack, face, maxBytes) => {
    const dir = packageDir(pack.pkg);
    if (!dir) throw new Error(`the package ${pack.pkg} is not installed`);
    const file = join(dir, "fonts", face.file);
    const st = await stat(file);
    if (st.size > maxBytes) throw new Error(`file larger than the expected ${maxBytes} bytes`);
    return readFile(file);
  };
}

/** The installed package when there is one, else the CDN. */
export function defaultFontSource(): FontSource {
  const local = packageFontSource();
  const remote = httpsFontSource(FONT_CDN_BASE);
  return (pack, face, maxBytes) => (installedPackageDir(pack.pkg) ? local : remote)(pack, face, maxBytes);
}
