// Opening files and addresses from links with the system.
import type { SystemOps } from "../desktop/api.js";
import type { HandlerRegistrar } from "../ipc/registrar.js";
import { payloadObject, optionalString } from "../ipc/payload.js";
import { lifecycleConfig } from "../app/lifecycle.js";
import { pathFromFileUrl, planOpen, type OpenVault } from "./open-path.js";
import { openExternal } from "./open-external.js";

type SystemSource = () => Pick<SystemOps, "openWithDefaultApp" | "openUrl">;

/**
 * The configuration is looked up when a request needs the system, not when this module loads.
 */
const defaultSystem: SystemSource = () => lifecycleConfig().desktop.system;

function openPathRequest(vault: OpenVault, payload: unknown, system: SystemSource): { ok: true } | { ok: false; reason: string } {
  const p = payloadObject("tovan:shell-open-path", payload, { optional: true });
  const url = optionalString("tovan:shell-open-path", p, "url");
  let plan;
  if (url !== undefined) {
    const abs = pathFromFileUrl(url);
    if (abs === null) return { ok: false, reason: "Not a local file:// link" };
    plan = planOpen(vault, { abs });
  } else {
    // An empty path is falsy in planOpen, so it ends as "Nothing to open" before the vault is
    // looked at.
    plan = planOpen(vault, { rel: optionalString("tovan:shell-open-path", p, "path", "") });
  }
  if (!plan.ok) return plan;
  const target = plan.target;
  // The callback only logs, so a failure reported through it does not change the ok answer below.
  system().openWithDefaultApp(target, (message) => console.warn(`[tovan] openPath failed (${target}): ${message}`));
  return { ok: true };
}

export function registerOpenHandlers(r: HandlerRegistrar, system: SystemSource = defaultSystem): void {
  r.handle("SHELL_OPEN_PATH", (session, payload) => openPathRequest(session.vault, payload, system));
  r.handleGlobal("SHELL_OPEN_EXTERNAL", (payload) => {
    // null also has typeof "object", hence the truthiness test first. The value stays unknown
    // because openExternal checks its type and scheme, dropping a refused one silently.
    const url = payload && typeof payload === "object" ? (payload as { url?: unknown }).url : undefined;
    openExternal(url, (u) => system().openUrl(u));
  });
}
