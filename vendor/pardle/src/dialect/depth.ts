// The nesting depth of one build. Every nested construct (a quote, a list item, an
// environment, an emphasis, a bracketed span) lexes its inside through the lexer
// again, and the renderer and the line walk follow the same tree; a note nested
// thousands of levels deep would exhaust the stack in any of them. Past
// `MAX_NESTING` levels the rest of a construct is kept as its own text.
import type { EngineToken } from "../extensions.js";
import { MAX_NESTING } from "../../../../src/shared/nesting.js";

export { MAX_NESTING };

export interface NestingLexer {
  blockTokens(src: string, tokens?: EngineToken[], ...rest: unknown[]): EngineToken[];
  inlineTokens(src: string, tokens?: EngineToken[]): EngineToken[];
}

function textToken(src: string): EngineToken {
  return { type: "text", raw: src, text: src, escaped: false };
}

/** Bounds the nesting of everything `lexer` lexes, for the rest of its life. */
export function boundNesting<L extends NestingLexer>(lexer: L): L {
  const block = lexer.blockTokens.bind(lexer);
  const inline = lexer.inlineTokens.bind(lexer);
  let depth = 0;
  lexer.blockTokens = (src: string, tokens: EngineToken[] = [], ...rest: unknown[]): EngineToken[] => {
    if (depth >= MAX_NESTING) {
      const text = src.trim();
      if (text) tokens.push({ type: "paragraph", raw: src, text, tokens: [textToken(text)] });
      return tokens;
    }
    depth++;
    try {
      return block(src, tokens, ...rest);
    } finally {
      depth--;
    }
  };
  lexer.inlineTokens = (src: string, tokens: EngineToken[] = []): EngineToken[] => {
    if (depth >= MAX_NESTING) {
      if (src) tokens.push(textToken(src));
      return tokens;
    }
    depth++;
    try {
      return inline(src, tokens);
    } finally {
      depth--;
    }
  };
  return lexer;
}
