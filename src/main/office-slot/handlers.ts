// The window's requests about office documents: the app-wide office slot, the
// office engine's download, conversion to PDF and opening with LibreOffice, and
// thumbnails. The services keep the state; these only map requests to them.
import type { Desktop, DesktopWindow, SystemOps } from "../desktop/api.js";
import type { HandlerRegistrar } from "../ipc/registrar.js";
import { payloadObject, requireString } from "../ipc/payload.js";
import { lifecycleConfig, windowOrder } from "../app/lifecycle.js";
import { paths } from "../settings/paths.js";
import * as engine from "../zeta-assets/zeta-assets.js";
import { CH } from "../../shared/channels.js";
import type { OfficeEngineStatus } from "../../shared/zeta-manifest.js";
import { createOfficeSlot, type OfficeSlot } from "./office-slot.js";
import { convertToPdf, openExternally } from "../office-convert/office-convert.js";
import { findSoffice } from "../office-convert/find-soffice.js";
import { runSoffice } from "../office-convert/run-soffice.js";
import { generateWithEngine, generateWithSoffice, thumbnail, type ThumbDeps } from "../office-thumbs/office-thumbs.js";

export interface OfficeHandlerDeps {
  slot: OfficeSlot;
  engine: { status(): OfficeEngineStatus; download(): Promise<OfficeEngineStatus>; remove(): Promise<OfficeEngineStatus> };
  findSoffice: () => string | null;
  profile: () => string;
  system: () => Pick<SystemOps, "openWithDefaultApp">;
  thumbs: () => ThumbDeps;
}

/** The application's windows, or none before the lifecycle starts. */
function appWindows(): DesktopWindow[] {
  try {
    return windowOrder();
  } catch {
    return [];
  }
}

const officeSlot = createOfficeSlot(appWindows);

function appDeps(): OfficeHandlerDeps {
  const profile = () => paths.officeConvertProfile;
  const desktop = (): Desktop => lifecycleConfig().desktop;
  return {
    slot: officeSlot,
    engine,
    findSoffice: () => findSoffice(),
    profile,
    system: () => desktop().system,
    thumbs: () => ({
      engineInstalled: () => engine.status().installed,
      findSoffice: () => findSoffice(),
      generate: (session, rel, pngAbs) => generateWithEngine(session, rel, pngAbs, { desktop: desktop() }),
      generateWithSoffice: (program, docAbs, pngAbs) => generateWithSoffice(program, docAbs, pngAbs, { profile: profile(), run: runSoffice }),
    }),
  };
}

export function officeHandlers(deps: () => OfficeHandlerDeps = appDeps) {
  let cached: OfficeHandlerDeps | null = null;
  const d = () => (cached ??= deps());
  return function registerOfficeHandlers(r: HandlerRegistrar): void {
    r.handleGlobal("OFFICE_SLOT_ACQUIRE", (payload, sender) => {
      const p = payloadObject(CH.OFFICE_SLOT_ACQUIRE, payload);
      const tabId = requireString(CH.OFFICE_SLOT_ACQUIRE, p, "tabId");
      const path = requireString(CH.OFFICE_SLOT_ACQUIRE, p, "path", { nonEmpty: true });
      return d().slot.acquire(sender.window, { tabId, path });
    });
    r.handleGlobal("OFFICE_SLOT_RELEASE", (_payload, sender) => {
      d().slot.release(sender.window);
    });
    r.handleGlobal("OFFICE_ENGINE_STATUS", () => ({ ...d().engine.status(), soffice: d().findSoffice() !== null }));
    r.handleGlobal("OFFICE_ENGINE_DOWNLOAD", () => d().engine.download());
    r.handleGlobal("OFFICE_ENGINE_REMOVE", () => d().engine.remove());
    r.handle("OFFICE_CONVERT_PDF", (session, payload) => {
      const path = requireString(CH.OFFICE_CONVERT_PDF, payloadObject(CH.OFFICE_CONVERT_PDF, payload), "path", { nonEmpty: true });
      return convertToPdf(session.vault, path, { findSoffice: d().findSoffice, profile: d().profile() });
    });
    r.handle("OFFICE_OPEN_EXTERNAL", (session, payload) => {
      const path = requireString(CH.OFFICE_OPEN_EXTERNAL, payloadObject(CH.OFFICE_OPEN_EXTERNAL, payload), "path", { nonEmpty: true });
      return openExternally(session.vault, path, { findSoffice: d().findSoffice, system: d().system() });
    });
    r.handle("OFFICE_THUMBNAIL", async (session, payload) => {
      let path: string;
      try {
        path = requireString(CH.OFFICE_THUMBNAIL, payloadObject(CH.OFFICE_THUMBNAIL, payload), "path", { nonEmpty: true });
      } catch (err) {
        return { ok: false, reason: err instanceof Error ? err.message : String(err) };
      }
      return thumbnail({ id: session.id, vault: session.vault }, path, d().thumbs());
    });
  };
}

export const registerOfficeHandlers = officeHandlers();
