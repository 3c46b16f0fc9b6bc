// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { configureMermaid, initMermaid } from "../../../src/preview-client/client/theme.js";

afterEach(() => {
  delete (window as unknown as { mermaid?: unknown }).mermaid;
});

describe("the diagram renderer's settings", () => {
  it("are always at its strict level, so a diagram's click directives never call into script", () => {
    const seen: Record<string, unknown>[] = [];
    (window as unknown as { mermaid: unknown }).mermaid = {
      initialize: (o: Record<string, unknown>) => seen.push(o),
      run: () => Promise.resolve(),
    };
    initMermaid();
    configureMermaid("light");
    configureMermaid("dark");
    expect(seen.map((o) => o.securityLevel)).toEqual(["strict", "strict", "strict"]);
  });
});
