// @vitest-environment happy-dom
// The terminal's sixteen colours read at WCAG AA (4.5:1) on their theme's
// background, and each palette was chosen for the background the theme paints.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  ANSI_NAMES,
  DARK_TERMINAL,
  LIGHT_TERMINAL,
  contrastRatio,
  terminalPalette,
} from "../../../../src/renderer/components/panels/terminal-palettes.js";

// Must exist before shell-panel is loaded, hence the dynamic import after it.
(globalThis as any).tovan = { invoke: () => Promise.resolve(null), on: () => () => {} };
const { terminalTheme } = await import("../../../../src/renderer/components/panels/shell-panel.js");

/**
 * Read from the real style sheet, so changing a theme's background there without its palette fails
 * the test.
 */
const css = readFileSync(join(__dirname, "../../../../src/renderer/styles/app.css"), "utf8");
/** The "--tovan-bg" a theme's block of the window's style sheet sets. */
function themeBackground(selector: string): string {
  // Cuts from the selector to the next closing brace, so a background set in a later block is not
  // picked up. If the selector or the property is missing, the match is null and the test throws.
  const block = css.slice(css.indexOf(selector + " {"));
  return /--tovan-bg:\s*(#[0-9a-fA-F]{6})/.exec(block.slice(0, block.indexOf("}")))![1]!.toLowerCase();
}

describe("terminal palettes", () => {
  it.each([
    ["dark", DARK_TERMINAL, 'body:not([data-theme="light"])'],
    ["light", LIGHT_TERMINAL, 'body[data-theme="light"]'],
  ])("%s: all sixteen colours reach 4.5:1 on the theme's background", (_name, palette, selector) => {
    expect(palette.background).toBe(themeBackground(selector));
    // Collects the names that fall short, so a failure lists the colours to change.
    const weak = ANSI_NAMES.filter((n) => contrastRatio(palette[n], palette.background) < 4.5);
    expect(weak).toEqual([]);
  });

  it("computes contrast as WCAG does", () => {
    expect(contrastRatio("#000000", "#ffffff")).toBeCloseTo(21, 5);
    // Just under the 4.5 limit, so this grey on white would count as weak above.
    expect(contrastRatio("#777777", "#ffffff")).toBeCloseTo(4.48, 2);
    expect(contrastRatio("#ffffff", "#ffffff")).toBe(1);
  });

  it("follows the window's theme, dark for any name but light", () => {
    expect(terminalPalette("light")).toBe(LIGHT_TERMINAL);
    expect(terminalPalette("sepia")).toBe(DARK_TERMINAL);
    // terminalTheme reads the attribute on each call: the same page gives light and then dark
    // without reloading the module.
    document.body.dataset.theme = "light";
    expect(terminalTheme().blue).toBe(LIGHT_TERMINAL.blue);
    document.body.dataset.theme = "dark";
    expect(terminalTheme().blue).toBe(DARK_TERMINAL.blue);
    expect(terminalTheme()).not.toHaveProperty("brightWhite", undefined);
  });
});
