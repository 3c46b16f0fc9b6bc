// The directive rules that need the build's state: cross-references, label anchors,
// heading numbers and file inclusion.
import type { EngineExtension } from "../extensions.js";
import { referenceRules } from "../crossref/index.js";
import { fileInclusion } from "./include.js";

export function directiveRules(): EngineExtension[] {
  return [fileInclusion(), ...referenceRules()];
}
