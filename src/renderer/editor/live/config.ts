// The configuration a live editor runs with: read once from the settings and
// the plugins' declarations when the live bundle is built, never changed after.
import { Facet } from "@codemirror/state";
import type { EngineDeclarations, NumberedEnvironment } from "../../state/engine-declarations.js";

export interface LiveConfig {
  readonly normalSyntax: boolean;
  readonly reveal: "construct" | "line";
  readonly renderMath: boolean;
  readonly renderFences: boolean;
  readonly renderEmbeds: boolean;
  /** How many frames may be live at once, 4 to 64. */
  readonly frameCap: number;
  readonly richFences: readonly string[];
  readonly numbered: ReadonlyMap<string, NumberedEnvironment>;
  readonly notePath: string | null;
  readonly tabId: string | null;
}

interface SettingsReader {
  get(key: string): unknown;
}

const FRAME_CAP_DEFAULT = 16;

export const DEFAULT_LIVE_CONFIG: LiveConfig = Object.freeze({
  normalSyntax: false,
  reveal: "construct",
  renderMath: true,
  renderFences: true,
  renderEmbeds: true,
  frameCap: FRAME_CAP_DEFAULT,
  richFences: Object.freeze([]) as readonly string[],
  numbered: new Map<string, NumberedEnvironment>(),
  notePath: null,
  tabId: null,
});

/** The frame cap of a setting value: a finite number rounded and held to 4..64, anything else 16. */
function frameCapOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.min(64, Math.max(4, Math.round(n))) : FRAME_CAP_DEFAULT;
}

/** A fresh configuration from the app settings, the vault settings and the plugins' declarations. Pure. */
export function readLiveConfig(
  app: SettingsReader,
  vault: SettingsReader,
  declarations: EngineDeclarations = { fences: [], numbered: new Map() },
): LiveConfig {
  return {
    normalSyntax: vault.get("normalSyntax") === true,
    reveal: app.get("liveReveal") === "line" ? "line" : "construct",
    renderMath: app.get("liveRenderMath") !== false,
    renderFences: app.get("liveRenderFences") !== false,
    renderEmbeds: app.get("liveRenderEmbeds") !== false,
    frameCap: frameCapOf(app.get("liveFrameCap")),
    richFences: [...declarations.fences],
    numbered: new Map(declarations.numbered),
    notePath: null,
    tabId: null,
  };
}

/** The configuration of a live editor; the last one provided wins. */
export const liveConfigFacet = Facet.define<LiveConfig, LiveConfig>({
  combine: (values) => values[values.length - 1] ?? DEFAULT_LIVE_CONFIG,
});
