// The Bases entry points in-process, where a worker cannot reach them: an embed whose
// file cannot be read, and LaTeX output.
import { afterEach, describe, expect, it } from "vitest";
import { renderBase, renderBaseEmbed } from "../../src/engine/bases.js";

afterEach(() => {
  globalThis.isLatex = false;
});

describe("renderBaseEmbed", () => {
  it("a file that cannot be read gives a notice naming its path, escaped", () => {
    expect(renderBaseEmbed("Bases/T&S.base", null, () => null)).toBe(
      '<div class="tovan-query is-unsupported"><div class="tovan-query-title">This base could not be read</div><div class="tovan-query-note">Bases/T&amp;S.base</div></div>\n',
    );
  });

  it("in LaTeX output neither an embed nor a document gives anything, readable or not", () => {
    globalThis.isLatex = true;
    expect(renderBaseEmbed("T.base", null, () => null)).toBe("");
    expect(renderBase("views:\n  - name: A\n", null)).toBe("");
  });
});
