// The engine's own environment handlers in "custom" mode. A handler of the same name
// loaded from the configuration replaces one of these; the built-in containers
// (theorems, floats, equation ...) are in ../environments/containers.
export { builtinEnvironments, today } from "../environments/handlers.js";
