// The start-up order of the main process once the desktop layer is ready, and
// the choice of windows to open from the open-vault list.
import { existsSync, statSync } from "node:fs";
import type { Desktop } from "../desktop/api.js";
import { registerIpc } from "../ipc/register-ipc.js";
import type { AreaRegistrar } from "../ipc/areas.js";
import type { Settings } from "../settings/settings.js";
import type { Paths } from "../settings/paths.js";
import { prepareNoteFonts } from "../note-fonts/note-fonts.js";
import { checkAssetStamp } from "./asset-stamp.js";
import { stageBundleIndex } from "../figures/bundle-index.js";
import { watchRendererDist } from "./dev-reload.js";
import { createWindow, windowOrder } from "./lifecycle.js";

function isFolder(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** The vaults to reopen: the listed ones that still exist, else the last vault when it exists. */
function vaultsToOpen(openVaults: readonly string[], lastVault: string | null, exists: (p: string) => boolean = isFolder): string[] {
  const kept = openVaults.filter((p, i) => typeof p === "string" && openVaults.indexOf(p) === i && exists(p));
  if (kept.length) return kept;
  return lastVault && exists(lastVault) ? [lastVault] : [];
}

export interface StartUpOptions {
  desktop: Desktop;
  settings: Settings;
  paths: Paths;
  areas: readonly AreaRegistrar[];
  env: Record<string, string | undefined>;
  installPreviewProtocol?: () => void | Promise<void>;
  buildMenu?: () => void;
}

export interface StartUpResult {
  stopDevWatcher: () => void;
}

export async function startUp(o: StartUpOptions): Promise<StartUpResult> {
  const { desktop, settings, paths, env } = o;
  settings.load(paths.userData);
  registerIpc(desktop, o.areas);
  try {
    await stageBundleIndex(paths.inksetAssets);
  } catch (e) {
    console.error("figures: the bundle list could not be written:", e);
  }
  await checkAssetStamp({
    folder: paths.inksetAssets,
    version: desktop.version,
    recordFile: paths.assetStampFile,
    clearCache: () => desktop.httpCache.clear(),
  });
  // Once per start, before any page or engine worker can ask for the faces.
  try {
    prepareNoteFonts(paths.noteFonts, { platform: process.platform, env });
  } catch (e) {
    console.error("note fonts:", e);
  }
  try {
    await o.installPreviewProtocol?.();
  } catch (e) {
    console.error("[preview] protocol install failed:", e);
  }
  try {
    o.buildMenu?.();
  } catch (e) {
    console.error("[menu] build failed:", e);
  }
  let stopDevWatcher = () => {};
  if (env.TOVAN_DEV && existsSync(paths.renderer)) {
    stopDevWatcher = watchRendererDist(paths.renderer, () => {
      for (const win of windowOrder()) {
        if (!win.isDestroyed()) win.reload({ ignoreCache: true }).catch((e) => console.error("[dev] reload failed:", e));
      }
    });
  } else if (env.TOVAN_DEV) {
    console.error("dist watcher failed:", new Error(`No window build at ${paths.renderer}`));
  }

  if (env.TOVAN_SMOKE && env.TOVAN_SMOKE_VAULT) {
    await createWindow(env.TOVAN_SMOKE_VAULT);
    return { stopDevWatcher };
  }

  const list = vaultsToOpen(settings.get("openVaults"), settings.get("lastVault"));
  settings.set("openVaults", list);
  if (list.length === 0) await createWindow(null);
  for (const path of list) await createWindow(path);
  return { stopDevWatcher };
}
