// The vault dialogs: open a folder, create a new vault, and open the
// documentation vault. Each answers the holding session's vault record, which
// is null while a vault that went to a new window has not opened there yet.
import { cp, mkdir, stat } from "node:fs/promises";
import { join } from "node:path";
import type { VaultInfo } from "../../shared/vault-types.js";
import type { VaultSession } from "../session/vault-session.js";
import { markDemoVault } from "../vault/demo-vaults.js";
import { lifecycleConfig, openVaultAnywhere } from "./lifecycle.js";

const DEMO_VAULT_NAME = "Tovan Demo Vault";

export interface DialogLocations {
  documents: string;
  demoVault: string;
  isPackaged: boolean;
}

let locations: DialogLocations | null = null;

export function setDialogLocations(l: DialogLocations): void {
  locations = l;
}

function where(): DialogLocations {
  if (!locations) throw new Error("The vault dialogs have no locations");
  return locations;
}

async function isFolder(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isDirectory();
  } catch {
    return false;
  }
}

function liveWindow(session: VaultSession | null) {
  const w = session?.window;
  return w && !w.isDestroyed() ? w : undefined;
}

async function openAndDescribe(path: string, session: VaultSession | null): Promise<VaultInfo | null> {
  const holder = await openVaultAnywhere(path, { preferSession: session });
  return holder.vault.info ?? null;
}

export async function openVaultDialog(session: VaultSession | null): Promise<VaultInfo | null> {
  const cfg = lifecycleConfig();
  const recent = cfg.settings.get("recentVaults");
  const chosen = await cfg.desktop.dialogs.pickFolder({
    window: liveWindow(session),
    title: "Open vault folder",
    buttonLabel: "Open Vault",
    createFolders: true,
    recent: Array.isArray(recent) ? recent.filter((p): p is string => typeof p === "string") : [],
  });
  if (!chosen) return null;
  return openAndDescribe(chosen, session);
}

export async function createVaultDialog(session: VaultSession | null): Promise<VaultInfo | null> {
  const chosen = await lifecycleConfig().desktop.dialogs.pickSavePath({
    window: liveWindow(session),
    title: "Create a new vault",
    buttonLabel: "Create Vault",
    nameLabel: "Vault name",
    defaultPath: join(where().documents, "My Vault"),
    createFolders: true,
    confirmOverwrite: true,
  });
  if (!chosen) return null;
  await mkdir(chosen, { recursive: true });
  return openAndDescribe(chosen, session);
}

/**
 * Whether there is no documentation vault to open: neither the user's copy nor the
 * shipped vault exists. An answer of null from `openDemoVault` alone does not say
 * so: a vault that went to a new window is not open there yet either.
 */
export async function demoVaultMissing(): Promise<boolean> {
  const l = where();
  if (await isFolder(l.demoVault)) return false;
  return !(l.isPackaged && (await isFolder(join(l.documents, DEMO_VAULT_NAME))));
}

export async function openDemoVault(session: VaultSession | null): Promise<VaultInfo | null> {
  const l = where();
  let target = l.demoVault;
  if (l.isPackaged) {
    // The shipped copy stays pristine: the user edits a copy in the documents folder, made once.
    target = join(l.documents, DEMO_VAULT_NAME);
    if (!(await isFolder(target)) && (await isFolder(l.demoVault))) {
      await cp(l.demoVault, target, { recursive: true });
    }
  }
  if (!(await isFolder(target))) return null;
  markDemoVault(target);
  return openAndDescribe(target, session);
}
