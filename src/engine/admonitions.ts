// The Admonition plugin's fences ("```ad-warning" ... "```"), read into callout
// tokens so that the callout renderer draws them and the two forms look alike.
import type { EngineExtension } from "../../vendor/pardle/src/extensions.js";
import { blockStartFrom } from "../../vendor/pardle/src/dialect/inline-text.js";
import { calloutLabel, resolveType, type CalloutToken } from "./callouts.js";

const OPEN = /^```ad-([A-Za-z][\w-]*)[ \t]*\n/;
const CLOSE = /\n```[ \t]*(?:\n+|$)/;
const OPTION = /^(title|collapse|icon|color)\s*:\s*(.*)$/;

export const admonitionFence: EngineExtension = {
  name: "admonitionFence",
  level: "block",
  first: "`",
  start: blockStartFrom(/```ad-/, 0, true, "`"),
  tokenizer(src) {
    const open = OPEN.exec(src);
    if (!open) return undefined;
    // The body holds at least one line: the closing line is sought from that line's end.
    const bodyStart = open[0].length;
    const firstEnd = src.indexOf("\n", bodyStart);
    if (firstEnd === -1) return undefined;
    CLOSE.lastIndex = 0;
    const close = CLOSE.exec(src.slice(firstEnd));
    if (!close) return undefined;
    const closeAt = firstEnd + close.index;
    const raw = src.slice(0, closeAt + close[0].length);
    const lines = src.slice(bodyStart, closeAt).split("\n");

    let title: string | null = null;
    let fold: "-" | "+" | null = null;
    let i = 0;
    for (; i < lines.length; i++) {
      const m = OPTION.exec(lines[i]!);
      if (!m) break;
      const value = m[2]!.trim();
      if (m[1] === "title") title = value;
      else if (m[1] === "collapse") {
        const v = value.toLowerCase();
        fold = v === "closed" || v === "true" ? "-" : v === "open" ? "+" : null;
      }
    }
    while (i < lines.length && !lines[i]!.trim()) i++;
    const word = open[1]!;
    const known = resolveType(word);
    const calloutType = known ?? "note";
    const shown = title ?? (known ? calloutLabel(known) : word[0]!.toUpperCase() + word.slice(1));
    const text = lines.slice(i).join("\n");
    const token: CalloutToken = {
      type: "calloutBlock",
      raw,
      calloutType,
      fold,
      title: shown,
      sourceText: text,
      sourceTextLine: 1 + i,
      tokens: this.lexer.blockTokens(text, []),
      titleTokens: shown ? this.lexer.inline(shown, []) : [],
    };
    return token;
  },
};

/** The module's extensions in their registration order. */
export const extensions: EngineExtension[] = [admonitionFence];
