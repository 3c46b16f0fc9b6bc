// The starts of the engine's rules and of every extension the render service loads
// are asked as one per level; the one answer must be the earliest of their answers
// asked one by one, wherever the lexer asks: in a tracked text at every offset, in
// a paragraph bounded as the engine bounds it, and in text it does not track.
import { describe, expect, it } from "vitest";
import { boundedStart } from "../../vendor/pardle/src/engine.js";
import { dialectRules } from "../../vendor/pardle/src/dialect/index.js";
import { builtinEnvironments } from "../../vendor/pardle/src/dialect/builtin-environments.js";
import { FootnoteState } from "../../vendor/pardle/src/dialect/footnotes.js";
import { combineStarts, trackBlockText, trackInlineText } from "../../vendor/pardle/src/dialect/inline-text.js";
import type { EngineExtension, EngineLexer } from "../../vendor/pardle/src/extensions.js";
import { ENGINE_EXTENSIONS } from "../../src/main/render/engine-config.js";

type Start = NonNullable<EngineExtension["start"]>;

const PIECES = [
  "$a$", "$", "\\(x\\)", "\\cite{k}", "==hl==", "=", "/it/", "a/b", "https://x.y/z", "^sup^", "^", "_x", "[[N]]", "![[i.png]]",
  "[t]([[n]])", "[", "](u)", "#tag", "#", "@ref[x]", ":ref[x]", "@a[x]", ":a[x]", "{{t}}", "`= x`", "`", "INPUT[x]", "VIEW[y]",
  " ^blk", "\n", "\n\n", "\n  \n", "\n```dataview\n", "\n```tikz\n", "\n```ad-x\n", "\n> [!note]\n", "\n>> c\n", "\nterm :: def\n",
  "\n@begin(x)\n", "\n::: box\n", "\n:::TiKZ\n", "\n@bibliography\n", "\n![[E]]\n", "\n^id\n", "\n```meta-bind\n", "x```base\n",
  "\u2028```tasks\n", " ", "w", "word ",
];

function corpus(): string[] {
  let seed = 5;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  return Array.from({ length: 700 }, () => {
    let t = "";
    for (let j = 0, len = 2 + next(12); j < len; j++) t += PIECES[next(PIECES.length)]!;
    return t;
  });
}

async function rules(): Promise<EngineExtension[]> {
  const own = dialectRules({ normalSyntax: false, environments: builtinEnvironments(), footnotes: new FootnoteState(), meta: {} });
  const loaded: EngineExtension[] = [];
  for (const [module, names] of ENGINE_EXTENSIONS) {
    const m = (await import(`../../src/engine/${module}.ts`)) as Record<string, EngineExtension>;
    for (const name of names) loaded.push(m[name]!);
  }
  return [...own, ...loaded];
}

/** The earliest answer of starts asked one by one, as the lexer takes it. */
function earliest(starts: readonly Start[], self: { lexer: EngineLexer }, src: string): number | undefined {
  let best: number | undefined;
  for (const start of starts) {
    const at = start.call(self, src);
    if (typeof at === "number" && at >= 0 && (best === undefined || at < best)) best = at;
  }
  return best;
}

/** A lexer whose passes only record their texts, as the engine's do, and call `inside` in each. */
function tracked(inside: (lexer: EngineLexer, src: string) => void): EngineLexer {
  const lexer = trackBlockText(trackInlineText({
    inlineTokens(src: string) {
      inside(lexer, src);
      return [];
    },
    blockTokens(src: string) {
      inside(lexer, src);
      return [];
    },
  })) as unknown as EngineLexer;
  return lexer;
}

describe("starts asked as one", () => {
  it.each(["inline", "block"] as const)("the %s rules' one start answers as the earliest of theirs", async (level) => {
    const all = (await rules()).filter((e) => e.level === level && e.tokenizer);
    const combined = combineStarts(all);
    const withStart = combined.filter((e) => e.start);
    // Most starts are asked through one: only those made otherwise stay apart.
    expect(withStart.length).toBeLessThan(all.filter((e) => e.start).length / 3);
    const bound = (s: Start) => (level === "block" ? boundedStart({ name: "x", level, start: s }).start! : s);
    const one = withStart.map((e) => bound(e.start!));
    const each = all.filter((e) => e.start).map((e) => bound(e.start!));
    const differ: string[] = [];
    const check = (self: { lexer: EngineLexer }, src: string) => {
      const want = earliest(each, self, src);
      const got = earliest(one, self, src);
      if (want !== got && differ.length < 10) differ.push(`${JSON.stringify(src.slice(0, 40))}: ${got} for ${want}`);
    };
    for (const text of corpus()) {
      // The lexer asks about the rest of the text it is lexing, from its second character on.
      const lexer = tracked((l, src) => {
        for (let i = 1; i < src.length; i++) check({ lexer: l }, src.slice(i));
      });
      if (level === "inline") lexer.inlineTokens(text);
      else lexer.blockTokens(text);
      check({ lexer: {} as EngineLexer }, text);
    }
    expect(differ).toEqual([]);
  });
});
