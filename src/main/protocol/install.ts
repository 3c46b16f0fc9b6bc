// Installing the preview scheme's handler with the desktop layer, once at start-up.
import type { Desktop } from "../desktop/api.js";
import { sessionById } from "../session/vault-session.js";
import { settings as globalSettings } from "../settings/settings.js";
import { readVaultSettings } from "../settings/vault-settings.js";
import { fallbackConfig } from "../pdf-fonts/pdf-fonts.js";
import type { Paths } from "../settings/paths.js";
import { assetRoots, previewClientDir, type ProtocolFolders } from "./asset-table.js";
import { createPreviewHandler, type ProtocolDeps } from "./handler.js";
import { createFigureService } from "../figures/figure-service.js";
import { DECK_PATH_RE } from "./deck.js";

/** At load, before the layer is ready: the preview origin exists from the start and answers 503 until installed. */
export function registerPreviewScheme(desktop: Pick<Desktop, "reservePreviewOrigin">): void {
  desktop.reservePreviewOrigin({ scheme: "tovan-preview", host: "vault" });
}

/** The protocol's folders from the application's locations. */
export function protocolFolders(p: Paths): ProtocolFolders {
  return {
    distDir: p.build,
    previewAssetsDir: p.previewAssets,
    engineAssetsDir: p.engineAssets,
    pdfEngineDir: p.pdfViewerAssets,
    inksetDir: p.inksetAssets,
    zetaDir: p.zetaAssets,
    pdfFontsDir: p.pdfFonts,
    noteFontsDir: p.noteFonts || null,
    globalPluginsDir: p.globalPlugins || null,
  };
}

export interface InstallOptions {
  env?: Record<string, string | undefined>;
  settings?: ProtocolDeps["settings"];
  sessionById?: ProtocolDeps["sessionById"];
}

export function installPreviewProtocol(desktop: Pick<Desktop, "preview">, folders: ProtocolFolders, o: InstallOptions = {}): void {
  const env = o.env ?? process.env;
  const handler = createPreviewHandler({
    roots: assetRoots(folders),
    clientDir: previewClientDir(folders.distDir),
    globalPluginsDir: folders.globalPluginsDir,
    sessionById: o.sessionById ?? sessionById,
    settings: o.settings ?? globalSettings,
    fallbackConfig,
    readVaultSettings,
    origins: () => [desktop.preview.previewOrigin, desktop.preview.windowOrigin],
    figures: createFigureService({ inksetDir: folders.inksetDir, noteFontsDir: folders.noteFontsDir }),
    smokeLog: env.TOVAN_SMOKE_LOG ? (line) => console.log(line) : undefined,
  });
  desktop.preview.setHandler(handler);
  // A deck's own address is its credential: its page runs in an origin of its own, which carries no cookie of ours.
  desktop.preview.setOpenPaths?.((path) => DECK_PATH_RE.test(path));
}
