// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";

// Set before the module is loaded, which is why the import below is dynamic.
(globalThis as any).tovan = { invoke: () => Promise.resolve(null), on: () => () => {} };
const { exitLine, cssVar, terminalTheme } = await import("../../../../src/renderer/components/panels/shell-panel.js");

describe("exitLine", () => {
  // A signal wins over a code: code 1 with SIGKILL reads "on SIGKILL". With neither, the brackets
  // hold no detail.
  it.each([
    [{ code: 0, signal: null }, "[shell exited (0)]"],
    [{ code: 2, signal: null }, "[shell exited (2)]"],
    [{ code: null, signal: "SIGTERM" }, "[shell exited on SIGTERM]"],
    [{ code: 1, signal: "SIGKILL" }, "[shell exited on SIGKILL]"],
    [{ code: null, signal: null }, "[shell exited]"],
    [null, "[shell exited]"],
  ])("%o", (exit, head) => {
    // The escape codes dim the line and then reset the style, so later output is not dimmed.
    expect(exitLine(exit)).toBe(`\r\n\x1b[2m${head} — reopen the panel to start another\x1b[0m\r\n`);
  });
});

describe("terminal colours", () => {
  it("reads the theme's custom properties and falls back when they are empty", () => {
    // The blanks around the value check that it is trimmed.
    document.body.style.setProperty("--tovan-accent", "  #123456 ");
    expect(cssVar("--tovan-accent", "#000")).toBe("#123456");
    expect(cssVar("--tovan-unset", "#abcdef")).toBe("#abcdef");
    expect(terminalTheme().cursor).toBe("#123456");
  });
});
