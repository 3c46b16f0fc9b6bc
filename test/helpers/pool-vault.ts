// An editor pool wired to a real vault: a temporary folder, a VaultManager with
// its real watcher, the vault's request handlers standing in for the window's
// bridge, and the watcher's file events delivered to the pool the way the
// window's main program delivers them. For tests of what happens to typed text
// when other programs write the same notes.
import { vi } from "vitest";
import { Emitter } from "../../src/shared/emitter.js";
import { EditorPool, type EditorEntry } from "../../src/renderer/editor/editor-pool.js";
import { VaultManager } from "../../src/main/vault/vault-manager.js";
import { WatchBudget } from "../../src/main/vault/watch-budget.js";
import { registerVaultHandlers } from "../../src/main/vault/handlers.js";
import type { HandlerRegistrar, SessionHandler } from "../../src/main/ipc/registrar.js";
import { CH } from "../../src/shared/channels.js";
import { makeVault, removeVault, type VaultFixture } from "./vault.js";

class NoSettings extends Emitter<{ "settings-changed": string | undefined }> {
  get(): unknown {
    return undefined;
  }
}
class NoVaultSettings extends Emitter<{ "vault-settings-changed": string | null }> {
  get(): unknown {
    return undefined;
  }
  ready(): Promise<void> {
    return Promise.resolve();
  }
}

export interface PoolVault {
  root: string;
  vm: VaultManager;
  pool: EditorPool;
  notices: string[];
  /** What the confirm dialog answers when a tab with unsaved edits closes. */
  confirm: { answer: string };
  /** Off: the watcher's file events do not reach the pool (a window that has not heard yet). */
  events: { deliver: boolean };
  /** Every request the pool made, by channel. */
  requests: [string, unknown][];
  /** Stops the watcher and removes the vault. */
  dispose(): Promise<void>;
}

export async function poolOnVault(files: VaultFixture): Promise<PoolVault> {
  const root = await makeVault(files);
  const table = new Map<string, SessionHandler>();
  const registrar: HandlerRegistrar = {
    handle: (key, fn) => void table.set((CH as Record<string, string>)[key]!, fn),
    handleGlobal: () => {},
  };
  registerVaultHandlers(registrar);
  const requests: [string, unknown][] = [];
  const confirm = { answer: "cancel" };
  const events = { deliver: true };
  let pool: EditorPool | null = null;
  const vm = new VaultManager({
    budget: new WatchBudget(),
    send: (channel, payload) => {
      if (channel === CH.EV_FILE_CHANGED && events.deliver) void pool?.externalChange((payload as { path: string }).path);
    },
  });
  const session = { id: "s1", vault: vm } as never;
  const ipc = {
    invoke: async (channel: string, payload?: unknown): Promise<any> => {
      requests.push([channel, payload]);
      if (channel === CH.CONFIRM_DISCARD) return confirm.answer;
      const fn = table.get(channel);
      if (!fn) throw new Error(`no handler for ${channel}`);
      return fn(session, payload, {} as never);
    },
  };
  const notices: string[] = [];
  pool = new EditorPool({ ipc, settings: new NoSettings(), vaultSettings: new NoVaultSettings(), notify: (t) => notices.push(t) });
  await vm.open(root);
  await vm.watcher!.ready;
  return {
    root,
    vm,
    pool,
    notices,
    confirm,
    events,
    requests,
    dispose: async () => {
      for (const id of ["t1", "t2", "t3"]) pool!.close(id);
      await vm.close();
      await removeVault(root);
    },
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function waitFor(pred: () => boolean, what = "the condition", ms = 8000): Promise<void> {
  await vi.waitFor(() => {
    if (!pred()) throw new Error(`timed out waiting for ${what}`);
  }, { timeout: ms, interval: 20 });
}

export const textOf = (e: EditorEntry) => e.view!.state.doc.toString();

export function typeAtEnd(e: EditorEntry, insert: string): void {
  const at = e.view!.state.doc.length;
  e.view!.dispatch({ changes: { from: at, insert }, selection: { anchor: at + insert.length } });
}
