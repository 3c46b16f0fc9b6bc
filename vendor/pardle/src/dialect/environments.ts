// The environment forms live in ../environments; this module keeps the names the
// dialect's other rules import.
export { escapeHtml, parseAttrs, dedent } from "../environments/attrs.js";
export {
  LATEX_ENVIRONMENTS, environmentBlocks, environmentInline, isRegistered, renderEnvironment,
  type EnvironmentTable,
} from "../environments/syntax.js";
export type { EnvironmentToken } from "../environments/token.js";
