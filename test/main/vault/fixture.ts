// Shared set-up of the vault tests: temp vaults removed after each test, and
// managers that record what they send.
import { afterEach } from "vitest";
import { makeVault, removeVault, type VaultFixture } from "../../helpers/vault.js";
import { VaultManager, type VaultManagerOptions } from "../../../src/main/vault/vault-manager.js";
import { WatchBudget } from "../../../src/main/vault/watch-budget.js";
import type { HandlerRegistrar, SessionHandler } from "../../../src/main/ipc/registrar.js";
import { registerVaultHandlers } from "../../../src/main/vault/handlers.js";

const roots: string[] = [];
const managers: VaultManager[] = [];

afterEach(async () => {
  for (const m of managers.splice(0)) await m.close();
  for (const r of roots.splice(0)) await removeVault(r);
});

export async function vault(files: VaultFixture = {}): Promise<string> {
  const r = await makeVault(files);
  roots.push(r);
  return r;
}

export function track(root: string): void {
  roots.push(root);
}

export type Sent = [string, any][];

export function manager(o: VaultManagerOptions = {}): { vm: VaultManager; sent: Sent } {
  const sent: Sent = [];
  const vm = new VaultManager({ watch: false, budget: new WatchBudget(), send: (c, p) => sent.push([c, p]), ...o });
  managers.push(vm);
  return { vm, sent };
}

/** Calls the vault handlers as the IPC layer would, for a session holding `vm`. */
export function handlers(vm: VaultManager) {
  const table = new Map<string, SessionHandler>();
  const r: HandlerRegistrar = {
    handle: (k, fn) => void table.set(k, fn),
    handleGlobal: () => {
      throw new Error("no global vault channels");
    },
  };
  registerVaultHandlers(r);
  const session = { id: "s1", vault: vm } as never;
  return async (key: string, payload?: unknown): Promise<any> => {
    const fn = table.get(key);
    if (!fn) throw new Error(`no handler ${key}`);
    return fn(session, payload, {} as never);
  };
}

export function names(tree: { name: string }[] | null): string[] {
  return (tree ?? []).map((e) => e.name);
}
