// The rules of each level asked through one tokenizer and one start. The lexer asks
// every extension's tokenizer at every position it lexes from, each with an object
// of its own: most rules decline at once, and most of a build's garbage was those
// objects. Here each position asks only the rules that may begin with its first
// character (see `EngineExtension.first`), in the lexer's own order (the latest
// registered first), and the starts' earliest answer is the lexer's cut, as when
// it asks them one by one. Each rule keeps its renderer under its own name.
import type { EngineExtension, EngineLexer, EngineToken } from "./extensions.js";

type Tokenizer = NonNullable<EngineExtension["tokenizer"]>;
type Start = NonNullable<EngineExtension["start"]>;

/** The tokenizers to ask, by the character a position begins with. */
class ByFirst {
  readonly #ascii: Tokenizer[][] = [];
  readonly #other = new Map<string, Tokenizer[]>();
  /** Those that name no characters: asked where nothing else is (the end of the text). */
  readonly anywhere: Tokenizer[];

  constructor(readonly rules: readonly EngineExtension[]) {
    for (let c = 0; c < 128; c++) this.#ascii.push(this.#for(String.fromCharCode(c)));
    this.anywhere = rules.filter((e) => !e.first).map((e) => e.tokenizer!);
  }

  #for(ch: string): Tokenizer[] {
    return this.rules.filter((e) => !e.first || e.first.includes(ch)).map((e) => e.tokenizer!);
  }

  at(text: string, k: number): Tokenizer[] {
    if (k >= text.length) return this.anywhere;
    const c = text.charCodeAt(k);
    if (c < 128) return this.#ascii[c]!;
    const ch = text[k]!;
    let list = this.#other.get(ch);
    if (!list) this.#other.set(ch, (list = this.#for(ch)));
    return list;
  }
}

function earliest(starts: readonly Start[]): Start | undefined {
  if (starts.length === 0) return undefined;
  if (starts.length === 1) return starts[0];
  return function start(this: { lexer: EngineLexer }, src: string) {
    let best: number | undefined;
    for (const s of starts) {
      const at = s.call(this, src);
      if (typeof at === "number" && at >= 0 && (best === undefined || at < best)) best = at;
    }
    return best;
  };
}

/** The extensions with their tokenizers and starts asked through one rule per level. */
export function dispatched(all: readonly EngineExtension[]): EngineExtension[] {
  const out: EngineExtension[] = all.map((e) =>
    e.tokenizer ? ({ name: e.name, level: e.level, renderer: e.renderer, childTokens: e.childTokens } as EngineExtension) : e,
  );
  for (const level of ["block", "inline"] as const) {
    const rules = all.filter((e) => e.level === level && e.tokenizer);
    if (!rules.length) continue;
    // The lexer asks the latest registered first.
    const byFirst = new ByFirst([...rules].reverse());
    const block = level === "block";
    const start = earliest(rules.filter((e) => e.start).map((e) => e.start!));
    out.push({
      name: `pardle-${level}-rules`,
      level,
      ...(start ? { start } : {}),
      tokenizer(src: string, tokens: EngineToken[]) {
        let k = 0;
        if (block) while (src.charCodeAt(k) === 32 || src.charCodeAt(k) === 9) k++;
        for (const tokenizer of byFirst.at(src, k)) {
          const token = tokenizer.call(this, src, tokens);
          if (token) return token;
        }
        return undefined;
      },
    });
  }
  return out;
}
