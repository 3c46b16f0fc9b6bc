// What the page shows of an environment, by its name, as the engine draws it with
// the vault's configuration: whether its body is read as is (so nothing in it is a
// link or a tag) and whether its bracketed title shows.
import { VERBATIM_ENVIRONMENTS, THEOREM_KINDS } from "./note-metadata/kinds.js";
import { LATEX_ENVIRONMENTS, MATH_ENVIRONMENTS, type EnvironmentHead } from "./environment-lines.js";

/** The engine's built-in containers whose body is read as is. */
export const VERBATIM_CONTAINERS: readonly string[] = Object.freeze(["equation", "comment", "TeX", "HTML", "mermaid", "game", "Mathematica"]);

/** The environment handlers of the engine and of the vault's configuration: each reads its body as is. */
export const ENVIRONMENT_HANDLERS: readonly string[] = Object.freeze(["today", "TiKZ", "metapost", "reveal"]);

/** The names the engine takes in the block-line and bare inline forms: its built-in containers and the handlers. */
const REGISTERED = new Set([
  ...THEOREM_KINDS, ...THEOREM_KINDS.map((k) => `${k}*`), "proof", "figure", "table", "listing", "subfigure", "equation", "center",
  "abstract", "title-box", "markdown-demo", ...VERBATIM_CONTAINERS, ...ENVIRONMENT_HANDLERS,
]);

/** Whether the engine knows a name as one of its containers or handlers. */
export function pageRegistered(name: string): boolean {
  return REGISTERED.has(name);
}

/** The built-in containers that show no title of their own. */
const UNTITLED_CONTAINERS = new Set(["equation", "center", "abstract", "markdown-demo", ...VERBATIM_CONTAINERS]);

/** The built-in containers that show their title. */
const TITLED_CONTAINERS = new Set(["proof", "figure", "table", "listing", "subfigure", "title-box", ...THEOREM_KINDS, ...THEOREM_KINDS.map((k) => `${k}*`)]);

const VERBATIM = new Set([...VERBATIM_ENVIRONMENTS, ...LATEX_ENVIRONMENTS, ...VERBATIM_CONTAINERS, ...ENVIRONMENT_HANDLERS]);

/** Whether an environment's body is read as is ("@begin(.name)" never is). */
export function pageVerbatim(name: string, plain: boolean): boolean {
  return !plain && VERBATIM.has(name);
}

const TITLE_RULE = /^[ \t]*\*{3,}[ \t]*$/;

/** Whether the page shows an environment's bracketed title, given its head and its body's lines. */
export function pageShowsTitle(head: EnvironmentHead, body: readonly string[]): boolean {
  if (head.plain) return true;
  const name = head.name;
  if (ENVIRONMENT_HANDLERS.includes(name) || UNTITLED_CONTAINERS.has(name)) return false;
  // A title box with a rule in its body takes its title from the lines above the rule.
  if (name === "title-box") return !body.some((l) => TITLE_RULE.test(l));
  if (TITLED_CONTAINERS.has(name)) return true;
  return !(head.colons === 0 && (MATH_ENVIRONMENTS.has(name) || LATEX_ENVIRONMENTS.has(name)));
}
