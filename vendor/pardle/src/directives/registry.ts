// The registry of directive and environment names: what "@name" means in running
// text. A registered name is a directive; with pandoc citations on, any other bare
// "@word" reads as a citation key.
import { CONTAINERS } from "../environments/containers.js";
import type { EnvironmentTable } from "../environments/syntax.js";

/** Directives that are rules of their own rather than environments. */
export const INLINE_DIRECTIVES: readonly string[] = Object.freeze([
  "ref", "cref", "Cref", "label", "bibliography", "begin", "end",
]);

/** Every name that is a directive in this build: inline directives, built-in containers and handlers. */
export function directiveNames(handlers: EnvironmentTable): Set<string> {
  return new Set([...INLINE_DIRECTIVES, ...CONTAINERS.keys(), ...handlers.keys()]);
}
