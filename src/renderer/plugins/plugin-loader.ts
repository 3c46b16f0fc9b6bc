// The app plugin loader. Plugins do not load in this build: it keeps the
// interface the window's start-up and the editor rely on.

export interface EngineDeclarations {
  fences: string[];
  numbered: Record<string, { counter: string; type: string; title: string }>;
}

const EMPTY: EngineDeclarations = { fences: [], numbered: {} };

export function initPlugins(): void {}

export function pluginEngineDeclarations(): EngineDeclarations {
  return EMPTY;
}

export function onPluginEngineDeclarations(_fn: (d: EngineDeclarations) => void): () => void {
  return () => {};
}
