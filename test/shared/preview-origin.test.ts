import { describe, expect, it } from "vitest";
import { previewOriginFor, previewOriginFrom, previewUrlFrom, schemeUrlFrom, windowOriginFor, windowOriginFrom } from "../../src/shared/preview-origin.js";

const secret = "abcdefghijklmnopqrstuvwxyz";
const P = previewOriginFor(secret, 4321);
const W = windowOriginFor(secret, 4321);

describe("preview origin", () => {
  it("names two different origins on one secret", () => {
    expect(W).toBe(`http://app.${secret}.tovan.localhost:4321`);
    expect(P).toBe(`http://vault.${secret}.tovan.localhost:4321`);
  });

  it.each([
    [W, P],
    [P, P],
    ["http://app.tovan.localhost:4321", null],
    ["https://app.x.tovan.localhost:1", null],
    ["http://app.x.tovan.localhost.evil.com:1", null],
    ["null", null],
  ])("previewOriginFrom(%s) = %s", (origin, expected) => {
    expect(previewOriginFrom(origin)).toBe(expected);
  });

  it.each([
    [P, W],
    [W, W],
    ["http://vault.x.tovan.localhost.evil.com:1", null],
    ["file://", null],
  ])("windowOriginFrom(%s) = %s", (origin, expected) => {
    expect(windowOriginFrom(origin)).toBe(expected);
  });

  it.each([
    ["tovan-preview://vault/s1/a.md.html", `${P}/s1/a.md.html`],
    ["tovan-preview://vault/s1/a%20b.md.html?x=1#h", `${P}/s1/a%20b.md.html?x=1#h`],
    ["tovan-preview://vault", `${P}/`],
    ["tovan-preview://vaults/x", "tovan-preview://vaults/x"],
    ["https://example.org/a", "https://example.org/a"],
  ])("previewUrlFrom(%s)", (scheme, real) => {
    expect(previewUrlFrom(P, scheme)).toBe(real);
  });

  it.each([
    [`${P}/s1/a.md.html`, "tovan-preview://vault/s1/a.md.html"],
    [`${P}`, "tovan-preview://vault/"],
    [`${P}0/x`, `${P}0/x`],
    [`${W}/index.html`, `${W}/index.html`],
  ])("schemeUrlFrom(%s)", (real, scheme) => {
    expect(schemeUrlFrom(P, real)).toBe(scheme);
  });
});
