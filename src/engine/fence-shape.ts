// The fenced shape that the vault-reading extensions share: an opening line of
// three backticks and the fence word, then only spaces or tabs; the body up to the
// first line of three backticks followed only by spaces or tabs; the claimed text
// ends with that line's line feeds. An empty body is still one empty line.
import type { EngineExtension } from "../../vendor/pardle/src/extensions.js";
import { lineStartFrom } from "../../vendor/pardle/src/dialect/inline-text.js";

export type FenceRules = Pick<EngineExtension, "first" | "start" | "tokenizer">;

/** The start and tokenizer of a fence of `word` (letters only), its tokens of type `type` with the body as `text`. */
export function fenceRules(word: string, type: string): FenceRules {
  const shape = new RegExp(`^\`\`\`${word}[ \\t]*\\n([\\s\\S]*?)\\n\`\`\`[ \\t]*(?:\\n+|$)`);
  return {
    first: "`",
    start: lineStartFrom(`\`\`\`${word}(?![A-Za-z0-9_])`, "`"),
    tokenizer(src) {
      const m = shape.exec(src);
      if (!m) return undefined;
      return { type, raw: m[0], text: m[1] };
    },
  };
}
