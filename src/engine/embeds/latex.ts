// Embeds in a LaTeX build: images and PDFs as centred graphics, note embeds as their
// rendered text, everything else left out.
import { join, sep } from "node:path";
import { escapeLatex } from "../../../vendor/pardle/src/latex-escape.js";
import type { EngineToken } from "../../../vendor/pardle/src/extensions.js";
import type { EmbedToken } from "./token.js";

/**
 * A file path as an argument of \includegraphics: LaTeX wants "/" separators on every
 * platform, and every character LaTeX gives a meaning (a brace, "%", "#"...) is escaped,
 * so a file name can neither break the document nor add commands to it.
 */
export function latexPath(abs: string): string {
  return escapeLatex(sep === "\\" ? abs.split(sep).join("/") : abs);
}

/** CSS pixels to points: a width of 300 is 225pt. */
function graphicsOption(width: number | null): string {
  return width ? `width=${width * 0.75}pt` : "max width=\\linewidth";
}

export function latexEmbed(token: EmbedToken, parse: (tokens: EngineToken[]) => string): string {
  if (token.media) {
    if (token.media.kind !== "image" && token.media.kind !== "pdf") return "";
    const abs = join(process.env.TOVAN_VAULT_ROOT ?? "", token.media.rel);
    return `\\begin{center}\\includegraphics[${graphicsOption(token.media.width)}]{${latexPath(abs)}}\\end{center}\n`;
  }
  return token.failed ? "" : parse(token.tokens ?? []);
}
