// The program's own folders, in the installed layout (packaged, a resources
// folder beside the build) and in the development layout (this source tree).
// Computed once at load, after the user data folder override has been applied.
import { existsSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { relativeStaysInside } from "../../shared/vault-paths.js";

/** The PDF engine for the web view (its viewer script, chunks and WebAssembly), below the page libraries' folder. */
const PDF_ENGINE_FOLDER = ["@embedpdf", "snippet", "dist"];

export interface Paths {
  /** The folder that holds the builds of the main program, the window, the preview pages and the engine. */
  build: string;
  /** The folder above the build (the source tree in the development layout). */
  root: string;
  userData: string;
  /** The window page's build folder. */
  renderer: string;
  engineWorker: string;
  engineAssets: string;
  previewAssets: string;
  pdfViewerAssets: string;
  inksetAssets: string;
  zetaAssets: string;
  /** Whether the office engine folder may be downloaded into and removed. */
  zetaManaged: boolean;
  noteFonts: string;
  demoVault: string;
  globalPlugins: string;
  pdfFonts: string;
  officeConvertProfile: string;
  settingsFile: string;
  assetStampFile: string;
}

export interface PathInputs {
  build: string;
  isPackaged: boolean;
  resources: string;
  userData: string;
  home: string;
  env: Record<string, string | undefined>;
  exists?: (p: string) => boolean;
}

/** Whether `child` lies inside `parent` (the folder itself does not count). */
function within(child: string, parent: string): boolean {
  const rel = relative(resolve(parent), resolve(child));
  return rel !== "" && relativeStaysInside(rel);
}

export function computePaths(i: PathInputs): Paths {
  const exists = i.exists ?? existsSync;
  const root = dirname(i.build);
  const env = i.env;
  const common = {
    build: i.build,
    root,
    userData: i.userData,
    renderer: join(i.build, "renderer"),
    noteFonts: join(i.userData, "note-fonts"),
    globalPlugins: join(i.userData, "plugins"),
    pdfFonts: join(i.userData, "pdf-fonts"),
    officeConvertProfile: join(i.userData, "office-convert-profile"),
    settingsFile: join(i.userData, "tovan-settings.json"),
    assetStampFile: join(i.userData, "asset-stamp.txt"),
  };
  if (i.isPackaged) {
    return {
      ...common,
      engineWorker: join(i.resources, "engine", "pardle", "worker.js"),
      engineAssets: join(i.resources, "engine-assets"),
      previewAssets: join(i.resources, "preview-assets"),
      pdfViewerAssets: join(i.resources, "preview-assets", ...PDF_ENGINE_FOLDER),
      inksetAssets: join(i.resources, "inkset"),
      zetaAssets: join(i.userData, "zeta-assets"),
      zetaManaged: true,
      demoVault: join(i.resources, "demo-vault"),
    };
  }
  const inksetCandidates = [join(i.home, "Source", "inkset", "dist"), join(root, "inkset-assets")];
  const zetaAssets = env.TOVAN_ZETA_DIR || join(root, "zeta-assets");
  // Without another build, the figure library is the stand-in the build writes beside the app.
  const inksetAssets = env.TOVAN_INKSET_DIR || inksetCandidates.find((p) => exists(p)) || join(i.build, "inkset");
  return {
    ...common,
    engineWorker: join(i.build, "engine", "worker.js"),
    engineAssets: join(i.build, "engine"),
    previewAssets: join(root, "node_modules"),
    pdfViewerAssets: join(root, "node_modules", ...PDF_ENGINE_FOLDER),
    inksetAssets,
    zetaAssets,
    zetaManaged: !!env.TOVAN_ZETA_DIR || within(zetaAssets, i.userData),
    demoVault: join(root, "demo-vault"),
  };
}

/** The locations of this process; filled by `initPaths` at load. */
export const paths: Paths = {} as Paths;

export function initPaths(i: PathInputs): Paths {
  Object.assign(paths, computePaths(i));
  return paths;
}
