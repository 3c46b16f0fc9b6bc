// The engine asks a rule's tokenizer only where the text begins with one of the
// characters the rule names as its first (for a block rule, the first of its line
// after spaces and tabs). Each rule that names them, the engine's own and every
// extension the render service loads, is asked here everywhere else in a corpus of
// notes written to hold every rule's syntax, and must decline there; the starts'
// lead characters are checked the same way against their expressions.
import { describe, expect, it } from "vitest";
import { createRequire } from "node:module";
import { Lexer } from "marked";
import { dialectRules } from "../../vendor/pardle/src/dialect/index.js";
import { builtinEnvironments } from "../../vendor/pardle/src/dialect/builtin-environments.js";
import { FootnoteState } from "../../vendor/pardle/src/dialect/footnotes.js";
import { declaredLeads } from "../../vendor/pardle/src/dialect/inline-text.js";
import { beginBuild } from "../../vendor/pardle/src/directives/build.js";
import type { EngineExtension, EngineLexer } from "../../vendor/pardle/src/extensions.js";
import { ENGINE_EXTENSIONS } from "../../src/main/render/engine-config.js";

const PIECES = [
  ":ref[x]", "@ref[x]", "@label[x]", "\\cite{k}", "\\nocite{*}", "[@k]", "[see @k, p. 3]", "@k", "`= this.x`", "INPUT[text:x]",
  "`INPUT[x]`", "VIEW[x]", "BUTTON[x]", " ^abc", "[t]([[n]])", "{{title}}", "^sup^", "H_2", "x^{2}", "/it/", "==hl==",
  "![[img.png]]", "![[N#h]]", "[[a|b]]", "#tag/x", "[^n]", "[^n]: note", "^[inline]", "~~s~~", "$a$", "$$x$$", "\\(x\\)",
  "\\[x\\]", "\\begin{align}x\\end{align}", "```dataview\nLIST\n```", "```js\nx\n```", "```ad-note\nbody\n```",
  "```tikz\nx\n```", ":::TiKZ\nx\n:::", "> [!note] T\n> b", "> [!tip]", ">> c", "term :: def", "@bibliography",
  "@begin(figure)\nx\n@end(figure)", "::: box\nx\n:::", "@note+[x]", "::name[x]", "@note[x]", ":name[x]", "![[E]]",
  "```meta-bind\nINPUT[x]\n```", "```tasks\nnot done\n```", "```base\n```", "```mermaid\ngraph\n```", "| a | b |\n|---|---|",
  "|---|", ":-:", "^blk", "- [ ] t", "1. x", "{{TOC}}", "[x](y.md)", "<b>", "*", "`", "\\", "[", "]", "(", ")", "!", "@", ":",
  "#", "$", "^", "_", "=", "/", "{", "}", "|", ">", "-", "~", " ", "  ", "\t", "\n", "\n\n", "w", "W1",
];

/** Notes of random runs of the pieces, the same on every run. */
function corpus(): string[] {
  let seed = 11;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  const notes: string[] = [];
  for (let k = 0; k < 1200; k++) {
    let t = "";
    for (let j = 0, len = 2 + next(10); j < len; j++) t += PIECES[next(PIECES.length)]! + (next(3) ? "" : " w");
    notes.push(t);
  }
  const require = createRequire(import.meta.url);
  for (const t of (require("commonmark-spec") as { tests: Array<{ markdown: string }> }).tests) notes.push(t.markdown);
  return notes;
}

async function rules(): Promise<EngineExtension[]> {
  const own = dialectRules({ normalSyntax: false, environments: builtinEnvironments(), footnotes: new FootnoteState(), meta: { title: "T" } });
  const loaded: EngineExtension[] = [];
  for (const [module, names] of ENGINE_EXTENSIONS) {
    const m = (await import(`../../src/engine/${module}.ts`)) as Record<string, EngineExtension>;
    for (const name of names) loaded.push(m[name]!);
  }
  return [...own, ...loaded];
}

/** What a rule's `first` is read against at `i`: the character there, or for a block rule the first after spaces and tabs. */
function leadAt(text: string, i: number, level: EngineExtension["level"]): string | undefined {
  let k = i;
  if (level === "block") while (text[k] === " " || text[k] === "\t") k++;
  return text[k];
}

describe("first characters", () => {
  it("every rule naming its first characters declines wherever the text begins otherwise", async () => {
    const all = await rules();
    const named = all.filter((e) => e.first && e.tokenizer);
    // The engine's own inline and block rules and the extensions' both name them.
    expect(named.filter((e) => e.level === "inline").length).toBeGreaterThan(10);
    expect(named.filter((e) => e.level === "block").length).toBeGreaterThan(10);
    // Rules behind a setting are asked with it on.
    beginBuild({ text: "", meta: { title: "T" }, config: { "Pandoc citations": true, "File inclusion": true }, file: "/tmp/Note.md" });
    const lexer = new Lexer({ gfm: true });
    const self = { lexer: lexer as unknown as EngineLexer };
    const wrong: string[] = [];
    for (const text of corpus()) {
      for (let i = 0; i < text.length; i++) {
        const src = text.slice(i);
        for (const rule of named) {
          const lead = leadAt(text, i, rule.level);
          if (lead !== undefined && rule.first!.includes(lead)) continue;
          let token: unknown;
          try {
            token = rule.tokenizer!.call(self, src, []);
          } catch {
            token = undefined;
          }
          if (token && wrong.length < 10) wrong.push(`${rule.name} at ${JSON.stringify(src.slice(0, 30))}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it("every start's expression matches only at one of its lead characters", async () => {
    await rules();
    expect(declaredLeads.length).toBeGreaterThan(5);
    const texts = corpus();
    for (const [re, lead] of declaredLeads) {
      const g = new RegExp(re.source, re.flags.includes("g") ? re.flags : re.flags + "g");
      for (const text of texts) {
        for (const m of text.matchAll(g)) expect(lead, `${re} at ${JSON.stringify(text.slice(m.index, m.index + 20))}`).toContain(text[m.index]!);
      }
    }
  });
});
