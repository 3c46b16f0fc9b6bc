// The engine asks its rules through one tokenizer per level: a rule that names its
// first characters is asked only where the text begins with one of them (a block
// rule: its line after spaces and tabs), a rule that names none everywhere, the
// latest registered first, each keeping its renderer and its start's cut.
import { describe, expect, it } from "vitest";
import { PardleEngine } from "../../../vendor/pardle/src/engine.js";
import type { EngineExtension } from "../../../vendor/pardle/src/extensions.js";

function rules(asked: Record<string, string[]>) {
  const note = (name: string, src: string) => (asked[name] ??= []).push(src.slice(0, 3));
  const percent: EngineExtension = {
    name: "percent",
    level: "inline",
    first: "%",
    start: (src) => (src.indexOf("%") < 0 ? undefined : src.indexOf("%")),
    tokenizer(src) {
      note("percent", src);
      const m = /^%(\w+)/.exec(src);
      return m ? { type: "percent", raw: m[0], text: m[1] } : undefined;
    },
    renderer: (token) => `<kbd>${String(token.text)}</kbd>`,
  };
  // Registered after "percent": offered "%%" first, and asked everywhere.
  const double: EngineExtension = {
    name: "double",
    level: "inline",
    tokenizer(src) {
      note("double", src);
      const m = /^%%(\w+)/.exec(src);
      return m ? { type: "double", raw: m[0], text: m[1] } : undefined;
    },
    renderer: (token) => `<samp>${String(token.text)}</samp>`,
  };
  const bang: EngineExtension = {
    name: "bang",
    level: "block",
    first: "!",
    start: (src) => {
      const m = /\n[ \t]*!!/.exec(src);
      return m ? m.index + 1 : undefined;
    },
    tokenizer(src) {
      note("bang", src);
      const m = /^[ \t]*!!(\w+)(?:\n|$)/.exec(src);
      return m ? { type: "bang", raw: m[0], text: m[1] } : undefined;
    },
    renderer: (token) => `<b class="bang">${String(token.text)}</b>\n`,
  };
  return [percent, double, bang];
}

describe("rules asked by their first characters", () => {
  it("asks a rule only where its first characters stand, the latest registered first, and renders each by its own renderer", () => {
    const asked: Record<string, string[]> = {};
    const engine = new PardleEngine({}, { extensions: rules(asked) });
    const html = engine.render("a %one and %%two then\n  !!cut\n\nwords", { fragment: true });
    expect(html).toContain("<kbd>one</kbd>");
    expect(html).toContain("<samp>two</samp>");
    // The block rule's start cut the paragraph, and its line was claimed after two spaces.
    expect(html).toContain('<b data-source-line="2" class="bang">cut</b>');
    expect(html).toMatch(/<p[^>]*>a <kbd>one<\/kbd> and <samp>two<\/samp> then<\/p>/);
    expect(asked.percent!.every((s) => s.startsWith("%"))).toBe(true);
    expect(asked.bang!.every((s) => /^[ \t]*!/.test(s))).toBe(true);
    // A rule naming no characters is asked at positions of every kind.
    expect(asked.double!.some((s) => !s.startsWith("%"))).toBe(true);
    // "%%two" went to the later rule, and the earlier one never saw it.
    expect(asked.percent).not.toContain("%%t");
  });
});
