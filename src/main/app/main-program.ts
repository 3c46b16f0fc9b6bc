// The main program over a desktop layer: what happens at load, before the layer
// is ready, and then the start-up order. main.ts gives it the real layer; tests
// give it the in-process fake.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Desktop } from "../desktop/api.js";
import type { AreaRegistrar } from "../ipc/areas.js";
import { settings as globalSettings, type Settings } from "../settings/settings.js";
import { initPaths } from "../settings/paths.js";
import { focusedSession, setServiceFactory } from "../session/vault-session.js";
import type { ServiceFactory } from "../session/services.js";
import { realServiceFactory } from "../session/default-services.js";
import { appMenu } from "../menu/app-menu.js";
import { openRecentVault } from "../menu/recent.js";
import { allMenuSessions, focusedMenuSession } from "../menu/handlers.js";
import { createWindow, initLifecycle, installQuitHandling, openVaultAnywhere, windowSizeOf } from "./lifecycle.js";
import { createVaultDialog, demoVaultMissing, openDemoVault, openVaultDialog, setDialogLocations } from "./vault-dialogs.js";
import { startUp, type StartUpResult } from "./startup.js";
import { scheduleSmokeRun } from "../capture/smoke-run.js";
import { windowPageHeaders } from "./window-csp.js";
import { claimInstance, type LaunchRequest } from "./single-instance.js";
import { handleLaunchRequest } from "./launch-handover.js";
import { tellUserBeforeExit } from "./exit-message.js";
import { takeExpectedParent, watchParent } from "./parent-watch.js";
import { installPreviewProtocol, protocolFolders, registerPreviewScheme } from "../protocol/install.js";

const NOTICES_FILE = "THIRD-PARTY-NOTICES.md";

export interface MainOptions {
  desktop: Desktop;
  env: Record<string, string | undefined>;
  /** The folder that holds the builds (dist). */
  buildDir: string;
  areas: readonly AreaRegistrar[];
  settings?: Settings;
  factory?: ServiceFactory;
  closeTimeoutMs?: number;
  openWaitMs?: number;
  installPreviewProtocol?: () => void | Promise<void>;
  /**
   * One running copy per user data folder: a later launch hands `launchPath` (a vault folder,
   * a file, or null for nothing) to the copy that runs, and this run ends there.
   */
  singleInstance?: boolean;
  launchPath?: string | null;
}

/** A run that ended before start-up: another copy took the launch over, or nothing could. */
export interface NotStarted {
  exitCode: number;
}

function logFailure(what: string) {
  return (e: unknown) => console.error(`[menu] ${what} failed:`, e);
}

/** At load: everything that must happen before the desktop layer is ready. */
function atLoad(o: MainOptions) {
  const { desktop, env } = o;
  const settings = o.settings ?? globalSettings;
  const smokeHidden = !!env.TOVAN_SMOKE && !env.TOVAN_SMOKE_VISIBLE;
  // The user data folder moves before anything reads it, the browser profile included.
  const userDataDir = env.TOVAN_USER_DATA ? resolve(env.TOVAN_USER_DATA) : undefined;
  // A capture run may measure the window's memory: forced collections and exact heap figures.
  const measureMemory = !!env.TOVAN_SMOKE && !!env.TOVAN_SMOKE_MEMORY;
  desktop.configure({ appName: "Tovan", userDataDir, headless: smokeHidden || undefined, measureMemory: measureMemory || undefined });
  const paths = initPaths({
    build: o.buildDir,
    isPackaged: desktop.isPackaged,
    resources: desktop.paths.resources,
    userData: desktop.paths.userData,
    home: desktop.paths.home,
    env,
  });
  registerPreviewScheme(desktop);
  desktop.preview.setWindowPageHeaders?.(windowPageHeaders(() => desktop.preview.previewOrigin));
  desktop.enableSharedMemory();
  setServiceFactory(o.factory ?? realServiceFactory({ settings, system: desktop.system }));
  initLifecycle({
    desktop,
    settings,
    buildDir: o.buildDir,
    smokeHidden,
    captureVault: !!env.TOVAN_SMOKE && !!env.TOVAN_SMOKE_VAULT,
    dev: !!env.TOVAN_DEV,
    rebuildMenu: () => appMenu.rebuild(),
    closeTimeoutMs: o.closeTimeoutMs,
    openWaitMs: o.openWaitMs,
    windowSize: env.TOVAN_SMOKE ? windowSizeOf(env.TOVAN_SMOKE_SIZE) : null,
  });
  setDialogLocations({ documents: desktop.paths.documents, demoVault: paths.demoVault, isPackaged: desktop.isPackaged });
  // The capture mode ends the process itself; otherwise the last window's end quits.
  installQuitHandling({ exitOnLastWindow: !env.TOVAN_SMOKE });
  return { settings, paths, smokeHidden };
}

