// The index's list of what the page shows of an environment, held to the engine's
// own tables: a container or handler the engine gains is known to the index too.
import { describe, expect, it } from "vitest";
import { CONTAINERS } from "../../vendor/pardle/src/environments/containers.js";
import { builtinEnvironments } from "../../vendor/pardle/src/environments/handlers.js";
import { isVerbatim } from "../../vendor/pardle/src/environments/syntax.js";
import { ENVIRONMENT_HANDLERS, pageRegistered, pageVerbatim } from "../../src/shared/environment-kinds.js";

describe("environment kinds", () => {
  const handlers = builtinEnvironments();
  it("every container and handler of the engine is registered, read as is exactly when the engine reads it so", () => {
    for (const name of [...CONTAINERS.keys(), ...handlers.keys()]) {
      expect(pageRegistered(name), name).toBe(true);
      expect(pageVerbatim(name, false), name).toBe(isVerbatim(name, handlers));
      expect(pageVerbatim(name, true), name).toBe(false);
    }
  });

  it("the engine's handlers are among the index's", () => {
    for (const name of handlers.keys()) expect(ENVIRONMENT_HANDLERS).toContain(name);
  });
});
