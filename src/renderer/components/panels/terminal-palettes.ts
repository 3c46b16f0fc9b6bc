// The terminal's sixteen colours, one palette per window theme. Every colour,
// "black" and "white" included, reads at 4.5:1 or more on its theme's
// background (WCAG AA for text), so directory names, prompts and errors stay
// readable in both themes. Pure data and arithmetic.

export interface AnsiPalette {
  /** The background the palette was chosen for: the theme's note background. */
  background: string;
  black: string;
  red: string;
  green: string;
  yellow: string;
  blue: string;
  magenta: string;
  cyan: string;
  white: string;
  brightBlack: string;
  brightRed: string;
  brightGreen: string;
  brightYellow: string;
  brightBlue: string;
  brightMagenta: string;
  brightCyan: string;
  brightWhite: string;
}

export const ANSI_NAMES = [
  "black", "red", "green", "yellow", "blue", "magenta", "cyan", "white",
  "brightBlack", "brightRed", "brightGreen", "brightYellow", "brightBlue", "brightMagenta", "brightCyan", "brightWhite",
] as const;

export const DARK_TERMINAL: AnsiPalette = {
  background: "#1e1f22",
  black: "#8a8f99", red: "#f0717c", green: "#6cc98f", yellow: "#e2b35a",
  blue: "#6fa8f7", magenta: "#c792ea", cyan: "#5fc4d6", white: "#c8cad0",
  brightBlack: "#9a9ca3", brightRed: "#ff8f98", brightGreen: "#8fdcaa", brightYellow: "#f0ca7e",
  brightBlue: "#93bfff", brightMagenta: "#dab0f5", brightCyan: "#86d8e6", brightWhite: "#f2f3f5",
};

export const LIGHT_TERMINAL: AnsiPalette = {
  background: "#ffffff",
  black: "#24252a", red: "#c0262f", green: "#1f7a3d", yellow: "#8a5a00",
  blue: "#1f5fc4", magenta: "#8b2fc9", cyan: "#0b6e80", white: "#62646c",
  brightBlack: "#4c4e55", brightRed: "#a51d26", brightGreen: "#18692f", brightYellow: "#744b00",
  brightBlue: "#174fa8", brightMagenta: "#7424ad", brightCyan: "#095b6a", brightWhite: "#52545b",
};

/** The palette of a window theme: light for "light", dark for every other name (as the window's style sheet does). */
export function terminalPalette(theme: string | undefined): AnsiPalette {
  return theme === "light" ? LIGHT_TERMINAL : DARK_TERMINAL;
}

/** The relative luminance of a "#rrggbb" colour. */
export function luminance(hex: string): number {
  const n = parseInt(hex.slice(1, 7), 16);
  const [r, g, b] = [n >> 16, (n >> 8) & 255, n & 255].map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The contrast ratio of two "#rrggbb" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}
