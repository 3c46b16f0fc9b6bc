// The plugin rows at the end of the vault section: every plugin found for this
// vault, each with a box that enables it for this vault. A plugin is code, so in
// a vault that is not trusted the boxes show off and ticking one asks first.
import { CH } from "../../../../shared/channels.js";
import { ipc } from "../../../lib/ipc.js";
import { vaultSettingsStore } from "../../../state/vault-settings-store.js";
import { hint, row, writeVaultSetting } from "./settings-rows.js";
import { askVaultTrust, vaultTrusted } from "./vault-rows.js";

interface PluginInfo {
  id: string;
  name: string;
  description?: string;
  version: string;
  surfaces?: Record<string, unknown>;
  scope: string;
}

const SURFACES = ["engine", "preview", "app"];

function pluginLabel(p: PluginInfo): string {
  const surfaces = SURFACES.filter((s) => p.surfaces && p.surfaces[s]);
  const where = p.scope === "global" ? "global" : "this vault";
  return `${p.name} (${p.version}) — ${surfaces.length ? surfaces.join(", ") : "no surfaces"} · ${where}`;
}

const SOME = "Plugins available here: this vault's own (.tovan/plugins/) and the ones installed globally, marked below. Installing is global; enabling is always per-vault — a plugin is arbitrary code, so enable only what you trust. Notes already open re-render; reopen them if a preview plugin doesn't appear.";
const NONE = "No plugins found. A plugin is a folder with a manifest.json, either in this vault's .tovan/plugins/ or in the global folder — install it once there and it is offered in every vault, still off until you enable it here.";

/** Appends the plugin rows to the section once the list arrives; a failed list adds nothing. */
export async function appendPluginRows(host: HTMLElement): Promise<void> {
  let answer: { plugins?: PluginInfo[]; enabled?: unknown[]; globalDir?: string };
  try {
    answer = (await ipc.invoke(CH.PLUGINS_LIST)) ?? {};
  } catch {
    return;
  }
  const plugins = Array.isArray(answer.plugins) ? answer.plugins : [];
  let enabled = (Array.isArray(answer.enabled) ? answer.enabled : []).filter((x): x is string => typeof x === "string");
  const open = document.createElement("button");
  open.type = "button";
  open.className = "hotkey-button";
  open.textContent = "Open global plugin folder";
  open.addEventListener("click", () => { ipc.invoke(CH.PLUGINS_REVEAL_GLOBAL).catch(() => {}); });
  const global = row("Global plugins", open);
  global.title = typeof answer.globalDir === "string" ? answer.globalDir : "";
  const parts: HTMLElement[] = [hint(plugins.length ? SOME : NONE), global];
  for (const p of plugins) {
    const box = document.createElement("input");
    box.type = "checkbox";
    box.checked = enabled.includes(p.id) && vaultTrusted();
    const label = pluginLabel(p);
    box.addEventListener("change", async () => {
      const wanted = box.checked;
      box.disabled = true;
      if (wanted && !vaultTrusted() && !(await askVaultTrust(`the plugin ${p.name}`))) {
        box.checked = false;
        box.disabled = false;
        return;
      }
      const before = enabled;
      const next = wanted ? (enabled.includes(p.id) ? enabled : [...enabled, p.id]) : enabled.filter((id) => id !== p.id);
      const ok = await writeVaultSetting("plugins", label, next, vaultSettingsStore.data.plugins ?? undefined);
      if (ok) enabled = next;
      else {
        enabled = before;
        box.checked = !wanted;
      }
      box.disabled = false;
    });
    parts.push(row(label, box));
    if (p.description) parts.push(hint(p.description));
  }
  host.append(...parts);
}
