// @vitest-environment happy-dom
// The page's "ready" names the build it was served with, and only a real one.
import { describe, expect, it } from "vitest";
import { readyMessage } from "../../../src/preview-client/client/ready.js";

describe("the page's ready", () => {
  it.each<[string, string | null, object]>([
    ["a served build", "42", { type: "ready", build: 42 }],
    ["no build on the page", null, { type: "ready" }],
    ["zero", "0", { type: "ready" }],
    ["not a whole number", "4.5", { type: "ready" }],
    ["not a number", "x", { type: "ready" }],
    ["negative", "-3", { type: "ready" }],
  ])("%s", (_name, value, want) => {
    const doc = document.implementation.createHTMLDocument("t");
    if (value !== null) doc.documentElement.setAttribute("data-tovan-build", value);
    expect(readyMessage(doc)).toEqual(want);
  });
});
