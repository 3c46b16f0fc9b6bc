// Opening a URL that a note links to: a file: URL through the main process
// (which refuses programs and scripts), an obsidian: URI by its plan, and any
// other URL through the system, which opens only web and mail links.
import { CH } from "../../shared/channels.js";
import { planObsidianUri } from "../../shared/obsidian-uri.js";
import { openWikilink } from "./navigation.js";
import { notice } from "../lib/notice.js";
import { defaultIpc } from "../state/ipc-port.js";
import { vaultStore } from "../state/vault-store.js";

async function openWithSystem(url: string): Promise<void> {
  try {
    await defaultIpc.invoke(CH.SHELL_OPEN_EXTERNAL, { url });
  } catch {
    // The main process opens only what it trusts; a refusal needs no answer here.
  }
}

async function openFileUrl(url: string): Promise<void> {
  let answer: unknown;
  try {
    answer = await defaultIpc.invoke(CH.SHELL_OPEN_PATH, { url });
  } catch {
    notice("Could not open that file");
    return;
  }
  const reply = answer as { ok?: unknown; reason?: unknown } | null;
  if (reply && reply.ok === false) notice(String(reply.reason ?? "Could not open that file"));
}

const beforeHash = (text: string) => (text.includes("#") ? text.slice(0, text.indexOf("#")) : text);

/** Shows the vault's search with the query typed into it, as if the user had typed it. */
function openSearchFor(query: string): void {
  const app = document.querySelector("tovan-app") as (HTMLElement & { openSearch?: () => void }) | null;
  app?.openSearch?.();
  const input = document.querySelector<HTMLInputElement>("tovan-search-panel .search-input");
  if (!input || !query) return;
  input.value = query;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

/** Opens a URL a note links to; refusals show as a toast, open-external failures are silent. */
export async function openExternal(url: string): Promise<void> {
  const text = String(url ?? "");
  if (/^file:/i.test(text)) return openFileUrl(text);
  const plan = planObsidianUri(text);
  if (!plan) return openWithSystem(text);
  switch (plan.kind) {
    case "web":
      return openWithSystem(plan.url);
    case "open": {
      const target = plan.file.replace(/\.md$/i, "");
      if (vaultStore.resolveNoteName(beforeHash(target)) !== null || vaultStore.resolveFileName(beforeHash(plan.file)) !== null) {
        await openWikilink(target, { mode: "reading" });
      } else {
        notice(`Not in this vault: ${plan.file}`);
      }
      return;
    }
    case "search":
      openSearchFor(plan.query);
      return;
    case "unsupported":
      notice(`Tovan has no equivalent of obsidian://${plan.action}`);
      return;
  }
}
