// Live editing as the note editor sees it: the one compartment that every note
// editor holds, the configuration read from the settings, and the bundle that
// fills the compartment. The bundle is still empty, so live mode draws the
// note as source does; the pool's switching, refusals and reconfiguration
// already go through these names.
import { Compartment, type EditorState, type Extension } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import type { EngineDeclarations } from "../../plugins/engine-declarations.js";

/** Shared by every note editor: empty in source mode, the live bundle in live mode. */
export const liveCompartment = new Compartment();

export interface LiveConfig {
  normalSyntax: boolean;
  reveal: "line" | "construct";
  renderMath: boolean;
  renderFences: boolean;
  renderEmbeds: boolean;
  frameCap: number;
  richFences: string[];
  numbered: EngineDeclarations["numbered"];
  notePath: string | null;
  tabId: string | null;
}

interface SettingsReader {
  get(key: string): unknown;
}

/** The live configuration of the current settings. Pure. */
export function readLiveConfig(app: SettingsReader, vault: SettingsReader, declarations: EngineDeclarations): LiveConfig {
  const cap = app.get("liveFrameCap");
  return {
    normalSyntax: vault.get("normalSyntax") === true,
    reveal: app.get("liveReveal") === "line" ? "line" : "construct",
    renderMath: app.get("liveRenderMath") !== false,
    renderFences: app.get("liveRenderFences") !== false,
    renderEmbeds: app.get("liveRenderEmbeds") !== false,
    frameCap: typeof cap === "number" && Number.isFinite(cap) ? Math.min(64, Math.max(4, Math.round(cap))) : 16,
    richFences: [...declarations.fences],
    numbered: new Map(declarations.numbered),
    notePath: null,
    tabId: null,
  };
}

/** The live-edit bundle for a configuration (empty until live editing lands). */
export function liveEdit(_config: LiveConfig): Extension {
  return [];
}

/** The pipe-table cell being edited in place, or null; there is no cell editor yet. */
export function activeCellOf(_state: EditorState): null {
  return null;
}

/** Destroys the nested table-cell editor of a note editor; there is none yet. */
export function destroyCellEditor(_view: EditorView): void {}