function buildMenu(desktop: Desktop, settings: Settings, root: string): void {
  appMenu.init(
    { rootDir: root },
    {
      menuBar: desktop.menu,
      focusedSession: focusedMenuSession,
      allSessions: allMenuSessions,
      recentVaults: () => settings.get("recentVaults"),
      themeSetting: () => {
        const t = settings.get("theme");
        return t === "dark" || t === "light" ? t : undefined;
      },
      actions: {
        newWindow: () => void createWindow(null).catch(logFailure("new window")),
        openVault: () => void openVaultDialog(focusedSession()).catch(logFailure("open vault")),
        newVault: () => void createVaultDialog(focusedSession()).catch(logFailure("new vault")),
        openRecent: (path) =>
          void openRecentVault(path, {
            open: (p) => openVaultAnywhere(p, { preferSession: focusedSession() }),
            recentVaults: () => settings.get("recentVaults"),
            setRecentVaults: (list) => settings.set("recentVaults", list),
            rebuildMenu: () => appMenu.rebuild(true),
          }),
        clearRecent: () => {
          settings.set("recentVaults", []);
          appMenu.rebuild();
        },
        openDemo: () =>
          void openDemoVault(focusedSession())
            .then(async (info) => {
              // A window that already shows a vault sends the demo vault to a new window, which answers null too.
              if (info || !(await demoVaultMissing())) return;
              await desktop.dialogs.ask({
                kind: "info",
                message: "The demo vault is not installed",
                detail: "This copy of Tovan came without its demo vault.",
                buttons: ["OK"],
                defaultIndex: 0,
                cancelIndex: 0,
              });
            })
            .catch(logFailure("open the documentation vault")),
        openNotices: () => {
          const file = [join(desktop.paths.resources, NOTICES_FILE), join(root, NOTICES_FILE)].find((f) => existsSync(f));
          if (file) desktop.system.openWithDefaultApp(file, (m) => console.error("[menu] notices:", m));
        },
      },
    },
  );
}

/** The whole main program: load, wait for the layer, start up. */
export async function runMain(o: MainOptions): Promise<StartUpResult | NotStarted> {
  const { settings, paths } = atLoad(o);
  const parent = takeExpectedParent(o.env);
  const launch: LaunchRequest = { open: o.launchPath ?? null };
  // Requests of later launches wait until this one has opened its own windows.
  let started!: () => void;
  const startedUp = new Promise<void>((done) => (started = done));
  if (o.singleInstance) {
    const claim = await claimInstance({
      userData: paths.userData,
      request: launch,
      onRequest: (r) => void startedUp.then(() => handleLaunchRequest(r)).catch((e) => console.error("[tovan] second launch:", e)),
    });
    if (claim.kind === "handed-over") {
      console.log("[tovan] Tovan is already running; handed over to it");
      return { exitCode: 0 };
    }
    if (claim.kind === "refused") {
      await tellUserBeforeExit(`Tovan is already running, but this launch could not hand over to it: ${claim.reason}.`);
      return { exitCode: 1 };
    }
  }
  await o.desktop.ready();
  if (parent !== null) {
    watchParent({ expected: parent, ppid: () => process.ppid, quit: () => o.desktop.quit(), exit: () => void o.desktop.exit(0) });
  }
  // The capture run begins three seconds after the application is ready, while start-up goes on.
  if (o.env.TOVAN_SMOKE) scheduleSmokeRun({ desktop: o.desktop, env: o.env, menuLines: () => appMenu.lines() });
  const result = await startUp({
    desktop: o.desktop,
    settings,
    paths,
    areas: o.areas,
    env: o.env,
    installPreviewProtocol:
      o.installPreviewProtocol ?? (() => installPreviewProtocol(o.desktop, protocolFolders(paths), { env: o.env, settings })),
    buildMenu: () => buildMenu(o.desktop, settings, paths.root),
  });
  started();
  if (launch.open !== null) await handleLaunchRequest(launch).catch((e) => console.error("[tovan] opening the launch path failed:", e));
  return result;
}
