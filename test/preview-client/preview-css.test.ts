// The preview stylesheet gives every callout type the accent the engine's type table names.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { CALLOUT_ACCENTS } from "../../src/engine/callouts.js";

const css = readFileSync(new URL("../../src/preview-client/preview.css", import.meta.url), "utf8");

describe("the preview stylesheet", () => {
  it("colours each callout type with its accent", () => {
    const drawn = new Map([...css.matchAll(/\.callout\[data-callout="([a-z]+)"\] \{ --callout: (#[0-9a-f]{6}); \}/g)].map((m) => [m[1], m[2]]));
    expect(drawn).toEqual(new Map(CALLOUT_ACCENTS));
  });
});
