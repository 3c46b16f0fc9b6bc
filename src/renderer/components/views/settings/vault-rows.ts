// The rows of the open vault's own settings. Each row asks for the vault's
// settings itself and stays disabled until the answer fills it. The switches that
// run code (the note API, dataviewjs blocks) show off in a vault that is not
// trusted; ticking one first asks to trust the vault.
import { CH } from "../../../../shared/channels.js";
import { ipc } from "../../../lib/ipc.js";
import { invalidateNoteApiGate } from "../../../note-api/index.js";
import { actionNotice } from "../../../lib/notice.js";
import { vaultStore } from "../../../state/vault-store.js";
import type { VaultInfo } from "../../../../shared/vault-types.js";
import { debounced, hint, option, keepKeys, row, vaultSettingsNow, writeVaultSetting } from "./settings-rows.js";

export type VaultRow =
  | { kind: "toggle"; key: string; label: string; hint: string; defaultOn?: boolean; runsCode?: boolean }
  | { kind: "text"; key: string; label: string; hint: string; placeholder: string; suggestions?: string[] }
  | { kind: "list"; key: string; label: string; hint: string; placeholder: string };

export function vaultTrusted(): boolean {
  return vaultStore.vault?.trust === "trusted";
}

/** Asks to trust the open vault; true once it is trusted. Declining leaves it as it was. */
export function askVaultTrust(what: string): Promise<boolean> {
  const vault = vaultStore.vault;
  if (!vault) return Promise.resolve(false);
  if (vault.trust === "trusted") return Promise.resolve(true);
  return new Promise((resolve) => {
    const n = actionNotice(
      `Turning on ${what} lets the vault "${vault.name}" run code on this computer. Trust this vault? Trust it only if you know where it came from.`,
      [
        {
          label: "Trust this vault",
          run: async () => {
            const info = (await ipc.invoke(CH.VAULT_TRUST, { trust: true })) as VaultInfo | null;
            const current = vaultStore.vault;
            if (info && current && current.path === info.path) {
              current.trust = info.trust;
              current.wouldEnable = info.wouldEnable;
            }
            resolve(vaultStore.vault?.trust === "trusted");
          },
        },
        { label: "Keep it off", primary: true, run: () => resolve(false) },
      ],
    );
    n.element.classList.add("tovan-trust-notice");
  });
}

function toggleRow(spec: Extract<VaultRow, { kind: "toggle" }>): HTMLElement {
  const box = document.createElement("input");
  box.type = "checkbox";
  box.disabled = true;
  let shown: unknown;
  void vaultSettingsNow().then((s) => {
    if (!s) return;
    shown = s[spec.key];
    const on = spec.defaultOn ? shown !== false : shown === true;
    box.checked = on && (!spec.runsCode || vaultTrusted());
    box.disabled = false;
  });
  box.addEventListener("change", async () => {
    const wanted = box.checked;
    box.disabled = true;
    if (wanted && spec.runsCode && !vaultTrusted() && !(await askVaultTrust(spec.label.split(":")[0]!))) {
      box.checked = false;
      box.disabled = false;
      return;
    }
    const ok = await writeVaultSetting(spec.key, spec.label, wanted, shown);
    if (ok) shown = wanted;
    else box.checked = !wanted;
    box.disabled = false;
    invalidateNoteApiGate();
  });
  return row(spec.label, box);
}

function textRow(spec: Extract<VaultRow, { kind: "text" }>): HTMLElement {
  const field = document.createElement("input");
  field.type = "text";
  field.placeholder = spec.placeholder;
  field.disabled = true;
  keepKeys(field);
  let shown: unknown;
  const parts: HTMLElement[] = [];
  if (spec.suggestions) {
    const list = document.createElement("datalist");
    list.id = `vault-${spec.key}-suggestions`;
    for (const s of spec.suggestions) list.append(option(s, s));
    field.setAttribute("list", list.id);
    parts.push(list);
  }
  void vaultSettingsNow().then((s) => {
    if (!s) return;
    shown = s[spec.key];
    field.value = typeof shown === "string" ? shown : "";
    field.disabled = false;
  });
  const save = debounced(500, () => {
    const value = field.value.trim();
    const before = shown;
    shown = value;
    void writeVaultSetting(spec.key, spec.label, value, before).then((ok) => {
      if (ok) return;
      shown = before;
      field.value = typeof before === "string" ? before : "";
    });
  });
  field.addEventListener("input", () => save.request());
  field.addEventListener("blur", () => save.flush());
  const el = row(spec.label, field);
  el.append(...parts);
  return el;
}

/** A list box's lines as the list it stores: each trimmed, empty ones dropped. */
function linesToList(text: string): string[] {
  return text.split("\n").map((l) => l.trim()).filter((l) => l !== "");
}

function listRow(spec: Extract<VaultRow, { kind: "list" }>): HTMLElement {
  const box = document.createElement("textarea");
  box.rows = 3;
  box.spellcheck = false;
  box.placeholder = spec.placeholder;
  box.disabled = true;
  keepKeys(box);
  let shown: unknown;
  const showList = (v: unknown) => { box.value = Array.isArray(v) ? v.map(String).join("\n") : ""; };
  void vaultSettingsNow().then((s) => {
    if (!s) return;
    shown = s[spec.key];
    showList(shown);
    box.disabled = false;
  });
  const save = debounced(900, () => {
    const value = linesToList(box.value);
    const before = shown;
    shown = value;
    void writeVaultSetting(spec.key, spec.label, value, before).then((ok) => {
      if (ok) return;
      shown = before;
      showList(before);
    });
  });
  box.addEventListener("input", () => save.request());
  box.addEventListener("blur", () => save.flush());
  const el = row(spec.label, box);
  el.classList.add("settings-row-stacked");
  return el;
}

export function vaultRow(spec: VaultRow): HTMLElement[] {
  const el = spec.kind === "toggle" ? toggleRow(spec) : spec.kind === "text" ? textRow(spec) : listRow(spec);
  return [el, hint(spec.hint)];
}
