// The engine surfaces' declarations of the enabled plugins: the fence names they
// render in the workers and the numbered environments they add. The window needs
// the names without the engine code: live editing draws the fences as frames and
// cross-reference numbering counts the environments. Plain data from manifests,
// read without running anything.

export interface NumberedEnvironment {
  counter: string;
  type: string;
  title: string;
}

export interface EngineDeclarations {
  /** Fence names, duplicates kept, in plugin order. */
  fences: string[];
  /** Environment name to its counter, reference type and title, in first-declared order. */
  numbered: Map<string, NumberedEnvironment>;
}

/** What is read of a plugin record: its id and its engine surface's declarations. */
export interface EnginePluginRecord {
  id: string;
  surfaces?: { engine?: { fences?: unknown; numbered?: unknown; [member: string]: unknown } | null } | null;
}

export type DeclarationListener = (declarations: EngineDeclarations) => void;

const NAME_RE = /^[A-Za-z0-9_-]+$/;
const isName = (v: unknown): v is string => typeof v === "string" && NAME_RE.test(v);

let engineDeclarations: EngineDeclarations = { fences: [], numbered: new Map() };
const declarationListeners = new Set<DeclarationListener>();

/** The declarations of a plugin list, in list order. Pure. */
export function declarationsOf(plugins: readonly EnginePluginRecord[]): EngineDeclarations {
  const fences: string[] = [];
  const numbered = new Map<string, NumberedEnvironment>();
  for (const plugin of plugins) {
    const engine = plugin?.surfaces?.engine;
    if (!engine || typeof engine !== "object") continue;
    if (Array.isArray(engine.fences)) for (const f of engine.fences) if (isName(f)) fences.push(f);
    if (!Array.isArray(engine.numbered)) continue;
    for (const raw of engine.numbered) {
      const entry = (typeof raw === "string" ? { name: raw } : raw) as { name?: unknown; counter?: unknown; refname?: unknown } | null;
      if (!entry || typeof entry !== "object" || !isName(entry.name)) continue;
      const refname = typeof entry.refname === "string" ? entry.refname : entry.name;
      // Map.set on a name already present keeps its place and takes the later values.
      numbered.set(entry.name, {
        counter: typeof entry.counter === "string" ? entry.counter : entry.name,
        type: refname,
        title: refname.charAt(0).toUpperCase() + refname.slice(1),
      });
    }
  }
  return { fences, numbered };
}

function sameDeclarations(a: EngineDeclarations, b: EngineDeclarations): boolean {
  return a.fences.join(",") === b.fences.join(",") && JSON.stringify([...a.numbered]) === JSON.stringify([...b.numbered]);
}

/** Recomputes the declarations from the enabled plugins and tells the listeners when they changed. */
export function collectEngineDeclarations(plugins: readonly EnginePluginRecord[]): void {
  const next = declarationsOf(plugins);
  const same = sameDeclarations(engineDeclarations, next);
  engineDeclarations = next;
  if (same) return;
  for (const listener of [...declarationListeners]) listener(next);
}

/** The current declarations. */
export function pluginEngineDeclarations(): EngineDeclarations {
  return engineDeclarations;
}

/** Calls the listener with the new declarations after each change; returns its remover. */
export function onPluginEngineDeclarations(listener: DeclarationListener): () => void {
  declarationListeners.add(listener);
  return () => {
    declarationListeners.delete(listener);
  };
}
