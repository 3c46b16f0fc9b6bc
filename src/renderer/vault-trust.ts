// The vault trust question. A vault whose own settings or folders would turn on
// code (plugins, dataviewjs blocks, the note API, scripts for rendered notes) runs
// none of it until the user trusts it on this machine. A vault not yet asked
// about shows one notice naming what it would turn on; either answer is recorded
// in the main process, so the question comes once per vault.
import { CH } from "../shared/channels.js";
import { turnsAnythingOn, type VaultCodeSwitches, type VaultInfo } from "../shared/vault-types.js";
import { ipc } from "./lib/ipc.js";
import { vaultStore } from "./state/vault-store.js";
import { actionNotice } from "./lib/notice.js";

const TRUST_LABEL = "Trust this vault";
const DECLINE_LABEL = "Keep it off";

/** The things a vault would turn on, as the notice names them. */
function trustItems(w: VaultCodeSwitches): string[] {
  const items: string[] = [];
  if (w.plugins.length) items.push(`${w.plugins.length === 1 ? "the plugin" : "the plugins"} ${w.plugins.join(", ")}`);
  if (w.dataviewJs) items.push("dataviewjs blocks");
  if (w.noteApi) items.push("the note API for scripts in notes");
  if (w.scripts) items.push("the scripts in .tovan/scripts");
  return items;
}

function trustText(vault: VaultInfo): string {
  return (
    `The vault "${vault.name}" asks to run code on this computer: ${trustItems(vault.wouldEnable).join("; ")}. ` +
    "Trust it only if you know where it came from. Until then all of this stays off."
  );
}

let showing: { path: string; dismiss: () => void } | null = null;

/** Shows the question for a vault that has not been asked about and would turn something on. */
export function offerVaultTrust(vault: VaultInfo | null, invoke: typeof ipc.invoke = ipc.invoke): void {
  if (showing && showing.path !== vault?.path) {
    showing.dismiss();
    showing = null;
  }
  if (!vault || vault.trust !== "unasked" || !turnsAnythingOn(vault.wouldEnable)) return;
  if (showing) return;
  const answer = (trust: boolean) => async () => {
    const info = (await invoke(CH.VAULT_TRUST, { trust })) as VaultInfo | null;
    showing = null;
    const current = vaultStore.vault;
    if (info && current && current.path === info.path) {
      current.trust = info.trust;
      current.wouldEnable = info.wouldEnable;
    }
  };
  const n = actionNotice(trustText(vault), [
    { label: TRUST_LABEL, run: answer(true) },
    { label: DECLINE_LABEL, primary: true, run: answer(false) },
  ]);
  n.element.classList.add("tovan-trust-notice");
  showing = { path: vault.path, dismiss: n.dismiss };
}
