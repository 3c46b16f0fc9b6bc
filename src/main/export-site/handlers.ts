// The request that writes the open vault as a website: into the folder the window
// names, or into "<chosen folder>/<vault folder name>-site" from the user's dialog
// (cancelled: null). The vault's settings reach the site's workers with the
// vault's trust applied, so an untrusted vault's export runs none of its code.
import { basename, isAbsolute, join } from "node:path";
import type { HandlerRegistrar } from "../ipc/registrar.js";
import { optionalString, payloadObject } from "../ipc/payload.js";
import { lifecycleConfig } from "../app/lifecycle.js";
import { paths } from "../settings/paths.js";
import { engineDir } from "../render/engine-config.js";
import { readVaultSettings } from "../settings/vault-settings.js";
import { gateVaultSettings, readTrust } from "../settings/vault-trust.js";
import type { Dialogs, DesktopWindow } from "../desktop/api.js";
import { CH } from "../../shared/channels.js";
import type { VaultSession } from "../session/vault-session.js";
import { exportSite, type ExportSiteOptions, type SiteResult } from "./export-site.js";

export interface SiteExportDeps {
  dialogs: () => Pick<Dialogs, "pickFolder">;
  setting: (key: string) => unknown;
  exportSite: (o: ExportSiteOptions) => Promise<SiteResult>;
  distDir: string;
}

function appSiteExportDeps(): SiteExportDeps {
  return {
    dialogs: () => lifecycleConfig().desktop.dialogs,
    setting: (key) => lifecycleConfig().settings.get(key),
    exportSite,
    distDir: paths.build,
  };
}

export type SiteExportAnswer = (SiteResult & { outDir: string }) | null;

export async function exportSiteRequest(
  root: string | null,
  payload: unknown,
  win: DesktopWindow | null | undefined,
  deps: SiteExportDeps,
): Promise<SiteExportAnswer> {
  if (!root) throw new Error("No vault open");
  const p = payloadObject(CH.EXPORT_SITE, payload, { optional: true });
  let outDir = optionalString(CH.EXPORT_SITE, p, "outDir");
  if (outDir !== undefined && !isAbsolute(outDir)) throw new Error(`${CH.EXPORT_SITE}: outDir must be an absolute path`);
  if (outDir === undefined) {
    const chosen = await deps.dialogs().pickFolder({
      window: win ?? undefined,
      title: "Export vault as website",
      buttonLabel: "Export Here",
      createFolders: true,
    });
    if (!chosen) return null;
    outDir = join(chosen, `${basename(root)}-site`);
  }
  const settings = { get: deps.setting };
  const trust = readTrust(settings, root);
  const vaultOptions = gateVaultSettings(readVaultSettings(root), trust);
  const r = await deps.exportSite({
    vaultRoot: root,
    engineDir: engineDir(root),
    distDir: deps.distDir,
    outDir,
    vaultOptions,
    trusted: trust === "trusted",
    globalTexFragments: deps.setting("texFragments"),
  });
  return { outDir, notes: r.notes, files: r.files, failures: r.failures };
}

function siteExportHandlers(deps: () => SiteExportDeps = appSiteExportDeps) {
  return function registerSiteExportHandlers(r: HandlerRegistrar): void {
    r.handle("EXPORT_SITE", (session: Pick<VaultSession, "vault">, payload, sender) =>
      exportSiteRequest(session.vault.root, payload, sender.window, deps()),
    );
  };
}

export const registerSiteExportHandlers = siteExportHandlers();
