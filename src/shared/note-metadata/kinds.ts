// The environment kinds that cross-references know about. Names compare case-sensitively.

export const THEOREM_KINDS: readonly string[] = Object.freeze([
  "theorem",
  "lemma",
  "corollary",
  "proposition",
  "definition",
  "example",
  "remark",
]);

export const NUMBERED_KINDS: readonly string[] = Object.freeze([
  ...THEOREM_KINDS,
  "equation",
  "figure",
  "subfigure",
  "table",
  "listing",
]);

/** Environments whose body is read as is: nothing opens and no label is read inside them. */
export const VERBATIM_ENVIRONMENTS: readonly string[] = Object.freeze([
  "equation",
  "TeX",
  "HTML",
  "comment",
  "mermaid",
  "TiKZ",
  "tikz",
  "tikzpicture",
  "metapost",
]);

const NUMBERED = new Set(NUMBERED_KINDS);
const VERBATIM = new Set(VERBATIM_ENVIRONMENTS);

/** The label kind of an environment: its own name when numbered, else "env:" and the name. */
export function environmentKind(name: string): string {
  return NUMBERED.has(name) ? name : `env:${name}`;
}

export function isVerbatimEnvironment(name: string): boolean {
  return VERBATIM.has(name);
}
