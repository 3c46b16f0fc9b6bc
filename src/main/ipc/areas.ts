// Every service area's request handlers, registered once at start-up by
// `registerIpc`. An area adds one import and one entry here when its handlers
// are ready; any request channel that no area registers is answered by a
// handler that fails with "<channel> is not available yet".
import type { HandlerRegistrar } from "./registrar.js";
import { registerLifecycleHandlers } from "../app/handlers.js";
import { registerSettingsHandlers } from "../settings/handlers.js";
import { registerMenuHandlers } from "../menu/handlers.js";
import { registerShellHandlers } from "../shell/handlers.js";
import { registerSearchHandlers } from "../search/handlers.js";
import { registerKvHandlers } from "../kv/handlers.js";
import { registerBibHandlers } from "../bib/handlers.js";
import { registerVaultHandlers } from "../vault/handlers.js";
import { registerIndexHandlers } from "../index/handlers.js";
import { registerRenameHandlers } from "../rename/handlers.js";
import { registerOpenHandlers } from "../open/handlers.js";
import { registerPluginHandlers } from "../plugins/handlers.js";
import { registerRenderHandlers } from "../render-service/handlers.js";
import { registerPdfFontHandlers } from "../pdf-fonts/handlers.js";
import { registerCanvasHandlers } from "../canvas/handlers.js";
import { registerExportHandlers } from "../export/handlers.js";
import { registerSiteExportHandlers } from "../export-site/handlers.js";
import { registerOfficeHandlers } from "../office-slot/handlers.js";

export type AreaRegistrar = (r: HandlerRegistrar) => void;

export const AREAS: AreaRegistrar[] = [
  // e.g. registerVaultHandlers (from "../vault/handlers.js"),
  (r) => registerLifecycleHandlers(r),
  (r) => registerSettingsHandlers(r),
  (r) => registerMenuHandlers(r),
  (r) => registerShellHandlers(r),
  (r) => registerSearchHandlers(r),
  (r) => registerKvHandlers(r),
  (r) => registerBibHandlers(r),
  (r) => registerVaultHandlers(r),
  (r) => registerIndexHandlers(r),
  (r) => registerRenameHandlers(r),
  (r) => registerOpenHandlers(r),
  (r) => registerPluginHandlers(r),
  (r) => registerRenderHandlers(r),
  (r) => registerPdfFontHandlers(r),
  (r) => registerCanvasHandlers(r),
  (r) => registerExportHandlers(r),
  (r) => registerSiteExportHandlers(r),
  (r) => registerOfficeHandlers(r),
];
