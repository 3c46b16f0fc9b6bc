// The asset roots of the preview scheme: each root name with its folder, fixed
// when the protocol is installed.
import { join } from "node:path";
import { packageAssetFolders } from "../render/asset-roots.js";

export interface ProtocolFolders {
  /** The application's build folder: the preview pages ("preview") and the drawing editor's assets ("excalidraw"). */
  distDir: string;
  /** The page libraries' folder. */
  previewAssetsDir: string;
  /** "preview.css" and the engine's files. */
  engineAssetsDir: string;
  /** The PDF engine for the web view. */
  pdfEngineDir: string;
  inksetDir: string;
  zetaDir: string;
  /** The folder of the downloaded CJK font packs. */
  pdfFontsDir: string;
  noteFontsDir: string | null;
  globalPluginsDir: string | null;
}

/** The pages of the application's build that preview frames load. */
export function previewClientDir(distDir: string): string {
  return join(distDir, "preview");
}

/** Root names of the folders that do not come from a package. */
const PDF_ENGINE_ROOT = "embedpdf";
/** The slippy-map widget's distribution folder, below the page libraries' folder. */
const MAP_ROOT = { name: "leaflet", folder: "leaflet/dist" } as const;

export function assetRoots(f: ProtocolFolders): ReadonlyMap<string, string> {
  const roots = new Map(packageAssetFolders(f.previewAssetsDir));
  const client = previewClientDir(f.distDir);
  roots.set(MAP_ROOT.name, join(f.previewAssetsDir, ...MAP_ROOT.folder.split("/")));
  roots.set(PDF_ENGINE_ROOT, f.pdfEngineDir);
  roots.set("inkset", f.inksetDir);
  if (f.noteFontsDir) roots.set("notefonts", f.noteFontsDir);
  roots.set("tovanpdf", client);
  roots.set("zeta", f.zetaDir);
  roots.set("tovanzeta", client);
  roots.set("pdffonts", f.pdfFontsDir);
  roots.set("tovanex", client);
  roots.set("excalidraw", join(f.distDir, "excalidraw"));
  roots.set("preview", f.engineAssetsDir);
  return roots;
}
