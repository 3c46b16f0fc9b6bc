// The directive rules that need the build's state: cross-references, label anchors,
// heading numbers, file inclusion, citations and "@bibliography" blocks.
import type { EngineExtension } from "../extensions.js";
import type { EnvironmentTable } from "../environments/syntax.js";
import { referenceRules } from "../crossref/index.js";
import { bibliographyBlock, citationRules } from "../citations/syntax.js";
import { fileInclusion } from "./include.js";
import { directiveNames } from "./registry.js";

export function directiveRules(environments: EnvironmentTable): EngineExtension[] {
  const names = directiveNames(environments);
  return [fileInclusion(), bibliographyBlock(), ...citationRules((n) => names.has(n)), ...referenceRules()];
}
