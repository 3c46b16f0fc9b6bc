// Opening a vault from the menu's list of recent vaults. A vault that cannot be
// opened (moved, deleted, on a drive that is gone) leaves the list, so the menu
// stops offering what cannot work.

export interface RecentDeps {
  /** Opens the vault; throws when it cannot. */
  open(path: string): Promise<unknown>;
  recentVaults(): string[];
  setRecentVaults(list: string[]): void;
  /** Rebuilds the menu, whether or not its snapshot changed. */
  rebuildMenu(): void;
}

export async function openRecentVault(path: string, deps: RecentDeps): Promise<void> {
  try {
    await deps.open(path);
  } catch (err) {
    console.error("Failed to open vault from menu:", err);
    deps.setRecentVaults(deps.recentVaults().filter((p) => p !== path));
    deps.rebuildMenu();
  }
}
