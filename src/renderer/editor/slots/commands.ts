// What the note editor takes from the command layer and the plugin loader: the
// Mod-click on a wikilink and the plugins' engine declarations. Stand-ins until
// those layers land: no plugin declares anything, and the click passes on.
import type { Extension } from "@codemirror/state";

export interface EngineDeclarations {
  fences: string[];
  numbered: Record<string, { counter: string; type: string; title: string }>;
}

const NONE: EngineDeclarations = { fences: [], numbered: {} };

export function pluginEngineDeclarations(): EngineDeclarations {
  return NONE;
}

/** Calls the listener whenever a plugin load changes the declarations; returns its remover. */
export function onPluginEngineDeclarations(_listener: (declarations: EngineDeclarations) => void): () => void {
  return () => {};
}

/** Mod-click on a wikilink opens it (not yet: every press passes on). */
export function wikilinkClick(): Extension {
  return [];
}
